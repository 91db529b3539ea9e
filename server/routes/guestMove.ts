/*
 * Offers the one route that moves a guest's items into the signed-in account. The caller's session
 * names the target and the guest token in the body names the source. The handler looks the guest
 * up first, then lets the store do the move, and answers with what the store returns.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import "../context.js";
import { HttpError } from "../http/errors.js";
import { accountHolder } from "../http/guards.js";
import { withZod } from "../http/validate.js";
import { hashToken } from "../sessions.js";
import { moveGuestInto } from "../store/guestMove.js";

const GuestMoveBody = z.object({ guest_token: z.string().trim().min(1).max(200) });

const guestGone = () =>
  new HttpError(
    404,
    "这台设备的访客会话已结束，没有可带入的数据",
    "This device's guest session has ended; there is nothing to bring in",
  );

export async function guestMoveRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.kivo;

  // Right after a phone sign-in the app still holds the guest's token: the two together show
  // that one person holds both, so the guest's items may join the account.
  const options = {
    preValidation: accountHolder(
      () => new HttpError(400, "请先登录账号", "Sign in to an account first"),
    ),
    schema: { body: GuestMoveBody },
  };
  withZod(app).post("/api/v1/auth/guest-move", options, async (request) => {
    const { user } = request;
    const { guest_token } = request.body;
    // Taken once, so the expiry check and the move work with the same moment.
    const at = now().toISOString();
    // Sessions are found by the hash of the token, and an expired one counts as missing.
    const guest = await db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .select(["users.id", "users.kind"])
      .where("sessions.token_hash", "=", hashToken(guest_token))
      .where("sessions.expires_at", ">", at)
      .executeTakeFirst();
    // A token that belongs to an account gets the same answer as an unknown one, so the reply
    // doesn't tell them apart.
    if (!guest || guest.kind !== "guest") throw guestGone();
    const moved = await moveGuestInto(db, config, guest.id, guest_token, user.id, at);
    // The guest was found above, but the session can end before the move takes hold, as when the
    // same request arrives twice; the later one then gets this 404.
    if (!moved) throw guestGone();
    return moved;
  });
}
