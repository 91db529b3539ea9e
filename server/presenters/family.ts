/*
 * Shapes family data for one viewer, passing the phone numbers of other members and the inviter's
 * name through the masks.
 */
import type { FamilyInfo, FamilyInviteOffer } from "../../shared/types.js";
import type { UserRow } from "../db/schema.js";
import type { FamilyView, InviteOffer } from "../family/membership.js";

/**
 * Keeps the first three and last four of 11 characters: 12345678901 becomes 123****8901.
 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** A name others may see: enough to recognise, not enough to reach the person. */
export function maskName(user: Pick<UserRow, "phone" | "email" | "nickname">): string {
  // The first non-empty value wins: phone, then email, then nickname.
  if (user.phone) return maskPhone(user.phone);
  if (user.email) {
    const [local = "", domain = ""] = user.email.split("@");
    // Spreading splits by code point, so an emoji at the start is not cut in half.
    return `${[...local][0] ?? ""}***@${domain}`;
  }
  const nickname = [...user.nickname.trim()];
  // Stars follow the length up to four; a single character gives min(0, 4) = 0, which `|| 1`
  // raises to one star.
  return nickname.length === 0
    ? ""
    : `${nickname[0]}${"*".repeat(Math.min(nickname.length - 1, 4) || 1)}`;
}

/** The family as the given user sees it: only their own phone number in full. */
export function presentFamily(family: FamilyView | null, userId: number): FamilyInfo {
  if (!family) return { joined: false };
  return {
    joined: true,
    family: { name: family.name, member_count: family.members.length },
    members: family.members.map((row) => {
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

export function presentInviteOffer(offer: InviteOffer): FamilyInviteOffer {
  return { owner_name: maskName(offer.owner), member_count: offer.memberCount };
}
