/*
 * Drives the whole app model through its hook, with a fake api and device in place of server and
 * platform, and checks three flows: a guest's items on sign-in, export and import, and the
 * calendar feed. Each model test first lets the start-up load finish, then runs actions and reads
 * the state, toast and api calls they leave. Token, language and clock are set anew before each
 * test, because the expected tokens, Chinese texts and file dates rest on them. File naming and
 * preview parsing are also checked directly, without the model.
 */
import { renderHook } from "@testing-library/react";
import { HttpStatusError } from "../api/client";
import { createMemoryTokenStore, initTokenStore } from "../prefs";
import {
  createFakeApi,
  createFakeDevice,
  makeAsset,
  makeMe,
  run,
  settle,
  type FakeApi,
} from "./test/fakeApi";
import { exportFileName, previewOf } from "./actions/transferFiles";
import { useKivoModel } from "./useKivoModel";

/**
 * Defaults to a guest with three items. The mocked answers must be in place before the hook
 * renders, since its effect starts the store at once.
 */
async function start(options: { guest?: boolean; items?: number; api?: FakeApi } = {}) {
  const api = options.api ?? createFakeApi();
  const device = createFakeDevice();
  api.me.mockResolvedValue(makeMe({ is_guest: options.guest ?? true }));
  api.listAssets.mockResolvedValue(
    Array.from({ length: options.items ?? 3 }, (_, i) => makeAsset({ id: i + 1 })),
  );
  const hook = renderHook(() => useKivoModel({ api, device }));
  await settle();
  // Drops the calls made while starting but keeps the mocked answers, so the call counts in the
  // tests cover only the actions they run.
  vi.clearAllMocks();
  return { api, device, result: hook.result };
}

/**
 * Takes `result` rather than the model itself: the hook returns a new object on each render, so
 * `current` has to be read at the moment of the call.
 */
const signIn = (result: { current: ReturnType<typeof useKivoModel> }) =>
  run(() => result.current.signInWithPhone({ phone: "13800000000", sms_code: "1234" }));

