/*
 * Checks the message catalog from three sides: the shape of its texts, their lookup through t, and
 * the keys that the app's source files use. The last side works on source text with regular
 * expressions, collecting key uses and comparing them with the loaded catalog. A walk over imports
 * from main.tsx then finds the code that may run before the later part has arrived, and its keys
 * must lie in the starting part. The catalogs are loaded before any test is declared, since the
 * tables and case lists are built from them.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { loadAllCatalogs, loadedCatalog, type MessageKey } from "./messages";
import { enUS } from "./messagesEnUS";
import { enUSLater } from "./messagesEnUSLater";
import { zhCN } from "./messagesZhCN";
import { zhCNLater } from "./messagesZhCNLater";
import { t } from "./translate";

// Each language as its two chunks deliver it.
await loadAllCatalogs();
/**
 * Both parts of a language are merged into one object, so a key present in both would go unseen
 * here; the split test below compares the chunks themselves for that reason.
 */
const messages = {
  "zh-CN": { ...loadedCatalog("zh-CN") },
  "en-US": { ...loadedCatalog("en-US") },
} as Record<string, Record<string, string>>;
const zh = messages["zh-CN"];
const en = messages["en-US"];
/**
 * The global flag suits match and matchAll, which start from the beginning of each text. With
 * test() the pattern would remember its last position and could miss a placeholder in the next
 * text.
 */
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

function placeholders(text: string): string[] {
  // Duplicates are dropped and names sorted, so two languages may place the same parameters in a
  // different order. The lists in PARAMETERS must therefore be in alphabetical order too.
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1]))].sort();
}

// Keys are grouped by their first word; the number of keys in each group is part of the design.
const GROUPS: Record<string, number> = {
  nav: 5,
  mine: 13,
  theme: 3,
  locale: 4,
  setting: 7,
  discover: 4,
  events: 14,
  coupons: 17,
  memberships: 16,
  confirm: 22,
  fallback: 4,
  common: 20,
  countdown: 5,
  toast: 31,
  error: 29,
  core: 1,
  datepicker: 4,
  auth: 21,
  family: 31,
  account: 5,
  detail: 18,
  stored: 10,
  form: 103,
  insights: 21,
  balance: 5,
  code: 2,
  calendar: 9,
  import: 4,
  guest: 4,
  update: 3,
  reminder: 30,
};

// The only keys that take parameters, and the names their callers pass.
const PARAMETERS: Record<string, string[]> = {
  setting_family_with_count: ["count"],
  events_hero_expired: ["prefix"],
  events_hero_days: ["count", "prefix"],
  coupons_in_stock: ["count"],
  coupons_due_7days: ["count"],
  memberships_count: ["count"],
  memberships_sub: ["monthly", "yearly"],
  confirm_delete_coupon_desc: ["name"],
  confirm_delete_asset_desc: ["name"],
  confirm_mark_gained_desc: ["name"],
  confirm_delete_member_desc: ["name"],
  confirm_delete_account_desc: ["name"],
  confirm_remove_member_desc: ["name"],
  family_member_count: ["count"],
  family_member_fallback: ["id"],
  stored_action_current_balance: ["amount"],
  form_conflict_changed: ["fields"],
  form_expiry_preview: ["date"],
  form_monthly_tip: ["value"],
  insights_expired_count: ["count"],
  insights_picked: ["label", "value"],
  balance_empty: ["value"],
  form_validity_chip_days: ["count"],
  form_validity_chip_years: ["count"],
  memberships_fee_per_month: ["amount"],
  memberships_fee_per_quarter: ["amount"],
  memberships_fee_per_year: ["amount"],
  account_name_too_long: ["max"],
  form_photo_found: ["summary"],
  form_photo_summary_production: ["date"],
  form_photo_summary_days: ["days"],
  family_offer_from: ["count", "owner"],
  calendar_feed_active_since: ["date"],
  import_summary: ["accounts", "assets", "name", "transactions"],
  toast_import_done: ["assets", "skipped"],
  guest_move_title: ["count"],
  toast_guest_move_done: ["count"],
  reminder_lead_days: ["days"],
  reminder_test_ok: ["device"],
  reminder_test_failed: ["device"],
  reminder_push_days: ["days", "name"],
  reminder_push_one_day: ["name"],
  reminder_push_today: ["name"],
};

