import type { Asset } from "../api/types";
import { currentLocale, t } from "../prefs";
import {
  getAnchorDate,
  isCouponGained,
  isStoredMembership,
  isSubscriptionMembership,
} from "./assets";
import { getDaysLeftFromISO } from "./dates";

/** Badge tones for items with a date: red up to 3 days, amber up to 7, calm blue after. */
export type CountdownTone = "urgent" | "soon" | "normal";

export type Countdown =
  /** No badge: a lone text, subdued ("muted") or red ("expired"). */
  | { kind: "text"; tone: "muted" | "expired"; text: string }
  /** `before`, then the number in a badge, then `after`; `text` is the whole phrase. */
  | {
      kind: "days";
      /** "muted" for a claimed coupon: its date no longer asks for anything. */
      tone: CountdownTone | "muted";
      days: number;
      before: string;
      after: string;
      text: string;
    };

export function countdownTone(days: number): CountdownTone {
  if (days <= 3) return "urgent";
  if (days <= 7) return "soon";
  return "normal";
}

type CountdownFields = Pick<Asset, "page" | "group" | "next_trigger_at" | "date_value"> &
  Partial<Pick<Asset, "status">>;

/** What a card or detail page shows as an item's countdown, in the current locale. */
export function renderCountdown(asset: CountdownFields): Countdown {
  const days = getDaysLeftFromISO(getAnchorDate(asset));
  if (days === null) {
    const key = isStoredMembership(asset) ? "countdown_long_term" : "countdown_need_date";
    return { kind: "text", tone: "muted", text: t(key) };
  }
  const claimed = isCouponGained(asset);
  if (days < 0) {
    return { kind: "text", tone: claimed ? "muted" : "expired", text: t("countdown_expired") };
  }

  const subscription = isSubscriptionMembership(asset);
  const suffix = t(subscription ? "countdown_suffix_renew" : "countdown_suffix_day", {
    count: days,
  });
  const before = currentLocale() === "en-US" ? "" : "还有 ";
  const after = ` ${suffix}`;
  return {
    kind: "days",
    tone: claimed ? "muted" : countdownTone(days),
    days,
    before,
    after,
    text: `${before}${days}${after}`,
  };
}
