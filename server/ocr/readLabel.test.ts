/*
 * Checks how label text becomes a production date, a shelf life in days and an expiry date, and
 * how Chinese numerals become numbers. Tables of sample labels cover date forms, shelf lives,
 * distracting numbers and misread characters, each compared with the whole result. Three outcomes
 * are kept apart: a reading, a conflict flagged as ambiguous, and nothing found, which has null
 * fields without the flag. Generated dates are then printed in many forms and must read back as
 * themselves, or be flagged when a two-digit form has two valid meanings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chineseNumber, readLabel, type LabelReading } from "./readLabel.js";

/**
 * Dates are ISO strings, and the flag is fixed to false, so a case built with this also asserts
 * that the label was not judged ambiguous.
 */
function reading(
  production_date: string | null,
  valid_days: number | null,
  expiry_date: string | null,
): LabelReading {
  return { production_date, valid_days, expiry_date, ambiguous: false };
}

/**
 * An ambiguous label gives up all three values, even those that could be read by themselves, such
 * as a clear 30-day shelf life beside two different production dates.
 */
const AMBIGUOUS: LabelReading = {
  production_date: null,
  valid_days: null,
  expiry_date: null,
  ambiguous: true,
};

describe("reading a label", () => {
  // The expiry is derived by adding the days to the production date: 2026-03-15 plus 180 days is
  // 2026-09-11. The harder rows have text touching the date: "2026.03.1510:22" must split into day
  // 15 and the time 10:22, and "20260315A12" must stop after eight digits.
  it.each<[string, string, LabelReading]>([
    ["dots", "生产日期：2026.03.15\n保质期：180天", reading("2026-03-15", 180, "2026-09-11")],
    ["dashes", "生产日期 2026-03-15 保质期 30天", reading("2026-03-15", 30, "2026-04-14")],
    [
      "slashes without zeros",
      "生产日期:2026/3/5 保质期:7天",
      reading("2026-03-05", 7, "2026-03-12"),
    ],
    [
      "eight digits",
      "生产日期/批号：20260315A12\n保质期：90天",
      reading("2026-03-15", 90, "2026-06-13"),
    ],
    [
      "Chinese date",
      "生产日期：2026年3月15日 保质期：21天",
      reading("2026-03-15", 21, "2026-04-05"),
    ],
    [
      "Chinese two-digit year",
      "生产日期：26年3月15日 保质期：21天",
      reading("2026-03-15", 21, "2026-04-05"),
    ],
    [
      "full-width text",
      "生产日期：２０２６．０３．１５　保质期：３０天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    [
      "spaced characters",
      "生产 日 期 : 2026.03.15\n保质 期 : 十 二 个 月",
      reading("2026-03-15", 365, "2027-03-15"),
    ],
    [
      "spaces inside the labels",
      "生产 日 期 /批号 : 2026.03.15\nSHELFLIFE: 12 MONTHS",
      reading("2026-03-15", 365, "2027-03-15"),
    ],
    [
      "a time after the date",
      "生产日期：2026.03.15 10:22 保质期：30天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    [
      "a time run into the date",
      "生产日期：2026.03.1510:22批号A12 保质期：30天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    [
      "eight digits before a time",
      "生产日期：2026031508:30 保质期：30天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    [
      "the date on the next line",
      "生产日期：\n2026-03-15\n保质期：30天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
  ])("reads the production date in the form of %s", (_name, text, expected) => {
    expect(readLabel(text)).toEqual(expected);
  });

  // Months and years move the calendar date first, and the day count is the distance covered.
  // Eighteen months from 2026-01-15 ends on 2027-07-15, which is 546 days, not 18 times 30. Half a
  // year is six months, here 181 days, while weeks are plain multiples of seven. In the storage
  // range row, the 0-4 of the temperature must not be taken for the shelf life.
  it.each<[string, string, LabelReading]>([
    ["十二个月", "生产日期：2026-01-15 保质期：十二个月", reading("2026-01-15", 365, "2027-01-15")],
    ["两年", "生产日期：2026-01-15 保质期两年", reading("2026-01-15", 730, "2028-01-15")],
    ["180天", "生产日期：2026-01-15 保质期 180 天", reading("2026-01-15", 180, "2026-07-14")],
    ["十八个月", "生产日期：2026-01-15 保质期：十八个月", reading("2026-01-15", 546, "2027-07-15")],
    [
      "二十四个月",
      "生产日期：2026-01-15 保质期：二十四个月",
      reading("2026-01-15", 730, "2028-01-15"),
    ],
    [
      "一百八十天",
      "生产日期：2026-01-15 保质期：一百八十天",
      reading("2026-01-15", 180, "2026-07-14"),
    ],
    ["半年", "生产日期：2026-01-15 保质期：半年", reading("2026-01-15", 181, "2026-07-15")],
    [
      "18 months",
      "MFG: 15/01/2026 Shelf life: 18 months",
      reading("2026-01-15", 546, "2027-07-15"),
    ],
    ["2 years", "PRD 2026-01-15 SHELF LIFE 2 YEARS", reading("2026-01-15", 730, "2028-01-15")],
    ["4 weeks", "MFG 2026-01-15 shelf life 4 weeks", reading("2026-01-15", 28, "2026-02-12")],
    // The editor's month rule: a day past the end of a shorter month carries over.
    [
      "a month from the 31st",
      "生产日期：2026-01-31 保质期：1个月",
      reading("2026-01-31", 31, "2026-03-03"),
    ],
    [
      "in a leap year",
      "生产日期：2028-01-31 保质期：1个月",
      reading("2028-01-31", 31, "2028-03-02"),
    ],
    [
      "with words between",
      "生产日期：2026-01-15 保质期：常温下12个月",
      reading("2026-01-15", 365, "2027-01-15"),
    ],
    [
      "with a storage range",
      "生产日期：2026-01-15 保质期：0-4℃冷藏21天",
      reading("2026-01-15", 21, "2026-02-05"),
    ],
  ])("reads a shelf life of %s by calendar", (_name, text, expected) => {
    expect(readLabel(text)).toEqual(expected);
  });

  // With both dates printed, the day count is their difference: 2026-03-15 to 2026-09-15 gives
  // 184. A count of days stands without a date, but "12个月" alone yields null, because its length
  // in days depends on the day it starts. Numeric dates are read day first unless that is
  // impossible: 03/15/2027 has no month 15, so it becomes 15 March. A shelf-life label followed by
  // a date counts as an expiry label.
  it.each<[string, string, LabelReading]>([
    ["保质期至", "保质期至：2027.03.15", reading(null, null, "2027-03-15")],
    ["有效期至", "有效期至 2027-03-15", reading(null, null, "2027-03-15")],
    ["限用日期", "限用日期：2027/03/15", reading(null, null, "2027-03-15")],
    ["EXP", "EXP 15 MAR 2027", reading(null, null, "2027-03-15")],
    ["EXP with a two-digit year", "EXP: 15MAR27", reading(null, null, "2027-03-15")],
    ["BB", "BB 15/03/2027", reading(null, null, "2027-03-15")],
    ["Best before, month first", "Best before: Mar 15, 2027", reading(null, null, "2027-03-15")],
    ["Best before, day first only", "Best before 03/15/2027", reading(null, null, "2027-03-15")],
    ["保质期 naming a date", "保质期：2027-03-15", reading(null, null, "2027-03-15")],
    ["a day count alone", "保质期：180天", reading(null, 180, null)],
    ["months alone", "保质期：12个月", reading(null, null, null)],
    ["MFG and EXP", "MFG: 15/03/2026\nEXP: 15/03/2027", reading("2026-03-15", 365, "2027-03-15")],
    [
      "生产日期 and 有效期至",
      "生产日期：2026年3月15日 有效期至：2026年9月15日",
      reading("2026-03-15", 184, "2026-09-15"),
    ],
    ["PRD and BB", "PRD 2026.03.15 BB 2026.04.14", reading("2026-03-15", 30, "2026-04-14")],
    [
      "two-digit years with a month name",
      "MFG 15 MAR 26 EXP 15 SEP 26",
      reading("2026-03-15", 184, "2026-09-15"),
    ],
  ])("reads the expiry date labelled %s", (_name, text, expected) => {
    expect(readLabel(text)).toEqual(expected);
  });

  // Numbers under other labels must be ignored even when they form a valid date, as the batch
  // number 20251201 does. A lone unlabelled date is still accepted as the production date when a
  // shelf life is present, which covers labels that say to look on the cap. Repeating the same
  // date in another form is no conflict, since the values are compared and not their spelling.
  it.each<[string, string, LabelReading]>([
    [
      "net weight, barcode and phone",
      "净含量：500g 6901234567892\n电话：400-820-8820\n生产日期：2026-03-15\n保质期：12个月",
      reading("2026-03-15", 365, "2027-03-15"),
    ],
    [
      "a licence number that holds a date",
      "生产许可证编号：SC20260315012345\n生产日期：2026-04-01 保质期：30天",
      reading("2026-04-01", 30, "2026-05-01"),
    ],
    [
      "a batch number that looks like a date",
      "批号：20251201\n生产日期：2026-03-15 保质期：30天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    [
      "a phone number that looks like a date",
      "Tel 2026-0315-88\nMFG 2026-03-15 Shelf life 30 days",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    [
      "an executive standard with a year",
      "执行标准：GB/T 20882.2-2021\n生产日期：2026-03-15 保质期：30天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    [
      "the date printed apart from its label",
      "生产日期：见瓶盖\n保质期：12个月\n净含量：500mL\n2026.03.15",
      reading("2026-03-15", 365, "2027-03-15"),
    ],
    [
      "the same date twice",
      "生产日期：2026-03-15 生产日期：2026.03.15 保质期：7天",
      reading("2026-03-15", 7, "2026-03-22"),
    ],
  ])("is not misled by %s", (_name, text, expected) => {
    expect(readLabel(text)).toEqual(expected);
  });

  // Look-alike letters count as digits only where a number is expected: "2l days" is 21 and
  // "I5/0|/2027" is 15 January 2027. The last row guards the other side, as replacing the O in
  // "OCT" would destroy the month name.
  it.each<[string, string, LabelReading]>([
    [
      "an l read for a 1",
      "MFG 2026-12-23\nShelf life 2l days",
      reading("2026-12-23", 21, "2027-01-13"),
    ],
    [
      "an O read for a 0",
      "生产日期：2O26.O3.15 保质期：3O天",
      reading("2026-03-15", 30, "2026-04-14"),
    ],
    ["an I and a bar read for ones", "EXP I5/0|/2027", reading(null, null, "2027-01-15")],
    [
      "letters of words left alone",
      "MFG 15 OCT 2026 BB 15 OCT 2027 Oil 1L",
      reading("2026-10-15", 365, "2027-10-15"),
    ],
  ])("reads digits the engine mistook for letters: %s", (_name, text, expected) => {
    expect(readLabel(text)).toEqual(expected);
  });

  // Each row has more than one possible meaning or contradicts itself. "15.03.26" could be 15
  // March 2026 or 26 March 2015. A lone date with no shelf life could be either production or
  // expiry, whereas the same date beside a shelf life is accepted in the table of distracting
  // numbers.
  it.each<[string, string]>([
    ["two different production dates", "生产日期：2026-03-15 生产日期：2026-03-16"],
    ["two shelf lives", "生产日期：2026-03-15 保质期：30天 保质期：60天"],
    ["a two-digit date read either way", "生产日期：15.03.26 保质期：30天"],
    ["a lone date without a shelf life", "2026-03-15"],
    ["two lone dates", "2026-03-15 2026-04-15 保质期：30天"],
    ["an expiry before the production date", "生产日期：2026-03-15 保质期至：2026-03-01"],
  ])("says so rather than guessing with %s", (_name, text) => {
    expect(readLabel(text)).toEqual(AMBIGUOUS);
  });

  // Finding no usable date is not ambiguity, so the flag stays false here. "MAR 2027" lacks a day
  // and none is made up. 30 February is rejected as printed; days carry over into the next month
  // only when a shelf life in months is added.
  it.each<[string, string]>([
    ["nothing", ""],
    ["a label without a date", "产品名称：苏打饼干\n配料：小麦粉、植物油、食用盐\n净含量：200g"],
    [
      "an English label without a date",
      "Oat biscuits\nIngredients: oats, sugar\nNet wt 250 g\nTel 0800 123 456",
    ],
    ["a date label pointing elsewhere", "生产日期：见包装底部"],
    ["a month and a year alone", "Best before end: MAR 2027"],
    ["an impossible date", "生产日期：2026-02-30"],
  ])("gives no date for %s", (_name, text) => {
    expect(readLabel(text)).toEqual(reading(null, null, null));
  });
});

describe("Chinese numerals", () => {
  // Units multiply the digit before them: 二十四 is 2 × 10 + 4. A leading 十 counts as one ten, so 十二
  // is 12, and 零 only marks the skipped tens in 一百零五, which is 105. Text that is no numeral gives
  // null rather than 0.
  it.each<[string, number | null]>([
    ["三", 3],
    ["十", 10],
    ["十二", 12],
    ["二十四", 24],
    ["两", 2],
    ["一百八十", 180],
    ["一百零五", 105],
    ["三百六十五", 365],
    ["abc", null],
  ])("%s is %s", (text, value) => {
    expect(chineseNumber(text)).toBe(value);
  });
});

const pad = (value: number) => String(value).padStart(2, "0");
/**
 * Indexed by month minus one, since Printed counts months from 1.
 */
const MONTH_NAMES = [
  "JAN",
  "FEB",
  "MAR",
  "APR",
  "MAY",
  "JUN",
  "JUL",
  "AUG",
  "SEP",
  "OCT",
  "NOV",
  "DEC",
];

interface Printed {
  year: number;
  month: number;
  day: number;
}

// Every form a pack may print a date in; `print` writes the date as that form does.
const FORMS: readonly [string, (d: Printed) => string][] = [
  ["YYYY.MM.DD", (d) => `${d.year}.${pad(d.month)}.${pad(d.day)}`],
  ["YYYY-MM-DD", (d) => `${d.year}-${pad(d.month)}-${pad(d.day)}`],
  ["YYYY/M/D", (d) => `${d.year}/${d.month}/${d.day}`],
  ["YYYYMMDD", (d) => `${d.year}${pad(d.month)}${pad(d.day)}`],
  ["YYYY年M月D日", (d) => `${d.year}年${d.month}月${d.day}日`],
  ["YY年M月D日", (d) => `${pad(d.year % 100)}年${d.month}月${d.day}日`],
  ["DD MON YYYY", (d) => `${pad(d.day)} ${MONTH_NAMES[d.month - 1]} ${d.year}`],
  ["DD Mon YY", (d) => `${d.day} ${MONTH_NAMES[d.month - 1].toLowerCase()} ${pad(d.year % 100)}`],
  ["DD/MM/YYYY", (d) => `${pad(d.day)}/${pad(d.month)}/${d.year}`],
  ["YYYY.MM.DD HH:MM", (d) => `${d.year}.${pad(d.month)}.${pad(d.day)} 08:30`],
  ["YYYYMMDD and a batch", (d) => `${d.year}${pad(d.month)}${pad(d.day)}B07`],
];

/**
 * The range stays within 2000 to 2099 because two-digit years are expected to mean 20xx; a date
 * outside it could not read back from "YY年M月D日". The UTC getters match the UTC bounds, so the
 * local time zone cannot shift the day.
 */
const printedDates = fc
  .date({
    min: new Date(Date.UTC(2000, 0, 1)),
    max: new Date(Date.UTC(2099, 11, 31)),
    noInvalidDate: true,
  })
  .map((date) => ({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
  }));

describe("any printed date", () => {
  // DD/MM/YYYY is among the forms, so this also fixes day-first reading for dates such as
  // 03/04/2026, where both numbers could be a month.
  it("reads back as itself in every form, labelled as production or expiry", () => {
    fc.assert(
      fc.property(
        printedDates,
        fc.constantFrom(...FORMS),
        fc.constantFrom("生产日期：", "MFG ", "PRD: "),
        fc.constantFrom("保质期至：", "EXP ", "Best before "),
        (date, [, print], productionLabel, expiryLabel) => {
          const iso = `${date.year}-${pad(date.month)}-${pad(date.day)}`;
          // Only the listed fields are compared; the expiry date that follows from the 30 days is
          // left to the tables above.
          expect(readLabel(`${productionLabel}${print(date)}\n保质期：30天`)).toMatchObject({
            production_date: iso,
            valid_days: 30,
          });
          expect(readLabel(`${expiryLabel}${print(date)}`)).toMatchObject({ expiry_date: iso });
        },
      ),
      { numRuns: 2_000 },
    );
  });

  it("reads back two-digit numeric dates, or says they read either way", () => {
    fc.assert(
      fc.property(
        printedDates,
        fc.constantFrom(".", "-", "/"),
        fc.boolean(),
        (date, sep, yearFirst) => {
          // The month sits in the middle in both orders, so only the year and the day can be
          // confused.
          const parts = [pad(date.year % 100), pad(date.month), pad(date.day)];
          if (!yearFirst) parts.reverse();
          const result = readLabel(`EXP ${parts.join(sep)}`);
          const iso = `${date.year}-${pad(date.month)}-${pad(date.day)}`;
          // The other reading swaps the year and the day; only a real date there makes it ambiguous.
          const [a, , c] = parts.map(Number);
          // For 2026-03-15 printed as 26.03.15, the other reading is 26 March 2015, a real date,
          // so the label is ambiguous. For 2045-03-15 it would need a day 45, so the reading
          // stands. For 2015-03-15 both readings are the same date, which is no conflict. A year
          // ending in 00 would give day 0, which is ruled out too. Day 0 of the following month,
          // as passed to Date.UTC, gives the last day of the printed month, leap years included.
          const other = yearFirst ? { year: 2000 + c, day: a } : { year: 2000 + a, day: c };
          const otherIsDate =
            other.day >= 1 &&
            other.day <= new Date(Date.UTC(other.year, date.month, 0)).getUTCDate() &&
            !(other.year === date.year && other.day === date.day);
          expect(result).toEqual(otherIsDate ? AMBIGUOUS : reading(null, null, iso));
        },
      ),
      { numRuns: 2_000 },
    );
  });
});