describe("catalog shape", () => {
  it("holds the same keys in both languages", () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
  });

  it("splits both languages alike into a starting and a later part, no key in both", () => {
    expect(Object.keys(enUS).sort()).toEqual(Object.keys(zhCN).sort());
    expect(Object.keys(enUSLater).sort()).toEqual(Object.keys(zhCNLater).sort());
    expect(Object.keys(zhCNLater).filter((key) => Object.hasOwn(zhCN, key))).toEqual([]);
  });

  it("names every key in lower-case words under a known group, with each group complete", () => {
    const perGroup: Record<string, number> = {};
    for (const key of Object.keys(zh)) {
      expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)+$/);
      // The group ends at the first underscore: "setting_family_with_count" counts towards
      // "setting".
      const group = key.slice(0, key.indexOf("_"));
      expect(Object.keys(GROUPS), `group of ${key}`).toContain(group);
      perGroup[group] = (perGroup[group] ?? 0) + 1;
    }
    // Compares exact counts, so adding or removing a key means changing its number in GROUPS as
    // well.
    expect(perGroup).toEqual(GROUPS);
  });

  it("has a one-line text without markup for every key; only the English week-day prefix is empty", () => {
    const empty: string[] = [];
    for (const [locale, table] of Object.entries(messages)) {
      for (const [key, text] of Object.entries(table)) {
        if (text === "") empty.push(`${locale}:${key}`);
        expect(text, `${locale}:${key}`).not.toMatch(/[\n\r<>]/);
      }
    }
    expect(empty).toEqual(["en-US:datepicker_week_prefix"]);
    expect(zh.datepicker_week_prefix).toBe("周");
  });

  it("uses the same placeholders in both languages, and only on the keys that take parameters", () => {
    const withPlaceholders: Record<string, string[]> = {};
    for (const key of Object.keys(zh)) {
      // An absent English text would make placeholders throw here; the equal key sets checked
      // above rule that out.
      expect(placeholders(en[key]), key).toEqual(placeholders(zh[key]));
      if (placeholders(zh[key]).length > 0) withPlaceholders[key] = placeholders(zh[key]);
    }
    expect(withPlaceholders).toEqual(PARAMETERS);
  });

  it("writes placeholders only in the plain {{name}} form", () => {
    for (const [locale, table] of Object.entries(messages)) {
      for (const [key, text] of Object.entries(table)) {
        const braces = text.match(/\{\{|\}\}/g) ?? [];
        // Each placeholder accounts for one opening and one closing pair, so two placeholders need
        // four pairs. A text with "{{user.name}}" has two pairs but no match for PLACEHOLDER, and
        // fails with 2 against 0.
        expect(braces.length, `${locale}:${key}`).toBe(2 * (text.match(PLACEHOLDER) ?? []).length);
      }
    }
  });
});

describe("lookup through the catalog", () => {
  const cases = Object.entries(PARAMETERS).flatMap(([key, names]) =>
    (["zh-CN", "en-US"] as const).map((locale) => [locale, key, names] as const),
  );

  it.each(cases)("%s %s fills every placeholder", (locale, key, names) => {
    // Each parameter gets its own name between hash signs, as "#count#", so the text shows which
    // value went where and a swapped or dropped one is noticed.
    const params = Object.fromEntries(names.map((name) => [name, `#${name}#`]));
    const text = t(key as MessageKey, params, locale);
    expect(text).not.toContain("{{");
    for (const name of names) expect(text).toContain(`#${name}#`);
  });

  it("takes only catalog keys; the type check fails on any other", () => {
    // @ts-expect-error -- not a key of the catalog
    expect(t("no_such_key", undefined, "zh-CN")).toBe("no_such_key");
  });

  it.each([
    ["memberships_count", { count: 1 }, "1 membership"],
    ["memberships_count", { count: 3 }, "3 memberships"],
    ["events_hero_days", { prefix: "Event", count: 1 }, "Event · in 1 day"],
    ["events_hero_days", { prefix: "Event", count: "--" }, "Event · in -- days"],
    ["countdown_suffix_day", { count: 1 }, "day left"],
    ["countdown_suffix_renew", { count: 2 }, "days to renew"],
    ["form_validity_chip_years", { count: 2 }, "2 years"],
  ] as const)("counts %s %j in English", (key, params, expected) => {
    expect(t(key, params, "en-US")).toBe(expected);
  });

  it("writes plural forms from the text's start and always with an other form", () => {
    for (const [locale, table] of Object.entries(messages)) {
      for (const [key, text] of Object.entries(table)) {
        if (!/\[(zero|one|two|few|many|other)\]/.test(text)) continue;
        // A text that uses forms must open with one and have "[other]" after it, as in
        // "[one]day[other]days". Words before the first form, or "[other]" standing alone, fail.
        expect(text, `${locale}:${key}`).toMatch(/^\[(zero|one|two|few|many|other)\].*\[other\]/);
      }
    }
  });

  it("gives the empty English week-day prefix rather than the Chinese one", () => {
    expect(t("datepicker_week_prefix", undefined, "en-US")).toBe("");
    expect(t("datepicker_week_prefix", undefined, "zh-CN")).toBe("周");
  });
});

