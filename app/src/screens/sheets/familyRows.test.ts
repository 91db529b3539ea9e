/*
 * Checks how a family state becomes the text and flags shown in the status section. The small
 * builders fill in a complete member or family so that each case names only what matters to it.
 * The first group covers the choice between loading, none and joined along with the family's
 * heading; the second covers the rows, their wording in two languages and who may remove whom.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FamilyInfo, FamilyMember } from "../../api/types";
import { setLocaleMode } from "../../prefs";
import { familyStatus } from "./familyRows";

/**
 * The defaults have neither nickname nor phone, so an unchanged member shows both fallback texts.
 */
function member(change: Partial<FamilyMember>): FamilyMember {
  return { user_id: 1, nickname: "", phone: null, is_me: false, role: "member", ...change };
}

function joined(members: FamilyMember[], family = { name: "", member_count: 0 }): FamilyInfo {
  return { joined: true, family, members };
}

/**
 * The throw narrows the union to the joined kind, the only one with rows, and makes a wrong status
 * fail with its name.
 */
function onlyRow(info: FamilyInfo) {
  const status = familyStatus(info, false);
  if (status.kind !== "joined") throw new Error(`not joined: ${status.kind}`);
  return status.rows[0];
}

describe("family status", () => {
  beforeEach(() => setLocaleMode("zh-CN"));

  it.each([
    ["loading wins over a joined family", joined([]), true, "loading"],
    ["no family state yet", null, false, "none"],
    ["not joined", { joined: false }, false, "none"],
    ["joined", joined([]), false, "joined"],
  ])("%s", (_case, info, loading, kind) => {
    expect(familyStatus(info, loading).kind).toBe(kind);
  });

  // The last case has no family object at all: the name falls back to the default and the count to
  // 0. The missing member list gives empty rows rather than an error.
  it.each([
    ["named, with its count", { name: "王家", member_count: 3 }, "王家", "成员数：3"],
    ["without a name", { name: "", member_count: 1 }, "我的家庭", "成员数：1"],
    ["without a summary", undefined, "我的家庭", "成员数：0"],
  ])("a family %s", (_case, family, name, count) => {
    const info: FamilyInfo = { joined: true, family, members: undefined };
    expect(familyStatus(info, false)).toEqual({ kind: "joined", name, count, rows: [] });
  });
});

describe("member rows", () => {
  // The last two cases show that the role is matched exactly: neither an empty role nor "Owner"
  // with a capital counts as the owner.
  it.each([
    ["zh-CN", member({ user_id: 42 }), "用户42", "未绑定手机号", "家庭成员"],
    ["en-US", member({ user_id: 42 }), "User 42", "Phone not linked", "Member"],
    [
      "zh-CN",
      member({ nickname: "妈妈", phone: "13800000000" }),
      "妈妈",
      "13800000000",
      "家庭成员",
    ],
    [
      "zh-CN",
      member({ nickname: "我", is_me: true, role: "owner" }),
      "我（我）",
      "未绑定手机号",
      "家庭管理员",
    ],
    [
      "en-US",
      member({ nickname: "Me", is_me: true, role: "owner" }),
      "Me (Me)",
      "Phone not linked",
      "Owner",
    ],
    ["zh-CN", member({ role: "" }), "用户1", "未绑定手机号", "家庭成员"],
    ["zh-CN", member({ role: "Owner" }), "用户1", "未绑定手机号", "家庭成员"],
  ])("%s %j", (locale, one, title, contact, role) => {
    // This group has no shared language setup, so each test that compares text sets its own.
    setLocaleMode(locale as "zh-CN" | "en-US");
    expect(onlyRow(joined([one]))).toMatchObject({ title, contact, role });
  });

  it("keeps the members' order and names the row without the me mark", () => {
    setLocaleMode("zh-CN");
    const status = familyStatus(
      joined([member({ user_id: 9, nickname: "乙" }), member({ user_id: 3, is_me: true })]),
      false,
    );
    if (status.kind !== "joined") throw new Error("not joined");
    // User 9 comes before user 3, so sorting by id would fail here. The mark is in `title` only;
    // `name` stays plain.
    expect(status.rows.map((row) => [row.member.user_id, row.name, row.title])).toEqual([
      [9, "乙", "乙"],
      [3, "用户3", "用户3（我）"],
    ]);
  });

  it.each([
    ["the owner sees Remove on every other row", "owner", [false, true, true]],
    ["a member sees it on none", "member", [false, false, false]],
  ])("%s", (_case, myRole, removable) => {
    // The second member takes the opposite role, so the "member" case still has an owner in the
    // family. Nothing is removable there because that owner is not the user; in the "owner" case
    // only the user's own row is exempt.
    const status = familyStatus(
      joined([
        member({ user_id: 1, is_me: true, role: myRole }),
        member({ user_id: 2, role: myRole === "owner" ? "member" : "owner" }),
        member({ user_id: 3 }),
      ]),
      false,
    );
    if (status.kind !== "joined") throw new Error("not joined");
    expect(status.rows.map((row) => row.removable)).toEqual(removable);
  });
});
