import { authSettingsIfGiven, type AuthSettings } from "./auth/settings.js";
import { DEFAULT_PG_POOL_SIZE, parseDatabaseUrl } from "./db/index.js";
import { reminderConfig, type ReminderConfig } from "./reminders/config.js";

export interface Config {
  host: string;
  port: number;
  /**
   * "sqlite:PATH" (a relative PATH is taken from the working directory) or "postgres://…".
   * May hold a password: never log it.
   */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  pgPoolSize: number;
  /** IANA zone whose calendar gives the server's "today". */
  timeZone: string;
  /** Exact origins that get CORS headers. */
  corsOrigins: string[];
  /** Largest body of an item save (an item with its code picture). */
  bodyLimitBytes: number;
  /** Largest body of every other request; never above `bodyLimitBytes`. */
  smallBodyLimitBytes: number;
  /** A request must arrive whole, headers and body, within this time. */
  requestTimeoutMs: number;
  /** Folder of the built app; relative to the working directory. */
  staticDir: string;
  /** Where the served app may send API requests besides its own origin (content security policy). */
  apiOrigins: string[];
  /** Items one user may keep. */
  maxItemsPerUser: number;
  /** Bytes one code picture may decode to. */
  maxPictureBytes: number;
  /** Bytes of code pictures one user may keep in all. */
  maxPictureBytesPerUser: number;
  /** Open connections the server keeps at most, and per client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Sign-in, SMS, invitation and proxy settings; left out when all are defaults. */
  auth?: AuthSettings;
  /** Photo reading threads, queue and time limit; left out when all are defaults. */
  ocr?: OcrSettings;
  /** The scheduler and the push channels. */
  reminders: ReminderConfig;
}

export interface OcrSettings {
  threads: number;
  queue: number;
  timeoutMs: number;
}

export const DEFAULT_OCR: OcrSettings = { threads: 1, queue: 4, timeoutMs: 20_000 };

const MIB = 1024 * 1024;
// The largest picture as base64, with room for the rest of the item.
const DEFAULT_BODY_LIMIT = 3 * MIB;
const DEFAULT_MAX_PICTURE_BYTES = 2 * MIB;
const DEFAULT_MAX_PICTURE_BYTES_PER_USER = 50 * MIB;
const DEFAULT_MAX_ITEMS_PER_USER = 5000;
const DEFAULT_MAX_CONNECTIONS = 1000;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 50;
export const SMALL_BODY_LIMIT = 64 * 1024;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function ocrSettingsIfGiven(env: NodeJS.ProcessEnv): OcrSettings | undefined {
  const names = ["KIVO_OCR_THREADS", "KIVO_OCR_QUEUE", "KIVO_OCR_TIMEOUT_MS"];
  if (!names.some((name) => text(env, name) !== undefined)) return undefined;
  return {
    threads: wholeNumber(env, "KIVO_OCR_THREADS", DEFAULT_OCR.threads, 1, 64),
    queue: wholeNumber(env, "KIVO_OCR_QUEUE", DEFAULT_OCR.queue, 0, 1000),
    timeoutMs: wholeNumber(env, "KIVO_OCR_TIMEOUT_MS", DEFAULT_OCR.timeoutMs, 100, 600_000),
  };
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const zone = text(env, "KIVO_TIMEZONE") ?? "Asia/Shanghai";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new Error(`KIVO_TIMEZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

export function defaultCorsOrigins(port: number): string[] {
  return [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    `http://[::1]:${port}`,
    "http://localhost",
    "https://localhost",
    "capacitor://localhost",
  ];
}

function corsOrigins(env: NodeJS.ProcessEnv, port: number): string[] {
  const raw = text(env, "KIVO_CORS_ORIGINS");
  if (raw === undefined) return defaultCorsOrigins(port);
  return raw
    .split(/[\s,]+/)
    .map((origin) => origin.replace(/\/+$/, ""))
    .filter((origin) => origin.length > 0);
}

