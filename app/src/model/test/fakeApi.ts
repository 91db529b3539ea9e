/*
 * Supplies the model tests with a mock API, a mock device, small data records and helpers that
 * drive a React hook while timers are faked. createFakeApi wraps each endpoint in its own mock, so
 * a test can replace a single answer, and callOrder later rebuilds one sequence from the call
 * numbers those mocks recorded. The helpers wrap their work in act, so React has applied the state
 * changes before a test looks at the hook. Both advance and run end with settle, which lets work
 * that an operation started without awaiting it land too. The advance helper needs vitest's fake
 * timers to be switched on first.
 */
import { act } from "@testing-library/react";
import { vi, type Mock } from "vitest";
import type { Api } from "../../api";
import type { Account, Asset, Dashboard, Discover, Me } from "../../api/types";
import { makeAsset as makeBareAsset } from "../../domain/assetFixture";
import { emptyDashboard } from "../records";
import type { ModelDevice } from "../store";

/**
 * A promise whose outcome the test decides from outside, used to look at the state while a request
 * is still under way.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; that is what makes the `!` declarations hold.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last, so makeMe({ is_guest: false }) keeps id 7 and the other defaults. The
 * default is a guest, which loadBundle reports as not logged in.
 */
export function makeMe(overrides: Partial<Me> = {}): Me {
  return {
    id: 7,
    email: "guest7@example.test",
    nickname: "",
    phone: null,
    is_guest: true,
    locale: "zh-CN",
    ...overrides,
  };
}

/** The model's tests start from a dated check-up rather than the bare record. */
export function makeAsset(overrides: Partial<Asset> = {}): Asset {
  return makeBareAsset({ name: "体检", date_value: "2030-01-10", ...overrides });
}

export function makeAccount(overrides: Partial<Account> = {}): Account {
  return { id: 1, name: "淘宝", note: "", sort: 0, ...overrides };
}

/**
 * One shared object that getDiscover hands out on each call; a test wanting other contents should
 * copy it, since a change in place would leak into later tests.
 */
export const serverDiscover: Discover = {
  title: "本季",
  fruits: ["草莓"],
  veggies: ["菠菜"],
  tip: "多喝水",
  offers: [],
};

/**
 * Keeps each endpoint's own signature on its mock, so mockResolvedValue and the like are still
 * checked against the real answer type.
 */
export type FakeApi = { [K in keyof Api]: Mock<Api[K]> };

