import type { FastifyInstance } from "fastify";
import "../context.js";
import { todayIn } from "../derive/index.js";

/** "YYYY-MM-DD" in the server's calendar at this moment. */
export function serverToday(app: FastifyInstance): string {
  return todayIn(app.kivo.config.timeZone, app.kivo.now());
}
