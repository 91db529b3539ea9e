/*
 * Exercises Sheet, and ConfirmDialog on top of it, through the overlay they share: which presses
 * dismiss, where the focus goes, and which layer answers Escape. Both components only report a
 * wish to close, so the tests rerender with `open` as false to close them.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import userEvent from "@testing-library/user-event";
import { ConfirmDialog } from "./ConfirmDialog";
import { Sheet } from "./Sheet";

beforeEach(() => {
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

describe("Sheet", () => {
  it("closes from its backdrop and close button but never from inside the panel", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <Sheet title="账号管理" open onClose={onClose}>
        <p>内容</p>
      </Sheet>,
    );
    await user.click(screen.getByText("内容"));
    await user.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    // The panel's parent is the `<dialog>` that serves as the backdrop, so this click lands
    // outside the panel.
    await user.click(screen.getByRole("dialog").parentElement as HTMLElement);
    await user.click(screen.getByRole("button", { name: "关闭" }));
    // One call from the backdrop and one from the close button.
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
    // A press and a click on different elements: the pair user-event never sends.
    fireEvent.pointerDown(screen.getByRole("textbox", { name: "名称" }));
    // The press began in the field, so this click must not dismiss, as when a text selection is
    // dragged out of the panel.
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    // A press and a click both on the backdrop do dismiss, which shows that the earlier press is
    // not remembered.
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

describe("focus inside overlays", () => {
  it("closes on Escape and keeps Tab inside the sheet, then gives focus back", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const opener = document.createElement("button");
    // An element has to be in the document to take the focus, and it must hold it before the sheet
    // mounts to get it back later.
    document.body.append(opener);
    opener.focus();
    const { rerender } = render(
      <Sheet title="账号管理" open onClose={onClose}>
        <input aria-label="名称" />
      </Sheet>,
    );
    const dialog = screen.getByRole("dialog", { name: "账号管理" });
    // In on the first field.
    expect(screen.getByRole("textbox", { name: "名称" })).toHaveFocus();
    // The sheet has two tab stops, the close button and the field, so three tabs go past both and
    // would leave a panel that did not hold the focus.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    // Escape only called `onClose`; the sheet unmounts here, and that is when the focus returns.
    rerender(
      <Sheet title="账号管理" open={false} onClose={onClose}>
        <input aria-label="名称" />
      </Sheet>,
    );
    expect(opener).toHaveFocus();
    // Added by hand outside the rendered tree, so the library's own clean-up would leave it behind
    // for later tests.
    opener.remove();
  });

  it("lets only the front overlay answer Escape", async () => {
    const user = userEvent.setup();
    const onCloseSheet = vi.fn();
    const onCancel = vi.fn();
    // Only the confirm dialog is switched, so the sheet stays mounted beneath it across the
    // rerender.
    const both = (confirmOpen: boolean) => (
      <>
        <Sheet title="账号管理" open onClose={onCloseSheet}>
          <p>内容</p>
        </Sheet>
        <ConfirmDialog
          open={confirmOpen}
          title="删除这个账号？"
          description=""
          onCancel={onCancel}
          onConfirm={() => undefined}
        />
      </>
    );
    const { rerender } = render(both(true));
    // The dialog starts on its safe choice.
    expect(screen.getByRole("button", { name: "取消" })).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCloseSheet).not.toHaveBeenCalled();
    // With the dialog gone the sheet is in front again, and the next Escape must reach it alone.
    rerender(both(false));
    await user.keyboard("{Escape}");
    expect(onCloseSheet).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
