/*
 * Checks how the segmented control presents its options to assistive technology and reports a
 * click. The component holds no choice of its own, so the mock receives the value while the
 * pressed button stays the same.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Segmented } from "./Segmented";

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

describe("Segmented", () => {
  it("is a group named by its label, with only the chosen option pressed, and reports a choice", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <Segmented
        label="记录"
        options={[
          { value: "expense", label: "detail_records_expense" },
          { value: "recharge", label: "detail_records_recharge" },
        ]}
        value="recharge"
        onChange={onChange}
      />,
    );
    const buttons = within(screen.getByRole("group", { name: "记录" })).getAllByRole("button");
    // The order follows `options`: "expense" is not the value and reads false, "recharge" is and
    // reads true.
    expect(buttons.map((button) => button.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    await user.click(buttons[0]);
    expect(onChange).toHaveBeenCalledWith("expense");
  });
});
