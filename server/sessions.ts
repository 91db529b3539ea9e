import { hash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import "./context.js";
import type { Db } from "./db/index.js";
import { selectShape } from "./db/queryShape.js";
import type { UserRow } from "./db/schema.js";
import { HttpError } from "./http/errors.js";

export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/** Live sessions one user may have; a new one ends the oldest beyond this. */
export const MAX_SESSIONS_PER_USER = 20;

/**
 * Issues a new bearer token for the user; only its SHA-256 is kept. Expired sessions of anyone
 * are pruned on the way, and the user keeps only their newest sessions.
 */
export async function createSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("sessions").where("expires_at", "<=", at).execute();
    await trx
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: at,
        expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
      })
      .execute();
    await trx
      .deleteFrom("sessions")
      .where("user_id", "=", userId)
      .where("id", "not in", (eb) =>
        eb
          .selectFrom("sessions")
          .select("id")
          .where("user_id", "=", userId)
          .orderBy("created_at", "desc")
          .orderBy("id", "desc")
          .limit(MAX_SESSIONS_PER_USER),
      )
      .execute();
  });
  return token;
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) return "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? "";
}

export const missingToken = () => new HttpError(401, "请先登录", "Please sign in first");
const invalidToken = () =>
  new HttpError(401, "登录已失效，请重新登录", "Your session has expired, please sign in again");

/** The user of a live session, by the SHA-256 of its token. */
const sessionUser = selectShape(
  ["tokenHash", "at"],
  (db: Db, values: { tokenHash: string; at: string }) =>
    db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .selectAll("users")
      .where("sessions.token_hash", "=", values.tokenHash)
      .where("sessions.expires_at", ">", values.at),
);

// A route may check the token before its body is read; the handler then finds the user here.
const usersOfRequests = new WeakMap<FastifyRequest, UserRow>();

/** The user behind the request's bearer token, or a 401. */
export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  const known = usersOfRequests.get(request);
  if (known) return known;
  const token = bearerToken(request);
  if (!token) throw missingToken();
  const { db, now } = request.server.kivo;
  // Read anew on every request, through the unique index on the hash: a session ended on any
  // instance stops working on all of them at once.
  const user = await sessionUser(db, {
    tokenHash: hashToken(token),
    at: now().toISOString(),
  }).executeTakeFirst();
  if (!user) throw invalidToken();
  usersOfRequests.set(request, user);
  return user;
}

/** The user a handler already found for this request, if any. */
export function knownUser(request: FastifyRequest): UserRow | null {
  return usersOfRequests.get(request) ?? null;
}

/** Ends one session (sign-out or hand-over to another account). */
export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}
