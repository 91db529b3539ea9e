import type { FastifyRequest } from "fastify";

export const TIME_ZONE_HEADER = "x-kivo-time-zone";

// IANA names are short and plain ("America/Los_Angeles", "Etc/GMT+8").
const ZONE_TEXT = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
const MAX_REMEMBERED = 512;
/** Header text → the zone's canonical name, or null when it names none. */
const remembered = new Map<string, string | null>();

/** The IANA zone a header names, in its canonical spelling, or null. */
export function zoneFromHeader(header: string | undefined): string | null {
  const text = header?.trim() ?? "";
  if (!ZONE_TEXT.test(text)) return null;
  const known = remembered.get(text);
  if (known !== undefined) return known;
  let zone: string | null;
  try {
    zone = new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  // Case variants of real names are endless; the memory is not.
  if (remembered.size >= MAX_REMEMBERED) remembered.clear();
  remembered.set(text, zone);
  return zone;
}

/** The zone whose calendar gives this request's "today": the app's own, else `fallback`. */
export function requestTimeZone(request: FastifyRequest, fallback: string): string {
  const header = request.headers[TIME_ZONE_HEADER];
  return zoneFromHeader(Array.isArray(header) ? header[0] : header) ?? fallback;
}
