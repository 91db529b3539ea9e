import { DEVICE_ID_KEY, FAMILY_INVITE_KEY } from "./keys";

// Plain preferences never fail: a broken storage reads as the default and drops writes.
export function readPreference(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writePreference(key: string, value: string): void {
  try {
    if (value === "") window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {
    // The in-memory state stays authoritative for this run.
  }
}

export function readPendingFamilyInvite(): string {
  return readPreference(FAMILY_INVITE_KEY) ?? "";
}

export function writePendingFamilyInvite(code: string): void {
  writePreference(FAMILY_INVITE_KEY, code.trim());
}

/** Time-based identity for platforms without a UUID generator. */
export function fallbackDeviceId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 12);
}

function newDeviceId(): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  // randomUUID exists only in secure contexts; a page on a LAN address over http has none.
  if (typeof cryptoApi?.randomUUID === "function") return cryptoApi.randomUUID().replace(/-/g, "");
  return fallbackDeviceId();
}

/** Storage failures are deliberately not caught: the anonymous-session step reports them. */
export function getOrCreateDeviceId(): string {
  const stored = window.localStorage.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = newDeviceId();
  window.localStorage.setItem(DEVICE_ID_KEY, id);
  return id;
}
