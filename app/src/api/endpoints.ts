import type {
  Account,
  AccountPayload,
  Asset,
  AssetMarkDoneBody,
  BalanceHistory,
  AssetPayload,
  AuthResult,
  CalendarFeed,
  CaptchaImage,
  Dashboard,
  DeviceTokenPayload,
  Discover,
  FamilyInfo,
  FamilyInvite,
  Insights,
  FamilyInviteOffer,
  GuestMoveResult,
  ImportResult,
  Me,
  PhoneLoginRequest,
  ShelfLifeReading,
  ReminderSettings,
  ReminderSettingsPayload,
  ReminderTestResult,
  SmsSendRequest,
  Transaction,
  TransactionPayload,
  WebPushSubscriptionPayload,
  WireLocale,
} from "./types";
import type { RequestFn } from "./client";
import { IDEMPOTENCY_KEY_HEADER } from "./idempotency";

const json = (value: unknown) => JSON.stringify(value);

/** Reading a label photo can take the server's whole time limit, and the photo must upload first. */
export const SHELF_LIFE_PHOTO_TIMEOUT_MS = 45_000;

/** The endpoint table: every server operation the app knows, on top of one request function. */
export function createApi(request: RequestFn) {
  const get = <T>(path: string, auth = true) => request<T>(path, { method: "GET", auth });
  const send = <T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    auth = true,
    headers?: Record<string, string>,
  ) =>
    request<T>(path, { method, auth, body: body === undefined ? undefined : json(body), headers });

  return {
    getCaptchaImage: () => get<CaptchaImage>("/api/v1/auth/captcha/image", false),
    sendLoginSMS: (body: SmsSendRequest) => send("POST", "/api/v1/auth/sms/send", body, false),
    phoneLogin: (body: PhoneLoginRequest) =>
      send<AuthResult>("POST", "/api/v1/auth/phone-login", body, false),
    anonymousLogin: (deviceId: string) =>
      send<AuthResult>("POST", "/api/v1/auth/anonymous", { device_id: deviceId }, false),
    /** Revokes the stored token on the server; sign-out calls it before it drops the token. */
    logout: () => send("POST", "/api/v1/auth/logout"),
    register: (body: Record<string, unknown>) => send("POST", "/api/v1/auth/register", body, false),
    login: (body: Record<string, unknown>) => send("POST", "/api/v1/auth/login", body, false),

    me: () => get<Me>("/api/v1/me"),
    updateMyLocale: (locale: WireLocale) => send("PUT", "/api/v1/me/locale", { locale }),

    listAssets: () => get<Asset[]>("/api/v1/assets"),
    createAsset: (payload: AssetPayload) => send("POST", "/api/v1/assets", payload),
    updateAsset: (id: number, payload: AssetPayload | AssetMarkDoneBody) =>
      send("PUT", `/api/v1/assets/${id}`, payload),
    deleteAsset: (id: number) => send("DELETE", `/api/v1/assets/${id}`),
    /** A coupon's code picture, by the content hash its record names (cacheable for good). */
    getCodeImage: (id: number, hash: string) =>
      get<{ coupon_code_image: string }>(
        `/api/v1/assets/${id}/code-image/${encodeURIComponent(hash)}`,
      ),

    listAccounts: () => get<Account[]>("/api/v1/accounts"),
    createAccount: (payload: AccountPayload) => send<Account>("POST", "/api/v1/accounts", payload),
    updateAccount: (id: number, payload: AccountPayload) =>
      send("PUT", `/api/v1/accounts/${id}`, payload),
    deleteAccount: (id: number) => send("DELETE", `/api/v1/accounts/${id}`),

    getDashboard: () => get<Dashboard>("/api/v1/dashboard"),
    getDiscover: () => get<Discover>("/api/v1/discover"),
    getInsights: (months = 12) => get<Insights>(`/api/v1/insights?months=${months}`),
    getBalanceHistory: (assetId: number) =>
      get<BalanceHistory>(`/api/v1/assets/${assetId}/balance-history`),

    listTransactions: (assetId: number) =>
      get<Transaction[]>(`/api/v1/assets/${assetId}/transactions`),
    /** With a key, a repeat of the same entry (after a lost answer) records nothing twice. */
    createTransaction: (assetId: number, payload: TransactionPayload, idempotencyKey?: string) =>
      send(
        "POST",
        `/api/v1/assets/${assetId}/transactions`,
        payload,
        true,
        idempotencyKey ? { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } : undefined,
      ),
    deleteTransaction: (assetId: number, txId: number) =>
      send("DELETE", `/api/v1/assets/${assetId}/transactions/${txId}`),

    upsertDeviceToken: (payload: DeviceTokenPayload) =>
      send("POST", "/api/v1/devices/token", payload),

    getFamily: () => get<FamilyInfo>("/api/v1/family"),
    createFamilyInvite: () => send<FamilyInvite>("POST", "/api/v1/family/invite", {}),
    /** Who invites, before joining; joins nobody. */
    previewFamilyInvite: (code: string) =>
      send<FamilyInviteOffer>("POST", "/api/v1/family/invite/preview", { code: code.trim() }),
    joinFamily: (code: string) =>
      send<FamilyInfo>("POST", "/api/v1/family/join", { code: code.trim() }),
    leaveFamily: () => send<FamilyInfo>("POST", "/api/v1/family/leave", {}),
    removeFamilyMember: (userId: number) =>
      send<FamilyInfo>("DELETE", `/api/v1/family/members/${userId}`),

    getReminderSettings: () => get<ReminderSettings>("/api/v1/reminders/settings"),
    saveReminderSettings: (payload: ReminderSettingsPayload) =>
      send<ReminderSettings>("PUT", "/api/v1/reminders/settings", payload),
    sendTestReminder: () => send<ReminderTestResult>("POST", "/api/v1/reminders/test", {}),
    getWebPushKey: () => get<{ public_key: string | null }>("/api/v1/reminders/web-push"),
    subscribeWebPush: (subscription: WebPushSubscriptionPayload) =>
      send("POST", "/api/v1/devices/web-push", subscription),

    getExportSummary: () => get<unknown>("/api/v1/export/summary"),
    exportJSON: () => get<unknown>("/api/v1/export/json"),

    readShelfLifePhoto: (image: string, signal?: AbortSignal) =>
      request<ShelfLifeReading>("/api/v1/ocr/shelf-life", {
        method: "POST",
        body: json({ image }),
        timeoutMs: SHELF_LIFE_PHOTO_TIMEOUT_MS,
        signal,
      }),
    /** The text of an export file, sent as it is: the server reads and checks it whole. */
    importData: (text: string) =>
      // A file with code pictures may take a while to check and write.
      request<ImportResult>("/api/v1/import", {
        method: "POST",
        auth: true,
        body: text,
        timeoutMs: 60_000,
      }),
    getCalendarFeed: () => get<CalendarFeed>("/api/v1/calendar/feed"),
    createCalendarFeed: () => send<CalendarFeed>("POST", "/api/v1/calendar/feed"),
    revokeCalendarFeed: () => send("DELETE", "/api/v1/calendar/feed"),
    /** With the new session's token; the guest's own token goes in the body. */
    moveGuestItems: (guestToken: string) =>
      send<GuestMoveResult>("POST", "/api/v1/auth/guest-move", { guest_token: guestToken }),
  };
}
