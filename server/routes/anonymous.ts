import type { FastifyInstance } from "fastify";
import { z } from "zod";
import "../context.js";
import { parseBody } from "../http/validate.js";
import { createSession } from "../sessions.js";

const AnonymousBody = z.object({ device_id: z.string().regex(/^[0-9a-z]{8,64}$/) });

export async function anonymousRoutes(app: FastifyInstance): Promise<void> {
  app.post("/api/v1/auth/anonymous", async (request) => {
    const { device_id } = parseBody(AnonymousBody, request.body);
    const { db, now } = app.kivo;
    const current = now();
    // Insert-or-ignore keeps two first requests from one device on a single guest.
    await db
      .insertInto("users")
      .values({ kind: "guest", device_id, created_at: current.toISOString() })
      .onConflict((oc) => oc.column("device_id").doNothing())
      .execute();
    const user = await db
      .selectFrom("users")
      .select("id")
      .where("device_id", "=", device_id)
      .executeTakeFirstOrThrow();
    return { token: await createSession(db, user.id, current) };
  });
}
