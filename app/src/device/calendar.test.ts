/*
 * Drives the calendar functions through a fake bridge and checks the event that reaches it, which
 * covers the date parsing without calling the parser directly. Texts with a zone are compared as
 * exact instants, texts without one by their local date and time, and malformed ones must reject
 * before the prompt. The last group installs no fake for its first test and so meets the default
 * bridge.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  addEventToSystemCalendar,
  addToSystemCalendar,
  getPlatformName,
  installDeviceBridge,
  isNativePlatform,
  resetDeviceBridge,
} from ".";
import { createFakeBridge } from "./fakeBridge";

const HOUR = 3_600_000;

// Drops the installed fake, so no test inherits the bridge of the one before it.
afterEach(() => resetDeviceBridge());

describe("addToSystemCalendar", () => {
  // Date.UTC counts months from 0, so 4 is May. The offset is taken away from the written time:
  // 09:30 at -0500 becomes 14:30 UTC, and 09:30 at +08 becomes 01:30.
  it.each([
    ["an offset date-time", "2026-05-01T09:30:00+08:00", Date.UTC(2026, 4, 1, 1, 30)],
    ["a UTC date-time", "2026-05-01T20:00:00Z", Date.UTC(2026, 4, 1, 20)],
    ["a compact negative offset", "2026-05-01T09:30-0500", Date.UTC(2026, 4, 1, 14, 30)],
    ["fractional seconds", "2026-05-01T09:30:15.250Z", Date.UTC(2026, 4, 1, 9, 30, 15, 250)],
    ["an hour-only offset", "2026-05-01T09:30+08", Date.UTC(2026, 4, 1, 1, 30)],
  ])("starts %s at that instant and lasts an hour", async (_label, text, start) => {
    const bridge = createFakeBridge();
    installDeviceBridge(bridge);
    await addToSystemCalendar("续费", text, "记得取消");
    expect(bridge.calendarEvents).toEqual([
      { title: "续费", description: "记得取消", startDate: start, endDate: start + HOUR },
    ]);
  });

  it.each([
    ["a date-time without a zone", "2026-05-01T09:30:00", [2026, 4, 1, 9, 30]],
    ["a space instead of the T", "2026-05-01 21:05", [2026, 4, 1, 21, 5]],
    ["a date only, on that very day", "2026-05-01", [2026, 4, 1, 9, 0]],
    ["the last day of February in a leap year", "2028-02-29", [2028, 1, 29, 9, 0]],
  ])("reads %s in the device's zone", async (_label, text, [y, mo, d, h, mi]) => {
    const bridge = createFakeBridge();
    installDeviceBridge(bridge);
    await addToSystemCalendar("生日", text, "");
    // Read back through local getters, because the expected instant depends on the zone of the
    // machine running the test.
    const start = new Date(bridge.calendarEvents[0].startDate);
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([y, mo, d]);
    expect([start.getHours(), start.getMinutes()]).toEqual([h, mi]);
    expect(bridge.calendarEvents[0].endDate - bridge.calendarEvents[0].startDate).toBe(HOUR);
  });

  // Los Angeles lies behind UTC and Kiritimati 14 hours ahead. Reading the text as midnight UTC
  // would give 30 April in Los Angeles, which this would catch.
  it.each(["America/Los_Angeles", "Pacific/Kiritimati", "Asia/Shanghai"])(
    "puts a date-only start on that very date in %s",
    async (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        const bridge = createFakeBridge();
        installDeviceBridge(bridge);
        await addToSystemCalendar("生日", "2026-05-01", "");
        const start = new Date(bridge.calendarEvents[0].startDate);
        expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([2026, 4, 1]);
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  // Some of these have the wrong shape, such as single digits or a leading space. Others match the
  // pattern and fail a later check: 30 February rolls over to 2 March and no longer equals its
  // input, hour 24 is above 23, and so is an offset of 25 hours.
  it.each([
    "",
    "   ",
    "garbled",
    "2026-02-30",
    "2026-13-01",
    "2026-05-01T24:00",
    "2026-5-1",
    " 2026-05-01",
    "2026-05-01T09:30+25:00",
  ])("fails for %j before any prompt", async (text) => {
    const bridge = createFakeBridge();
    installDeviceBridge(bridge);
    await expect(addToSystemCalendar("x", text, "")).rejects.toThrow("invalid calendar date");
    expect(bridge.calls).not.toContain("createCalendarEventWithPrompt");
  });

  it("fails as the calendar service fails", async () => {
    installDeviceBridge(createFakeBridge({ calendarFails: new Error("calendar denied") }));
    await expect(addEventToSystemCalendar("x", "2026-05-01", "")).rejects.toThrow(
      "calendar denied",
    );
  });

  it("passes through addEventToSystemCalendar unchanged", async () => {
    const bridge = createFakeBridge();
    installDeviceBridge(bridge);
    await addEventToSystemCalendar("票", "2026-05-01T20:00:00Z", "备注");
    expect(bridge.calendarEvents[0]).toMatchObject({ title: "票", description: "备注" });
  });
});

describe("the Capacitor bridge on a plain web page", () => {
  it("reports web and fails every calendar request", async () => {
    expect(isNativePlatform()).toBe(false);
    expect(getPlatformName()).toBe("web");
    const failure = await addToSystemCalendar("x", "2026-05-01", "").then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The date is valid, so the failure has to come from the bridge and not from parsing.
    expect((failure as Error).message).not.toBe("invalid calendar date");
  });

  it("names only ios and android as platforms", () => {
    installDeviceBridge(createFakeBridge({ platform: "electron" }));
    expect(getPlatformName()).toBe("web");
    installDeviceBridge(createFakeBridge({ platform: "android" }));
    expect(getPlatformName()).toBe("android");
  });
});
