import type { Migration } from "kysely";
import * as initial from "./001_initial.js";

// Applied in name order. 001-099: data side; 100 and up: sign-in, family and devices.
export const migrations: Record<string, Migration> = {
  "001_initial": initial,
};