/** Every endpoint answers at once with a small guest data set unless a test says otherwise. */
export function createFakeApi(): FakeApi {
  // Created once per fake API, so repeated getDashboard calls return the same object.
  const dashboard: Dashboard = emptyDashboard();
  const table: Api = {
    getCaptchaImage: async () => ({ captcha_id: "c1", image_data: "data:image/png;base64,AA" }),
    sendLoginSMS: async () => undefined,
    phoneLogin: async () => ({ token: "phone-token" }),
    anonymousLogin: async () => ({ token: "anon-token" }),
    register: async () => undefined,
    login: async () => undefined,
    logout: async () => undefined,
    me: async () => makeMe(),
    updateMyLocale: async () => undefined,
    listAssets: async () => [],
    getCodeImage: async () => ({ coupon_code_image: "" }),
    createAsset: async () => undefined,
    updateAsset: async () => undefined,
    deleteAsset: async () => undefined,
    listAccounts: async () => [],
    // The payload is spread last, so its fields win over the defaults: a payload without a note
    // gets "", one with a note keeps it.
    createAccount: async (payload) => ({ id: 99, note: "", ...payload }) as Account,
    updateAccount: async () => undefined,
    deleteAccount: async () => undefined,
    getDashboard: async () => dashboard,
    getDiscover: async () => serverDiscover,
    getInsights: async () => ({
      today: "2026-03-15",
      subscription_cost: { months: ["2026-03"], platforms: [], month_cents: [0], total_cents: 0 },
      coupon_savings: { months: ["2026-03"], cents: [0], counts: [0], total_cents: 0 },
      expired_unhandled: { months: ["2026-03"], counts: [0], total: 0 },
    }),
    getBalanceHistory: async (assetId: number) => ({
      asset_id: assetId,
      opening_cents: 0,
      balance_cents: 0,
      points: [],
    }),
    listTransactions: async () => [],
    createTransaction: async () => undefined,
    deleteTransaction: async () => undefined,
    upsertDeviceToken: async () => undefined,
    getFamily: async () => ({ joined: true, family: { name: "家", member_count: 2 } }),
    createFamilyInvite: async () => ({ invite_url: "https://kivo.example/join?invite=F1" }),
    previewFamilyInvite: async () => ({ owner_name: "138****0000", member_count: 2 }),
    joinFamily: async () => ({ joined: true, family: { name: "家", member_count: 3 } }),
    leaveFamily: async () => ({ joined: false }),
    removeFamilyMember: async () => ({ joined: true, family: { name: "家", member_count: 1 } }),
    getExportSummary: async () => ({}),
    exportJSON: async () => ({}),
    readShelfLifePhoto: async () => ({
      production_date: null,
      valid_days: null,
      expiry_date: null,
      ambiguous: false,
      text: "",
    }),
    importData: async () => ({ accounts: 0, assets: 0, transactions: 0, skipped: 0 }),
    getCalendarFeed: async () => ({ active: false, created_at: null }),
    createCalendarFeed: async () => ({
      active: true,
      created_at: "2026-03-15T04:00:00.000Z",
      url: "https://kivo.example/api/v1/calendar/s3cr3t.ics",
    }),
    revokeCalendarFeed: async () => undefined,
    moveGuestItems: async () => ({ assets: 0, accounts: 0, transactions: 0 }),
    getReminderSettings: async () => ({
      enabled: true,
      lead_days: [7, 3, 1, 0],
      hour: 9,
      kinds: ["events", "coupons", "subscriptions", "stored"],
      time_zone: "Asia/Shanghai",
    }),
    saveReminderSettings: async (payload) => ({ ...payload, time_zone: "Asia/Shanghai" }),
    sendTestReminder: async () => ({ devices: [] }),
    getWebPushKey: async () => ({ public_key: "BPublicKey" }),
    subscribeWebPush: async () => undefined,
  } as Api;
  const fake = {} as Record<string, Mock>;
  // The implementation is given to vi.fn itself, so vi.clearAllMocks forgets the calls but the
  // endpoint goes on answering.
  for (const [name, impl] of Object.entries(table)) fake[name] = vi.fn(impl);
  return fake as unknown as FakeApi;
}

/** Endpoint names in the order they were called, across the whole table. */
export function callOrder(api: FakeApi): string[] {
  // Vitest numbers calls with one counter across all mocks, so the numbers of different endpoints
  // can be compared. With me at [4, 9] and logout at [7], the result is me, logout, me.
  return Object.entries(api)
    .flatMap(([name, fn]) =>
      (fn as Mock).mock.invocationCallOrder.map((order) => ({ name, order })),
    )
    .sort((a, b) => a.order - b.order)
    .map((call) => call.name);
}

/**
 * On the default "web" platform syncPushToken returns before it asks for a token; push tests pass
 * "ios" or "android" instead.
 */
export function createFakeDevice(platform = "web") {
  return {
    getPlatformName: vi.fn(() => platform),
    registerPushToken: vi.fn<ModelDevice["registerPushToken"]>(async () => null),
    initLocalNotifications: vi.fn<ModelDevice["initLocalNotifications"]>(async () => {}),
    playDoneSound: vi.fn<ModelDevice["playDoneSound"]>(async () => {}),
    saveTextFile: vi.fn<ModelDevice["saveTextFile"]>(() => {}),
    webPushAvailable: vi.fn<ModelDevice["webPushAvailable"]>(() => false),
    subscribeWebPush: vi.fn<ModelDevice["subscribeWebPush"]>(async () => null),
  };
}

/** Lets pending promise chains run (fake timers do not move). */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run. The loop is bounded, so a request that
    // is deliberately left pending does not hang the test.
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** Runs a model operation inside act and hands back its result or failure. */
export async function run<T>(operation: () => Promise<T>): Promise<T> {
  // The answer is carried out of act through this variable. If the operation rejects, act rejects
  // too and settle is skipped, so the caller gets the original error.
  let outcome: { value: T } | undefined;
  await act(async () => {
    outcome = { value: await operation() };
  });
  await settle();
  return (outcome as { value: T }).value;
}

/** Starts a model operation without waiting for it, as screens do. */
export function begin(operation: () => Promise<unknown>): void {
  // The promise is dropped on purpose, so the operation should be one that does not reject; a
  // rejection here would be unhandled.
  act(() => {
    void operation();
  });
}
