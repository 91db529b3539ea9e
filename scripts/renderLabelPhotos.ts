// Renders the label photos that the recognition tests and the benchmark read: packaging labels in
// several fonts, turned, blurred, grainy and on coloured paper, with the answers beside them.
// Run with `npx tsx scripts/renderLabelPhotos.ts`; the output is committed.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { format, resolveConfig } from "prettier";
import { launchBrowser } from "../e2e/support/chromium.ts";
import { labelPhoto } from "../e2e/support/labelPhoto.ts";

/**
 * Resolved from this script's own place, so the working directory doesn't matter. `main` empties
 * this folder on each run, so keep nothing handwritten in it.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), "../server/ocr/fixtures");

/**
 * The answer for one photo. The shelf life is counted in days even where the label prints months:
 * twelve months from 2026-01-08 are stored as 365.
 */
interface Expected {
  production_date: string | null;
  /**
   * Null whenever the production date is null, since there is then nothing to count from.
   */
  valid_days: number | null;
  expiry_date: string | null;
}

/**
 * One label to render. Its place in LABELS sets the file's number and the index given to
 * `labelPhoto`, so inserting an entry in the middle renames every photo after it.
 */
interface Label {
  name: string;
  lang: "zh" | "en";
  /**
   * The printed text, top to bottom. `expected` is not worked out from it, so the two must be
   * changed together.
   */
  lines: string[];
  expected: Expected;
}

// Calendar sums by the Date object, apart from the module under test: Date.UTC carries a day past
// a month's end into the next month, as the editor does.
function iso(date: Date): string {
  // `toISOString` writes UTC, which matches dates built with `Date.UTC`; the day can't shift with
  // the machine's time zone.
  return date.toISOString().slice(0, 10);
}
function parts(text: string): [number, number, number] {
  // The month stays as written, counted from 1: "2026-03-15" gives 2026, 3, 15.
  const [y, m, d] = text.split("-").map(Number);
  return [y, m, d];
}
function days(from: string, to: string): number {
  // Both dates become midnight UTC, so no daylight saving change can make a day shorter or longer.
  const [a, b] = [from, to].map((text) => Date.UTC(...withMonthIndex(parts(text))));
  // Divides by the milliseconds in a day. From 2026-03-15 to 2026-04-05 is 21: the first day is
  // not counted, the last one is.
  return Math.round((b - a) / 86_400_000);
}
/**
 * `Date.UTC` counts months from 0, so March goes in as 2.
 */
function withMonthIndex([y, m, d]: [number, number, number]): [number, number, number] {
  return [y, m - 1, d];
}
/**
 * For labels that print a production date and a length. One month from 2026-03-31 asks for April
 * 31, which `Date.UTC` carries to 2026-05-01, so that label expects 31 days.
 */
function made(production: string, length: { days: number } | { months: number }): Expected {
  const [y, m, d] = parts(production);
  // The length is added to the day or to the month before the date is built, and the overflow
  // carries: 21 days from 2026-12-23 is December 44, which becomes 2027-01-13.
  const end =
    "days" in length
      ? iso(new Date(Date.UTC(y, m - 1, d + length.days)))
      : iso(new Date(Date.UTC(y, m - 1 + length.months, d)));
  // Counted back from the end date, because months differ in length: 24 months from 2026-03-01 is
  // 731 days, as the span takes in 29 February 2028.
  return { production_date: production, valid_days: days(production, end), expiry_date: end };
}
/**
 * For labels that print both dates; the length is the gap between them, so 2026-07-01 to
 * 2026-07-08 gives 7.
 */
function between(production: string, expiry: string): Expected {
  return { production_date: production, valid_days: days(production, expiry), expiry_date: expiry };
}
/**
 * For labels that print only an expiry date. A lot number that looks like a date, as on the
 * coffee, does not count as production.
 */
function until(expiry: string): Expected {
  return { production_date: null, valid_days: null, expiry_date: expiry };
}
/**
 * Also the answer where a shelf life is printed without any date to count from, as on the green
 * tea: twelve months alone give no `valid_days`.
 */
const NO_DATE: Expected = { production_date: null, valid_days: null, expiry_date: null };

/**
 * Besides plain labels, the set holds near misses: a batch number that reads as another date
 * (dumplings), a weight of 2026g (snack), and a production date printed apart from its caption
 * (soda cap).
 */
