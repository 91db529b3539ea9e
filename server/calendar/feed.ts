import ical, { type ICalAlarmData, type ICalCalendar, type ICalEvent } from "ical-generator";
import type { AssetKindName } from "../../shared/assetKinds.js";
import type { DerivableAsset } from "../derive/index.js";
import { seriesRuleOf, upcomingOccurrences } from "../derive/index.js";
import { isClosed, isShelfLife, isSubscription } from "../derive/types.js";
import type { Locale } from "../http/locale.js";
import type { AlarmTimes } from "./alarms.js";
import { alarmsFor } from "./alarms.js";
import { foldLines } from "./fold.js";
import { rruleOf } from "./recurrence.js";

/** The fields of an item the feed is made of. */
export interface FeedAsset extends DerivableAsset {
  /** When the item last changed, ISO 8601. */
  updated_at: string;
}

/** A series no RRULE can carry (lunar repeats) lists this many of its next dates instead. */
export const LISTED_OCCURRENCES = 5;

const KIND_LABELS: Record<AssetKindName, Record<Locale, string>> = {
  activity: { "zh-CN": "活动", "en-US": "Event" },
  shelf_life: { "zh-CN": "保质期", "en-US": "Shelf life" },
  coupon: { "zh-CN": "卡券", "en-US": "Coupon" },
  subscription: { "zh-CN": "订阅会员", "en-US": "Subscription" },
  stored: { "zh-CN": "储值卡", "en-US": "Stored-value card" },
};

const CALENDAR_NAMES: Record<Locale, string> = { "zh-CN": "奇沃", "en-US": "Kivo" };

function kindOf(asset: DerivableAsset): AssetKindName {
  if (asset.page === "events") return isShelfLife(asset) ? "shelf_life" : "activity";
  if (asset.page === "coupons") return "coupon";
  return isSubscription(asset) ? "subscription" : "stored";
}

/** The item's kind and note: nothing that changes by itself from one day to the next. */
function descriptionOf(asset: DerivableAsset, locale: Locale): string {
  const kind = KIND_LABELS[kindOf(asset)][locale];
  return asset.note.trim() ? `${kind}\n${asset.note.trim()}` : kind;
}

// The alarm's data alone does not carry what its trigger is counted from.
function addAlarms(event: ICalEvent, alarms: readonly ICalAlarmData[]): void {
  for (const data of alarms) {
    const alarm = event.createAlarm(data);
    if (data.relatesTo) alarm.relatesTo(data.relatesTo);
  }
}

const dayStart = (date: string) => new Date(`${date}T00:00:00.000Z`);

export interface FeedOptions {
  assets: readonly FeedAsset[];
  /** "YYYY-MM-DD", for the listed dates of lunar repeats. */
  today: string;
  locale: Locale;
  /** The user's reminder times; none, no alarms. */
  alarms?: AlarmTimes | null;
}

/**
 * The user's dates as one iCalendar text: an all-day event per open item with a date, a repeat
 * as an RRULE from the series' start, a lunar repeat as its next few dates. The same items on
 * the same day give the same text, so its hash can serve as the ETag.
 */
export function buildFeed({ assets, today, locale, alarms }: FeedOptions): string {
  const calendar = ical({
    name: CALENDAR_NAMES[locale],
    prodId: { company: "kivo", product: "calendar", language: locale === "zh-CN" ? "ZH" : "EN" },
    ttl: 60 * 60,
  });
  for (const asset of assets) {
    if (isClosed(asset) || !asset.date_value) continue;
    const modified = new Date(asset.updated_at);
    const description = descriptionOf(asset, locale);
    const alarmList: ICalAlarmData[] = alarms ? alarmsFor(alarms, asset.name) : [];
    const base = {
      allDay: true,
      summary: asset.name,
      description,
      stamp: modified,
      lastModified: modified,
    };
    const series = seriesRuleOf(asset);
    const rrule = series ? rruleOf(series) : null;
    if (series && rrule === null) {
      for (const date of upcomingOccurrences(asset, today, LISTED_OCCURRENCES)) {
        calendar.createEvent({
          ...base,
          id: `asset-${asset.id}-${date}@kivo`,
          start: dayStart(date),
        });
      }
      continue;
    }
    const event = calendar.createEvent({
      ...base,
      id: `asset-${asset.id}@kivo`,
      start: dayStart(asset.date_value),
      ...(rrule ? { repeating: rrule } : {}),
    });
    addAlarms(event, alarmList);
  }
  return calendarText(calendar);
}

/**
 * The calendar's text, as its own toString gives it: the events are folded here and the rest by
 * the library (see foldLines). Empties the calendar.
 */
export function calendarText(calendar: ICalCalendar): string {
  const events = calendar
    .events()
    .map((event) => event.toString())
    .join("");
  const frame = calendar.clear().toString();
  const end = frame.lastIndexOf("END:VCALENDAR");
  return frame.slice(0, end) + foldLines(events) + frame.slice(end);
}
