import type { Migration } from "kysely";
import * as initial from "./001_initial.js";
import * as signInFamilyDevices from "./100_sign_in_family_devices.js";
import * as indexes from "./220_indexes.js";

// Applied in name order. 001-099: data side; 100 and up: sign-in, family and devices; 220:
// indexes for the lists and the dashboard.
export const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "100_sign_in_family_devices": signInFamilyDevices,
  "220_indexes": indexes,
};