const LABELS: Label[] = [
  {
    name: "yogurt",
    lang: "zh",
    lines: [
      "产品名称：原味酸奶",
      "净含量：200g",
      "生产日期：2026.03.15",
      "保质期：21天",
      "电话：400-820-8820",
    ],
    expected: made("2026-03-15", { days: 21 }),
  },
  {
    name: "crackers",
    lang: "zh",
    lines: [
      "苏打饼干",
      "配料：小麦粉、植物油、食用盐",
      "生产日期：2026-01-08",
      "保质期：十二个月",
      "条码：6901234567892",
    ],
    expected: made("2026-01-08", { months: 12 }),
  },
  {
    name: "noodles",
    lang: "zh",
    lines: ["方便面 五连包", "生产日期/批号：20260220A03", "保质期：18个月", "净含量：500克"],
    expected: made("2026-02-20", { months: 18 }),
  },
  {
    name: "rice",
    lang: "zh",
    lines: ["东北大米", "净含量：5kg", "生产日期：2026年3月1日", "保质期：两年", "产地：黑龙江"],
    expected: made("2026-03-01", { months: 24 }),
  },
  {
    name: "milk-powder",
    lang: "zh",
    lines: ["全脂奶粉", "净含量：900g", "保质期至：2027.06.30", "生产许可证编号：SC10644011500123"],
    expected: until("2027-06-30"),
  },
  {
    name: "vitamins",
    lang: "zh",
    lines: ["维生素C咀嚼片", "规格：60片", "有效期至 2027-01-15", "批号：B2503"],
    expected: until("2027-01-15"),
  },
  {
    name: "sunscreen",
    lang: "zh",
    lines: ["防晒乳 SPF50", "净含量：50mL", "限用日期：2027/09/01", "生产批号：20250901"],
    expected: until("2027-09-01"),
  },
  {
    name: "soda-cap",
    lang: "zh",
    lines: ["柠檬味汽水", "生产日期：见瓶盖", "保质期：12个月", "净含量：500mL", "2026.04.10"],
    expected: made("2026-04-10", { months: 12 }),
  },
  {
    name: "bread",
    lang: "zh",
    lines: ["全麦吐司", "生产日期 2025/12/5", "保质期 7天", "生产许可证编号：SC12331010600547"],
    expected: made("2025-12-05", { days: 7 }),
  },
  {
    name: "juice-time",
    lang: "zh",
    lines: ["橙汁饮料", "生产日期：2026.05.06 08:15", "保质期：90天", "热线：400-600-1234"],
    expected: made("2026-05-06", { days: 90 }),
  },
  {
    name: "mooncake",
    lang: "zh",
    lines: ["广式月饼", "生产日期：2026年6月18日", "有效期至：2026年12月17日", "净含量：480克"],
    expected: between("2026-06-18", "2026-12-17"),
  },
  {
    name: "tea",
    lang: "zh",
    lines: ["乌龙茶", "保质期：一百八十天", "生产日期：2026-02-01", "净含量：250克"],
    expected: made("2026-02-01", { days: 180 }),
  },
  {
    name: "jam",
    lang: "zh",
    lines: ["草莓果酱", "生产日期：26年7月9日", "保质期：六个月", "净含量：340g"],
    expected: made("2026-07-09", { months: 6 }),
  },
  {
    name: "chocolate",
    lang: "zh",
    lines: ["黑巧克力 70%", "保质期：24个月", "生产日期：20251111", "净含量：100g"],
    expected: made("2025-11-11", { months: 24 }),
  },
  {
    name: "cheese",
    lang: "zh",
    lines: ["奶酪棒", "生产日期：2026-03-31", "保质期：1个月", "冷藏：2-6℃"],
    expected: made("2026-03-31", { months: 1 }),
  },
  {
    name: "bilingual",
    lang: "zh",
    lines: [
      "坚果礼盒 Mixed Nuts",
      "生产日期 MFG: 2026.08.08",
      "保质期 Shelf life: 9个月",
      "净含量 Net wt: 750g",
    ],
    expected: made("2026-08-08", { months: 9 }),
  },
  {
    name: "dumplings",
    lang: "zh",
    lines: ["速冻水饺", "批号：20260101", "生产日期：2026.02.14", "保质期：30天"],
    expected: made("2026-02-14", { days: 30 }),
  },
  {
    name: "tofu",
    lang: "zh",
    lines: ["内酯豆腐", "生产日期：2026/10/1", "保质期：7天", "贮存条件：0-4℃冷藏"],
    expected: made("2026-10-01", { days: 7 }),
  },
  {
    name: "biscuits-en",
    lang: "en",
    lines: ["Butter Biscuits", "Net wt 250 g", "MFG: 15/03/2026", "EXP: 15/03/2027"],
    expected: between("2026-03-15", "2027-03-15"),
  },
  {
    name: "oats-en",
    lang: "en",
    lines: ["Rolled Oats", "Best before: 15 MAR 2027", "Net weight 1 kg"],
    expected: until("2027-03-15"),
  },
  {
    name: "sauce-en",
    lang: "en",
    lines: ["Tomato Sauce", "PRD 2026.04.02", "BB 2026.10.02", "Tel 0800 123 456"],
    expected: between("2026-04-02", "2026-10-02"),
  },
  {
    name: "coffee-en",
    lang: "en",
    lines: ["Ground Coffee", "Best before end: 30 SEP 2027", "Lot 20260301"],
    expected: until("2027-09-30"),
  },
  {
    name: "tablets-en",
    lang: "en",
    lines: ["Pain Relief Tablets", "16 tablets", "EXP 12DEC27"],
    expected: until("2027-12-12"),
  },
  {
    name: "honey-en",
    lang: "en",
    lines: ["Pure Honey", "MFG 2026-05-20", "Shelf life: 18 months", "Tel 0800 123 456"],
    expected: made("2026-05-20", { months: 18 }),
  },
  {
    name: "yogurt-en",
    lang: "en",
    lines: ["Greek Yogurt 500 g", "Use by: Jun 30, 2027", "Keep refrigerated"],
    expected: until("2027-06-30"),
  },
  {
    name: "pasta-en",
    lang: "en",
    lines: ["Durum Wheat Pasta", "Production date: 2026/03/10", "Shelf life 2 years"],
    expected: made("2026-03-10", { months: 24 }),
  },
  {
    name: "cereal-en",
    lang: "en",
    lines: ["Corn Flakes", "EXP: 31/12/2026", "Barcode 5012345678900"],
    expected: until("2026-12-31"),
  },
  {
    name: "salad-en",
    lang: "en",
    lines: ["Garden Salad", "Packed on 2026-07-01", "Use by 2026-07-08"],
    expected: between("2026-07-01", "2026-07-08"),
  },
  {
    name: "green-tea-nodate",
    lang: "zh",
    lines: [
      "绿茶饮料",
      "配料：水、绿茶、白砂糖",
      "净含量：500mL",
      "生产日期：见瓶身",
      "保质期：12个月",
    ],
    expected: NO_DATE,
  },
  {
    name: "water-nodate",
    lang: "zh",
    lines: ["苏打水", "净含量：330mL", "电话：400-123-4567", "条码：6923456789012"],
    expected: NO_DATE,
  },
  {
    name: "address-nodate",
    lang: "zh",
    lines: [
      "地址：上海市浦东新区张江路88号",
      "生产许可证编号：SC11231011600137",
      "执行标准：GB/T 21732",
    ],
    expected: NO_DATE,
  },
  {
    name: "snack-nodate",
    lang: "zh",
    lines: ["香辣牛肉干", "配料：牛肉、辣椒、食用盐", "净含量：2026g"],
    expected: NO_DATE,
  },
  {
    name: "oat-nodate-en",
    lang: "en",
    lines: ["Oat Biscuits", "Ingredients: oats, sugar, butter", "Net wt 250 g", "Tel 0800 123 456"],
    expected: NO_DATE,
  },
  {
    name: "water-nodate-en",
    lang: "en",
    lines: ["Sparkling Water", "500 mL", "Barcode 5012345678900"],
    expected: NO_DATE,
  },
  {
    name: "greek-yogurt-en",
    lang: "en",
    lines: ["Greek Yogurt", "MFG 2026-12-23", "Shelf life 21 days"],
    expected: made("2026-12-23", { days: 21 }),
  },
  {
    name: "soy-sauce",
    lang: "zh",
    lines: ["生抽酱油", "生产日期：2026年11月2日", "保质期：二十四个月", "条码：6902265210016"],
    expected: made("2026-11-02", { months: 24 }),
  },
  {
    name: "noodles-en",
    lang: "en",
    lines: ["Instant Noodles", "Best before: 01 FEB 2027", "Net wt 85 g"],
    expected: until("2027-02-01"),
  },
  {
    name: "crisps",
    lang: "zh",
    lines: ["薯片 原味", "生产日期：20261111", "保质期：9个月", "热线：400-820-1234"],
    expected: made("2026-11-11", { months: 9 }),
  },
];

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Removes photos left by renamed or deleted labels. The folder is created first, so that a first
  // run has something to read; a subfolder here would make `rmSync` throw.
  for (const file of readdirSync(OUT)) rmSync(path.join(OUT, file));
  const browser = await launchBrowser();
  try {
    const tab = await browser.newPage();
    const answers: Record<string, Expected & { lang: string; text: string[] }> = {};
    for (const [index, label] of LABELS.entries()) {
      // Numbers start at 1 and are padded to two digits, so names sort in list order:
      // "01-yogurt.jpg" comes before "10-juice-time.jpg".
      const file = `${String(index + 1).padStart(2, "0")}-${label.name}.jpg`;
      // Awaited one by one, because all labels share a single tab.
      writeFileSync(path.join(OUT, file), await labelPhoto(tab, label.lang, label.lines, index));
      // Keyed by file name, which is how a reader of labels.json pairs an answer with its photo.
      answers[file] = { ...label.expected, lang: label.lang, text: label.lines };
    }
    // In the repository's format, so that a fresh run changes nothing but what it must.
    const answersFile = path.join(OUT, "labels.json");
    // `parser` comes after the resolved settings, so JSON is used whatever they say.
    const json = await format(JSON.stringify(answers), {
      ...(await resolveConfig(answersFile)),
      parser: "json",
    });
    // Written only once every photo is done; a run that fails earlier leaves the folder without
    // labels.json.
    writeFileSync(answersFile, json);
  } finally {
    await browser.close();
  }
}

await main();
