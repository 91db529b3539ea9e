import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Sheet } from "./Sheet";

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

describe("Sheet", () => {
  it("closes from its backdrop and close button but never from inside the panel", () => {
    const onClose = vi.fn();
    render(
      <Sheet title="账号管理" open onClose={onClose}>
        <p>内容</p>
      </Sheet>,
    );
    fireEvent.click(screen.getByText("内容"));
    fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("stays open when a press in the panel is released over the backdrop", () => {
    const onClose = vi.fn();
    render(
      <Sheet title="账号管理" open onClose={onClose}>
        <input aria-label="名称" />
      </Sheet>,
    );
    const backdrop = screen.getByRole("dialog").parentElement as HTMLElement;
    fireEvent.pointerDown(screen.getByRole("textbox", { name: "名称" }));
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("draws nothing while closed", () => {
    render(
      <Sheet title="账号管理" open={false} onClose={() => undefined}>
        <p>内容</p>
      </Sheet>,
    );
    expect(screen.queryByText("内容")).toBeNull();
  });
});
