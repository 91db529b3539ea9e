/*
 * Checks the wire format of the API operations: method, path, token and body. A single scripted
 * server answers them with an empty object and records what it received. The api object under test
 * is built by createApi on a real createRequest pointed at that server, so the URL building and
 * headers of the client are covered too. The table holds one row per operation, and one test
 * compares its names with the keys of the api, so a new operation needs a row here.
 */
import { createMemoryTokenStore, initTokenStore } from "../prefs";
import { createRequest } from "./client";
import { createApi } from "./endpoints";
import { scriptedServer, type ScriptedServer } from "./testServers";
import type { AssetPayload } from "./types";

/**
 * Derived from createApi, so a table row naming an operation that no longer exists is a type
 * error.
 */
type ApiTable = ReturnType<typeof createApi>;

/**
 * Shared by the create and update rows; the update row adds a version to a copy, so this object
 * itself stays without one.
 */
const assetPayload: AssetPayload = {
  page: "coupons",
  group: "卡券",
  name: "咖啡券",
  sub_type: "discount",
  account_id: null,
  platform: "",
  note: "",
  status: "normal",
  calendar_type: "阳历",
  date_value: "2026-01-31",
  planned_use_date: null,
  repeat_count: 0,
  amount: 20,
  monthly_fee: 0,
  yearly_fee: 0,
  shared_with_family: false,
  family_id: null,
  coupon_code_image: "",
};
const account = { name: "淘宝", sort: 2 };
/**
 * The const assertion keeps "expense" as a literal type instead of widening it to string; the
 * platform of the device below is kept the same way.
 */
const tx = { type: "expense", amount: 12.5, occurred_at: "2026-01-02", description: "" } as const;
const device = {
  platform: "ios",
  token: "p",
  app_version: "v2026.03.31-44",
  device_name: "",
} as const;

let server: ScriptedServer;
let api: ApiTable;

