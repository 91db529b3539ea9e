/*
 * Checks the toast's colour class for each tone, and that a new id replaces the shown element
 * rather than updating its text.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Toast, type ToastTone } from "./Toast";

describe("Toast", () => {
  it.each([
    ["success", "kv-toast--success"],
    ["error", "kv-toast--error"],
    ["info", "kv-toast--neutral"],
    // Anything else falls back to the neutral colours.
    ["warning", "kv-toast--neutral"],
  ])("draws a %s toast in its colours", (tone, className) => {
    // The cast lets "warning", which is not a ToastTone, reach the fallback.
    render(<Toast toast={{ id: 1, message: "资产已创建", tone: tone as ToastTone }} />);
    expect(screen.getByRole("status")).toHaveClass(className);
  });

  it("replaces a shown toast at once with a fresh element for the new one", () => {
    const { rerender } = render(
      <Toast toast={{ id: 1, message: "资产已创建", tone: "success" }} />,
    );
    const first = screen.getByRole("status");
    rerender(<Toast toast={{ id: 2, message: "资产已删除", tone: "success" }} />);
    const second = screen.getByRole("status");
    expect(second).toHaveTextContent("资产已删除");
    // Identity matters here: the id is the React key, so going from 1 to 2 mounts another element,
    // which plays the entry motion again.
    expect(second).not.toBe(first);
    rerender(<Toast toast={null} />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