// --- Keys used by the app's code -------------------------------------------------------------

const SRC = join(import.meta.dirname, "..");

/**
 * Walks the tree below `dir` and returns the .ts and .tsx files that belong to the app itself.
 * Tests and folders named "test" are left out, since their keys may be wrong on purpose, as
 * "no_such_key" above is.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test" ? [] : sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return /prefs[\\/]messages(ZhCN|EnUS)\.ts$/.test(path) ? [] : [path];
  });
}

// Record fields such as "account_id" look like keys but are not.
function recordFieldNames(): Set<string> {
  const types = readFileSync(join(SRC, "..", "..", "shared", "types.ts"), "utf8");
  // Takes the names at the start of indented lines, with or without a question mark: both "
  // account_id: string" and "  account_id?: string" give "account_id".
  return new Set([...types.matchAll(/^\s+([a-z][a-z0-9_]*)\??:/gm)].map((m) => m[1]));
}

/**
 * Built from GROUPS, so a new group is recognised in the sources as soon as it is listed there. It
 * has no global flag, which keeps repeated test() calls independent.
 */
const KEY_LIKE = new RegExp(`^(${Object.keys(GROUPS).join("|")})_[a-z0-9]+(_[a-z0-9]+)*$`);
/**
 * Group 1 is the opening quote, which must also close the literal, and group 2 the content. An
 * escaped character is taken as a pair, so \" does not end a string early; a literal has to end on
 * its own line.
 */
