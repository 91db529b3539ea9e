import type { FastifyInstance } from "fastify";
import { z } from "zod";
import "../context.js";
import { authContext, clientAddress } from "../auth/context.js";
import { deviceKey } from "../auth/deviceIdentity.js";
import { enforceLimits, LIMITS } from "../auth/rateLimit.js";
import { isUniqueViolation } from "../db/conflicts.js";
import type { Db } from "../db/index.js";
import { withZod } from "../http/validate.js";
import { createSession } from "../sessions.js";

const AnonymousBody = z.object({ device_id: z.string().regex(/^[0-9a-z]{8,64}$/) });

/** The guest of a device, created on its first sign-in. */
async function guestOf(db: Db, deviceId: string, key: string, at: string): Promise<number> {
  const find = () =>
    db.selectFrom("users").select("id").where("device_id", "=", key).executeTakeFirst();
  const known = await find();
  if (known) return known.id;
  try {
    // A row an older server wrote in the clear moves to the hashed form.
    await db
      .updateTable("users")
      .set({ device_id: key })
      .where("device_id", "=", deviceId)
      .execute();
  } catch (error) {
    // A first sign-in of the same device got the hashed row in first; it is found below.
    if (!isUniqueViolation(error)) throw error;
  }
  // Insert-or-ignore keeps two first requests from one device on a single guest.
  await db
    .insertInto("users")
    .values({ kind: "guest", device_id: key, created_at: at })
    .onConflict((oc) => oc.column("device_id").doNothing())
    .execute();
  return (await find())!.id;
}

export async function anonymousRoutes(app: FastifyInstance): Promise<void> {
  const options = { schema: { body: AnonymousBody } };
  withZod(app).post("/api/v1/auth/anonymous", options, async (request) => {
    const { device_id } = request.body;
    const { db, now } = app.kivo;
    const { secret, settings } = authContext(app);
    await enforceLimits(app, [
      {
        ...LIMITS.guestPerAddress,
        max: settings.guestSignInsPerHour,
        key: clientAddress(app, request),
      },
    ]);
    const current = now();
    const userId = await guestOf(
      db,
      device_id,
      deviceKey(secret, device_id),
      current.toISOString(),
    );
    return { token: await createSession(db, userId, current) };
  });
}
