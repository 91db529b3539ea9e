/*
 * Checks which item takeReminderAsset finds for an address, and what address it hands back,
 * against a bundle holding items 7 and 8.
 */
import { describe, expect, it } from "vitest";
import { emptyBundle } from "../records";
import { makeAsset } from "../test/fakeApi";
import { takeReminderAsset } from "./reminders";

describe("takeReminderAsset", () => {
  const bundle = { ...emptyBundle(), assets: [makeAsset({ id: 7 }), makeAsset({ id: 8 })] };

  // Item 99 matches nothing, yet its parameter is still removed, leaving "/"; the replacement is
  // null only where the address has no asset parameter.
  it.each([
    ["the item a reminder names", "https://kivo.example/?asset=8", 8, "/"],
    ["keeping other parameters", "https://kivo.example/?x=1&asset=7#top", 7, "/?x=1#top"],
    ["an item the user cannot see", "https://kivo.example/?asset=99", null, "/"],
    ["an address without one", "https://kivo.example/?x=1", null, null],
  ])("%s", (_name, href, id, replacement) => {
    const taken = takeReminderAsset(bundle, href);
    expect(taken.asset?.id ?? null).toBe(id);
    expect(taken.replacement).toBe(replacement);
  });
});
