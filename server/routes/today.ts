import type { FastifyRequest } from "fastify";
import "../context.js";
import { todayIn } from "../derive/index.js";
import { requestTimeZone } from "../http/timeZone.js";

/**
 * "YYYY-MM-DD" at this moment in the calendar of the request: the app's time zone when its
 * header names one, else the server's KIVO_TIMEZONE, so the server counts days as the phone does.
 */
export function requestToday(request: FastifyRequest): string {
  const { config, now } = request.server.kivo;
  return todayIn(requestTimeZone(request, config.timeZone), now());
}