/** An http(s) origin from an address, or null for anything else (a path, an empty text). */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The API hosts the app may talk to: KIVO_API_ORIGINS, plus those of the app's own build settings
 * when the server runs where the app was built (`npm start`). A bare host name is allowed in the
 * page's own scheme, as the app chooses it.
 */
function apiOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const entry of (text(env, "KIVO_API_ORIGINS") ?? "").split(/[\s,]+/).filter(Boolean)) {
    const origin = originOf(entry);
    if (!origin)
      throw new Error(`KIVO_API_ORIGINS entries must be http(s) origins, got "${entry}"`);
    origins.add(origin);
  }
  const buildBase = originOf(text(env, "VITE_KIVO_API_BASE") ?? "");
  if (buildBase) origins.add(buildBase);
  const buildHost = text(env, "VITE_KIVO_API_HOST")?.toLowerCase();
  if (buildHost && /^[a-z0-9.-]+(:\d+)?$/.test(buildHost)) origins.add(buildHost);
  return [...origins];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = wholeNumber(env, "PORT", 8080, 0, 65535);
  const databaseUrl = text(env, "KIVO_DATABASE_URL") ?? "sqlite:./data/kivo.sqlite";
  let location;
  try {
    location = parseDatabaseUrl(databaseUrl);
  } catch (error) {
    throw new Error(`KIVO_DATABASE_URL: ${(error as Error).message}`);
  }
  const auth = authSettingsIfGiven(env);
  // Codes, captchas and limit keys are HMACs under the secret; instances that share a database
  // must share the key, so on PostgreSQL none is generated into a local file.
  if (location.kind === "postgres" && auth?.secret === undefined) {
    throw new Error(
      "KIVO_SECRET must be set with a PostgreSQL database (the same value on every instance)",
    );
  }
  const ocr = ocrSettingsIfGiven(env);
  const bodyLimitBytes = wholeNumber(
    env,
    "KIVO_BODY_LIMIT_BYTES",
    DEFAULT_BODY_LIMIT,
    1024,
    1024 ** 3,
  );
  return {
    host: text(env, "HOST") ?? "127.0.0.1",
    port,
    databaseUrl,
    pgPoolSize: wholeNumber(env, "KIVO_PG_POOL_SIZE", DEFAULT_PG_POOL_SIZE, 1, 1000),
    timeZone: timeZone(env),
    corsOrigins: corsOrigins(env, port),
    bodyLimitBytes,
    smallBodyLimitBytes: Math.min(SMALL_BODY_LIMIT, bodyLimitBytes),
    requestTimeoutMs: wholeNumber(
      env,
      "KIVO_REQUEST_TIMEOUT_MS",
      DEFAULT_REQUEST_TIMEOUT_MS,
      100,
      600_000,
    ),
    staticDir: text(env, "KIVO_STATIC_DIR") ?? "dist",
    maxItemsPerUser: wholeNumber(
      env,
      "KIVO_MAX_ITEMS_PER_USER",
      DEFAULT_MAX_ITEMS_PER_USER,
      1,
      10_000_000,
    ),
    maxPictureBytes: wholeNumber(
      env,
      "KIVO_MAX_PICTURE_BYTES",
      DEFAULT_MAX_PICTURE_BYTES,
      1024,
      1024 ** 3,
    ),
    maxPictureBytesPerUser: wholeNumber(
      env,
      "KIVO_MAX_PICTURE_BYTES_PER_USER",
      DEFAULT_MAX_PICTURE_BYTES_PER_USER,
      0,
      1024 ** 4,
    ),
    maxConnections: wholeNumber(env, "KIVO_MAX_CONNECTIONS", DEFAULT_MAX_CONNECTIONS, 1, 1_000_000),
    maxConnectionsPerAddress: wholeNumber(
      env,
      "KIVO_MAX_CONNECTIONS_PER_ADDRESS",
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      1,
      1_000_000,
    ),
    apiOrigins: apiOrigins(env),
    auth,
    ...(ocr ? { ocr } : {}),
    reminders: reminderConfig(env),
  };
}
