/*
 * Holds the feed's line folding to two measures: the same text as ical-generator's own folding for
 * random input, and the octet limit for fixed samples that include multi-byte characters.
 */
import fc from "fast-check";
import ical from "ical-generator";
import { describe, expect, it } from "vitest";
import { calendarText } from "./feed.js";
import { foldLines } from "./fold.js";

const octets = (line: string) => Buffer.byteLength(line, "utf8");

describe("line folding", () => {
  it("gives the text the library's own folding gives", () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: "grapheme", maxLength: 300 }), { minLength: 1, maxLength: 4 }),
        (texts) => {
          // Each side needs its own calendar because calendarText empties the one it is given. The
          // fixed stamp keeps the two texts comparable.
          const build = () => {
            const calendar = ical({ name: "日历 calendar" });
            texts.forEach((text, i) =>
              calendar.createEvent({
                id: `e${i}@kivo`,
                start: new Date("2026-03-01T00:00:00Z"),
                stamp: new Date("2026-03-01T00:00:00Z"),
                allDay: true,
                summary: `名称 ${text}`,
                description: text,
              }),
            );
            return calendar;
          };
          expect(calendarText(build())).toBe(build().toString());
        },
      ),
    );
  });

  it.each([
    ["short ASCII", "SUMMARY:short"],
    ["long ASCII", `DESCRIPTION:${"a".repeat(200)}`],
    ["Chinese", `DESCRIPTION:${"生日快乐".repeat(30)}`],
    ["emoji pairs", `SUMMARY:${"😀".repeat(40)}`],
  ])("keeps %s lines within 75 octets and whole characters", (_name, line) => {
    const folded = foldLines(line);
    // "SUMMARY:" takes 8 octets, so 16 emoji of 4 octets reach 72 and the next one starts a new
    // line.
    for (const part of folded.split("\r\n")) expect(octets(part)).toBeLessThanOrEqual(75);
    expect(folded.replaceAll("\r\n ", "")).toBe(line);
    // A high surrogate right before the break would mean a split emoji.
    expect(folded).not.toMatch(/[\ud800-\udbff]\r\n/);
  });
});
