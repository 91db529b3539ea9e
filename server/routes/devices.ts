/*
 * Stores the push token of a signed-in user's device. The body is checked against the schema
 * first, then a single upsert keyed on the token's SHA-256 either inserts a row or hands the
 * existing one to the current user.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import "../context.js";
import { signedIn } from "../http/guards.js";
import { withZod } from "../http/validate.js";

/**
 * The two optional fields become empty strings when left out, so the insert always has a value for
 * them.
 */
const DeviceTokenBody = z.object({
  platform: z.enum(["ios", "android"]),
  token: z.string().min(1).max(4096),
  app_version: z.string().max(100).default(""),
  device_name: z.string().max(100).default(""),
});

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const options = { preValidation: signedIn, schema: { body: DeviceTokenBody } };
  withZod(app).post("/api/v1/devices/token", options, async (request, reply) => {
    const { user, body } = request;
    // Fills both timestamps of a new row. On a conflict only updated_at is replaced, so created_at
    // keeps the time of the first registration.
    const at = app.kivo.now().toISOString();
    // One row per token: a phone passed on to someone else moves its token to the new user.
    await app.kivo.db
      .insertInto("device_tokens")
      .values({
        user_id: user.id,
        platform: body.platform,
        token_hash: createHash("sha256").update(body.token).digest("hex"),
        token: body.token,
        app_version: body.app_version,
        device_name: body.device_name,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column("token_hash").doUpdateSet((eb) => ({
          user_id: eb.ref("excluded.user_id"),
          platform: eb.ref("excluded.platform"),
          app_version: eb.ref("excluded.app_version"),
          device_name: eb.ref("excluded.device_name"),
          updated_at: eb.ref("excluded.updated_at"),
        })),
      )
      .execute();
    return reply.code(204).send();
  });
}
