import type { Transaction } from "kysely";
import { randomFrom } from "../auth/crypto.js";
import { retryOnUniqueViolation } from "../db/conflicts.js";
import type { Db } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import {
  addMember,
  countMembers,
  createFamily,
  deleteFamily,
  deleteInvites,
  deleteInvitesExpiredBy,
  deleteMembership,
  earliestMember,
  familyName,
  findInvite,
  findInviteWithOwner,
  insertInvite,
  inviteExists,
  listMembers,
  lockFamilies,
  lockUsers,
  membershipOf,
  setOwner,
  unshareItemsOf,
  useInvite,
  type InviteWithOwner,
  type MemberRow,
} from "../store/family.js";

// The rules of a family: who joins, who leaves, who may remove whom and who inherits.

export const INVITE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const INVITE_CODE_LENGTH = 10;
export const INVITE_TTL_MS = 7 * 24 * 60 * 60_000;
export const INVITE_MAX_USES = 20;
const INVITE_KEEP_EXPIRED_MS = 30 * 24 * 60 * 60_000;
// 31^10 codes: a clash is all but impossible, so a run of them means something else is wrong.
const INVITE_CODE_TRIES = 8;

export const inviteUnknown = () =>
  new HttpError(404, "邀请码不存在", "This invitation code does not exist");
export const inviteExpired = () =>
  new HttpError(404, "邀请码已过期", "This invitation code has expired");
export const inviteUsedUp = () =>
  new HttpError(404, "邀请码已达使用次数上限", "This invitation code has been used up");
export const memberNotFound = () => new HttpError(404, "未找到该成员", "Member not found");
const onlyOwnerRemoves = () =>
  new HttpError(403, "只有家庭的所有者可以移除成员", "Only the family's owner can remove members");

type Trx = Transaction<Database>;

export interface FamilyView {
  name: string;
  members: MemberRow[];
}

/** The user's family with its members, or null when the user is in none. */
export async function familyOf(db: Db, userId: number): Promise<FamilyView | null> {
  const membership = await membershipOf(db, userId);
  if (!membership) return null;
  const name = await familyName(db, membership.family_id);
  const members = await listMembers(db, membership.family_id);
  return { name, members };
}

/**
 * Takes the user out of their family: the earliest other member inherits ownership, and a family
 * left empty is removed with its invitations. The user's items stop being shared.
 */
async function leaveWithin(trx: Trx, userId: number): Promise<void> {
  await lockUsers(trx, [userId]);
  const before = await membershipOf(trx, userId);
  if (!before) return;
  await lockFamilies(trx, [before.family_id]);
  // Read again under the family's lock: the user may have inherited ownership meanwhile.
  const membership = (await membershipOf(trx, userId)) ?? before;
  const familyId = membership.family_id;
  await deleteMembership(trx, userId);
  await unshareItemsOf(trx, userId);
  const heir = await earliestMember(trx, familyId);
  if (!heir) return deleteFamily(trx, familyId);
  if (membership.role === "owner") await setOwner(trx, familyId, heir.user_id);
}

export async function leaveFamily(db: Db, userId: number): Promise<void> {
  await db.transaction().execute((trx) => leaveWithin(trx, userId));
}

/** The user removes a member of their family, or themselves, which is leaving. */
export async function removeMember(db: Db, userId: number, memberId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId, memberId]);
    const theirs = await membershipOf(trx, memberId);
    const before = await membershipOf(trx, userId);
    if (!before || !theirs || theirs.family_id !== before.family_id) throw memberNotFound();
    await lockFamilies(trx, [before.family_id]);
    // The caller may have just inherited ownership.
    const mine = (await membershipOf(trx, userId)) ?? before;
    if (memberId === userId) return leaveWithin(trx, userId);
    if (mine.role !== "owner") throw onlyOwnerRemoves();
    await leaveWithin(trx, memberId);
    // A member is removed when they should not be there: the codes that let them in go too.
    await deleteInvites(trx, mine.family_id);
  });
}

/** A new invitation code to the user's family, founding one with the user as owner if need be. */
export async function createInvite(db: Db, userId: number, current: Date): Promise<string> {
  const at = current.toISOString();
  // Two first invitations at once race for the one family: the loser sees the winner's.
  return retryOnUniqueViolation(() =>
    db.transaction().execute(async (trx) => {
      await lockUsers(trx, [userId]);
      const membership = (await membershipOf(trx, userId)) ?? (await createFamily(trx, userId, at));
      // Invitations long past their date only take room; recent ones still answer "expired".
      const longAgo = new Date(current.getTime() - INVITE_KEEP_EXPIRED_MS).toISOString();
      await deleteInvitesExpiredBy(trx, membership.family_id, longAgo);
      const expiresAt = new Date(current.getTime() + INVITE_TTL_MS).toISOString();
      for (let attempt = 0; attempt < INVITE_CODE_TRIES; attempt += 1) {
        const code = randomFrom(INVITE_ALPHABET, INVITE_CODE_LENGTH);
        const stored = await insertInvite(trx, {
          family_id: membership.family_id,
          code,
          created_by: userId,
          created_at: at,
          expires_at: expiresAt,
          max_uses: INVITE_MAX_USES,
        });
        if (stored) return code;
      }
      throw new Error(`no free invitation code in ${INVITE_CODE_TRIES} tries`);
    }),
  );
}

export interface InviteOffer {
  owner: InviteWithOwner;
  memberCount: number;
}

/** Who invites with the code, while it can still be used; joins nothing. */
export async function previewInvite(db: Db, code: string, current: Date): Promise<InviteOffer> {
  const invite = await findInviteWithOwner(db, code);
  if (!invite || code.length === 0) throw inviteUnknown();
  if (invite.expires_at <= current.toISOString()) throw inviteExpired();
  if (invite.uses >= invite.max_uses) throw inviteUsedUp();
  return { owner: invite, memberCount: await countMembers(db, invite.family_id) };
}

/** The user joins the code's family, leaving the one they were in. */
export async function joinFamily(db: Db, userId: number, code: string, at: string): Promise<void> {
  // Parallel joins of one user race for one membership row: a loser runs again and finds
  // itself a member already.
  await retryOnUniqueViolation(() =>
    db.transaction().execute(async (trx) => {
      await lockUsers(trx, [userId]);
      const invite = await findInvite(trx, code);
      if (!invite || code.length === 0) throw inviteUnknown();
      const current = await membershipOf(trx, userId);
      if (current?.family_id === invite.family_id) return;
      if (invite.expires_at <= at) throw inviteExpired();
      await lockFamilies(trx, current ? [invite.family_id, current.family_id] : [invite.family_id]);
      if (!(await useInvite(trx, invite.id, invite.max_uses))) {
        // The family may have ended, with its invitations, while this join waited for it.
        throw (await inviteExists(trx, invite.id)) ? inviteUsedUp() : inviteUnknown();
      }
      // What was shared with the former family stays private: items enter the new family
      // only as the user shares them again.
      await leaveWithin(trx, userId);
      await addMember(trx, invite.family_id, userId, "member", at);
    }),
  );
}
