/*
 * Checks the dashboard's totals and its hero, the one item shown first, against items whose dates
 * lie at known distances from today. Each scenario is a row of data: the test creates a new user,
 * then accounts, items and card movements in that order, and compares the answer with the expected
 * part. A last test covers family sharing, where visible items count but accounts don't.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Dashboard } from "../../shared/types.js";
import {
  createAsset,
  createUser,
  joinFamily,
  startTestServer,
  type TestServer,
} from "../test/helpers.js";

// Today is 2026-03-15 in the server's calendar (Asia/Shanghai).
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Taken from `createAsset`'s third parameter, so the scenarios accept exactly the kinds the helper
 * does.
 */
type Kind = Parameters<typeof createAsset>[2];
/**
 * One row of input and result. A scenario with `moves` needs a stored card among its `items`,
 * because the movements are booked on that card.
 */
interface Scenario {
  items: [Kind, Record<string, unknown>][];
  /** Recharges (+) and expenses (-) on the first stored card. */
  moves?: number[];
  /**
   * How many accounts to create for the user; none when absent.
   */
  accounts?: number;
  /**
   * Only the figures a scenario is about; fields left out here are not checked.
   */
  expected: Partial<Dashboard>;
}

const zeroPage = { total: 0, due_today: 0, due_in_7_days: 0, expired: 0 };

/**
 * In the events row, "today" and "weekly" are due today, "in 7" makes three within seven days, and
 * "in 8" falls just outside. In the money row, gained coupons leave the coupon page but add 0.1 +
 * 0.2 to the gained total, which must be exactly 0.3 although plain floating point gives slightly
 * more. Done subscriptions drop out of the fees, 25 + 10 = 35, yet all seven items stay in
 * `asset_count`. In the last row the item 7 days past becomes the hero, not the one 73 days past.
 */
const scenarios: [string, Scenario][] = [
  [
    "a new user",
    {
      items: [],
      expected: {
        hero: null,
        events: zeroPage,
        coupons: zeroPage,
        memberships: {
          total: 0,
          subscription_count: 0,
          stored_count: 0,
          monthly_fee: 0,
          yearly_fee: 0,
        },
        mine: {
          account_count: 0,
          asset_count: 0,
          coupon_gained_total: 0,
          total_recharge: 0,
          total_expense: 0,
        },
      },
    },
  ],
  [
    "events by days left, with repeats read from the note and done items left out",
    {
      items: [
        ["activity", { name: "today", date_value: "2026-03-15" }],
        ["activity", { name: "in 7", date_value: "2026-03-22" }],
        ["activity", { name: "in 8", date_value: "2026-03-23" }],
        ["activity", { name: "past", date_value: "2026-03-01" }],
        ["activity", { name: "done", date_value: "2026-03-15", status: "done" }],
        // Weekly from 1 March: next on 15 March, so due today and not expired.
        [
          "activity",
          { name: "weekly", date_value: "2026-03-01", repeat_count: 1, note: "重复规则：每周" },
        ],
      ],
      expected: {
        hero: { name: "today", page: "events", countdown_days: 0 },
        events: { total: 5, due_today: 2, due_in_7_days: 3, expired: 1 },
      },
    },
  ],
  [
    "coupons, memberships and money",
    {
      accounts: 2,
      items: [
        ["coupon", { name: "old", date_value: "2026-03-10", amount: 5 }],
        ["coupon", { name: "gained", date_value: "2026-03-10", amount: 0.1, status: "gained" }],
        ["coupon", { name: "gained 2", date_value: null, amount: 0.2, status: "gained" }],
        ["stored", { name: "card", amount: 50, date_value: null }],
        [
          "subscription",
          { name: "video", monthly_fee: 25, yearly_fee: 300, date_value: "2026-03-20" },
        ],
        [
          "subscription",
          { name: "music", monthly_fee: 10, yearly_fee: 120, date_value: "2026-04-01" },
        ],
        ["subscription", { name: "off", monthly_fee: 99, yearly_fee: 1188, status: "done" }],
      ],
      moves: [30.1, -20.05, 0.2, -0.1],
      expected: {
        hero: { name: "video", page: "memberships", countdown_days: 5 },
        coupons: { total: 1, due_today: 0, due_in_7_days: 0, expired: 1 },
        memberships: {
          total: 3,
          subscription_count: 2,
          stored_count: 1,
          monthly_fee: 35,
          yearly_fee: 420,
        },
        mine: {
          account_count: 2,
          asset_count: 7,
          coupon_gained_total: 0.3,
          total_recharge: 30.3,
          total_expense: 20.15,
        },
      },
    },
  ],
  [
    "a hero that passed within 30 days when nothing is ahead",
    {
      items: [
        ["activity", { name: "long ago", date_value: "2026-01-01" }],
        ["activity", { name: "last week", date_value: "2026-03-08" }],
        ["coupon", { name: "no date", date_value: null }],
      ],
      expected: { hero: { name: "last week", page: "events", countdown_days: -7 } },
    },
  ],
];

