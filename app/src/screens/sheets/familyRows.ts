import type { FamilyInfo, FamilyMember } from "../../api/types";
import { t } from "../../prefs";

export interface MemberRow {
  member: FamilyMember;
  /** The nickname, else the numbered fallback; without the "me" mark. */
  name: string;
  /** The name followed directly by the "me" mark on the user's own row. */
  title: string;
  contact: string;
  role: string;
  /** The family's owner may remove every other member. */
  removable: boolean;
}

export type FamilyStatus =
  | { kind: "loading" }
  | { kind: "none" }
  | { kind: "joined"; name: string; count: string; rows: MemberRow[] };

export function memberName(member: FamilyMember): string {
  return member.nickname || t("family_member_fallback", { id: member.user_id });
}

/** What the status section shows for this family state. */
export function familyStatus(info: FamilyInfo | null | undefined, loading: boolean): FamilyStatus {
  if (loading) return { kind: "loading" };
  if (!info?.joined) return { kind: "none" };
  const members = info.members ?? [];
  const ownerIsMe = members.some((member) => member.is_me && member.role === "owner");
  return {
    kind: "joined",
    name: info.family?.name || t("family_default_name"),
    count: t("family_member_count", { count: info.family?.member_count ?? 0 }),
    rows: members.map((member) => {
      const name = memberName(member);
      return {
        member,
        name,
        title: member.is_me ? name + t("family_member_me") : name,
        contact: member.phone || t("family_phone_unbound"),
        role: member.role === "owner" ? t("family_role_owner") : t("family_role_member"),
        removable: ownerIsMe && !member.is_me,
      };
    }),
  };
}
