import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { FamilyInfo, FamilyInvite, FamilyInviteOffer } from "../../shared/types.js";
import "../context.js";
import { clientAddress, ownBaseUrl } from "../auth/context.js";
import { enforceLimits, LIMITS } from "../auth/rateLimit.js";
import { randomFrom } from "../auth/crypto.js";
import { signInFirst } from "../auth/errors.js";
import { lockKeys, retryOnUniqueViolation } from "../db/conflicts.js";
import type { Db } from "../db/index.js";
import type { UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { parseBody, parseId } from "../http/validate.js";
import { requireUser } from "../sessions.js";

export const INVITE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const INVITE_CODE_LENGTH = 10;
export const INVITE_TTL_MS = 7 * 24 * 60 * 60_000;
export const INVITE_MAX_USES = 20;
const INVITE_KEEP_EXPIRED_MS = 30 * 24 * 60 * 60_000;

const JoinBody = z.object({ code: z.string().trim().toUpperCase().max(64) });

const inviteUnknown = () =>
  new HttpError(404, "邀请码不存在", "This invitation code does not exist");
const inviteExpired = () => new HttpError(404, "邀请码已过期", "This invitation code has expired");
const inviteUsedUp = () =>
  new HttpError(404, "邀请码已达使用次数上限", "This invitation code has been used up");

type Trx = Parameters<Parameters<ReturnType<Db["transaction"]>["execute"]>[0]>[0];

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** A name others may see: enough to recognise, not enough to reach the person. */
export function maskName(user: Pick<UserRow, "phone" | "email" | "nickname">): string {
  if (user.phone) return maskPhone(user.phone);
  if (user.email) {
    const [local = "", domain = ""] = user.email.split("@");
    return `${[...local][0] ?? ""}***@${domain}`;
  }
  const nickname = [...user.nickname.trim()];
  return nickname.length === 0
    ? ""
    : `${nickname[0]}${"*".repeat(Math.min(nickname.length - 1, 4) || 1)}`;
}

function requireSignedIn(user: UserRow): UserRow {
  if (user.kind === "guest") throw signInFirst();
  return user;
}

async function membershipOf(db: Db | Trx, userId: number) {
  return db
    .selectFrom("family_members")
    .select(["family_id", "role"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export async function familyInfo(db: Db, userId: number): Promise<FamilyInfo> {
  const membership = await membershipOf(db, userId);
  if (!membership) return { joined: false };
  const family = await db
    .selectFrom("families")
    .select(["name"])
    .where("id", "=", membership.family_id)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom("family_members")
    .innerJoin("users", "users.id", "family_members.user_id")
    .select(["users.id", "users.nickname", "users.phone", "family_members.role"])
    .where("family_members.family_id", "=", membership.family_id)
    .orderBy("family_members.joined_at", "asc")
    .orderBy("users.id", "asc")
    .execute();
  return {
    joined: true,
    family: { name: family.name, member_count: rows.length },
    members: rows.map((row) => {
      const isMe = row.id === userId;
      return {
        user_id: row.id,
        nickname: row.nickname,
        phone: row.phone === null ? null : isMe ? row.phone : maskPhone(row.phone),
        is_me: isMe,
        role: row.role,
      };
    }),
  };
}

// Membership changes wait for one another across instances: first on the users they move,
// then on the families they touch, each set in one call and always in that order, so that two
// never wait on each other. A user's family can change only under the user's lock; a role can
// also change under the family's (an heir inherits ownership).
function lockUsers(trx: Trx, userIds: number[]): Promise<void> {
  return lockKeys(
    trx,
    userIds.map((id) => `family-user:${id}`),
  );
}

function lockFamilies(trx: Trx, familyIds: number[]): Promise<void> {
  return lockKeys(
    trx,
    familyIds.map((id) => `family:${id}`),
  );
}

/**
 * Takes the user out of their family: the earliest other member inherits ownership, and a family
 * left empty is removed with its invitations. The user's items stop being shared.
 */
async function leaveFamily(trx: Trx, userId: number): Promise<void> {
  await lockUsers(trx, [userId]);
  const before = await membershipOf(trx, userId);
  if (!before) return;
  await lockFamilies(trx, [before.family_id]);
  // Read again under the family's lock: the user may have inherited ownership meanwhile.
  const membership = (await membershipOf(trx, userId)) ?? before;
  const familyId = membership.family_id;
  await trx.deleteFrom("family_members").where("user_id", "=", userId).execute();
  await trx
    .updateTable("assets")
    .set((eb) => ({ shared_with_family: 0, family_id: null, version: eb("version", "+", 1) }))
    .where("user_id", "=", userId)
    .where((eb) => eb.or([eb("shared_with_family", "=", 1), eb("family_id", "is not", null)]))
    .execute();
  const heir = await trx
    .selectFrom("family_members")
    .select(["user_id", "role"])
    .where("family_id", "=", familyId)
    .orderBy("joined_at", "asc")
    .orderBy("user_id", "asc")
    .limit(1)
    .executeTakeFirst();
  if (!heir) {
    await trx
      .updateTable("assets")
      .set((eb) => ({ family_id: null, version: eb("version", "+", 1) }))
      .where("family_id", "=", familyId)
      .execute();
    await trx.deleteFrom("family_invites").where("family_id", "=", familyId).execute();
    await trx.deleteFrom("families").where("id", "=", familyId).execute();
    return;
  }
  if (membership.role === "owner") {
    await trx
      .updateTable("family_members")
      .set({ role: "owner" })
      .where("family_id", "=", familyId)
      .where("user_id", "=", heir.user_id)
      .execute();
    await trx
      .updateTable("families")
      .set({ owner_id: heir.user_id })
      .where("id", "=", familyId)
      .execute();
  }
}

const memberNotFound = () => new HttpError(404, "未找到该成员", "Member not found");
const onlyOwnerRemoves = () =>
  new HttpError(403, "只有家庭的所有者可以移除成员", "Only the family's owner can remove members");

export async function familyRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/v1/family", async (request) => {
    const user = await requireUser(request);
    return familyInfo(app.kivo.db, user.id);
  });

  app.post("/api/v1/family/invite", async (request): Promise<FamilyInvite> => {
    const user = requireSignedIn(await requireUser(request));
    const { db, now } = app.kivo;
    const current = now();
    const at = current.toISOString();
    // Two first invitations at once race for the one family: the loser sees the winner's.
    const code = await retryOnUniqueViolation(() =>
      db.transaction().execute(async (trx) => {
        await lockUsers(trx, [user.id]);
        let membership = await membershipOf(trx, user.id);
        if (!membership) {
          const family = await trx
            .insertInto("families")
            .values({ name: "", owner_id: user.id, created_at: at })
            .returning("id")
            .executeTakeFirstOrThrow();
          await trx
            .insertInto("family_members")
            .values({ family_id: family.id, user_id: user.id, role: "owner", joined_at: at })
            .execute();
          membership = { family_id: family.id, role: "owner" };
        }
        // Invitations long past their date only take room; recent ones still answer "expired".
        const longAgo = new Date(current.getTime() - INVITE_KEEP_EXPIRED_MS).toISOString();
        await trx
          .deleteFrom("family_invites")
          .where("family_id", "=", membership.family_id)
          .where("expires_at", "<=", longAgo)
          .execute();
        // 31^10 codes: a clash is all but impossible, and the unique index catches it anyway.
        for (;;) {
          const candidate = randomFrom(INVITE_ALPHABET, INVITE_CODE_LENGTH);
          const inserted = await trx
            .insertInto("family_invites")
            .values({
              family_id: membership.family_id,
              code: candidate,
              created_by: user.id,
              created_at: at,
              expires_at: new Date(current.getTime() + INVITE_TTL_MS).toISOString(),
              uses: 0,
              max_uses: INVITE_MAX_USES,
            })
            .onConflict((oc) => oc.column("code").doNothing())
            .returning("id")
            .executeTakeFirst();
          if (inserted) return candidate;
        }
      }),
    );
    return { invite_url: `${ownBaseUrl(app)}/?familyInvite=${code}` };
  });

  app.post("/api/v1/family/leave", async (request) => {
    const user = await requireUser(request);
    const { db } = app.kivo;
    await db.transaction().execute((trx) => leaveFamily(trx, user.id));
    return familyInfo(db, user.id);
  });

  app.delete<{ Params: { user_id: string } }>(
    "/api/v1/family/members/:user_id",
    async (request) => {
      const user = await requireUser(request);
      const memberId = parseId(request.params.user_id, memberNotFound);
      const { db } = app.kivo;
      await db.transaction().execute(async (trx) => {
        await lockUsers(trx, [user.id, memberId]);
        const theirs = await membershipOf(trx, memberId);
        const before = await membershipOf(trx, user.id);
        if (!before || !theirs || theirs.family_id !== before.family_id) throw memberNotFound();
        await lockFamilies(trx, [before.family_id]);
        // The caller may have just inherited ownership.
        const mine = (await membershipOf(trx, user.id)) ?? before;
        if (memberId === user.id) return leaveFamily(trx, user.id);
        if (mine.role !== "owner") throw onlyOwnerRemoves();
        await leaveFamily(trx, memberId);
        // A member is removed when they should not be there: the codes that let them in go too.
        await trx.deleteFrom("family_invites").where("family_id", "=", mine.family_id).execute();
      });
      return familyInfo(db, user.id);
    },
  );

  // Invitation codes are short enough to guess at speed: every look and join counts.
  const countJoinTry = (request: Parameters<typeof clientAddress>[1], userId: number) =>
    enforceLimits(app, [
      { ...LIMITS.joinPerUser, key: String(userId) },
      { ...LIMITS.joinPerAddress, key: clientAddress(app, request) },
    ]);

  // Who invites, before the user decides: opening a link never joins by itself.
  app.post("/api/v1/family/invite/preview", async (request): Promise<FamilyInviteOffer> => {
    const user = requireSignedIn(await requireUser(request));
    const { code } = parseBody(JoinBody, request.body);
    await countJoinTry(request, user.id);
    const { db, now } = app.kivo;
    const invite = await db
      .selectFrom("family_invites")
      .innerJoin("families", "families.id", "family_invites.family_id")
      .innerJoin("users", "users.id", "families.owner_id")
      .select([
        "family_invites.family_id",
        "family_invites.uses",
        "family_invites.max_uses",
        "family_invites.expires_at",
        "users.phone",
        "users.email",
        "users.nickname",
      ])
      .where("family_invites.code", "=", code)
      .executeTakeFirst();
    if (!invite || code.length === 0) throw inviteUnknown();
    if (invite.expires_at <= now().toISOString()) throw inviteExpired();
    if (invite.uses >= invite.max_uses) throw inviteUsedUp();
    const members = await db
      .selectFrom("family_members")
      .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
      .where("family_id", "=", invite.family_id)
      .executeTakeFirstOrThrow();
    return { owner_name: maskName(invite), member_count: Number(members.n) };
  });

  app.post("/api/v1/family/join", async (request) => {
    const user = requireSignedIn(await requireUser(request));
    const { code } = parseBody(JoinBody, request.body);
    await countJoinTry(request, user.id);
    const { db, now } = app.kivo;
    const at = now().toISOString();
    // Parallel joins of one user race for one membership row: a loser runs again and finds
    // itself a member already.
    await retryOnUniqueViolation(() =>
      db.transaction().execute(async (trx) => {
        await lockUsers(trx, [user.id]);
        const invite = await trx
          .selectFrom("family_invites")
          .select(["id", "family_id", "uses", "max_uses", "expires_at"])
          .where("code", "=", code)
          .executeTakeFirst();
        if (!invite || code.length === 0) throw inviteUnknown();
        const current = await membershipOf(trx, user.id);
        if (current?.family_id === invite.family_id) return;
        if (invite.expires_at <= at) throw inviteExpired();
        await lockFamilies(
          trx,
          current ? [invite.family_id, current.family_id] : [invite.family_id],
        );
        // Guarded so parallel joins cannot use one invitation more than it allows.
        const used = await trx
          .updateTable("family_invites")
          .set((eb) => ({ uses: eb("uses", "+", 1) }))
          .where("id", "=", invite.id)
          .where("uses", "<", invite.max_uses)
          .executeTakeFirst();
        if (used.numUpdatedRows === 0n) {
          // The family may have ended, with its invitations, while this join waited for it.
          const still = await trx
            .selectFrom("family_invites")
            .select("id")
            .where("id", "=", invite.id)
            .executeTakeFirst();
          throw still ? inviteUsedUp() : inviteUnknown();
        }
        // What was shared with the former family stays private: items enter the new family
        // only as the user shares them again.
        await leaveFamily(trx, user.id);
        await trx
          .insertInto("family_members")
          .values({ family_id: invite.family_id, user_id: user.id, role: "member", joined_at: at })
          .execute();
      }),
    );
    return familyInfo(db, user.id);
  });
}
