/*
 * Checks reminder alarms mainly by building a whole feed and parsing it back with ical.js, so the
 * expected numbers are what a calendar client would read. They are seconds from midnight at the
 * start of the event's day, negative before it and positive after.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { alarmsFor, type AlarmTimes } from "./alarms.js";
import { buildFeed, type FeedAsset } from "./feed.js";
import { derivableAsset } from "../derive/testAssets.js";

const asset: FeedAsset = {
  ...derivableAsset({ id: 7, name: "生日", date_value: "2026-04-01" }),
  updated_at: "2026-03-01T00:00:00.000Z",
};

/** The alarm triggers of the one event, as a calendar reads them (seconds from its start). */
function triggersOf(times: AlarmTimes | null): number[] {
  const text = buildFeed({ assets: [asset], today: "2026-03-15", locale: "zh-CN", alarms: times });
  const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!;
  return event.getAllSubcomponents("valarm").map((alarm) => {
    const trigger = alarm.getFirstProperty("trigger")!;
    // A trigger without RELATED counts from the start by the iCalendar standard, so a missing
    // parameter passes too.
    expect(trigger.getParameter("related") ?? "START").toBe("START");
    return (trigger.getFirstValue() as ICAL.Duration).toSeconds();
  });
}

const H = 3600;
const D = 24 * H;

describe("alarms", () => {
  // Lead 1 at hour 9 is -86400 + 32400 = -54000, 15 hours before midnight. A bad lead is dropped
  // alone, while a bad hour drops every alarm.
  it.each<[string, AlarmTimes | null, number[]]>([
    ["none without reminder settings", null, []],
    ["a day before at nine", { leadDays: [1], hour: 9 }, [-D + 9 * H]],
    ["on the day at nine, after midnight", { leadDays: [0], hour: 9 }, [9 * H]],
    ["at midnight of the day", { leadDays: [0], hour: 0 }, [0]],
    [
      "several leads, earliest first, repeats once",
      { leadDays: [1, 7, 3, 1], hour: 20 },
      [-7 * D + 20 * H, -3 * D + 20 * H, -D + 20 * H],
    ],
    ["leads out of range dropped", { leadDays: [-1, 1.5, 400, 2], hour: 8 }, [-2 * D + 8 * H]],
    ["an hour out of range gives none", { leadDays: [1], hour: 24 }, []],
  ])("%s", (_name, times, expected) => {
    expect(triggersOf(times)).toEqual(expected);
  });

  it("says what the alarm is for", () => {
    expect(alarmsFor({ leadDays: [1], hour: 9 }, "生日")[0]).toMatchObject({ description: "生日" });
  });
});
