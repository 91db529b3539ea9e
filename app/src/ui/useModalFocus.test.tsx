/*
 * Runs sheets, confirmations and toasts through simulated clicks and key presses and checks where
 * the focus ends up. Opening an overlay moves the focus in and makes what lies behind it inert;
 * closing gives the focus back to the opener, to what followed it, or to a focus that was asked
 * for meanwhile. The toast has to follow whichever overlay is on top, and return to the body once
 * none is open. The last tests cover a sheet whose owner refuses to close it and one whose code
 * arrives late.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { act, lazy, Suspense, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./ConfirmDialog";
import { Sheet } from "./Sheet";
import { Toast, type ToastRecord } from "./Toast";
import { focusWhenFree } from "./modalState";

beforeEach(() => {
  // The controls are found by their Chinese names, and some of these (关闭, 取消, 确认) come from the
  // components and not from the pages below, so the language is fixed first.
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

/** A page with an opener, a sheet with fields or none, and a confirmation above the sheet. */
function Page({ fields = true, onClose }: { fields?: boolean; onClose?: () => void }) {
  const [sheet, setSheet] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const closeSheet = () => {
    onClose?.();
    setSheet(false);
  };
  return (
    <div data-testid="page">
      <button type="button">之前</button>
      <button type="button" onClick={() => setSheet(true)}>
        打开
      </button>
      <Sheet title="账号管理" open={sheet} onClose={closeSheet}>
        {fields ? (
          <>
            <label>
              名称
              <input />
            </label>
            <label>
              备注
              <input />
            </label>
          </>
        ) : null}
        <button type="button" onClick={() => setConfirm(true)}>
          删除
        </button>
      </Sheet>
      <ConfirmDialog
        open={confirm}
        title="删除这个账号？"
        description="删除后不可恢复。"
        onCancel={() => setConfirm(false)}
        onConfirm={() => setConfirm(false)}
      />
    </div>
  );
}

describe("sheet focus", () => {
  it("starts on the first field, keeps Tab inside, closes on Escape and returns to its opener", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Page onClose={onClose} />);
    const opener = screen.getByRole("button", { name: "打开" });
    // The click also puts the focus on the opener, which is what the sheet has to remember.
    await user.click(opener);

    const sheet = screen.getByRole("dialog", { name: "账号管理" });
    // The close button comes before the fields in Tab order, yet the first field is preferred as
    // the starting point.
    expect(screen.getByRole("textbox", { name: "名称" })).toHaveFocus();
    // The page behind cannot be reached while the sheet is open.
    expect(screen.getByTestId("page").parentElement).toHaveAttribute("inert");
    // The sheet is drawn outside the page's container; were it inside, it would be inert along
    // with the page.
    expect(sheet.closest("[inert]")).toBeNull();

    await user.tab();
    expect(screen.getByRole("textbox", { name: "备注" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "删除" })).toHaveFocus();
    await user.tab(); // past the last control, round to the first
    expect(screen.getByRole("button", { name: "关闭" })).toHaveFocus();
    // Going back from the first control wraps to the last, so the trap holds in both directions.
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "删除" })).toHaveFocus();

    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
    // The page must be live again by now, since in a browser an inert opener could not take the
    // focus.
    expect(screen.getByTestId("page").parentElement).not.toHaveAttribute("inert");
  });

  it("without a field starts on its close button", async () => {
    const user = userEvent.setup();
    render(<Page fields={false} />);
    await user.click(screen.getByRole("button", { name: "打开" }));
    // With no field to start on, the focus falls to the close button, ahead of the delete button.
    expect(screen.getByRole("button", { name: "关闭" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "关闭" }));
    expect(screen.getByRole("button", { name: "打开" })).toHaveFocus();
  });
});

