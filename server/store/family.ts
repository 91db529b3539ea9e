import type { Transaction } from "kysely";
import { lockKeys } from "../db/conflicts.js";
import type { Db } from "../db/index.js";
import type { Database } from "../db/schema.js";

// The family tables' queries. Reads take the Db or a transaction; writes and locks run inside
// the caller's transaction.

type Trx = Transaction<Database>;

export interface Membership {
  family_id: number;
  role: string;
}

export async function membershipOf(db: Db, userId: number): Promise<Membership | undefined> {
  return db
    .selectFrom("family_members")
    .select(["family_id", "role"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export async function familyName(db: Db, familyId: number): Promise<string> {
  const family = await db
    .selectFrom("families")
    .select(["name"])
    .where("id", "=", familyId)
    .executeTakeFirstOrThrow();
  return family.name;
}

/** The family's members in the order they joined. */
export async function listMembers(db: Db, familyId: number) {
  return db
    .selectFrom("family_members")
    .innerJoin("users", "users.id", "family_members.user_id")
    .select(["users.id", "users.nickname", "users.phone", "family_members.role"])
    .where("family_members.family_id", "=", familyId)
    .orderBy("family_members.joined_at", "asc")
    .orderBy("users.id", "asc")
    .execute();
}

export type MemberRow = Awaited<ReturnType<typeof listMembers>>[number];

export async function countMembers(db: Db, familyId: number): Promise<number> {
  const members = await db
    .selectFrom("family_members")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
    .where("family_id", "=", familyId)
    .executeTakeFirstOrThrow();
  return Number(members.n);
}

// Membership changes wait for one another across instances: first on the users they move,
// then on the families they touch, each set in one call and always in that order, so that two
// never wait on each other. A user's family can change only under the user's lock; a role can
// also change under the family's (an heir inherits ownership).
export function lockUsers(trx: Trx, userIds: number[]): Promise<void> {
  return lockKeys(
    trx,
    userIds.map((id) => `family-user:${id}`),
  );
}

export function lockFamilies(trx: Trx, familyIds: number[]): Promise<void> {
  return lockKeys(
    trx,
    familyIds.map((id) => `family:${id}`),
  );
}

/** A new family with the user as its owner. */
export async function createFamily(trx: Trx, ownerId: number, at: string): Promise<Membership> {
  const family = await trx
    .insertInto("families")
    .values({ name: "", owner_id: ownerId, created_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  await addMember(trx, family.id, ownerId, "owner", at);
  return { family_id: family.id, role: "owner" };
}

export async function addMember(
  trx: Trx,
  familyId: number,
  userId: number,
  role: string,
  at: string,
): Promise<void> {
  await trx
    .insertInto("family_members")
    .values({ family_id: familyId, user_id: userId, role, joined_at: at })
    .execute();
}

export async function deleteMembership(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom("family_members").where("user_id", "=", userId).execute();
}

/** The user's items stop being shared with any family. */
export async function unshareItemsOf(trx: Trx, userId: number): Promise<void> {
  await trx
    .updateTable("assets")
    .set((eb) => ({ shared_with_family: 0, family_id: null, version: eb("version", "+", 1) }))
    .where("user_id", "=", userId)
    .where((eb) => eb.or([eb("shared_with_family", "=", 1), eb("family_id", "is not", null)]))
    .execute();
}

/** The member who joined first, who inherits the family. */
export async function earliestMember(trx: Trx, familyId: number) {
  return trx
    .selectFrom("family_members")
    .select(["user_id", "role"])
    .where("family_id", "=", familyId)
    .orderBy("joined_at", "asc")
    .orderBy("user_id", "asc")
    .limit(1)
    .executeTakeFirst();
}

/** Removes a family left empty, with its invitations; no item stays in it. */
export async function deleteFamily(trx: Trx, familyId: number): Promise<void> {
  await trx
    .updateTable("assets")
    .set((eb) => ({ family_id: null, version: eb("version", "+", 1) }))
    .where("family_id", "=", familyId)
    .execute();
  await deleteInvites(trx, familyId);
  await trx.deleteFrom("families").where("id", "=", familyId).execute();
}

export async function setOwner(trx: Trx, familyId: number, userId: number): Promise<void> {
  await trx
    .updateTable("family_members")
    .set({ role: "owner" })
    .where("family_id", "=", familyId)
    .where("user_id", "=", userId)
    .execute();
  await trx.updateTable("families").set({ owner_id: userId }).where("id", "=", familyId).execute();
}

export async function deleteInvites(trx: Trx, familyId: number): Promise<void> {
  await trx.deleteFrom("family_invites").where("family_id", "=", familyId).execute();
}

export async function deleteInvitesExpiredBy(
  trx: Trx,
  familyId: number,
  before: string,
): Promise<void> {
  await trx
    .deleteFrom("family_invites")
    .where("family_id", "=", familyId)
    .where("expires_at", "<=", before)
    .execute();
}

export interface NewInvite {
  family_id: number;
  code: string;
  created_by: number;
  created_at: string;
  expires_at: string;
  max_uses: number;
}

/** Stores the invitation unless its code is taken; says whether it was stored. */
export async function insertInvite(trx: Trx, invite: NewInvite): Promise<boolean> {
  const inserted = await trx
    .insertInto("family_invites")
    .values({ ...invite, uses: 0 })
    .onConflict((oc) => oc.column("code").doNothing())
    .returning("id")
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function findInvite(trx: Trx, code: string) {
  return trx
    .selectFrom("family_invites")
    .select(["id", "family_id", "uses", "max_uses", "expires_at"])
    .where("code", "=", code)
    .executeTakeFirst();
}

/** An invitation with its family's owner, as a preview shows them. */
export async function findInviteWithOwner(db: Db, code: string) {
  return db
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
}

export type InviteWithOwner = NonNullable<Awaited<ReturnType<typeof findInviteWithOwner>>>;

/** Counts one use, guarded so parallel joins cannot use it more than it allows. */
export async function useInvite(trx: Trx, inviteId: number, maxUses: number): Promise<boolean> {
  const used = await trx
    .updateTable("family_invites")
    .set((eb) => ({ uses: eb("uses", "+", 1) }))
    .where("id", "=", inviteId)
    .where("uses", "<", maxUses)
    .executeTakeFirst();
  return used.numUpdatedRows !== 0n;
}

export async function inviteExists(trx: Trx, inviteId: number): Promise<boolean> {
  const row = await trx
    .selectFrom("family_invites")
    .select("id")
    .where("id", "=", inviteId)
    .executeTakeFirst();
  return row !== undefined;
}
