import {
  reminderPushEnUS,
  reminderPushZhCN,
  type ReminderPushKey,
} from "../../shared/reminderPushMessages.js";

// Pushed texts are those of the app's catalog (shared/), in the language of the user they go to.

function fill(
  key: ReminderPushKey,
  locale: string,
  params: Record<string, string | number>,
): string {
  const text = (locale.toLowerCase().startsWith("en") ? reminderPushEnUS : reminderPushZhCN)[key];
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_match, name: string) => String(params[name] ?? ""));
}

export function reminderTitle(locale: string): string {
  return fill("reminder_push_title", locale, {});
}

/** "满减券 还剩 3 天" / "Coupon: 3 days left". */
export function reminderBody(locale: string, name: string, daysLeft: number): string {
  if (daysLeft <= 0) return fill("reminder_push_today", locale, { name });
  if (daysLeft === 1) return fill("reminder_push_one_day", locale, { name });
  return fill("reminder_push_days", locale, { name, days: daysLeft });
}

export function testReminderBody(locale: string): string {
  return fill("reminder_push_test", locale, {});
}
