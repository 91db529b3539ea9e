import type { Account, Asset, AssetMarkDoneBody, Bundle, PageKind } from "../api/types";
import { sortAssets } from "../domain";
import { TAB_HISTORY_LIMIT } from "./constants";

/** The tabs in tab-bar order. */
export const TABS = ["events", "coupons", "memberships", "discover", "mine"] as const;
export type Tab = (typeof TABS)[number];

export interface TabNavigation {
  current: Tab;
  /** Oldest first, newest last. */
  history: Tab[];
}

/** Next navigation state after choosing a tab; the same object when nothing changes. */
export function pushTab(nav: TabNavigation, tab: Tab): TabNavigation {
  if (tab === nav.current) return nav;
  const history = [...nav.history, tab];
  return { current: tab, history: history.slice(Math.max(0, history.length - TAB_HISTORY_LIMIT)) };
}

/**
 * Going back drops the newest entry and moves to the one beneath it. The drop stands even when
 * there is nowhere to move, so `moved` can be false with a shorter history.
 */
export function popTab(nav: TabNavigation): { nav: TabNavigation; moved: boolean } {
  if (nav.history.length <= 1) return { nav, moved: false };
  const history = nav.history.slice(0, -1);
  const target = history[history.length - 1];
  if (target === undefined || target === nav.current) {
    return { nav: { current: nav.current, history }, moved: false };
  }
  return { nav: { current: target, history }, moved: true };
}

/** Page kind a new item starts with on the given tab. */
export function resolveCreatePage(tab: Tab): PageKind {
  if (tab === "coupons" || tab === "memberships") return tab;
  return "events";
}

/** The item with this id in a freshly loaded bundle, or null when it is gone (or no id is given). */
export function findAsset(bundle: Bundle, id: number | null | undefined): Asset | null {
  return id == null ? null : (bundle.assets.find((asset) => asset.id === id) ?? null);
}

/** The body that marks an item done, or a coupon gained, built from the item as held. */
export function markDoneBody(asset: Asset): AssetMarkDoneBody {
  return {
    account_id: asset.account_id ?? null,
    page: asset.page,
    group: asset.group,
    name: asset.name,
    sub_type: asset.sub_type,
    platform: asset.platform,
    note: asset.note,
    status: asset.page === "coupons" ? "gained" : "done",
    calendar_type: asset.calendar_type,
    shared_with_family: asset.shared_with_family,
    family_id: asset.family_id ?? null,
    date_value: asset.date_value || asset.next_trigger_at || null,
    planned_use_date: asset.planned_use_date || null,
    amount: asset.amount,
    monthly_fee: asset.monthly_fee,
    yearly_fee: asset.yearly_fee,
    version: asset.version,
  };
}

/** Accounts by `sort` ascending; among equal `sort` the newer (higher id) first. */
export function orderAccounts(accounts: readonly Account[]): Account[] {
  return [...accounts].sort((a, b) => a.sort - b.sort || b.id - a.id);
}

/** A later duplicate id wins, as the list is read in order. */
export function buildAccountsMap(accounts: readonly Account[]): Map<number, Account> {
  const map = new Map<number, Account>();
  for (const account of accounts) map.set(account.id, account);
  return map;
}

export interface PageLists {
  events: Asset[];
  coupons: Asset[];
  memberships: Asset[];
}

export function splitByPage(assets: readonly Asset[]): PageLists {
  const sorted = sortAssets([...assets]);
  return {
    events: sorted.filter((asset) => asset.page === "events"),
    coupons: sorted.filter((asset) => asset.page === "coupons"),
    memberships: sorted.filter((asset) => asset.page === "memberships"),
  };
}

export interface LaunchInvite {
  code: string;
  /** Path, remaining query and fragment to put in place of the address; null to leave it. */
  replacement: string | null;
}

const INVITE_PARAMS: readonly string[] = ["familyInvite", "invite"];

function queryParamName(pair: string): string {
  const raw = pair.split("=", 1)[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Takes a family invitation code out of the address the page was opened with. */
export function takeLaunchInvite(href: string): LaunchInvite {
  const url = new URL(href);
  const code = (
    url.searchParams.get("familyInvite") ||
    url.searchParams.get("invite") ||
    ""
  ).trim();
  if (!code) return { code: "", replacement: null };
  // The other parameters stay exactly as written; re-encoding them could change what they mean
  // to whoever reads them next.
  const query = url.search
    .slice(1)
    .split("&")
    .filter((pair) => pair !== "" && !INVITE_PARAMS.includes(queryParamName(pair)))
    .join("&");
  return { code, replacement: `${url.pathname}${query ? `?${query}` : ""}${url.hash}` };
}

/** The one text a failure carries; "" when it has none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && "message" in error) {
    const { message } = error as { message: unknown };
    if (typeof message === "string") return message;
  }
  return "";
}
