import { z } from "zod";
import type { Db } from "../db/index.js";
import { isStored, isSubscription } from "../derive/types.js";

/** The kinds that can be switched off one by one. */
export const REMINDER_KINDS = ["events", "coupons", "subscriptions", "stored"] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export const DEFAULT_LEAD_DAYS = [7, 3, 1, 0] as const;
export const DEFAULT_HOUR = 9;
export const MAX_LEAD_DAYS = 60;

export interface ReminderSettings {
  enabled: boolean;
  /** Days before the date, largest first; 0 is the day itself. */
  leadDays: number[];
  /** Hour of the day (0-23) in `timeZone`. */
  hour: number;
  kinds: ReminderKind[];
  /** The user's IANA zone: the one the app last sent, else the server's. */
  timeZone: string;
}

export const ReminderSettingsBody = z.object({
  enabled: z.boolean(),
  lead_days: z
    .array(z.number().int().min(0).max(MAX_LEAD_DAYS))
    .max(10)
    .refine((days) => new Set(days).size === days.length, "duplicate lead days"),
  hour: z.number().int().min(0).max(23),
  kinds: z
    .array(z.enum(REMINDER_KINDS))
    .refine((kinds) => new Set(kinds).size === kinds.length, "duplicate kinds"),
});
export type ReminderSettingsInput = z.infer<typeof ReminderSettingsBody>;

function numbers(text: string): number[] {
  return text === "" ? [] : text.split(",").map(Number);
}

function kindsOf(text: string): ReminderKind[] {
  const known = new Set<string>(REMINDER_KINDS);
  return text.split(",").filter((kind): kind is ReminderKind => known.has(kind));
}

/**
 * A user's reminder settings, the defaults where they saved none. The calendar feed uses the
 * same lead days, hour and zone for its alarms.
 */
async function settingsRowOf(db: Db, userId: number): Promise<SettingsRow | null> {
  const row = await db
    .selectFrom("users")
    .leftJoin("reminder_settings", "reminder_settings.user_id", "users.id")
    .select([
      "users.time_zone",
      "reminder_settings.enabled",
      "reminder_settings.lead_days",
      "reminder_settings.hour",
      "reminder_settings.kinds",
    ])
    .where("users.id", "=", userId)
    .executeTakeFirst();
  return row ?? null;
}

export async function reminderSettingsOf(
  db: Db,
  userId: number,
  fallbackZone: string,
): Promise<ReminderSettings> {
  return settingsFromRow(await settingsRowOf(db, userId), fallbackZone);
}

/** The settings the user has saved, or null while the defaults stand. */
export async function savedReminderSettingsOf(
  db: Db,
  userId: number,
  fallbackZone: string,
): Promise<ReminderSettings | null> {
  const row = await settingsRowOf(db, userId);
  return row && row.enabled !== null ? settingsFromRow(row, fallbackZone) : null;
}

export interface SettingsRow {
  time_zone: string | null;
  enabled: number | null;
  lead_days: string | null;
  hour: number | null;
  kinds: string | null;
}

export function settingsFromRow(row: SettingsRow | null, fallbackZone: string): ReminderSettings {
  const timeZone = row?.time_zone ?? fallbackZone;
  if (!row || row.enabled === null) {
    return {
      enabled: true,
      leadDays: [...DEFAULT_LEAD_DAYS],
      hour: DEFAULT_HOUR,
      kinds: [...REMINDER_KINDS],
      timeZone,
    };
  }
  return {
    enabled: Number(row.enabled) === 1,
    leadDays: numbers(row.lead_days ?? "").sort((a, b) => b - a),
    hour: Number(row.hour),
    kinds: kindsOf(row.kinds ?? ""),
    timeZone,
  };
}

export async function saveReminderSettings(
  db: Db,
  userId: number,
  input: ReminderSettingsInput,
  at: string,
): Promise<void> {
  const values = {
    enabled: input.enabled ? 1 : 0,
    lead_days: [...input.lead_days].sort((a, b) => b - a).join(","),
    hour: input.hour,
    kinds: REMINDER_KINDS.filter((kind) => input.kinds.includes(kind)).join(","),
    updated_at: at,
  };
  await db
    .insertInto("reminder_settings")
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(values))
    .execute();
}

/** The record the app is shown. */
export function presentReminderSettings(settings: ReminderSettings) {
  return {
    enabled: settings.enabled,
    lead_days: settings.leadDays,
    hour: settings.hour,
    kinds: settings.kinds,
    time_zone: settings.timeZone,
  };
}

interface KindRow {
  page: string;
  group_name: string;
  sub_type: string;
}

/** Which switch an item answers to; null for an item that never reminds. */
export function reminderKindOf(row: KindRow): ReminderKind | null {
  const record = { page: row.page, group: row.group_name, sub_type: row.sub_type };
  if (row.page === "events") return "events";
  if (row.page === "coupons") return "coupons";
  if (isSubscription(record)) return "subscriptions";
  if (isStored(record)) return "stored";
  return null;
}
