/*
 * Tests the confirm flow from both ends. The first group drives useConfirm and ConfirmDialog
 * through a small host, with promises the test settles by hand, so the busy, failed and closed
 * states can each be observed. The second group skips the screen: it builds requests from spies,
 * checks their Chinese wording, and runs their actions to see which calls follow. The locale is
 * set before each test because the expected texts depend on it.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeAsset } from "../domain/assetFixture";
import { ConfirmDialog } from "../ui/all";
import {
  assetConfirmRequest,
  deleteAccountRequest,
  leaveFamilyRequest,
  removeMemberRequest,
} from "./confirmRequests";
import type { AssetConfirmKind, ConfirmActions, ConfirmRequest } from "./confirmRequests";
import { useConfirm } from "./useConfirm";

/**
 * Hands the promise's two settling functions to the test, which can then hold an action in flight
 * for as long as it needs to look at the dialog. The executor runs synchronously, so both are
 * assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The root's wiring of the dialog to its pending request. */
function ConfirmHost({ request }: { request: ConfirmRequest }) {
  const confirm = useConfirm();
  // The pending request alone decides whether the dialog is open, so null means closed and the
  // texts fall back to blanks.
  const pending = confirm.confirmState;
  return (
    <>
      <button type="button" onClick={() => confirm.requestConfirm(request)}>
        ask
      </button>
      <ConfirmDialog
        open={pending !== null}
        title={pending?.title ?? ""}
        description={pending?.description ?? ""}
        confirmText={pending?.confirmText}
        danger={pending?.danger}
        loading={confirm.confirmLoading}
        error={confirm.confirmError}
        onCancel={confirm.cancelConfirm}
        onConfirm={() => void confirm.runConfirmAction()}
      />
    </>
  );
}

/**
 * Renders the host with the given action and clicks through to the open dialog. It relies on the
 * user that beforeEach has set up.
 */
async function openDialog(action: () => Promise<void>) {
  render(
    <ConfirmHost
      request={{ title: "删除这条资产？", description: "d", confirmText: "删除资产", action }}
    />,
  );
  await user.click(screen.getByRole("button", { name: "ask" }));
}

/**
 * Replaced before each test. The cancel table further down reads it inside functions, because the
 * table is built while tests are collected, before any user exists.
 */
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  user = userEvent.setup();
  localStorage.setItem("kivo_locale_mode", "zh-CN");
});