describe("confirm dialog focus", () => {
  it("above a sheet: starts on cancel, leaves the sheet inert, and gives the focus back to it", async () => {
    const user = userEvent.setup();
    render(<Page fields={false} />);
    await user.click(screen.getByRole("button", { name: "打开" }));
    const askButton = screen.getByRole("button", { name: "删除" });
    // The confirmation's opener is a button inside the sheet, so the focus should later return
    // there and not to the page.
    await user.click(askButton);

    const dialog = screen.getByRole("alertdialog", { name: "删除这个账号？" });
    expect(dialog).toHaveAccessibleDescription("删除后不可恢复。");
    expect(screen.getByRole("button", { name: "取消" })).toHaveFocus();
    // The hidden option keeps the covered sheet findable even if it no longer counts as
    // accessible; the confirmation has another role and does not match.
    const sheet = screen.getByRole("dialog", { hidden: true });
    expect(sheet.closest("[inert]")).not.toBeNull();

    await user.tab();
    expect(screen.getByRole("button", { name: "确认" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "取消" })).toHaveFocus();

    // Escape closes only the top overlay.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(sheet.closest("[inert]")).toBeNull();
    expect(askButton).toHaveFocus();
  });

  it("gives the focus to what followed its opener when the opener is gone", async () => {
    const user = userEvent.setup();
    function List() {
      const [items, setItems] = useState(["牛奶", "鸡蛋"]);
      // Holds the item being asked about; null also means the dialog is closed.
      const [asking, setAsking] = useState<string | null>(null);
      return (
        <main>
          <h1>活动</h1>
          {items.map((item) => (
            <button key={item} type="button" onClick={() => setAsking(item)}>
              删除{item}
            </button>
          ))}
          <ConfirmDialog
            open={asking !== null}
            title="删除这条资产？"
            description=""
            onCancel={() => setAsking(null)}
            onConfirm={() => {
              // Both updates are batched into one render, so the opener vanishes in the same step
              // that closes the dialog and cannot take the focus back.
              setItems((all) => all.filter((item) => item !== asking));
              setAsking(null);
            }}
          />
        </main>
      );
    }
    render(<List />);
    await user.click(screen.getByRole("button", { name: "删除牛奶" }));
    await user.click(screen.getByRole("button", { name: "确认" }));
    expect(screen.getByRole("button", { name: "删除鸡蛋" })).toHaveFocus();
    // With nothing left after it, the focus goes to the heading of its part of the page.
    await user.click(screen.getByRole("button", { name: "删除鸡蛋" }));
    await user.click(screen.getByRole("button", { name: "确认" }));
    expect(screen.getByRole("heading", { name: "活动" })).toHaveFocus();
  });

  it("a focus asked for while it is open waits for it to close, in place of the opener", async () => {
    const user = userEvent.setup();
    render(<Page fields={false} />);
    await user.click(screen.getByRole("button", { name: "打开" }));
    const earlier = screen.getByRole("button", { name: "之前", hidden: true });
    // With the sheet open this only stores the callback on the bottom overlay; it runs when the
    // last one closes.
    focusWhenFree(() => earlier.focus());
    expect(earlier).not.toHaveFocus();
    await user.keyboard("{Escape}");
    // Without the stored focus, 打开 would have it now.
    expect(earlier).toHaveFocus();
  });
});