const STRING_LITERAL = /(["'`])((?:(?!\1)[^\\\n]|\\.)*)\1/g;
const DIRECT_CALL = /\bt\(\s*(["'`])([^"'`\n]*)\1/g;
/**
 * Finds keys handed on as data, in properties whose name ends in "Key", such as labelKey:
 * "common_x", that reach t only later through a variable.
 */
const KEY_PROPERTY = /\b[a-z]\w*Key\??\s*:\s*(["'`])([^"'`\n]*)\1/g;

/** The argument text of the call whose opening parenthesis is at `open`. */
function callArguments(source: string, open: number): string {
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === "(") depth += 1;
    if (source[i] === ")") depth -= 1;
    // Depth returns to zero at the parenthesis that closes the call, so nested calls stay inside:
    // t("a", { count: f(1) }) gives "a", { count: f(1) }. If none closes it, the rest of the
    // source is returned.
    if (depth === 0) return source.slice(open + 1, i);
  }
  return source.slice(open + 1);
}

interface Use {
  file: string;
  key: string;
  /**
   * Set only for direct calls of t; a key found as a property or a plain literal has no arguments
   * to check.
   */
  args?: string;
}

/**
 * Gathers key uses by three scans of each source file. The same spot can be found twice, as a
 * direct call and again as a literal, so callers drop duplicates where they list results. Direct
 * calls and key properties are recorded whatever they contain, which lets a misspelt group show up
 * as missing.
 */
function keyUses(): Use[] {
  const fields = recordFieldNames();
  const uses: Use[] = [];
  for (const path of sourceFiles(SRC)) {
    const file = relative(SRC, path);
    const source = readFileSync(path, "utf8");
    for (const match of source.matchAll(DIRECT_CALL)) {
      const open = match.index + match[0].indexOf("(");
      uses.push({ file, key: match[2], args: callArguments(source, open) });
    }
    for (const match of source.matchAll(KEY_PROPERTY)) uses.push({ file, key: match[2] });
    for (const match of source.matchAll(STRING_LITERAL)) {
      // Plain literals count only if they look like a key and are no record field; otherwise
      // "account_id" would be reported as a missing message.
      if (KEY_LIKE.test(match[2]) && !fields.has(match[2])) uses.push({ file, key: match[2] });
    }
  }
  return uses;
}

describe("keys used in the app", () => {
  const uses = keyUses();

  it("finds the app's message lookups", () => {
    // Guards the checks below: if the patterns stopped matching, their lists would be empty and
    // they would pass without having looked at anything.
    expect(uses.some((use) => use.args !== undefined)).toBe(true);
  });

  it("are written in full, never computed from data", () => {
    const computed = uses.filter((use) => use.key.includes("${"));
    expect(computed.map((use) => `${use.file}: ${use.key}`)).toEqual([]);
  });

  it("exist in the catalog", () => {
    const missing = uses
      .filter((use) => !use.key.includes("${") && !Object.hasOwn(zh, use.key))
      .map((use) => `${use.file}: ${use.key}`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it("are looked up with every parameter their text carries", () => {
    const incomplete: string[] = [];
    for (const use of uses) {
      if (use.args === undefined || !Object.hasOwn(PARAMETERS, use.key)) continue;
      // What remains is the text after the key and its closing quote: for "coupons_in_stock", {
      // count } it is , { count }. The name is then sought as a whole word, so both { count } and
      // { count: n } satisfy it.
      const rest = use.args.slice(use.args.indexOf(use.key) + use.key.length + 1);
      for (const name of PARAMETERS[use.key]) {
        if (!new RegExp(`\\b${name}\\b`).test(rest)) {
          incomplete.push(`${use.file}: ${use.key} without ${name}`);
        }
      }
    }
    expect(incomplete).toEqual([]);
  });
});

// --- Texts drawn before the later part is here ----------------------------------------------

// The code a start may run: all that main.tsx reaches through its imports, static or fetched on
// demand, except the screens fetched as withLaterTexts(import(...)), which wait for the rest.
const STATIC_IMPORT =
  /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)(?:[^;"'`]*?\s+from\s+)?["']([^"']+)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;
/**
 * Matches the whole wrapped call, so that startCode can cut it out of the source before it looks
 * for dynamic imports.
 */
const WAITING_IMPORT = /\bwithLaterTexts\(\s*import\(\s*["'][^"']+["']\s*\)\s*\)/g;

function resolveImport(from: string, imported: string): string | null {
  // Packages are not followed; only relative paths lead to the app's own files.
  if (!imported.startsWith(".")) return null;
  const base = join(dirname(from), imported);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ];
  // The first existing candidate wins, so "./prefs" leads to prefs.ts if there is one and else to
  // prefs/index.ts. Demanding a .ts or .tsx ending rules out folders and files such as
  // stylesheets, which give null.
  return candidates.find((path) => /\.tsx?$/.test(path) && existsSync(path)) ?? null;
}

/**
 * Follows imports from main.tsx with a stack of paths still to visit, until none is left. Names
 * are relative to SRC, in the same form as in keyUses, so the two can be compared.
 */
function startCode(): Set<string> {
  const reached = new Set<string>();
  const next = [join(SRC, "main.tsx")];
  for (let path = next.pop(); path !== undefined; path = next.pop()) {
    const file = relative(SRC, path);
    // Skipping files already reached ends the walk when modules import each other, and a path
    // starting with ".." lies outside SRC.
    if (reached.has(file) || file.startsWith("..")) continue;
    reached.add(file);
    const source = readFileSync(path, "utf8");
    const imports = [
      ...source.matchAll(STATIC_IMPORT),
      ...source.replace(WAITING_IMPORT, "").matchAll(DYNAMIC_IMPORT),
    ];
    for (const match of imports) {
      const target = resolveImport(path, match[1]);
      if (target) next.push(target);
    }
  }
  return reached;
}

describe("texts drawn before the later part is here", () => {
  const start = startCode();

  it("are those of the start's code, which ends at the screens that wait", () => {
    // These names pin both sides of the border: if the walk stopped too early or ran through a
    // waiting import, the check on the starting part would lose its meaning.
    expect(start).toContain("shell/KivoShell.tsx");
    expect(start).toContain("screens/EventsPage.tsx");
    // Fetched on demand without waiting: drawn from the starting part.
    expect(start).toContain("screens/CouponsPage.tsx");
    expect(start).not.toContain("editor/AssetFormSheet.tsx");
    expect(start).not.toContain("screens/MinePage.tsx");
  });

  it("are all in the starting part", () => {
    // A key from the later part, used in code that does not wait for it, could be drawn before its
    // text has arrived. To mend a failure here, move the text to the starting part in both
    // languages or let the screen wait.
    const later = keyUses()
      .filter((use) => start.has(use.file) && Object.hasOwn(zhCNLater, use.key))
      .map((use) => `${use.file}: ${use.key}`);
    expect([...new Set(later)]).toEqual([]);
  });
});
