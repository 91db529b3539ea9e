/*
 * Runs the model hook against the mock API and device and checks what each user action sends, what
 * state it leaves and which toast remains. Tests go through start, which renders the hook, waits
 * for the first load and then forgets the recorded calls, so later assertions count just what the
 * action did. actionCalls shrinks a reload to the single word "load", which keeps comparisons of
 * order short. Several cases let `me` fail during the reload: loadBundle then shows an error
 * toast, and the toast left at the end tells whether the action's own message came before or after
 * it. Timers, local storage, the token and the address are reset before each test.
 */
import { renderHook } from "@testing-library/react";
import { newAssetPayload } from "../api/assetRecords";
import { HttpStatusError } from "../api/client";
import type { Asset, Transaction } from "../api/types";
import { createMemoryTokenStore, FAMILY_INVITE_KEY, getToken, initTokenStore } from "../prefs";
import { CLOSE_DATE_PICKER_EVENT } from "../device";
import {
  advance,
  begin,
  callOrder,
  createFakeApi,
  createFakeDevice,
  deferred,
  makeAccount,
  makeAsset,
  makeMe,
  run,
  settle,
  type FakeApi,
} from "./test/fakeApi";
import { useKivoModel } from "./useKivoModel";

type Model = ReturnType<typeof useKivoModel>;

/**
 * The requests of one bundle load. getDiscover is sent after the other four have answered, but
 * belongs here so that this background read does not show up as an action of its own.
 */
const CORE = ["me", "listAccounts", "listAssets", "getDashboard", "getDiscover"];

/**
 * These three items are shared by the whole suite, so tests make changed copies with a spread and
 * leave the originals as they are.
 */
const stored = makeAsset({ id: 40, page: "memberships", group: "stored", sub_type: "stored" });
const coupon = makeAsset({ id: 30, page: "coupons", group: "卡券", sub_type: "redeem" });
const event = makeAsset({ id: 10 });
const payload = newAssetPayload("activity", { name: "体检", date_value: "2030-01-10" });

/**
 * Signs the user in unless `guest` is set, the opposite of createFakeApi's own default.
 */
async function start(
  options: { api?: FakeApi; device?: ReturnType<typeof createFakeDevice>; guest?: boolean } = {},
) {
  const api = options.api ?? createFakeApi();
  const device = options.device ?? createFakeDevice();
  // These two answers are set even on an API the test passed in. A test that needs another `me` or
  // another list has to set it after start, while answers for other endpoints can be prepared
  // before.
  api.me.mockResolvedValue(makeMe({ is_guest: options.guest ?? false }));
  api.listAssets.mockResolvedValue([stored, coupon, event]);
  const hook = renderHook(() => useKivoModel({ api, device }));
  await settle();
  // Drops the start-up calls but keeps the answers. A test interested in a call made during
  // start-up has to record it itself, as the push token test does with an array.
  vi.clearAllMocks();
  return { api, device, result: hook.result, hook };
}

/** Endpoint calls made after start-up, core requests of a reload folded into "load". */
function actionCalls(api: FakeApi): string[] {
  const out: string[] = [];
  for (const name of callOrder(api)) {
    // A reload calls me, listAccounts, listAssets, getDashboard and getDiscover; the last four are
    // dropped and me becomes "load". A reload whose me request is rejected still counts, because
    // the mock records the call either way.
    if (!CORE.includes(name)) out.push(name);
    else if (name === "me") out.push("load");
  }
  return out;
}