describe("the toast over the overlays", () => {
  /** A page that raises a toast from inside its sheet, and one from inside a confirmation. */
  function Raising() {
    const [sheet, setSheet] = useState(false);
    const [confirm, setConfirm] = useState(false);
    const [toast, setToast] = useState<ToastRecord | null>(null);
    // Each toast gets an id one above the last, 1 and then 2, so a second message differs from the
    // one shown before.
    const raise = (message: string) =>
      setToast((shown) => ({
        id: (shown?.id ?? 0) + 1,
        message,
        tone: "success",
      }));
    return (
      <>
        <Toast toast={toast} />
        <button type="button" onClick={() => setSheet(true)}>
          打开
        </button>
        <Sheet title="账号管理" open={sheet} onClose={() => setSheet(false)}>
          <button type="button" onClick={() => raise("账号已创建")}>
            添加
          </button>
          <button type="button" onClick={() => setConfirm(true)}>
            删除
          </button>
        </Sheet>
        <ConfirmDialog
          open={confirm}
          title="删除这个账号？"
          description=""
          onCancel={() => setConfirm(false)}
          onConfirm={() => raise("账号已删除")}
        />
      </>
    );
  }

  // Looked up anew on each call, since the layer may sit in another parent after an overlay opens
  // or closes.
  const liveToast = () => screen.getByRole("status").closest(".kv-layer") as HTMLElement;
  const inert = (element: Element) => element.closest("[inert]") !== null;

  it("is drawn inside the top overlay while one is open, so it is neither inert nor under it", async () => {
    const user = userEvent.setup();
    render(<Raising />);
    await user.click(screen.getByRole("button", { name: "打开" }));
    await user.click(screen.getByRole("button", { name: "添加" }));
    // The parent of the element with the dialog role is the overlay's backdrop, the native dialog
    // that also holds the toast.
    const sheet = screen.getByRole("dialog", { name: "账号管理" }).parentElement!;
    expect(sheet.contains(liveToast())).toBe(true);
    expect(inert(liveToast())).toBe(false);

    // It follows a confirmation that opens over the sheet, and comes back down with it.
    await user.click(screen.getByRole("button", { name: "删除" }));
    const confirm = screen.getByRole("alertdialog").parentElement!;
    expect(confirm.contains(liveToast())).toBe(true);
    // The sheet is now inert, so a toast left inside it would be inert too.
    expect(inert(sheet)).toBe(true);
    expect(inert(liveToast())).toBe(false);
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "确认" }));
    // Confirming here raises a toast but leaves the dialog open, so the message is replaced while
    // the confirmation is still on top.
    expect(screen.getByRole("status")).toHaveTextContent("账号已删除");
    await user.keyboard("{Escape}");
    expect(sheet.contains(liveToast())).toBe(true);

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(liveToast().parentElement).toBe(document.body);
    expect(inert(liveToast())).toBe(false);
  });

  it("raised before an overlay opens, moves into it", async () => {
    const user = userEvent.setup();
    render(<Raising />);
    await user.click(screen.getByRole("button", { name: "打开" }));
    await user.click(screen.getByRole("button", { name: "添加" }));
    await user.keyboard("{Escape}");
    // The toast outlives the sheet it was raised in, so the next opening meets a toast that is
    // already on screen.
    expect(liveToast().parentElement).toBe(document.body);
    await user.click(screen.getByRole("button", { name: "打开" }));
    expect(screen.getByRole("dialog").parentElement!.contains(liveToast())).toBe(true);
  });
});

describe("overlay lifetime", () => {
  it("is a modal dialog at the document root, whose Escape its owner may refuse", async () => {
    const user = userEvent.setup();
    // The owner counts the requests but keeps open set, which is how it refuses to close.
    const onClose = vi.fn();
    render(
      <Sheet title="正在保存" open onClose={onClose}>
        <input aria-label="名称" />
      </Sheet>,
    );
    const backdrop = screen.getByRole("dialog").parentElement as HTMLDialogElement;
    expect(backdrop.tagName).toBe("DIALOG");
    expect(backdrop.parentElement).toBe(document.body);
    expect(backdrop.open).toBe(true);
    await user.keyboard("{Escape}");
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(backdrop.open).toBe(true);
    expect(screen.getByRole("textbox", { name: "名称" })).toHaveFocus();
    // A browser closes it by itself on an Escape repeated with no tap between: it comes back.
    await act(async () => backdrop.close());
    // The native close() goes past the owner, whose open is still set, so the sheet shows itself
    // again and puts the focus back on the field.
    expect(backdrop.open).toBe(true);
    expect(screen.getByRole("textbox", { name: "名称" })).toHaveFocus();
  });

  it("a sheet whose code arrives late takes the focus once drawn and gives it back", async () => {
    const user = userEvent.setup();
    let arrive = () => undefined as void;
    // The executor runs at once, so arrive is the promise's own resolve before anything can call
    // it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const LateSheet = lazy(async () => {
      await arrived;
      return {
        default: ({ onClose }: { onClose: () => void }) => (
          <Sheet title="提醒" open onClose={onClose}>
            <input aria-label="时间" />
          </Sheet>
        ),
      };
    });
    function Late() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            提醒设置
          </button>
          {open ? (
            <Suspense fallback={null}>
              <LateSheet onClose={() => setOpen(false)} />
            </Suspense>
          ) : null}
        </>
      );
    }
    render(<Late />);
    const opener = screen.getByRole("button", { name: "提醒设置" });
    await user.click(opener);
    // The lazy sheet is still suspended with a null fallback, so nothing is drawn and the focus
    // has not moved.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
    await act(async () => arrive());
    await screen.findByRole("dialog", { name: "提醒" });
    expect(screen.getByRole("textbox", { name: "时间" })).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The opener is remembered although the sheet was drawn well after the click.
    expect(opener).toHaveFocus();
  });
});
