import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import webpush from "web-push";
import type { ApnsSettings } from "./channels/apns.js";
import { GOOGLE_TOKEN_URL, type FcmSettings } from "./channels/fcm.js";
import type { VapidKeys } from "./channels/webPush.js";

export interface ReminderConfig {
  /** How often the scheduler looks for due reminders; 0 runs none (tests tick by hand). */
  tickMs: number;
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
  /** Given VAPID keys; with none, SQLite installations generate theirs beside the database. */
  vapidKeys: VapidKeys | null;
  vapidSubject: string | null;
  webPushOrigins: string[];
}

export const VAPID_FILE_NAME = "kivo-vapid.json";

/** The push services browsers subscribe with. */
export const DEFAULT_WEB_PUSH_ORIGINS = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://web.push.apple.com",
  "https://*.notify.windows.com",
];

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function baseUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, "");
}

/** All of a channel's settings, or none; a channel half set up is a mistake worth stopping on. */
function allOrNone(env: NodeJS.ProcessEnv, names: string[]): Record<string, string> | null {
  const given = names.filter((name) => text(env, name) !== undefined);
  if (given.length === 0) return null;
  const missing = names.filter((name) => text(env, name) === undefined);
  if (missing.length > 0) throw new Error(`${missing.join(", ")} must be set with ${given[0]}`);
  return Object.fromEntries(names.map((name) => [name, text(env, name)!]));
}

export function reminderConfig(env: NodeJS.ProcessEnv): ReminderConfig {
  const rawTick = text(env, "KIVO_REMINDER_TICK_MS");
  const tickMs = rawTick === undefined ? 60_000 : Number(rawTick);
  if (!/^\d+$/.test(rawTick ?? "0") || tickMs > 86_400_000) {
    throw new Error(
      `KIVO_REMINDER_TICK_MS must be a whole number up to 86400000, got "${rawTick}"`,
    );
  }
  // Addresses are checked even while their channel is off, so a typo shows at the first start.
  const fcmBase = baseUrl(env, "KIVO_FCM_BASE_URL", "https://fcm.googleapis.com");
  const fcmTokenUrl = baseUrl(env, "KIVO_FCM_TOKEN_URL", GOOGLE_TOKEN_URL);
  const apnsBase = baseUrl(env, "KIVO_APNS_BASE_URL", "https://api.push.apple.com");
  const credentialsFile = text(env, "KIVO_FCM_CREDENTIALS");
  const fcm: FcmSettings | null = credentialsFile
    ? {
        credentialsFile,
        projectId: text(env, "KIVO_FCM_PROJECT_ID"),
        baseUrl: fcmBase,
        tokenUrl: fcmTokenUrl,
      }
    : null;
  const apnsNames = [
    "KIVO_APNS_KEY_FILE",
    "KIVO_APNS_KEY_ID",
    "KIVO_APNS_TEAM_ID",
    "KIVO_APNS_TOPIC",
  ];
  const apnsGiven = allOrNone(env, apnsNames);
  const apns: ApnsSettings | null = apnsGiven
    ? {
        keyFile: apnsGiven.KIVO_APNS_KEY_FILE!,
        keyId: apnsGiven.KIVO_APNS_KEY_ID!,
        teamId: apnsGiven.KIVO_APNS_TEAM_ID!,
        topic: apnsGiven.KIVO_APNS_TOPIC!,
        baseUrl: apnsBase,
      }
    : null;
  const vapidGiven = allOrNone(env, ["KIVO_VAPID_PUBLIC_KEY", "KIVO_VAPID_PRIVATE_KEY"]);
  const origins = text(env, "KIVO_WEB_PUSH_ORIGINS");
  return {
    tickMs,
    fcm,
    apns,
    vapidKeys: vapidGiven
      ? {
          publicKey: vapidGiven.KIVO_VAPID_PUBLIC_KEY!,
          privateKey: vapidGiven.KIVO_VAPID_PRIVATE_KEY!,
        }
      : null,
    vapidSubject: text(env, "KIVO_VAPID_SUBJECT") ?? null,
    webPushOrigins: origins
      ? origins
          .split(/[\s,]+/)
          .filter(Boolean)
          .map((origin) => origin.replace(/\/+$/, ""))
      : DEFAULT_WEB_PUSH_ORIGINS,
  };
}

/**
 * The VAPID key pair generated on first start, kept beside the SQLite file as the secret is
 * (mode 0600). A new pair would void every browser's subscription, so it is made only once.
 */
export function resolveVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE_NAME);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()) + "\n", {
      mode: 0o600,
      flag: "wx",
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const keys = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== "string" || typeof keys.privateKey !== "string") {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  chmodSync(file, 0o600);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