describe("dashboard figures", () => {
  it.each(scenarios)("%s", async (_, scenario) => {
    const user = await createUser(server);
    for (let i = 0; i < (scenario.accounts ?? 0); i++) {
      await server.call("POST", "/api/v1/accounts", {
        token: user.token,
        body: { name: `a${i}`, sort: i },
      });
    }
    // Filled by the first stored item and then kept, so later cards don't take over the movements.
    let cardId: number | null = null;
    for (const [kind, fields] of scenario.items) {
      const asset = await createAsset(server, user.token, kind, fields);
      if (kind === "stored" && cardId === null) cardId = asset.id;
    }
    // The sign picks the type and the amount is sent without it: -20.05 becomes an expense of
    // 20.05. The card's starting amount of 50 is no recharge and stays out of the totals.
    for (const move of scenario.moves ?? []) {
      const response = await server.call("POST", `/api/v1/assets/${cardId}/transactions`, {
        token: user.token,
        body: {
          type: move > 0 ? "recharge" : "expense",
          amount: Math.abs(move),
          occurred_at: "2026-03-15",
        },
      });
      expect(response.statusCode).toBe(201);
    }
    const dashboard = await server.call("GET", "/api/v1/dashboard", { token: user.token });
    expect(dashboard.statusCode).toBe(200);
    // Compares only the listed fields, at each level, so a hero can be named by three of its
    // fields. Numbers must still be equal exactly, with no rounding tolerance.
    expect(dashboard.json()).toMatchObject(scenario.expected);
  });

  it("counts what the family shares and only this user's accounts", async () => {
    const owner = await createUser(server);
    const member = await createUser(server);
    await joinFamily(server, owner.id, [member.id]);
    // An account of the owner's, which must not appear in the member's count.
    await server.call("POST", "/api/v1/accounts", {
      token: owner.token,
      body: { name: "o", sort: 0 },
    });
    const card = await createAsset(server, owner.token, "stored", {
      amount: 10,
      shared_with_family: true,
    });
    // Not shared, so it must stay out of the member's figures; counting it would give two
    // memberships instead of one.
    await createAsset(server, owner.token, "stored", { amount: 10 });
    // The member books the recharge on the owner's card, so sharing an item also allows movements
    // on it.
    await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: member.token,
      body: { type: "recharge", amount: 4, occurred_at: "2026-03-15", description: "" },
    });
    const dashboard = (
      await server.call("GET", "/api/v1/dashboard", { token: member.token })
    ).json();
    expect(dashboard.memberships).toMatchObject({ total: 1, stored_count: 1 });
    // An exact comparison this time, so the zeros are checked too. The shared card counts as the
    // member's one item, and its recharge of 4 is in the member's total.
    expect(dashboard.mine).toEqual({
      account_count: 0,
      asset_count: 1,
      coupon_gained_total: 0,
      total_recharge: 4,
      total_expense: 0,
    });
  });
});
