import type { Db } from "../db/index.js";
import { visibleAssetColumns } from "../access.js";
import { todayIn } from "../derive/today.js";
import { isClosed } from "../derive/types.js";
import { DERIVABLE_COLUMNS, derivedAsset, type DerivableRow } from "../presenters/asset.js";
import { addDays, remindersOf } from "./plan.js";
import { reminderKindOf, settingsFromRow, type ReminderSettings } from "./settings.js";

// The index of what is due: per item and viewer the instant of the next reminder, so a tick reads
// only the rows whose time has come. Every change that can move a reminder (the item, its
// transactions, a family, the viewer's settings or zone) recomputes the rows it touches.

export const INDEXED_COLUMNS = [...DERIVABLE_COLUMNS, "user_id", "shared_with_family"] as const;
export type IndexedRow = DerivableRow & { user_id: number; shared_with_family: number };

export interface NextReminder {
  occurrence: string;
  leadDays: number;
  at: Date;
}

/** The item's occurrence that a reminder on `today` is about, or null. */
export function occurrenceOf(row: DerivableRow, today: string): string | null {
  const asset = derivedAsset(row, today);
  return asset.next_trigger_at ?? asset.date_value;
}

/** The first reminder after `now` of an item for a viewer with these settings. */
export function nextReminder(
  row: DerivableRow,
  settings: ReminderSettings,
  now: Date,
): NextReminder | null {
  if (!settings.enabled || settings.leadDays.length === 0 || isClosed(row)) return null;
  const kind = reminderKindOf(row);
  if (!kind || !settings.kinds.includes(kind)) return null;
  let today: string | null = todayIn(settings.timeZone, now);
  // A repeating item's occurrence whose reminders are all past gives way to the next one.
  for (let step = 0; step < 3 && today; step++) {
    const asset = derivedAsset(row, today);
    const occurrence = asset.next_trigger_at ?? asset.date_value;
    if (!occurrence) return null;
    const planned = remindersOf(occurrence, settings.leadDays, settings.hour, settings.timeZone);
    const next = planned.find((reminder) => reminder.at.getTime() > now.getTime());
    if (next) return { occurrence, ...next };
    if (!asset.next_trigger_at) return null;
    today = addDays(occurrence, 1);
  }
  return null;
}

const SETTINGS_COLUMNS = [
  "users.id",
  "users.time_zone",
  "users.locale",
  "reminder_settings.enabled",
  "reminder_settings.lead_days",
  "reminder_settings.hour",
  "reminder_settings.kinds",
] as const;

export interface Viewer {
  id: number;
  locale: string;
  settings: ReminderSettings;
}

/** The settings and language of each of the users. */
export async function viewersById(
  db: Db,
  userIds: readonly number[],
  fallbackZone: string,
): Promise<Map<number, Viewer>> {
  const viewers = new Map<number, Viewer>();
  if (userIds.length === 0) return viewers;
  const rows = await db
    .selectFrom("users")
    .leftJoin("reminder_settings", "reminder_settings.user_id", "users.id")
    .select(SETTINGS_COLUMNS)
    .where("users.id", "in", [...new Set(userIds)])
    .execute();
  for (const row of rows) {
    viewers.set(row.id, {
      id: row.id,
      locale: row.locale,
      settings: settingsFromRow(row, fallbackZone),
    });
  }
  return viewers;
}

/** Who sees an item: its owner, and the owner's family when it is shared. */
async function viewersOf(db: Db, row: IndexedRow): Promise<number[]> {
  if (Number(row.shared_with_family) !== 1) return [row.user_id];
  const members = await db
    .selectFrom("family_members as owner")
    .innerJoin("family_members as member", "member.family_id", "owner.family_id")
    .select("member.user_id")
    .where("owner.user_id", "=", row.user_id)
    .execute();
  return [...new Set([row.user_id, ...members.map((member) => member.user_id)])];
}

interface DueRow {
  asset_id: number;
  user_id: number;
  next_at: string;
  occurrence: string;
  lead_days: number;
}

function dueRow(assetId: number, userId: number, next: NextReminder): DueRow {
  return {
    asset_id: assetId,
    user_id: userId,
    next_at: next.at.toISOString(),
    occurrence: next.occurrence,
    lead_days: next.leadDays,
  };
}

const CHUNK = 200;

async function insertDue(db: Db, rows: DueRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) {
    await db
      .insertInto("reminder_due")
      .values(rows.slice(start, start + CHUNK))
      .onConflict((oc) =>
        oc.columns(["asset_id", "user_id"]).doUpdateSet((eb) => ({
          next_at: eb.ref("excluded.next_at"),
          occurrence: eb.ref("excluded.occurrence"),
          lead_days: eb.ref("excluded.lead_days"),
        })),
      )
      .execute();
  }
}

/** Recomputes an item's rows for everyone who sees it (none once it is gone). */
export async function refreshAssetReminders(
  db: Db,
  assetId: number,
  now: Date,
  fallbackZone: string,
): Promise<void> {
  const row = await db
    .selectFrom("assets")
    .select(INDEXED_COLUMNS)
    .where("id", "=", assetId)
    .executeTakeFirst();
  if (!row) {
    await db.deleteFrom("reminder_due").where("asset_id", "=", assetId).execute();
    return;
  }
  const viewers = await viewersById(db, await viewersOf(db, row), fallbackZone);
  const rows: DueRow[] = [];
  for (const viewer of viewers.values()) {
    const next = nextReminder(row, viewer.settings, now);
    if (next) rows.push(dueRow(assetId, viewer.id, next));
  }
  await db.transaction().execute(async (trx) => {
    let stale = trx.deleteFrom("reminder_due").where("asset_id", "=", assetId);
    if (rows.length > 0) {
      stale = stale.where(
        "user_id",
        "not in",
        rows.map((due) => due.user_id),
      );
    }
    await stale.execute();
    await insertDue(trx, rows);
  });
}

/** Recomputes one user's rows for every item they see, after their settings or family changed. */
export async function refreshViewerReminders(
  db: Db,
  userId: number,
  now: Date,
  fallbackZone: string,
): Promise<void> {
  const viewer = (await viewersById(db, [userId], fallbackZone)).get(userId);
  if (!viewer) return;
  const items = await visibleAssetColumns(db, userId, INDEXED_COLUMNS).execute();
  const rows: DueRow[] = [];
  for (const item of items) {
    const next = nextReminder(item, viewer.settings, now);
    if (next) rows.push(dueRow(item.id, userId, next));
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("reminder_due").where("user_id", "=", userId).execute();
    await insertDue(trx, rows);
  });
}

/** After a family changed: each user's view, and the viewers of each user's own items. */
export async function refreshFamilyReminders(
  db: Db,
  userIds: readonly number[],
  now: Date,
  fallbackZone: string,
): Promise<void> {
  for (const userId of new Set(userIds)) {
    await refreshViewerReminders(db, userId, now, fallbackZone);
    const owned = await db
      .selectFrom("assets")
      .select("id")
      .where("user_id", "=", userId)
      .where("shared_with_family", "=", 1)
      .execute();
    for (const { id } of owned) await refreshAssetReminders(db, id, now, fallbackZone);
  }
}
