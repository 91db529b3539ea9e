import type { FastifyRequest } from "fastify";

// A calendar address is its own key, so what follows the folder never reaches the log; the
// router decodes escapes before it matches, so the check does too.
const CALENDAR_ADDRESS = /^\/+api\/+v1\/+calendar\/+(?!feed$)./i;

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The path of a request as the log shows it: no query string (it may carry a code or a
 * token), and no calendar secret. */
export function loggedPath(request: Pick<FastifyRequest, "raw" | "url">): string {
  const path = (request.raw.url ?? request.url).split("?")[0] ?? "";
  return CALENDAR_ADDRESS.test(decoded(path)) ? "/api/v1/calendar/…" : path;
}
