export interface AuthSettings {
  /** HMAC key for codes and limit keys; generated into the data folder when unset. */
  secret: string | undefined;
  smsWebhookUrl: string | undefined;
  smsWebhookSecret: string | undefined;
  /** Phone → fixed code; no SMS is sent to these numbers. */
  testPhones: Map<string, string>;
  /** Base of invitation links; undefined means the server's own address. */
  webBaseUrl: string | undefined;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** Guest sign-ins one client address may make per hour. */
  guestSignInsPerHour: number;
}

const DEFAULT_GUEST_SIGNINS_PER_HOUR = 60;

export const PHONE_PATTERN = /^1\d{10}$/;

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** `echo` false for addresses that may carry a key of the operator's (user info, query). */
function httpUrl(env: NodeJS.ProcessEnv, name: string, echo = true): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const refuse = () =>
    new Error(`${name} must be an http(s) address${echo ? `, got "${raw}"` : ""}`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse();
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw refuse();
  return raw;
}

export function parseTestPhones(raw: string | undefined): Map<string, string> {
  const phones = new Map<string, string>();
  if (raw === undefined) return phones;
  for (const entry of raw.split(/[\s,]+/).filter((part) => part.length > 0)) {
    const match = /^(1\d{10}):(\d{4,8})$/.exec(entry);
    // The entry holds a code, so it is never echoed back in the error.
    if (!match) throw new Error('KIVO_TEST_PHONES entries must look like "13800000000:246810"');
    phones.set(match[1], match[2]);
  }
  return phones;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === "0" || raw === "false" || raw === "no") return false;
  if (raw === "1" || raw === "true" || raw === "yes") return true;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadAuthSettings(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const secret = text(env, "KIVO_SECRET");
  if (secret !== undefined && secret.length < 32) {
    throw new Error("KIVO_SECRET must be at least 32 characters long");
  }
  const webBaseUrl = httpUrl(env, "KIVO_WEB_BASE_URL")?.replace(/\/+$/, "");
  return {
    secret,
    smsWebhookUrl: httpUrl(env, "KIVO_SMS_WEBHOOK_URL", false),
    smsWebhookSecret: text(env, "KIVO_SMS_WEBHOOK_SECRET"),
    testPhones: parseTestPhones(text(env, "KIVO_TEST_PHONES")),
    webBaseUrl,
    trustProxy: flag(env, "KIVO_TRUST_PROXY"),
    guestSignInsPerHour: count(
      env,
      "KIVO_GUEST_SIGNINS_PER_HOUR",
      DEFAULT_GUEST_SIGNINS_PER_HOUR,
      1_000_000,
    ),
  };
}

const AUTH_SETTING_NAMES = [
  "KIVO_SECRET",
  "KIVO_SMS_WEBHOOK_URL",
  "KIVO_SMS_WEBHOOK_SECRET",
  "KIVO_TEST_PHONES",
  "KIVO_WEB_BASE_URL",
  "KIVO_TRUST_PROXY",
  "KIVO_GUEST_SIGNINS_PER_HOUR",
];

/** The settings when any of them is given; undefined means every default. */
export function authSettingsIfGiven(env: NodeJS.ProcessEnv): AuthSettings | undefined {
  return AUTH_SETTING_NAMES.some((name) => text(env, name) !== undefined)
    ? loadAuthSettings(env)
    : undefined;
}