beforeEach(async () => {
  // 04:00 UTC falls on 15 March in zones from UTC-4 to UTC+14, which the dated export name below
  // relies on.
  vi.useFakeTimers({ now: new Date("2026-03-15T04:00:00Z") });
  localStorage.clear();
  localStorage.setItem("kivo_locale_mode", "zh-CN");
  await initTokenStore(createMemoryTokenStore("guest-token"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("bringing a guest's items along on sign-in", () => {
  it("offers the guest's items and, on yes, moves them with the guest's token", async () => {
    const { api, result } = await start({ items: 3 });
    api.me.mockResolvedValue(makeMe({ is_guest: false }));
    await signIn(result);
    // The offer carries the token stored before sign-in, so the move can still name the guest once
    // the account has changed.
    expect(result.current.guestMoveOffer).toEqual({ guestToken: "guest-token", count: 3 });

    api.moveGuestItems.mockResolvedValue({ assets: 3, accounts: 1, transactions: 0 });
    await run(() => result.current.acceptGuestMove());
    expect(api.moveGuestItems).toHaveBeenCalledWith("guest-token");
    expect(result.current.guestMoveOffer).toBeNull();
    // Only assets are counted: 3 assets and 1 account moved are reported as 3.
    expect(result.current.toast?.message).toBe("已带入 3 项");
    // Sign-in and the move together load the list twice, so the moved items show up without a
    // further action.
    expect(api.listAssets).toHaveBeenCalledTimes(2);
  });

  it("leaves the items with the guest on not now", async () => {
    const { api, result } = await start({ items: 2 });
    await signIn(result);
    await run(async () => result.current.declineGuestMove());
    expect(result.current.guestMoveOffer).toBeNull();
    expect(api.moveGuestItems).not.toHaveBeenCalled();
  });

  // An offer takes both a guest session and at least one item; each case lacks one of the two.
  it.each([
    { name: "a guest without items", guest: true, items: 0 },
    { name: "an account switching to another", guest: false, items: 3 },
  ])("offers nothing to $name", async ({ guest, items }) => {
    const { result } = await start({ guest, items });
    await signIn(result);
    expect(result.current.guestMoveOffer).toBeNull();
  });

  it("says why when the move is refused", async () => {
    const { api, result } = await start();
    await signIn(result);
    api.moveGuestItems.mockRejectedValue(new HttpStatusError("这台设备的访客会话已结束", 404));
    await run(() => result.current.acceptGuestMove());
    expect(result.current.toast).toMatchObject({
      message: "这台设备的访客会话已结束",
      tone: "error",
    });
    // A refused move closes the offer too, leaving the error toast as the only trace.
    expect(result.current.guestMoveOffer).toBeNull();
  });
});

describe("export and import", () => {
  it("saves the export as a dated file", async () => {
    const { api, device, result } = await start();
    api.exportJSON.mockResolvedValue({ format: "kivo-export", assets: [] });
    await run(() => result.current.exportData());
    // The text is indented by two spaces and ends with a newline, so a change in formatting fails
    // here as well.
    expect(device.saveTextFile).toHaveBeenCalledWith(
      "kivo-export-2026-03-15.json",
      '{\n  "format": "kivo-export",\n  "assets": []\n}\n',
    );
    expect(result.current.toast?.message).toBe("导出文件已保存");
  });

  it("shows what a picked file holds, and sends it as it is on yes", async () => {
    const { api, result } = await start();
    const text = JSON.stringify({ accounts: [{}], assets: [{}, {}], transactions: [] });
    await run(() => result.current.pickImportFile(new File([text], "mine.json")));
    expect(result.current.importPreview).toEqual({
      fileName: "mine.json",
      text,
      counts: { accounts: 1, assets: 2, transactions: 0 },
    });
    api.importData.mockResolvedValue({ accounts: 1, assets: 1, transactions: 0, skipped: 1 });
    await run(() => result.current.confirmImport());
    // The server gets the very text that was read, not a version rebuilt from the parsed preview.
    expect(api.importData).toHaveBeenCalledWith(text);
    expect(result.current.importPreview).toBeNull();
    // As with the move, accounts stay out of the count: 1 asset imported and 1 skipped, though 1
    // account came in too.
    expect(result.current.toast?.message).toBe("已导入 1 项，跳过 1 项已有项目");
    expect(api.listAssets).toHaveBeenCalledTimes(1);
  });

  it("refuses an unreadable file at once and shows the server's reason for a refused one", async () => {
    const { api, result } = await start();
    await run(() => result.current.pickImportFile(new File(["{broken"], "x.json")));
    expect(result.current.importPreview).toBeNull();
    expect(result.current.toast?.message).toBe("无法读取这个文件：它不是奇沃的导出文件，或已损坏");
    // Passes the local check although `transactions` is absent, so the refusal has to come from
    // the server.
    await run(() =>
      result.current.pickImportFile(new File(['{"accounts":[],"assets":[]}'], "y.json")),
    );
    api.importData.mockRejectedValue(new HttpStatusError("导出文件在 assets.0.name 处无效", 400));
    await run(() => result.current.confirmImport());
    expect(result.current.toast).toMatchObject({
      message: "导出文件在 assets.0.name 处无效",
      tone: "error",
    });
  });

  // Valid JSON is not enough: both `accounts` and `assets` must be there. Missing transactions
  // count as 0, and entries are counted without a look inside, as the bare 1 shows.
  it.each([
    ["not JSON", "{", null],
    ["a list", "[]", null],
    ["without items", '{"accounts":[]}', null],
    ["an export", '{"accounts":[],"assets":[1]}', { accounts: 0, assets: 1, transactions: 0 }],
  ])("previews %s", (_name, text, counts) => {
    expect(previewOf("f.json", text)?.counts ?? null).toEqual(counts);
  });

  it("names the file by the device's date", () => {
    // Month 0 is January, and the time is local. At UTC-5 this moment is already 04:30 on 6
    // January in UTC, so a name built from the UTC date would be a day ahead there.
    expect(exportFileName(new Date(2026, 0, 5, 23, 30))).toBe("kivo-export-2026-01-05.json");
  });
});

describe("calendar feed", () => {
  it("reads the address, makes one to show, and stops it", async () => {
    const { api, result } = await start();
    api.getCalendarFeed.mockResolvedValue({ active: true, created_at: "2026-03-01T00:00:00Z" });
    await run(() => result.current.openCalendarFeed());
    expect(result.current.calendarSheetOpen).toBe(true);
    expect(result.current.calendarFeed).toEqual({
      active: true,
      created_at: "2026-03-01T00:00:00Z",
    });
    await run(() => result.current.createCalendarFeed());
    expect(result.current.calendarFeed?.url).toBe(
      "https://kivo.example/api/v1/calendar/s3cr3t.ics",
    );
    // Reopened in the same session, the new address is still there to copy.
    await run(async () => result.current.closeCalendarFeed());
    await run(() => result.current.openCalendarFeed());
    // The mocked read has no `url`, so the one found here was kept from the creation.
    expect(result.current.calendarFeed?.url).toBeDefined();

    await run(() => result.current.revokeCalendarFeed());
    expect(result.current.calendarFeed).toEqual({ active: false, created_at: null });
    expect(result.current.toast?.message).toBe("日历订阅已停用，旧地址不再可用");
  });

  it("copies the address", async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { result } = await start();
    await run(() => result.current.copyCalendarFeed("https://x/a.ics"));
    expect(writeText).toHaveBeenCalledWith("https://x/a.ics");
    expect(result.current.toast?.message).toBe("订阅地址已复制");
  });
});