beforeEach(async () => {
  // The toast timeout, the load watchdog and the celebration mark now move only when a test calls
  // advance, so a toast stays in the state to be asserted.
  vi.useFakeTimers();
  localStorage.clear();
  // Fixes the language, since the expected toasts are Chinese texts and would otherwise depend on
  // the language of the test environment.
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  // With a token present the first load skips the anonymous sign-in. The memory store also gives
  // each test its own token.
  await initTokenStore(createMemoryTokenStore("session"));
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("navigation", () => {
  // Discover and mine have no item page that matches them, so a new item started there falls back
  // to events.
  it.each([
    { tab: "events", page: "events" },
    { tab: "coupons", page: "coupons" },
    { tab: "memberships", page: "memberships" },
    { tab: "discover", page: "events" },
    { tab: "mine", page: "events" },
  ] as const)("a new item on the $tab tab starts as $page", async ({ tab, page }) => {
    const { result } = await start();
    // Even a synchronous action goes through run, so that React has rendered its change before
    // result.current is read on the next line.
    await run(async () => result.current.setActiveTab(tab));
    await run(async () => result.current.openCreateAssetForm());
    expect(result.current.assetFormOpen).toBe(true);
    expect(result.current.editingAsset).toBeNull();
    expect(result.current.createAssetDefaultPage).toBe(page);
  });

  // Actions that open or close a page by name announce the event once; the plain setters change
  // their flag without it. The count is checked exactly, so a doubled announcement fails as well.
  it.each<{ name: string; act: (m: ReturnType<typeof useKivoModel>) => unknown; signals: number }>([
    { name: "openCreateAssetForm", act: (m) => m.openCreateAssetForm(), signals: 1 },
    { name: "openEditAsset", act: (m) => m.openEditAsset(event), signals: 1 },
    { name: "closeAssetForm", act: (m) => m.closeAssetForm(), signals: 1 },
    { name: "openAssetDetail", act: (m) => m.openAssetDetail(event), signals: 1 },
    { name: "closeAssetDetail", act: (m) => m.closeAssetDetail(), signals: 1 },
    { name: "openStoredAction", act: (m) => m.openStoredAction(stored), signals: 1 },
    { name: "closeStoredAction", act: (m) => m.closeStoredAction(), signals: 1 },
    { name: "setAssetFormOpen", act: (m) => m.setAssetFormOpen(true), signals: 0 },
    { name: "setAuthSheetOpen", act: (m) => m.setAuthSheetOpen(true), signals: 0 },
    { name: "setAccountManagerOpen", act: (m) => m.setAccountManagerOpen(true), signals: 0 },
    { name: "setFamilySheetOpen", act: (m) => m.setFamilySheetOpen(true), signals: 0 },
  ])("$name closes date pickers $signals time(s)", async ({ act: operate, signals }) => {
    const { result } = await start();
    const heard = vi.fn();
    window.addEventListener(CLOSE_DATE_PICKER_EVENT, heard);
    await run(async () => {
      await operate(result.current);
    });
    // Taken off before the assertion, so a failing count does not leave the listener on the window
    // for later tests.
    window.removeEventListener(CLOSE_DATE_PICKER_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(signals);
  });

  // The visited tabs are events, coupons, mine; one step back from mine lands on coupons, not on
  // the starting tab, and goBackTab reports true because there was somewhere to go.
  it("tab changes and going back through the hook", async () => {
    const { result } = await start();
    await run(async () => result.current.setActiveTab("coupons"));
    await run(async () => result.current.setActiveTab("mine"));
    let moved = false;
    await run(async () => {
      moved = result.current.goBackTab();
    });
    expect(moved).toBe(true);
    expect(result.current.activeTab).toBe("coupons");
  });

  it("opens the detail page; stored-value items fetch their transactions", async () => {
    const { api, result } = await start();
    const records: Transaction[] = [
      { id: 1, type: "recharge", amount: 100, occurred_at: "2030-01-01", description: "" },
    ];
    api.listTransactions.mockResolvedValue(records);

    await run(() => result.current.openAssetDetail(event));
    expect(result.current.selectedAsset).toBe(event);
    // An event has no transactions, so opening it must not cost a request.
    expect(api.listTransactions).not.toHaveBeenCalled();

    const list = deferred<Transaction[]>();
    // The pending answer applies to one call and holds the page in its loading state, which would
    // otherwise be over before the test could look.
    api.listTransactions.mockReturnValueOnce(list.promise);
    // Started with begin because the operation waits for the list; awaiting it here would block
    // before the list is resolved below.
    begin(() => result.current.openAssetDetail(stored));
    await settle();
    expect(result.current.transactionLoading).toBe(true);
    list.resolve(records);
    await settle();
    expect(result.current.transactions).toEqual(records);
    expect(result.current.transactionLoading).toBe(false);
  });

  it("a stored card's detail page reads its balance line; another item's forgets it", async () => {
    const { api, result } = await start();
    const history = { asset_id: 40, opening_cents: 100, balance_cents: 200, points: [] };
    api.getBalanceHistory.mockResolvedValue(history);
    await run(() => result.current.openAssetDetail(stored));
    expect(api.getBalanceHistory).toHaveBeenCalledWith(40);
    expect(result.current.balanceHistory).toEqual(history);
    await run(() => result.current.openAssetDetail(event));
    expect(result.current.balanceHistory).toBeNull();
    // The count is still one after the second page, so the balance line was dropped locally and
    // not by asking the server about the event.
    expect(api.getBalanceHistory).toHaveBeenCalledTimes(1);
  });

  it("opening the insights page reads them each time; a failure is a toast and a retry", async () => {
    const { api, result } = await start();
    // Borrows the default answer so it can be delivered later. This is itself a recorded call, but
    // one without an argument, so it cannot satisfy the check for 12 below.
    const answer = await api.getInsights();
    const pending = deferred<typeof answer>();
    api.getInsights.mockReturnValueOnce(pending.promise);
    begin(() => result.current.openInsights());
    await settle();
    expect(result.current.insightsOpen).toBe(true);
    expect(result.current.insightsLoading).toBe(true);
    pending.resolve(answer);
    await settle();
    expect(result.current.insights).toEqual(answer);
    expect(api.getInsights).toHaveBeenCalledWith(12);

    result.current.closeInsights();
    await settle();
    expect(result.current.insights).toBeNull();
    // An empty error message leaves nothing to show, so the toast uses the action's own text. The
    // rejection covers one call, which lets the retry below succeed.
    api.getInsights.mockRejectedValueOnce(new Error(""));
    await run(() => result.current.openInsights());
    expect(result.current.insights).toBeNull();
    expect(result.current.insightsLoading).toBe(false);
    expect(result.current.toast).toMatchObject({ message: "加载趋势失败", tone: "error" });
    // The retry asks for the data alone; the failed attempt did not reject towards its caller, it
    // just ended the loading state.
    await run(() => result.current.loadInsights());
    expect(result.current.insights).toEqual(answer);
  });

  it.each(["openAssetDetail", "openStoredAction"] as const)(
    "%s: a failed list becomes an error toast and an empty list",
    async (operation) => {
      const { api, result } = await start();
      api.listTransactions.mockRejectedValue(new Error(""));
      // The run would throw if the operation rejected, so reaching the next line shows that a
      // failed list is handled inside the model, unlike a failed save.
      await run(() => result.current[operation](stored));
      expect(result.current.transactions).toEqual([]);
      expect(result.current.transactionLoading).toBe(false);
      expect(result.current.toast).toMatchObject({ message: "加载资产详情失败", tone: "error" });
    },
  );

  it("closing the stored-value page keeps the detail page and reads its records again", async () => {
    const { api, result } = await start();
    const records: Transaction[] = [
      { id: 1, type: "expense", amount: 5, occurred_at: "2030-01-01", description: "" },
    ];
    api.listTransactions.mockResolvedValue(records);
    await run(() => result.current.openAssetDetail(stored));
    await run(() => result.current.openStoredAction(stored));
    const again = deferred<Transaction[]>();
    // This is the third list request: one came from opening the detail page and one from opening
    // the stored-value page. It stays pending to show what is on screen meanwhile.
    api.listTransactions.mockReturnValueOnce(again.promise);
    // Finishes although the list is still pending, so closing does not wait for the records.
    await run(async () => result.current.closeStoredAction());
    expect(result.current.storedActionAsset).toBeNull();
    expect(result.current.selectedAsset).toBe(stored);
    // The old records are cleared while the new ones load, so the page does not show figures that
    // the stored-value page may have made out of date.
    expect(result.current.transactions).toEqual([]);
    expect(result.current.transactionLoading).toBe(true);
    again.resolve(records);
    await settle();
    expect(result.current.transactions).toEqual(records);
    expect(result.current.transactionLoading).toBe(false);
    expect(api.listTransactions).toHaveBeenCalledTimes(3);
  });

  it("closing the stored-value page opened from the tab reads nothing", async () => {
    const { api, result } = await start();
    await run(() => result.current.openStoredAction(stored));
    // No detail page lies underneath here, so there is nothing to refresh and the count stays at
    // the one request from opening.
    await run(async () => result.current.closeStoredAction());
    expect(result.current.transactions).toEqual([]);
    expect(api.listTransactions).toHaveBeenCalledTimes(1);
  });

  it("sorted lists and the accounts map follow the bundle", async () => {
    const api = createFakeApi();
    // Can be set before start, because start replaces just the answers of me and listAssets.
    api.listAccounts.mockResolvedValue([makeAccount({ id: 3, name: "京东" })]);
    const { result } = await start({ api });
    const later = makeAsset({ id: 11, date_value: "2099-01-01" });
    const sooner = makeAsset({ id: 12, date_value: "2029-01-01" });
    api.listAssets.mockResolvedValue([later, coupon, sooner]);
    await run(() => result.current.loadBundle(false));
    // The server sends id 11 (2099) ahead of id 12 (2029); the model puts the earlier date first,
    // which gives [12, 11].
    expect(result.current.events.map((a) => a.id)).toEqual([12, 11]);
    expect(result.current.coupons.map((a) => a.id)).toEqual([30]);
    // The new list has no stored-value item, so the one from start-up must be gone: a load
    // replaces the list and does not merge into it.
    expect(result.current.memberships).toEqual([]);
    expect(result.current.accountsMap.get(3)?.name).toBe("京东");
  });
});

describe("assets", () => {
  // The order shows in the final toast. The success message is set first, then the failing reload
  // replaces it with "HTTP 500"; if the success toast came last, it would be the one left.
  it("creating: request, success toast before the reload; a failed reload's toast stays", async () => {
    const { api, result } = await start();
    api.me.mockRejectedValueOnce(new Error("HTTP 500"));
    await run(() => result.current.saveAsset(payload));
    expect(actionCalls(api)).toEqual(["createAsset", "load"]);
    expect(api.createAsset).toHaveBeenCalledWith(payload);
    expect(result.current.toast).toMatchObject({ message: "HTTP 500", tone: "error" });
  });

  it.each([
    { name: "still held: re-selected with new values", held: true },
    { name: "gone after reload: detail closes", held: false },
  ])("editing, $name", async ({ held }) => {
    const { api, result } = await start();
    await run(() => result.current.openAssetDetail(event));
    await run(async () => result.current.openEditAsset(event));
    const renamed = { ...event, name: "复查" };
    // The list read after the save decides what happens to the open detail page: an item with the
    // same id is selected in its new form, and a list without it closes the page.
    api.listAssets.mockResolvedValue(held ? [renamed] : []);
    await run(() => result.current.saveAsset(payload));
    // saveAsset gets no id; the 10 comes from the item opened for editing, and without such an
    // item the same call creates.
    expect(api.updateAsset).toHaveBeenCalledWith(10, payload);
    expect(result.current.selectedAsset).toEqual(held ? renamed : null);
    expect(result.current.editingAsset).toBeNull();
    expect(result.current.toast).toMatchObject({ message: "资产已更新", tone: "success" });
  });

  it("a failed save changes nothing", async () => {
    const { api, result } = await start();
    api.createAsset.mockRejectedValue(new Error("名称不能为空"));
    // The rejection has to reach the caller, and the two checks below show that a failed save
    // neither reloads nor raises a toast of its own.
    await expect(run(() => result.current.saveAsset(payload))).rejects.toThrow("名称不能为空");
    expect(actionCalls(api)).toEqual(["createAsset"]);
    expect(result.current.toast).toBeNull();
  });

  // The reverse order of creating: the success toast comes after the reload, so it also covers the
  // reload's "HTTP 500". When the reload fails, the detail page stays on the item it had.
  it.each([
    { name: "reload succeeds", reloadFails: false, selected: null },
    { name: "reload fails", reloadFails: true, selected: event },
  ])("deleting, $name: success toast after the reload", async ({ reloadFails, selected }) => {
    const { api, result } = await start();
    await run(() => result.current.openAssetDetail(event));
    if (reloadFails) api.me.mockRejectedValueOnce(new Error("HTTP 500"));
    await run(() => result.current.deleteAsset(event));
    expect(actionCalls(api)).toEqual(["deleteAsset", "load"]);
    expect(api.deleteAsset).toHaveBeenCalledWith(10);
    expect(result.current.selectedAsset).toEqual(selected);
    expect(result.current.toast).toMatchObject({ message: "资产已删除", tone: "success" });
  });

  it("marking a coupon gained: animation during the request, chime, detail, mark off 520 ms later", async () => {
    const { api, device, result } = await start();
    // Holds the update open, so the next checks see the celebration mark before the server has
    // agreed to anything.
    const update = deferred<unknown>();
    api.updateAsset.mockReturnValueOnce(update.promise);
    begin(() => result.current.markDone(coupon));
    await settle();
    expect(result.current.celebratingAssetId).toBe(30);
    expect(api.updateAsset).toHaveBeenCalledWith(30, expect.objectContaining({ status: "gained" }));

    update.resolve(undefined);
    await settle();
    expect(result.current.toast).toMatchObject({ message: "舒服了，又薅到了！", tone: "success" });
    expect(device.playDoneSound).toHaveBeenCalledOnce();
    // The list answer still contains the coupon from start-up, so the item selected after the
    // reload equals it even though the request set its status to gained.
    expect(result.current.selectedAsset).toEqual(coupon);
    // Checks both sides of the limit: at 519 ms the mark is still there and one more millisecond,
    // 520 in all, removes it. The settle calls before this do not move the fake clock, so the
    // count is exact.
    await advance(519);
    expect(result.current.celebratingAssetId).toBe(30);
    await advance(1);
    expect(result.current.celebratingAssetId).toBeNull();
  });

  it.each([
    { name: "an event marked done", asset: event, toast: "已标记完成", status: "done" },
    { name: "a silent phone", asset: event, toast: "已标记完成", status: "done", mute: true },
    {
      name: "the reload fails: its toast is replaced, nothing re-selected",
      asset: coupon,
      toast: "舒服了，又薅到了！",
      status: "gained",
      reloadFails: true,
    },
  ])("marking done: $name", async ({ asset, toast, status, mute, reloadFails }) => {
    const device = createFakeDevice();
    const { api, result } = await start({ device });
    // The sound is an extra: its failure must not fail the action or change the toast.
    if (mute) device.playDoneSound.mockRejectedValue(new Error("no audio"));
    if (reloadFails) api.me.mockRejectedValueOnce(new Error("HTTP 500"));
    await run(() => result.current.markDone(asset));
    expect(api.updateAsset).toHaveBeenCalledWith(asset.id, expect.objectContaining({ status }));
    expect(result.current.toast).toMatchObject({ message: toast, tone: "success" });
    // With a failed reload there is no fresh list to pick the item from, so the detail page is not
    // opened.
    expect(result.current.selectedAsset).toEqual(reloadFails ? null : asset);
    await advance(520);
    expect(result.current.celebratingAssetId).toBeNull();
  });

  // Both actions update an existing item, so they share the conflict rule: the request names the
  // version the user was looking at, and a 409 means someone changed it in the meantime.
  it.each([
    { name: "an edit", act: (m: Model) => m.saveAsset(payload) },
    { name: "a mark done", act: (m: Model) => m.markDone({ ...event, version: 3 }) },
  ])("$name sends the held version; a conflict reloads, re-selects and fails", async ({ act }) => {
    const { api, result } = await start();
    const held = { ...event, version: 3 };
    await run(() => result.current.openAssetDetail(held));
    await run(async () => result.current.openEditAsset(held));
    const changed = { ...event, name: "复查", version: 4 };
    // The server has moved on to version 4 while the screen holds version 3. The reload after the
    // refusal brings this copy in.
    api.listAssets.mockResolvedValue([changed]);
    api.updateAsset.mockRejectedValue(new HttpStatusError("该资产已在别处修改，请刷新后重试", 409));
    // The conflict still rejects after the reload, so the caller can tell the user that nothing
    // was saved.
    await expect(run(() => act(result.current))).rejects.toThrow("该资产已在别处修改");
    expect(api.updateAsset).toHaveBeenCalledWith(10, expect.objectContaining({ version: 3 }));
    // Here the refused update is followed by a load, unlike the other failed saves in this group,
    // which stop at the request.
    expect(actionCalls(api)).toEqual(["updateAsset", "load"]);
    expect(result.current.selectedAsset).toEqual(changed);
  });

  it("an edit refused as changed elsewhere hands the open form the current item; the next try goes over it", async () => {
    const { api, result } = await start();
    const held = { ...event, version: 3 };
    await run(async () => result.current.openEditAsset(held));
    const changed = { ...event, name: "复查", version: 4 };
    api.listAssets.mockResolvedValue([changed]);
    api.updateAsset.mockRejectedValueOnce(
      new HttpStatusError("该资产已在别处修改，请刷新后重试", 409),
    );
    await expect(run(() => result.current.saveAsset({ ...payload, version: 3 }))).rejects.toThrow();
    // The form stays open, now holding version 4. That is what allows a second attempt, since
    // repeating version 3 would be refused again by a server that compares versions.
    expect(result.current.editingAsset).toEqual(changed);

    await run(() => result.current.saveAsset({ ...payload, version: 4 }));
    expect(api.updateAsset).toHaveBeenLastCalledWith(10, expect.objectContaining({ version: 4 }));
    // A successful save ends the editing; compare the refused one above, which kept it.
    expect(result.current.editingAsset).toBeNull();
  });

  it("marking done fails: the mark goes at once and the failure reaches the caller", async () => {
    const { api, result } = await start();
    // A plain Error, not an HttpStatusError: the text mentions 409 but there is no status to read,
    // so the conflict path with its reload is not taken.
    api.updateAsset.mockRejectedValue(new Error("HTTP 409"));
    await expect(run(() => result.current.markDone(coupon))).rejects.toThrow("HTTP 409");
    // No time is advanced before this check, so the 520 ms delay belongs to success alone.
    expect(result.current.celebratingAssetId).toBeNull();
    expect(actionCalls(api)).toEqual(["updateAsset"]);
  });
});

describe("accounts", () => {
  it.each([
    {
      name: "create",
      act: (m: ReturnType<typeof useKivoModel>) => m.createAccount({ name: "a", sort: 0 }),
      call: "createAccount",
      toast: "账号已创建",
    },
    {
      name: "update",
      act: (m: ReturnType<typeof useKivoModel>) => m.updateAccount(4, { name: "b", sort: 1 }),
      call: "updateAccount",
      toast: "账号已更新",
    },
    {
      name: "delete",
      act: (m: ReturnType<typeof useKivoModel>) => m.deleteAccount(4),
      call: "deleteAccount",
      toast: "账号已删除",
    },
  ])("$name: request, reload, toast after the reload", async ({ act: operate, call, toast }) => {
    const { api, result } = await start();
    // The reload fails and puts up "HTTP 500"; finding the account toast afterwards proves it was
    // shown later.
    api.me.mockRejectedValueOnce(new Error("HTTP 500"));
    await run(() => operate(result.current));
    expect(actionCalls(api)).toEqual([call, "load"]);
    expect(result.current.toast).toMatchObject({ message: toast, tone: "success" });

    // Starts the count again, so the second half sees just the refused request.
    vi.clearAllMocks();
    // `call` is a plain string to the type checker, so the three endpoints are addressed through
    // the type of one of them; the rejection works the same for each.
    (api[call as "createAccount"] as FakeApi["createAccount"]).mockRejectedValueOnce(
      new Error("重名"),
    );
    await expect(run(() => operate(result.current))).rejects.toThrow("重名");
    // The refused request stands alone: no load follows it.
    expect(actionCalls(api)).toEqual([call]);
  });

  it("quick create adds the account in order without a reload", async () => {
    const api = createFakeApi();
    api.listAccounts.mockResolvedValue([
      makeAccount({ id: 1, sort: 0 }),
      makeAccount({ id: 2, sort: 1 }),
    ]);
    const { result } = await start({ api });
    // The new account ties with id 2 at sort 1. The model places it ahead of that one, giving [1,
    // 9, 2], so it is sorted in and not just appended.
    api.createAccount.mockResolvedValue(makeAccount({ id: 9, name: "新", sort: 1 }));
    const created = await run(() => result.current.quickCreateAccount({ name: "新", sort: 1 }));
    expect(created.id).toBe(9);
    expect(result.current.bundle.accounts.map((a) => a.id)).toEqual([1, 9, 2]);
    expect(result.current.accountsMap.get(9)?.name).toBe("新");
    // There is no "load" here: the account is added to the bundle already held, and accountsMap
    // follows from the changed list.
    expect(actionCalls(api)).toEqual(["createAccount"]);
    expect(result.current.toast?.message).toBe("账号已创建并选中");
  });
});

describe("transactions", () => {
  const recharge = { type: "recharge", amount: 50, occurred_at: "2030-01-02", description: "" };
  // The cast is needed because `type` in the object above is inferred as a plain string, not as
  // one of the allowed kinds.
  const listed: Transaction[] = [{ id: 8, ...recharge } as Transaction];

  it.each([
    { type: "expense", toast: "消费流水已记录" },
    { type: "recharge", toast: "充值流水已记录" },
  ] as const)("recording an $type from the memberships tab", async ({ type, toast }) => {
    const { api, result } = await start();
    await run(() => result.current.openStoredAction(stored));
    // The recorded entry changes the card's balance, which the client learns from the reloaded
    // list; 150 marks the copy that must end up on the pages.
    const updated: Asset = { ...stored, amount: 150 };
    api.listAssets.mockResolvedValue([updated]);
    api.listTransactions.mockResolvedValue(listed);
    await run(() => result.current.createTransaction(stored, { ...recharge, type }));
    // The third argument is the request key of the entry. Its value is random, so only its kind is
    // checked here; how long it lives is tested further down.
    expect(api.createTransaction).toHaveBeenCalledWith(
      40,
      { ...recharge, type },
      expect.any(String),
    );
    expect(result.current.transactions).toEqual(listed);
    expect(result.current.storedActionAsset).toEqual(updated);
    // The detail page was not open before. Recording selects the updated item as well, so closing
    // the stored-value page has a detail page to land on.
    expect(result.current.selectedAsset).toEqual(updated);
    expect(result.current.toast?.message).toBe(toast);

    // Going back lands on the membership's detail page, which reads the records again.
    await run(async () => result.current.closeStoredAction());
    // Closing starts a new read of the records without waiting for it, so this lets the read
    // finish.
    await settle();
    expect(result.current.selectedAsset).toEqual(updated);
    expect(result.current.transactions).toEqual(listed);
  });

  it("a failed list after recording fails the action but the bundle is reloaded", async () => {
    const { api, result } = await start();
    // The rejection lasts for the whole test, so the entry is created and just the reading back of
    // the list fails.
    api.listTransactions.mockRejectedValue(new Error("HTTP 500"));
    api.listAssets.mockResolvedValue([{ ...stored, amount: 7 }]);
    await expect(
      run(() => result.current.createTransaction(stored, { ...recharge, type: "recharge" })),
    ).rejects.toThrow("HTTP 500");
    // The new amount is in although the action rejected: the failed list does not hold back the
    // reload, and the balance on screen matches the recorded entry.
    expect(result.current.bundle.assets[0].amount).toBe(7);
    expect(result.current.toast).toBeNull();
  });

  it("deleting a transaction: its toast comes after the reload and stays", async () => {
    const { api, result } = await start();
    api.me.mockRejectedValueOnce(new Error("HTTP 500"));
    await run(() => result.current.deleteTransaction(stored, listed[0]));
    expect(api.deleteTransaction).toHaveBeenCalledWith(40, 8);
    // The records are read before the bundle. As the reload fails here, the deletion toast checked
    // next must have come after it.
    expect(actionCalls(api)).toEqual(["deleteTransaction", "listTransactions", "load"]);
    expect(result.current.toast?.message).toBe("流水已删除");
  });

  // Follows five attempts. The first three belong to one entry and share a key; success drops it.
  // The fourth starts a new entry, and reopening the page before the fifth discards the fourth's
  // key although that attempt failed.
  it("keeps an entry's key through its retries until it succeeds; a new page starts afresh", async () => {
    const { api, result } = await start();
    const save = () => run(() => result.current.createTransaction(stored, recharge as never));
    // Reads the third argument of each recorded call, leaving out the asset id and the entry.
    const keys = () => api.createTransaction.mock.calls.map(([, , key]) => key);
    await run(() => result.current.openStoredAction(stored));

    // The answer is lost, then the record is made but reading it back fails.
    api.createTransaction.mockRejectedValueOnce(new Error("无法连接后端"));
    await expect(save()).rejects.toThrow("无法连接后端");
    api.listTransactions.mockRejectedValueOnce(new Error("HTTP 500"));
    // The create itself succeeded this time and the list after it failed. The key is kept for this
    // case too, so another try can be recognised as the same entry and not a second payment.
    await expect(save()).rejects.toThrow("HTTP 500");
    await save();
    // The next entry, which fails; reopening the page starts yet another.
    api.createTransaction.mockRejectedValueOnce(new Error("余额不足"));
    await expect(save()).rejects.toThrow("余额不足");
    await run(() => result.current.openStoredAction(stored));
    await save();

    const [lost, unread, saved, next, reopened] = keys();
    // The pattern of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(lost).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([unread, saved]).toEqual([lost, lost]);
    // Three different keys in five calls, since the equality above has already covered the second
    // and third attempts.
    expect(new Set([lost, next, reopened]).size).toBe(3);
  });

  it("a failed create changes nothing", async () => {
    const { api, result } = await start();
    api.createTransaction.mockRejectedValue(new Error("余额不足"));
    await expect(
      run(() => result.current.createTransaction(stored, { ...recharge, type: "expense" })),
    ).rejects.toThrow("余额不足");
    // Neither the records nor the bundle is read again, because a refused entry changed nothing on
    // the server.
    expect(actionCalls(api)).toEqual(["createTransaction"]);
  });
});

describe("sign-in and sign-out", () => {
  it("hands the sheet its captcha and sends the SMS request, with neither reload nor toast", async () => {
    const { api, result } = await start({ guest: true });
    const captcha = { captcha_id: "c9", image_data: "data:image/png;base64,AA" };
    api.getCaptchaImage.mockResolvedValue(captcha);
    // The captcha is returned to the caller and not kept in the model state, so run's return value
    // is what has to be compared.
    expect(await run(() => result.current.loadCaptcha())).toEqual(captcha);
    const request = { phone: "13800000000", captcha_id: "c9", captcha_answer: "ab" };
    await run(() => result.current.sendLoginSMS(request));
    expect(api.sendLoginSMS).toHaveBeenCalledWith(request);
    api.sendLoginSMS.mockRejectedValue(new Error("发送过于频繁"));
    await expect(run(() => result.current.sendLoginSMS(request))).rejects.toThrow("发送过于频繁");
    // The second sendLoginSMS is the refused one: its failure goes to the sheet that asked,
    // without a toast.
    expect(actionCalls(api)).toEqual(["getCaptchaImage", "sendLoginSMS", "sendLoginSMS"]);
    expect(result.current.toast).toBeNull();
  });

  it("phone sign-in stores the token, loads, refreshes the family and offers the pending join", async () => {
    // Has to be stored before the hook is rendered, because the initial state reads the pending
    // invitation once.
    localStorage.setItem(FAMILY_INVITE_KEY, "FAM1");
    // An empty token combined with the failing anonymous sign-in below leaves the app without a
    // session, so the token checked later can come from nowhere but the phone sign-in.
    await initTokenStore(createMemoryTokenStore(""));
    const api = createFakeApi();
    api.anonymousLogin.mockRejectedValue(new Error("offline"));
    const { result } = await start({ api, guest: true });
    // Set after start, which would have overwritten it; from now on the server describes a
    // signed-in user.
    api.me.mockResolvedValue(makeMe({ is_guest: false }));
    await run(async () => result.current.setAuthSheetOpen(true));

    await run(() => result.current.signInWithPhone({ phone: "13800000000", sms_code: "1234" }));
    expect(getToken()).toBe("phone-token");
    expect(result.current.loggedIn).toBe(true);
    expect(result.current.authSheetOpen).toBe(false);
    // No anonymousLogin appears, because the new token is stored before the load looks for one.
    // The family and the invitation come after the load has found out that the user is signed in.
    expect(actionCalls(api)).toEqual(["phoneLogin", "load", "getFamily", "previewFamilyInvite"]);
    expect(result.current.familyOffer).toMatchObject({ code: "FAM1" });
    // Signing in shows the invitation but does not accept it; joining waits for the explicit yes
    // below.
    expect(api.joinFamily).not.toHaveBeenCalled();

    await run(() => result.current.acceptFamilyOffer());
    // The recorded calls add up over the test, so the first four, checked above, are cut off.
    expect(actionCalls(api).slice(4)).toEqual(["joinFamily", "getFamily", "load"]);
    expect(api.joinFamily).toHaveBeenCalledWith("FAM1");
    // The stored code is removed once used, or the next start would offer the same invitation
    // again.
    expect(localStorage.getItem(FAMILY_INVITE_KEY)).toBeNull();
    expect(result.current.toast?.message).toBe("已加入家庭");
  });

  it("a failed phone sign-in changes nothing", async () => {
    const { api, result } = await start({ guest: true });
    api.phoneLogin.mockRejectedValue(new Error("验证码错误"));
    await run(async () => result.current.setAuthSheetOpen(true));
    await expect(
      run(() => result.current.signInWithPhone({ phone: "13800000000", sms_code: "0" })),
    ).rejects.toThrow("验证码错误");
    // The token of the running session must survive the refusal, and the sheet stays open for
    // another try.
    expect(getToken()).toBe("session");
    expect(result.current.authSheetOpen).toBe(true);
    expect(result.current.loggedIn).toBe(false);
  });

  it.each([
    { name: "new anonymous session", fails: false, toast: "已退出登录", anonymousCalls: 1 },
    {
      name: "anonymous sign-in fails",
      fails: true,
      toast: "匿名会话初始化失败",
      anonymousCalls: 2,
    },
  ])("sign-out: $name", async ({ fails, toast, anonymousCalls }) => {
    // The device id is stored up front so that the test can check it is passed on: the guest
    // session after signing out is requested for the same device.
    localStorage.setItem("kivo_device_id", "dev-1");
    const { api, result } = await start();
    expect(result.current.loggedIn).toBe(true);
    // Only the first anonymous sign-in fails. Its empty message makes the toast use the model's
    // own text.
    if (fails) api.anonymousLogin.mockRejectedValueOnce(new Error(""));
    // Ending the session on the server may fail; signing out goes on.
    if (fails) api.logout.mockRejectedValueOnce(new Error("HTTP 500"));
    // Another id than the signed-in user's 7, so the bundle check below proves that the guest's
    // data has replaced the old.
    api.me.mockResolvedValue(makeMe({ id: 8, is_guest: true }));
    await run(() => result.current.signOut());
    expect(callOrder(api).slice(0, 2)).toEqual(["logout", "anonymousLogin"]);
    expect(api.anonymousLogin).toHaveBeenCalledWith("dev-1");
    // After a failed sign-in no token is left, so the reload tries once more on its own.
    expect(api.anonymousLogin).toHaveBeenCalledTimes(anonymousCalls);
    // Holds for both rows: directly from the sign-out, or from the second attempt made by the
    // reload.
    expect(getToken()).toBe("anon-token");
    expect(result.current.loggedIn).toBe(false);
    expect(result.current.familyInfo).toEqual({ joined: false });
    expect(result.current.bundle.me.id).toBe(8);
    // In the failing row the reload succeeds and raises no toast, so the sign-in failure is still
    // the one on screen.
    expect(result.current.toast?.message).toBe(toast);
  });

  it("sign-out ends the session on the server with the old token before the guest one", async () => {
    const { api, result } = await start();
    api.me.mockResolvedValue(makeMe({ is_guest: true }));
    const sentWith: string[] = [];
    api.logout.mockImplementation(async () => {
      // Notes the token in force at the moment of the request. Were the token dropped first, this
      // would record something else and the server could not tell which session to end.
      sentWith.push(getToken());
      throw new Error("无法连接后端");
    });
    await run(() => result.current.signOut());
    expect(sentWith).toEqual(["session"]);
    // The failed logout is not retried and does not stop the two steps after it.
    expect(actionCalls(api)).toEqual(["logout", "anonymousLogin", "load"]);
    // The failed logout is not the user's concern.
    expect(result.current.toast?.message).toBe("已退出登录");
    expect(result.current.loggedIn).toBe(false);
  });
});

describe("family", () => {
  it("creating an invitation returns it without a toast, then reads the family it made", async () => {
    const { api, result } = await start();
    const owned = { joined: true, family: { name: "我的家庭", member_count: 1 }, members: [] };
    // Creating an invitation can bring a family into being, so the model has to ask for it; the
    // invitation's own answer holds just the link.
    api.getFamily.mockResolvedValue(owned);
    const invite = await run(() => result.current.createFamilyInvite());
    expect(invite.invite_url).toBe("https://kivo.example/join?invite=F1");
    expect(result.current.toast).toBeNull();
    expect(actionCalls(api)).toEqual(["createFamilyInvite", "getFamily"]);
    expect(result.current.familyInfo).toEqual(owned);
  });

  it("joining sets the family, toasts and reloads; a refusal changes nothing", async () => {
    const { api, result } = await start();
    api.joinFamily.mockRejectedValueOnce(new Error("邀请码无效"));
    // The code is entered with spaces around it to show that it is trimmed: the accepted attempt
    // below sends "X".
    await expect(run(() => result.current.joinFamily(" X "))).rejects.toThrow("邀请码无效");
    expect(actionCalls(api)).toEqual(["joinFamily"]);

    await run(() => result.current.joinFamily(" X "));
    expect(api.joinFamily).toHaveBeenLastCalledWith("X");
    // Comes straight from joinFamily's answer, with member_count 3; the default getFamily would
    // say 2, and no such request is in the list of calls.
    expect(result.current.familyInfo).toEqual({
      joined: true,
      family: { name: "家", member_count: 3 },
    });
    expect(result.current.toast?.message).toBe("已加入家庭");
    // The first joinFamily is the refused one, with no load behind it; the second is followed by
    // the reload that brings in the shared items.
    expect(actionCalls(api)).toEqual(["joinFamily", "joinFamily", "load"]);
  });

  it.each([
    [
      "leaving",
      (m: ReturnType<typeof useKivoModel>) => m.leaveFamily(),
      "leaveFamily" as const,
      "已退出家庭",
    ],
    [
      "removing a member",
      (m: ReturnType<typeof useKivoModel>) => m.removeFamilyMember(12),
      "removeFamilyMember" as const,
      "成员已移出",
    ],
  ])(
    "%s shows the family the server answers with, toasts and reloads",
    async (_c, act, call, toast) => {
      const { api, result } = await start();
      const after = { joined: true, family: { name: "家", member_count: 1 }, members: [] };
      // One answer fits both rows, since either endpoint returns the family as it stands after the
      // change and the model shows that answer without asking again.
      api[call].mockResolvedValue(after);
      await run(() => act(result.current));
      if (call === "removeFamilyMember") expect(api.removeFamilyMember).toHaveBeenCalledWith(12);
      expect(result.current.familyInfo).toEqual(after);
      expect(result.current.toast?.message).toBe(toast);
      expect(actionCalls(api)).toEqual([call, "load"]);
    },
  );

  it("a refused removal reaches the confirm dialog, which says why, and changes nothing", async () => {
    const { api, result } = await start();
    await run(() => result.current.refreshFamily());
    // The family is read first so that there is a value to protect, and the object is kept for an
    // identity check.
    const before = result.current.familyInfo;
    const failure = new Error("只有家庭管理员可以移出成员");
    api.removeFamilyMember.mockRejectedValue(failure);
    // Compares identity, not text: the dialog must receive the very error the API threw,
    // unwrapped.
    await expect(run(() => result.current.removeFamilyMember(3))).rejects.toBe(failure);
    expect(result.current.familyInfo).toBe(before);
    expect(result.current.toast).toBeNull();
    expect(actionCalls(api)).toEqual(["getFamily", "removeFamilyMember"]);
  });

  describe("copying the invitation link", () => {
    const invite = { invite_url: "https://kivo.example/join?invite=F1" };
    // Remembers an own property if there is one. When the clipboard is absent or inherited this is
    // undefined, and the cleanup below deletes the override instead.
    const original = Object.getOwnPropertyDescriptor(navigator, "clipboard");
    afterEach(() => {
      if (original) Object.defineProperty(navigator, "clipboard", original);
      else Reflect.deleteProperty(navigator, "clipboard");
    });
    // Must be configurable, or the next test could not redefine the property and the cleanup could
    // not remove it.
    const setClipboard = (value: unknown) =>
      Object.defineProperty(navigator, "clipboard", { value, configurable: true });

    it("through the clipboard", async () => {
      const writeText = vi.fn(async () => {});
      setClipboard({ writeText });
      const { result } = await start();
      await run(() => result.current.copyFamilyInvite(invite));
      expect(writeText).toHaveBeenCalledWith(invite.invite_url);
      expect(result.current.toast?.message).toBe("邀请链接已复制");
    });

    it("a clipboard that refuses fails the copy without a toast", async () => {
      setClipboard({ writeText: vi.fn(async () => Promise.reject(new Error("denied"))) });
      const { result } = await start();
      // A refusal reaches the caller, and the success toast is withheld.
      await expect(run(() => result.current.copyFamilyInvite(invite))).rejects.toThrow("denied");
      expect(result.current.toast).toBeNull();
    });

    it.each([true, false])(
      "without a clipboard the copy command is used (succeeds: %s)",
      async (succeeds) => {
        setClipboard(undefined);
        const copied: string[] = [];
        const execCommand = vi.fn(() => {
          // The text is read while the command runs, because the field that carries it is taken
          // away again right afterwards. The focused element is tried first, then a text area
          // found in the page.
          const field = document.activeElement as HTMLTextAreaElement | null;
          copied.push(field?.value ?? document.querySelector("textarea")?.value ?? "");
          return succeeds;
        });
        Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
        const { result } = await start();
        await run(() => result.current.copyFamilyInvite(invite));
        expect(execCommand).toHaveBeenCalledWith("copy");
        expect(copied).toEqual([invite.invite_url]);
        // The helper field must not stay behind in the page.
        expect(document.querySelector("textarea")).toBeNull();
        expect(result.current.toast?.message).toBe("邀请链接已复制");
      },
    );
  });
});

describe("notifications and push token", () => {
  it("every successful load registers a new token once, without asking", async () => {
    const device = createFakeDevice("ios");
    device.registerPushToken.mockResolvedValue("push-1");
    const api = createFakeApi();
    // Collected by hand because start clears the mocks, and the first registration takes place
    // during start-up.
    const registered: string[] = [];
    api.upsertDeviceToken.mockImplementation(async (body) => {
      registered.push(body.token);
    });
    const { result } = await start({ api, device });
    expect(registered).toEqual(["push-1"]);
    // The same user and token give the same binding, "7:push-1", so this load asks the device
    // again but sends nothing to the server.
    await run(() => result.current.loadBundle(false));
    expect(device.registerPushToken).toHaveBeenCalledWith({ requestPermission: false });
    expect(api.upsertDeviceToken).not.toHaveBeenCalled();

    // A new user with the same token makes the binding "8:push-1". It differs from the stored one,
    // so the token is registered again, now for the new user.
    api.me.mockResolvedValue(makeMe({ id: 8, is_guest: false }));
    await run(() => result.current.loadBundle(false));
    expect(api.upsertDeviceToken).toHaveBeenCalledExactlyOnceWith({
      platform: "ios",
      token: "push-1",
      app_version: "v2026.03.31-44",
      device_name: "",
    });
  });

  it("a failed registration with the server is tried again at the next load", async () => {
    const device = createFakeDevice("android");
    device.registerPushToken.mockResolvedValue("push-2");
    const api = createFakeApi();
    // Hits the registration made at start-up. The binding is stored only after the server has
    // accepted, so it is still empty when the next load compares.
    api.upsertDeviceToken.mockRejectedValueOnce(new Error("HTTP 500"));
    const { result } = await start({ api, device });
    await run(() => result.current.loadBundle(false));
    // Counted from after start-up: exactly one new attempt. The failed one left no toast either,
    // as the next check shows.
    expect(api.upsertDeviceToken).toHaveBeenCalledOnce();
    expect(result.current.toast).toBeNull();
  });

  it.each([
    { name: "web", platform: "web", token: "t", before: false, toast: "提醒权限未开启或暂不可用" },
    {
      name: "phone, permission refused",
      platform: "ios",
      token: null,
      before: false,
      toast: "提醒权限未开启或暂不可用",
    },
    {
      name: "phone, newly granted",
      platform: "ios",
      token: "p",
      before: false,
      toast: "提醒权限已开启",
    },
    {
      name: "phone, registered at start-up",
      platform: "ios",
      token: "p",
      before: true,
      toast: "提醒权限未开启或暂不可用",
    },
  ])("enabling notifications: $name", async ({ platform, token, before, toast }) => {
    const device = createFakeDevice(platform);
    // Imitates a permission: without asking, the device hands out a token only if it was granted
    // `before`. The load at start-up asks with requestPermission false, so in the newly granted
    // row it gets null and registers nothing.
    device.registerPushToken.mockImplementation(async ({ requestPermission }) =>
      requestPermission || before ? token : null,
    );
    const { result } = await start({ device });
    await run(() => result.current.enableNotifications());
    expect(device.initLocalNotifications).toHaveBeenCalledOnce();
    expect(result.current.toast).toMatchObject({
      message: toast,
      tone: toast === "提醒权限已开启" ? "success" : "info",
    });
  });

  it("a failing notification service fails the action with no toast", async () => {
    const device = createFakeDevice("ios");
    device.initLocalNotifications.mockRejectedValue(new Error("not allowed"));
    const { result } = await start({ device });
    await expect(run(() => result.current.enableNotifications())).rejects.toThrow("not allowed");
    // Notifications are set up before a token is requested, so a failure there ends the action
    // early.
    expect(device.registerPushToken).not.toHaveBeenCalled();
    expect(result.current.toast).toBeNull();
  });
});

describe("language and theme", () => {
  it.each([
    { name: "signed in with a token", guest: false, token: "session", sent: true },
    { name: "guest", guest: true, token: "session", sent: false },
    { name: "signed in, no token", guest: false, token: "", sent: false },
  ])("switching to English: $name", async ({ guest, token, sent }) => {
    const { api, result } = await start({ guest });
    // Replaced after start-up, so the hook has already loaded its user; the last row thus
    // describes someone shown as signed in whose token is gone.
    await initTokenStore(createMemoryTokenStore(token));
    // Kept for identity checks: a language switch should touch the user record and leave the lists
    // alone.
    const assetsBefore = result.current.bundle.assets;
    const eventsBefore = result.current.events;
    await run(async () => result.current.setLocaleMode("en-US"));
    expect(result.current.localeMode).toBe("en-US");
    expect(result.current.resolvedLocale).toBe("en-US");
    expect(document.documentElement.lang).toBe("en-US");
    expect(localStorage.getItem("kivo_locale_mode")).toBe("en-US");
    expect(result.current.bundle.me.locale).toBe("en-US");
    // Only `me` changed, so the sorted lists are not rebuilt.
    expect(result.current.bundle.assets).toBe(assetsBefore);
    // Identity, not equality: a rebuilt list with the same items would fail here and would cause
    // needless redrawing.
    expect(result.current.events).toBe(eventsBefore);
    if (sent) expect(api.updateMyLocale).toHaveBeenCalledExactlyOnceWith("en-US");
    else expect(api.updateMyLocale).not.toHaveBeenCalled();
  });

  it("a switch of language reads discover again in the new one; the same language reads nothing", async () => {
    const { api, result } = await start();
    const english = { ...result.current.bundle.discover, tip: "Keep receipts" };
    api.getDiscover.mockResolvedValue(english);
    await run(async () => result.current.setLocaleMode("zh-CN"));
    // The chosen language is already in use, so nothing is fetched; the texts from discover depend
    // on the language, which is why a real switch reads them again.
    expect(api.getDiscover).not.toHaveBeenCalled();
    await run(async () => result.current.setLocaleMode("en-US"));
    expect(api.getDiscover).toHaveBeenCalledTimes(1);
    expect(result.current.bundle.discover).toEqual(english);
  });

  it("an answer for a language switched away from is not shown", async () => {
    const { api, result } = await start();
    const before = result.current.bundle.discover;
    const late = deferred<typeof before>();
    // The first read, for English, stays open; the second, for Chinese, answers at once. This
    // makes the older request finish last.
    api.getDiscover.mockReturnValueOnce(late.promise).mockResolvedValueOnce(before);
    await run(async () => result.current.setLocaleMode("en-US"));
    await run(async () => result.current.setLocaleMode("zh-CN"));
    // The English answer arrives when the language is Chinese again. Applying answers in order of
    // arrival would put it over the newer one.
    await run(async () => late.resolve({ ...before, tip: "stale" }));
    expect(result.current.bundle.discover.tip).not.toBe("stale");
  });

  it("in system mode the locale follows the system language", async () => {
    // Replaces the fixed language set before each test, and must come before start because the
    // hook reads the mode when it is created.
    localStorage.setItem("kivo_locale_mode", "system");
    const language = vi.spyOn(navigator, "language", "get").mockReturnValue("zh-CN");
    const { result } = await start();
    expect(result.current.resolvedLocale).toBe("zh-CN");
    // A British setting is mapped to the app's English locale, so the expected value below is
    // en-US and not en-GB.
    language.mockReturnValue("en-GB");
    // The event carries no language; it prompts the model to read navigator.language again, which
    // is why the getter is changed first.
    await run(async () => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(result.current.resolvedLocale).toBe("en-US");
    expect(document.documentElement.lang).toBe("en-US");

    // From here on the mode is an explicit choice, so the same event with an English system must
    // leave the locale at zh-CN.
    await run(async () => result.current.setLocaleMode("zh-CN"));
    language.mockReturnValue("en-US");
    await run(async () => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(result.current.resolvedLocale).toBe("zh-CN");
    // The spy sits on the shared navigator, and clearing mocks would not take it off.
    language.mockRestore();
  });

  // "blue" is not a known mode: it is stored as "system", which resolves to light in this test
  // environment.
  it.each([
    { mode: "dark", stored: "dark", theme: "dark" },
    { mode: "light", stored: "light", theme: "light" },
    { mode: "blue", stored: "system", theme: "light" },
  ])("theme $mode", async ({ mode, stored: storedMode, theme }) => {
    const { result } = await start();
    // The cast lets the unknown value past the type checker, as a bad value could arrive at run
    // time.
    await run(async () => result.current.setThemeMode(mode as "dark"));
    expect(result.current.themeMode).toBe(storedMode);
    expect(result.current.resolvedTheme).toBe(theme);
    expect(localStorage.getItem("kivo_theme_mode")).toBe(storedMode);
    // The page carries two attributes: the theme in effect here and the chosen mode in the next
    // check. They differ in the last row, light against system.
    expect(document.documentElement.getAttribute("data-theme")).toBe(theme);
    expect(document.documentElement.getAttribute("data-theme-mode")).toBe(storedMode);
  });
});
