// The five kinds of item, defined once, for the app and the server alike; it must stay free of
// imports, like the record types beside it.

export interface AssetKind {
  /** The page the kind is listed on. */
  readonly page: "events" | "coupons" | "memberships";
  /** The `group` the app writes. */
  readonly group: string;
  /** The `sub_type` of a new item. */
  readonly subType: string;
  /** Every `sub_type` the kind is written with. */
  readonly subTypes: readonly string[];
  /** Group names of older records that mean the same kind. */
  readonly olderGroups: readonly string[];
}

export const ASSET_KINDS = {
  activity: {
    page: "events",
    group: "活动",
    subType: "activity",
    subTypes: ["activity"],
    olderGroups: [],
  },
  shelf_life: {
    page: "events",
    group: "商品保质期",
    subType: "shelf_life",
    subTypes: ["shelf_life"],
    olderGroups: [],
  },
  coupon: {
    page: "coupons",
    group: "卡券",
    subType: "coupon",
    // The coupon's type travels in its sub_type.
    subTypes: ["coupon", "redeem", "discount", "payment"],
    olderGroups: [],
  },
  subscription: {
    page: "memberships",
    group: "subscription",
    subType: "subscription",
    subTypes: ["subscription"],
    olderGroups: ["订阅会员"],
  },
  stored: {
    page: "memberships",
    group: "stored",
    subType: "stored",
    subTypes: ["stored"],
    olderGroups: ["储值会员"],
  },
} as const satisfies Record<string, AssetKind>;

export type AssetKindName = keyof typeof ASSET_KINDS;

export const ASSET_KIND_NAMES = Object.keys(ASSET_KINDS) as AssetKindName[];

// Worked out once: the predicates run for every card on every draw.
const GROUPS = {} as Record<AssetKindName, readonly string[]>;
for (const kind of ASSET_KIND_NAMES) {
  GROUPS[kind] = [ASSET_KINDS[kind].group, ...ASSET_KINDS[kind].olderGroups];
}

const GROUPS_ON_PAGE = new Map<string, string[]>();
const SUB_TYPES_ON_PAGE = new Map<string, string[]>();
for (const kind of ASSET_KIND_NAMES) {
  const { page, subTypes } = ASSET_KINDS[kind];
  GROUPS_ON_PAGE.set(page, [...(GROUPS_ON_PAGE.get(page) ?? []), ...GROUPS[kind]]);
  SUB_TYPES_ON_PAGE.set(page, [...(SUB_TYPES_ON_PAGE.get(page) ?? []), ...subTypes]);
}

/** The group a kind is written with, then the older names it is also read by. */
export function groupsOf(kind: AssetKindName): readonly string[] {
  return GROUPS[kind];
}

/** Every group a record of this page may carry; none for an unknown page. */
export function groupsOnPage(page: string): readonly string[] {
  return GROUPS_ON_PAGE.get(page) ?? [];
}

/** Every sub_type a record of this page may carry; none for an unknown page. */
export function subTypesOnPage(page: string): readonly string[] {
  return SUB_TYPES_ON_PAGE.get(page) ?? [];
}

/** The fields that tell the kinds apart; any of them may be missing. */
export interface KindFields {
  page?: string;
  group?: string;
  sub_type?: string;
}

function inGroup(record: KindFields, kind: AssetKindName): boolean {
  return record.page === ASSET_KINDS[kind].page && GROUPS[kind].includes(record.group ?? "");
}

/** Written exactly as the app writes a new item of the kind: page, group and sub_type. */
export function isWrittenAs(record: KindFields, kind: AssetKindName): boolean {
  const { page, group, subType } = ASSET_KINDS[kind];
  return record.page === page && record.group === group && record.sub_type === subType;
}

/** A shelf life is told by its sub_type or by its group; every other event is an activity. */
export function isShelfLifeEvent(record: KindFields): boolean {
  return (
    inGroup(record, "shelf_life") ||
    (record.page === ASSET_KINDS.shelf_life.page &&
      record.sub_type === ASSET_KINDS.shelf_life.subType)
  );
}

/** Memberships are told by their group alone; one of neither group is neither kind. */
export function isSubscriptionMembership(record: KindFields): boolean {
  return inGroup(record, "subscription");
}

export function isStoredMembership(record: KindFields): boolean {
  return inGroup(record, "stored");
}
