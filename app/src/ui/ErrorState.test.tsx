/*
 * Checks that the error card shows its message, offers one button that calls `onRetry`, and hands
 * extra attributes on to the element with the alert role.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorState } from "./ErrorState";

beforeEach(() => {
  // The button is looked up by its Chinese name, so the locale is set before anything is drawn.
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

describe("ErrorState", () => {
  it("draws only the message and a reload button, and passes further settings to its card", async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    render(<ErrorState message="加载数据失败" onRetry={onRetry} data-testid="failure" />);
    const card = screen.getByRole("alert");
    expect(card).toHaveTextContent("加载数据失败");
    expect(card).toHaveAttribute("data-testid", "failure");
    expect(screen.getAllByRole("button")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "重新加载" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
