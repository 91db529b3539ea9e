/*
 * Checks the model's rules on plain values and the time-out helper on a fake clock. Tab cases feed
 * one navigation state into the next, while most others compare a table row with its expected
 * result. Only the time-out group changes shared state, the clock and local storage, and it
 * restores both after each test.
 */
import {
  buildAccountsMap,
  markDoneBody,
  orderAccounts,
  popTab,
  pushTab,
  takeLaunchInvite,
} from "./rules";
import type { Tab, TabNavigation } from "./rules";
import { makeAccount, makeAsset } from "./test/fakeApi";
import { withTimeout } from "./withTimeout";

const TABS: Tab[] = ["events", "coupons", "memberships", "discover", "mine"];

describe("tab history", () => {
  it("ignores the tab already shown", () => {
    const nav: TabNavigation = { current: "events", history: ["events"] };
    // `toBe` compares identity: an equal copy would fail, because the unchanged object is what
    // signals that nothing moved.
    expect(pushTab(nav, "events")).toBe(nav);
  });

  it("keeps the newest 28 and goes back 27 times from there", () => {
    let nav: TabNavigation = { current: "events", history: ["events"] };
    // Neighbouring values of `i` pick different tabs, so each push counts: 1 + 30 entries, trimmed
    // to the newest 28. The last push, i = 30, lands on index 0, "events".
    for (let i = 1; i <= 30; i += 1) nav = pushTab(nav, TABS[i % TABS.length]);
    expect(nav.history).toHaveLength(28);
    expect(nav.history.at(-1)).toBe(nav.current);

    let moves = 0;
    // Each move drops one entry and a lone entry stays, so 28 entries give 27 moves. No step stops
    // early, as neighbouring entries differ.
    for (;;) {
      const step = popTab(nav);
      nav = step.nav;
      if (!step.moved) break;
      moves += 1;
    }
    expect(moves).toBe(27);
  });

  // The last row holds a current tab that isn't the newest entry: dropping "events" uncovers
  // "coupons", already shown, so the history shrinks without a move.
  it.each<{ name: string; nav: TabNavigation; moved: boolean; after: TabNavigation }>([
    {
      name: "single entry stays",
      nav: { current: "events", history: ["events"] },
      moved: false,
      after: { current: "events", history: ["events"] },
    },
    {
      name: "moves to the previous tab",
      nav: { current: "mine", history: ["events", "coupons", "mine"] },
      moved: true,
      after: { current: "coupons", history: ["events", "coupons"] },
    },
    {
      name: "target equal to the current tab: drop stands, no move",
      nav: { current: "coupons", history: ["coupons", "events"] },
      moved: false,
      after: { current: "coupons", history: ["coupons"] },
    },
  ])("goBack: $name", ({ nav, moved, after }) => {
    const step = popTab(nav);
    expect(step.moved).toBe(moved);
    expect(step.nav).toEqual(after);
  });
});

describe("mark-done body", () => {
  // The first row has an empty `date_value`, which must fall through to `next_trigger_at`; a check
  // for null alone would keep the empty string. The second has both dates, and its own wins.
  it.each([
    {
      name: "coupon becomes gained, empty fields become null",
      asset: makeAsset({
        page: "coupons",
        account_id: undefined,
        date_value: "",
        next_trigger_at: "2030-02-01",
        planned_use_date: "",
        family_id: undefined as unknown as null,
      }),
      expected: {
        status: "gained",
        account_id: null,
        date_value: "2030-02-01",
        planned_use_date: null,
        family_id: null,
      },
    },
    {
      name: "event becomes done and keeps its own date",
      asset: makeAsset({
        account_id: 3,
        date_value: "2030-01-10",
        next_trigger_at: "2031-01-10",
        version: 6,
      }),
      expected: { status: "done", account_id: 3, date_value: "2030-01-10", version: 6 },
    },
    {
      name: "no date at all",
      asset: makeAsset({ page: "memberships", date_value: null, next_trigger_at: null }),
      expected: { status: "done", date_value: null },
    },
  ])("$name", ({ asset, expected }) => {
    const body = markDoneBody(asset);
    // `toMatchObject` ignores extra fields, so those that must be left out need their own checks
    // below.
    expect(body).toMatchObject(expected);
    expect(body).not.toHaveProperty("repeat_count");
    expect(body).not.toHaveProperty("started_at");
    // Left out, the stored code picture stays.
    expect(body).not.toHaveProperty("coupon_code_image");
    expect(body).not.toHaveProperty("id");
  });
});

describe("accounts", () => {
  it("orders by sort ascending, newer first on a tie", () => {
    // Id 2 leads with sort 0; ids 1 and 5 tie on sort 1, and the higher id goes first.
    const ordered = orderAccounts([
      makeAccount({ id: 1, sort: 1 }),
      makeAccount({ id: 2, sort: 0 }),
      makeAccount({ id: 5, sort: 1 }),
    ]);
    expect(ordered.map((a) => a.id)).toEqual([2, 5, 1]);
  });

  it("map lets a later duplicate id win", () => {
    const map = buildAccountsMap([
      makeAccount({ id: 1, name: "old" }),
      makeAccount({ id: 1, name: "new" }),
    ]);
    expect(map.get(1)?.name).toBe("new");
  });
});

describe("launch address", () => {
  // Blanks in `familyInvite` still win over `invite`, then trim to no code, so that address is
  // left alone. An empty `familyInvite` gives way to the first `invite`, and every invite
  // parameter is removed. In the last row `family%49nvite` is recognised once decoded, while the
  // other parameters keep their exact spelling.
  it.each([
    { href: "https://h/app?familyInvite=ABC&x=1#frag", code: "ABC", to: "/app?x=1#frag" },
    { href: "https://h/app?invite=%20Q1%20", code: "Q1", to: "/app" },
    { href: "https://h/?familyInvite=%20%20&invite=XYZ", code: "", to: null },
    { href: "https://h/?familyInvite=&invite=XYZ&invite=2", code: "XYZ", to: "/" },
    { href: "https://h/p?a=1", code: "", to: null },
    {
      href: "https://h/p?next=%2Fx%3Fy&flag&family%49nvite=C1&q=a+b%20c&invite=D#f",
      code: "C1",
      to: "/p?next=%2Fx%3Fy&flag&q=a+b%20c#f",
    },
  ])("$href", ({ href, code, to }) => {
    expect(takeLaunchInvite(href)).toEqual({ code, replacement: to });
  });
});

describe("withTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The stored language is cleared along with the fake clock, so it can't reach a later test.
    vi.useRealTimers();
    localStorage.clear();
  });

  it("passes the operation's outcome through before the time-out", async () => {
    await expect(withTimeout(Promise.resolve(5), 100, "L")).resolves.toBe(5);
    await expect(withTimeout(Promise.reject(new Error("boom")), 100, "L")).rejects.toThrow("boom");
    // No timer may remain after either outcome, success or failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { mode: "zh-CN", text: "L超时，请检查后端和数据库连接" },
    { mode: "en-US", text: "L timed out. Please check backend and database connection" },
  ])("fails in $mode once the time passes", async ({ mode, text }) => {
    // The language is stored before the call so that the failure text is in it.
    localStorage.setItem("kivo_locale_mode", mode);
    const pending = withTimeout(new Promise(() => {}), 100, "L");
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const check = expect(pending).rejects.toThrow(text);
    await vi.advanceTimersByTimeAsync(100);
    await check;
  });
});