// One server serves the whole file, since the tests differ in what they send and not in what comes
// back. The "{}" answer parses as JSON, so the calls resolve.
beforeAll(async () => {
  server = await scriptedServer((_request, response) => response.end("{}"));
  // The first and default bases are equal, there is no host fall-back and localPage is false, so a
  // call makes a single attempt and leaves one recorded request.
  api = createApi(
    createRequest({
      brivelApiBaseURL: "",
      apiBaseURL: server.base,
      defaultBaseURL: server.base,
      hostFallbackBaseURL: null,
      localPage: false,
    }),
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  // A token is stored even for the rows that must not send one, so a missing header there comes
  // from the operation and not from an empty store.
  await initTokenStore(createMemoryTokenStore("stored-token"));
  // Empties the server's own array in place, so that the first entry is the request of the current
  // test.
  server.requests.length = 0;
});

// [operation, call, method, path, sends the token, body]
const table: [
  keyof ApiTable,
  (a: ApiTable) => Promise<unknown>,
  string,
  string,
  boolean,
  unknown,
][] = [
  ["getCaptchaImage", (a) => a.getCaptchaImage(), "GET", "/api/v1/auth/captcha/image", false, ""],
  [
    "sendLoginSMS",
    (a) => a.sendLoginSMS({ phone: "13800000000", captcha_id: "c1", captcha_answer: "ab" }),
    "POST",
    "/api/v1/auth/sms/send",
    false,
    { phone: "13800000000", captcha_id: "c1", captcha_answer: "ab" },
  ],
  [
    "phoneLogin",
    (a) => a.phoneLogin({ phone: "13800000000", sms_code: "123456" }),
    "POST",
    "/api/v1/auth/phone-login",
    false,
    { phone: "13800000000", sms_code: "123456" },
  ],
  [
    "anonymousLogin",
    (a) => a.anonymousLogin("dev-1"),
    "POST",
    "/api/v1/auth/anonymous",
    false,
    { device_id: "dev-1" },
  ],
  ["logout", (a) => a.logout(), "POST", "/api/v1/auth/logout", true, ""],
  ["register", (a) => a.register({ e: 1 }), "POST", "/api/v1/auth/register", false, { e: 1 }],
  ["login", (a) => a.login({ e: 2 }), "POST", "/api/v1/auth/login", false, { e: 2 }],
  ["me", (a) => a.me(), "GET", "/api/v1/me", true, ""],
  [
    "updateMyLocale",
    (a) => a.updateMyLocale("en-US"),
    "PUT",
    "/api/v1/me/locale",
    true,
    { locale: "en-US" },
  ],
  ["listAssets", (a) => a.listAssets(), "GET", "/api/v1/assets", true, ""],
  ["createAsset", (a) => a.createAsset(assetPayload), "POST", "/api/v1/assets", true, assetPayload],
  [
    "updateAsset",
    (a) => a.updateAsset(17, { ...assetPayload, version: 4 }),
    "PUT",
    "/api/v1/assets/17",
    true,
    { ...assetPayload, version: 4 },
  ],
  ["deleteAsset", (a) => a.deleteAsset(17), "DELETE", "/api/v1/assets/17", true, ""],
  [
    "getCodeImage",
    (a) => a.getCodeImage(17, "ab12"),
    "GET",
    "/api/v1/assets/17/code-image/ab12",
    true,
    "",
  ],
  ["listAccounts", (a) => a.listAccounts(), "GET", "/api/v1/accounts", true, ""],
  ["createAccount", (a) => a.createAccount(account), "POST", "/api/v1/accounts", true, account],
  [
    "updateAccount",
    (a) => a.updateAccount(3, { ...account, note: "" }),
    "PUT",
    "/api/v1/accounts/3",
    true,
    { ...account, note: "" },
  ],
  ["deleteAccount", (a) => a.deleteAccount(3), "DELETE", "/api/v1/accounts/3", true, ""],
  ["getDashboard", (a) => a.getDashboard(), "GET", "/api/v1/dashboard", true, ""],
  ["getDiscover", (a) => a.getDiscover(), "GET", "/api/v1/discover", true, ""],
  ["getInsights", (a) => a.getInsights(), "GET", "/api/v1/insights?months=12", true, ""],
  [
    "getBalanceHistory",
    (a) => a.getBalanceHistory(9),
    "GET",
    "/api/v1/assets/9/balance-history",
    true,
    "",
  ],
  [
    "listTransactions",
    (a) => a.listTransactions(9),
    "GET",
    "/api/v1/assets/9/transactions",
    true,
    "",
  ],
  [
    "createTransaction",
    (a) => a.createTransaction(9, tx),
    "POST",
    "/api/v1/assets/9/transactions",
    true,
    tx,
  ],
  [
    "deleteTransaction",
    (a) => a.deleteTransaction(9, 41),
    "DELETE",
    "/api/v1/assets/9/transactions/41",
    true,
    "",
  ],
  [
    "upsertDeviceToken",
    (a) => a.upsertDeviceToken(device),
    "POST",
    "/api/v1/devices/token",
    true,
    device,
  ],
  ["getFamily", (a) => a.getFamily(), "GET", "/api/v1/family", true, ""],
  ["createFamilyInvite", (a) => a.createFamilyInvite(), "POST", "/api/v1/family/invite", true, {}],
  [
    "previewFamilyInvite",
    (a) => a.previewFamilyInvite("  AB12  "),
    "POST",
    "/api/v1/family/invite/preview",
    true,
    { code: "AB12" },
  ],
  [
    "joinFamily",
    (a) => a.joinFamily("  AB12  "),
    "POST",
    "/api/v1/family/join",
    true,
    { code: "AB12" },
  ],
  ["leaveFamily", (a) => a.leaveFamily(), "POST", "/api/v1/family/leave", true, {}],
  [
    "removeFamilyMember",
    (a) => a.removeFamilyMember(12),
    "DELETE",
    "/api/v1/family/members/12",
    true,
    "",
  ],
  ["getExportSummary", (a) => a.getExportSummary(), "GET", "/api/v1/export/summary", true, ""],
  ["exportJSON", (a) => a.exportJSON(), "GET", "/api/v1/export/json", true, ""],
  [
    "readShelfLifePhoto",
    (a) => a.readShelfLifePhoto("data:image/jpeg;base64,QUJD"),
    "POST",
    "/api/v1/ocr/shelf-life",
    true,
    { image: "data:image/jpeg;base64,QUJD" },
  ],
  [
    "importData",
    (a) => a.importData('{"format":"kivo-export"}'),
    "POST",
    "/api/v1/import",
    true,
    { format: "kivo-export" },
  ],
  ["getCalendarFeed", (a) => a.getCalendarFeed(), "GET", "/api/v1/calendar/feed", true, ""],
  ["createCalendarFeed", (a) => a.createCalendarFeed(), "POST", "/api/v1/calendar/feed", true, ""],
  [
    "revokeCalendarFeed",
    (a) => a.revokeCalendarFeed(),
    "DELETE",
    "/api/v1/calendar/feed",
    true,
    "",
  ],
  [
    "moveGuestItems",
    (a) => a.moveGuestItems("guest-token"),
    "POST",
    "/api/v1/auth/guest-move",
    true,
    { guest_token: "guest-token" },
  ],
  [
    "getReminderSettings",
    (a) => a.getReminderSettings(),
    "GET",
    "/api/v1/reminders/settings",
    true,
    "",
  ],
  [
    "saveReminderSettings",
    (a) => a.saveReminderSettings({ enabled: true, lead_days: [1], hour: 8, kinds: ["coupons"] }),
    "PUT",
    "/api/v1/reminders/settings",
    true,
    { enabled: true, lead_days: [1], hour: 8, kinds: ["coupons"] },
  ],
  ["sendTestReminder", (a) => a.sendTestReminder(), "POST", "/api/v1/reminders/test", true, {}],
  ["getWebPushKey", (a) => a.getWebPushKey(), "GET", "/api/v1/reminders/web-push", true, ""],
  [
    "subscribeWebPush",
    (a) =>
      a.subscribeWebPush({ endpoint: "https://push.example/1", keys: { p256dh: "p", auth: "a" } }),
    "POST",
    "/api/v1/devices/web-push",
    true,
    { endpoint: "https://push.example/1", keys: { p256dh: "p", auth: "a" } },
  ],
];

describe("endpoint table", () => {
  it("covers every operation of the table", () => {
    // Sorting makes the order of rows irrelevant, while a missing, surplus or doubled name still
    // fails.
    expect(Object.keys(api).sort()).toEqual(table.map(([name]) => name).sort());
  });

  // The name only titles the test; the row's function makes the call with its sample arguments.
  it.each(table)("%s", async (_name, call, method, path, withToken, body) => {
    await call(api);
    const [sent] = server.requests;
    // The recorded URL includes the query, so getInsights must ask for "?months=12". A row without
    // a token expects undefined, which means no Authorization header at all.
    expect({ method: sent.method, path: sent.url, token: sent.headers.authorization }).toEqual({
      method,
      path,
      token: withToken ? "Bearer stored-token" : undefined,
    });
    // An empty text stands for no body, which differs from the "{}" that leaveFamily and others
    // send. Other bodies are compared after parsing, so the order of keys does not matter. For
    // importData this also shows that its text goes out as it is: encoded a second time, it would
    // parse to a string and not to the object.
    expect(sent.body === "" ? "" : JSON.parse(sent.body)).toEqual(body);
    // None of the rows passes a key, so the header must be absent, createTransaction's row
    // included.
    expect(sent.headers["idempotency-key"]).toBeUndefined();
  });

  it("sends a recorded entry's key in the Idempotency-Key header", async () => {
    // The optional third argument is the key. It must arrive unchanged and in the header; the row
    // in the table covers the same call without it.
    await api.createTransaction(9, tx, "0b5e6f1c-7d2a-4c1e-9f3b-2a6d8e4c1b70");
    expect(server.requests[0].headers["idempotency-key"]).toBe(
      "0b5e6f1c-7d2a-4c1e-9f3b-2a6d8e4c1b70",
    );
  });
});
