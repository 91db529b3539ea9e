/*
 * Makes the blank values that stand in for server data: zero counts, a guest user and fallback
 * texts, combined by `emptyBundle`. Each call builds new objects, so changing one result never
 * alters another.
 */
import type { Bundle, Dashboard, Discover, Me, PageStats } from "../api/types";
import { t } from "../prefs";

/** Shown nowhere but the mine page of a guest before the first load; never sent. */
export const GUEST_PLACEHOLDER_EMAIL = "guest@kivo.local";

/**
 * Called once for events and once for coupons, so the two never share an object.
 */
function emptyPageStats(): PageStats {
  return { total: 0, due_today: 0, due_in_7_days: 0, expired: 0 };
}

export function emptyDashboard(): Dashboard {
  return {
    hero: null,
    events: emptyPageStats(),
    coupons: emptyPageStats(),
    memberships: {
      total: 0,
      subscription_count: 0,
      stored_count: 0,
      monthly_fee: 0,
      yearly_fee: 0,
    },
    mine: {
      account_count: 0,
      asset_count: 0,
      coupon_gained_total: 0,
      total_recharge: 0,
      total_expense: 0,
    },
  };
}

/** Texts are looked up now and keep this language afterwards. */
export function fallbackDiscover(): Discover {
  // Fruits and veggies each hold one placeholder text, while offers stays empty.
  return {
    title: t("fallback_discover_title"),
    fruits: [t("fallback_discover_later")],
    veggies: [t("fallback_discover_later")],
    tip: t("fallback_discover_tip"),
    offers: [],
  };
}

export function emptyBundle(): Bundle {
  // Id 0 with `is_guest` true stands for nobody signed in.
  const me: Me = {
    id: 0,
    email: GUEST_PLACEHOLDER_EMAIL,
    nickname: "",
    phone: null,
    is_guest: true,
  };
  return {
    me,
    accounts: [],
    assets: [],
    dashboard: emptyDashboard(),
    discover: fallbackDiscover(),
  };
}
