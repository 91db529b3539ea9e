/*
 * Checks the shared kind helpers from two sides: which groups and sub_types a page accepts, and
 * what the builders write for a new item. The second side feeds the output of newAssetPayload and
 * assetRecord back into the predicates, so a builder and a predicate that disagree about a kind
 * fail here. The expected values are written out by hand and not derived from the helpers.
 */
import { describe, expect, it } from "vitest";
import {
  ASSET_KIND_NAMES,
  groupsOnPage,
  isShelfLifeEvent,
  isStoredMembership,
  isSubscriptionMembership,
  isWrittenAs,
  subTypesOnPage,
  type AssetKindName,
} from "./assetKinds";
import { assetRecord, newAssetPayload } from "./assetRecords";

describe("kinds by page", () => {
  it.each([
    ["events", ["活动", "商品保质期"], ["activity", "shelf_life"]],
    ["coupons", ["卡券"], ["coupon", "redeem", "discount", "payment"]],
    ["memberships", ["subscription", "订阅会员", "stored", "储值会员"], ["subscription", "stored"]],
    ["mine", [], []],
  ])("%s accepts exactly its groups and sub_types", (page, groups, subTypes) => {
    expect(groupsOnPage(page)).toEqual(groups);
    expect(subTypesOnPage(page)).toEqual(subTypes);
  });
});

describe("a new item of each kind", () => {
  // Every predicate applied to the record each kind is written as, and which of them hold.
  const KIND_OF: Record<AssetKindName, string[]> = {
    activity: [],
    shelf_life: ["shelf"],
    coupon: [],
    subscription: ["subscription"],
    stored: ["stored"],
  };

  it.each(ASSET_KIND_NAMES)("%s is recognised as itself and written as itself", (kind) => {
    const payload = newAssetPayload(kind);
    const held = [
      isShelfLifeEvent(payload) && "shelf",
      isSubscriptionMembership(payload) && "subscription",
      isStoredMembership(payload) && "stored",
    ].filter(Boolean);
    // The false entries are filtered out, so activity and coupon expect an empty list: none of the
    // three predicates may hold for them.
    expect(held).toEqual(KIND_OF[kind]);
    // Comparing with the one-element list also fails when a payload passes as a second kind.
    expect(ASSET_KIND_NAMES.filter((other) => isWrittenAs(payload, other))).toEqual([kind]);
    expect(isWrittenAs(assetRecord(kind), kind)).toBe(true);
  });

  it.each<[AssetKindName, boolean, boolean]>([
    ["activity", false, false],
    ["shelf_life", true, false],
    ["coupon", false, true],
    ["subscription", true, false],
    ["stored", false, false],
  ])("%s sends a start date: %s, a code image: %s", (kind, startDate, codeImage) => {
    const payload = newAssetPayload(kind, { name: "x" });
    // This looks at whether the key is present, so a field sent with an empty value still counts
    // as sent.
    expect("started_at" in payload).toBe(startDate);
    expect("coupon_code_image" in payload).toBe(codeImage);
    expect(payload.name).toBe("x");
  });
});