describe("confirm run", () => {
  it("shows the busy text, disables both buttons and ignores the backdrop while running", async () => {
    const run = deferred();
    // The promise stays pending until resolve is called, so everything checked before that sees
    // the running state.
    const action = vi.fn(() => run.promise);
    await openDialog(action);
    await user.click(screen.getByRole("button", { name: "删除资产" }));
    const busy = screen.getByRole("button", { name: "处理中..." });
    expect(busy).toBeDisabled();
    expect(screen.getByRole("button", { name: "取消" })).toBeDisabled();
    await user.click(screen.getByTestId("confirm-backdrop"));
    // This second click on the disabled button is what the final count of one call guards against.
    await user.click(busy);
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
    // The async act lets the code awaiting the action finish and its state updates render before
    // the dialog is looked up again.
    await act(async () => run.resolve());
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("keeps the dialog open and enabled, saying why, when the action fails; a retry clears it", async () => {
    const first = deferred();
    const second = deferred();
    // One promise for each attempt: the first click gets the first, and the retry gets the second.
    const action = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openDialog(action);
    await user.click(screen.getByRole("button", { name: "删除资产" }));
    await act(async () => first.reject(new Error("网络连接失败")));
    const dialog = screen.getByRole("alertdialog");
    expect(dialog).toHaveTextContent("删除这条资产？");
    expect(within(dialog).getByRole("alert")).toHaveTextContent("网络连接失败");
    expect(screen.getByRole("button", { name: "删除资产" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "取消" })).toBeEnabled();

    await user.click(screen.getByRole("button", { name: "删除资产" }));
    // The retry is still pending here, so the old message must have gone when the run started, not
    // when it ended. The element found earlier can be reused because the dialog stays mounted
    // through the failure.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    // This failure is shown as the general retry sentence, where the first one showed the error's
    // own text.
    await act(async () => second.reject(new Error("")));
    expect(within(dialog).getByRole("alert")).toHaveTextContent("操作没有完成，请重试");
  });

  it.each([
    ["the backdrop", () => user.click(screen.getByTestId("confirm-backdrop"))],
    ["the cancel button", () => user.click(screen.getByRole("button", { name: "取消" }))],
  ])("closes without running the action from %s", async (_name, cancel) => {
    const action = vi.fn(async () => undefined);
    await openDialog(action);
    // A click on the dialog itself must not count as one on the backdrop, so it has to stay open
    // until the real cancel.
    await user.click(screen.getByRole("alertdialog"));
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
    await cancel();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });
});

describe("confirm requests", () => {
  const asset = makeAsset({ id: 3, name: "电影票" });

  // Builds fresh spies for each case. Only the deletion's outcome can be chosen, which lets a test
  // make it fail; satisfies checks the set against ConfirmActions while keeping the mock types.
  function actions(deleteResult: Promise<unknown> = Promise.resolve()) {
    return {
      deleteAsset: vi.fn(() => deleteResult),
      markDone: vi.fn(async () => undefined),
      deleteAccount: vi.fn(async () => undefined),
      leaveFamily: vi.fn(async () => undefined),
      removeFamilyMember: vi.fn(async () => undefined),
      closeAssetForm: vi.fn(),
      closeAssetDetail: vi.fn(),
    } satisfies ConfirmActions;
  }

  // Compares the finished texts with the asset's name filled in. Marking as gained is the one row
  // without the danger style.
  it.each<[AssetConfirmKind, string, string, string, boolean]>([
    ["deleteFromForm", "删除这条资产？", "删除后“电影票”将不可恢复。", "删除资产", true],
    ["markGained", "标记为已薅？", "确认后“电影票”会进入已薅分类。", "确认已薅", false],
    ["deleteCoupon", "删除这张卡券？", "删除后“电影票”将不可恢复。", "删除卡券", true],
    [
      "deleteMembership",
      "删除这条会员资产？",
      "删除后“电影票”的余额和记录都将移除。",
      "删除会员",
      true,
    ],
  ])("%s reads as the user expects", (kind, title, description, confirmText, danger) => {
    expect(assetConfirmRequest(kind, asset, actions())).toMatchObject({
      title,
      description,
      confirmText,
      danger,
    });
  });

  // Each row gives the kind, the main call and the closing calls expected after it. For
  // deleteFromForm, closeAssetForm must run once and closeAssetDetail not at all; for deleteEvent
  // neither may run.
  it.each<[AssetConfirmKind, keyof ConfirmActions, (keyof ConfirmActions)[]]>([
    ["deleteFromForm", "deleteAsset", ["closeAssetForm"]],
    ["deleteFromDetail", "deleteAsset", ["closeAssetDetail"]],
    ["deleteEvent", "deleteAsset", []],
    ["markGained", "markDone", []],
  ])("%s runs %s and then closes %j", async (kind, main, closes) => {
    const spies = actions();
    await assetConfirmRequest(kind, asset, spies).action();
    expect(spies[main]).toHaveBeenCalledWith(asset);
    for (const name of ["closeAssetForm", "closeAssetDetail"] as const) {
      expect(spies[name]).toHaveBeenCalledTimes(closes.includes(name) ? 1 : 0);
    }
  });

  it("does not close the page when the deletion fails", async () => {
    const spies = actions(Promise.reject(new Error("HTTP 500")));
    // The rejection has to pass through the action unchanged, since the dialog can only report a
    // failure that reaches it.
    await expect(assetConfirmRequest("deleteFromDetail", asset, spies).action()).rejects.toThrow(
      "HTTP 500",
    );
    expect(spies.closeAssetDetail).not.toHaveBeenCalled();
  });

  // An account without a name and an id missing from the list give the same fallback wording. In
  // all three rows the deletion still gets id 4, as the list serves only the text.
  it.each([
    [
      "a named account",
      [{ id: 4, name: "淘宝", note: "", sort: 0 }],
      "淘宝 删除后将不再出现在关联账号列表中。",
    ],
    [
      "an unnamed account",
      [{ id: 4, name: "", note: "", sort: 0 }],
      "这个账号 删除后将不再出现在关联账号列表中。",
    ],
    ["an unknown account", [], "这个账号 删除后将不再出现在关联账号列表中。"],
  ])("names %s in the delete-account request", async (_name, accounts, description) => {
    const spies = actions();
    const request = deleteAccountRequest(4, accounts, spies);
    expect(request.description).toBe(description);
    await request.action();
    expect(spies.deleteAccount).toHaveBeenCalledWith(4);
  });

  it.each([
    ["a nickname", "小明", "小明 将被移出家庭，其共享的资产不再共享，也看不到家庭共享的资产。"],
    ["no nickname", "", "用户12 将被移出家庭，其共享的资产不再共享，也看不到家庭共享的资产。"],
  ])(
    "names a member with %s in the remove request and removes them by id",
    async (_c, nickname, description) => {
      const spies = actions();
      // With neither nickname nor phone, the name is made from the user id, which gives 用户12.
      const member = { user_id: 12, nickname, phone: null, is_me: false, role: "member" };
      const request = removeMemberRequest(member, spies);
      expect(request).toMatchObject({
        title: "移出这位成员？",
        description,
        confirmText: "移出成员",
        danger: true,
      });
      await request.action();
      expect(spies.removeFamilyMember).toHaveBeenCalledWith(12);
    },
  );

  it("asks before leaving the family, in the danger style", async () => {
    const spies = actions();
    const request = leaveFamilyRequest(spies);
    expect(request).toMatchObject({
      title: "退出这个家庭？",
      confirmText: "退出家庭",
      danger: true,
    });
    await request.action();
    expect(spies.leaveFamily).toHaveBeenCalledTimes(1);
  });
});
