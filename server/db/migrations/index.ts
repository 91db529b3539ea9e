import type { Migration } from "kysely";
import * as initial from "./001_initial.js";
import * as signInFamilyDevices from "./100_sign_in_family_devices.js";
import * as hardening from "./200_hardening.js";
import * as idempotencyKeys from "./210_idempotency_keys.js";
import * as indexes from "./220_indexes.js";
import * as couponGainedAt from "./260_coupon_gained_at.js";
import * as codePictures from "./230_code_pictures.js";
import * as calendarFeeds from "./250_calendar_feeds.js";
import * as reminders from "./240_reminders.js";

// Applied in name order. 001-099: data side; 100-199: sign-in, family and devices;
// 200 and up: later changes across both.
export const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "100_sign_in_family_devices": signInFamilyDevices,
  "200_hardening": hardening,
  "210_idempotency_keys": idempotencyKeys,
  "220_indexes": indexes,
  "260_coupon_gained_at": couponGainedAt,
  "230_code_pictures": codePictures,
  "250_calendar_feeds": calendarFeeds,
  "240_reminders": reminders,
};
