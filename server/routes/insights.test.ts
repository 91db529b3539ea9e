/*
 * Runs the insights and balance-history endpoints against a test server whose clock the tests set
 * by hand. One setup before all the tests creates the subscriptions, coupons, activities and card
 * records that most expectations are worked out from, so a new item there can change totals in
 * several tests. The clock is shared too: setup leaves it on 15 March 2026, and a test that moves
 * it puts it back. Tests that need an untouched account create their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Asset, BalanceHistory, Insights } from "../../shared/types.js";
import {
  createAsset,
  createUser,
  joinFamily,
  startTestServer,
  type TestServer,
} from "../test/helpers.js";

const EAST = "Asia/Shanghai";
const WEST = "America/Los_Angeles";
/**
 * Goes into the note of the 云盘 subscription. With it the forecast holds the payment of 5 March and
 * nothing from April on.
 */
const AUTO_OFF = "自动续费：否（不自动续费）";

let server: TestServer;
let me: { token: string; id: number };
let card: Asset;
let otherToken: string;
let coupon: Asset;

/**
 * Moves the server's clock, which decides both what counts as today and the moment stored when a
 * coupon is claimed.
 */
const at = (iso: string) => server.clock.set(iso);

beforeAll(async () => {
  server = await startTestServer();
  me = await createUser(server);
  const member = await createUser(server);
  // This third user is left out of the family joined below, so the card's history must be refused
  // to this token.
  otherToken = (await createUser(server)).token;
  await joinFamily(server, me.id, [member.id]);
  const sub = (overrides: Record<string, unknown>) =>
    createAsset(server, me.token, "subscription", overrides);

  // Monthly from 31 January: paid on the month's last day where the 31st is missing.
  await sub({
    platform: "视频",
    started_at: "2026-01-31",
    date_value: "2026-02-28",
    monthly_fee: 25,
    yearly_fee: 300,
  });
  // Quarterly from 30 November: 28 February is three whole months on, as it is the month's end.
  await sub({
    platform: "音乐",
    started_at: "2025-11-30",
    date_value: "2026-02-28",
    monthly_fee: 10,
    yearly_fee: 120,
  });
  // Yearly, 100 a year: a monthly fee of 100 / 12, paid as 100.00 once.
  await sub({
    platform: " 视频 ",
    started_at: "2025-04-10",
    date_value: "2026-04-10",
    monthly_fee: 100 / 12,
    yearly_fee: 100,
  });
  // Auto-renew off: paid on its start this month, not on its renewal.
  await sub({
    platform: "云盘",
    started_at: "2026-03-05",
    date_value: "2026-04-05",
    monthly_fee: 6,
    yearly_fee: 72,
    note: AUTO_OFF,
  });
  // Status done: had it counted, 视频 would show 9900 more from April on, so the expected cents
  // prove that finished subscriptions are left out.
  await sub({
    platform: "视频",
    started_at: "2026-03-01",
    date_value: "2026-04-01",
    monthly_fee: 99,
    status: "done",
  });
  // Another member's: the shared one counts, the private one does not.
  await createAsset(server, member.token, "subscription", {
    platform: "音乐",
    started_at: "2026-03-20",
    date_value: "2026-04-20",
    monthly_fee: 15.5,
    yearly_fee: 186,
    shared_with_family: true,
  });
  await createAsset(server, member.token, "subscription", { platform: "私人", monthly_fee: 40 });

  // The amount typed in here becomes the opening balance. With the three records below the card
  // ends at 100 + 50 - 12.34 - 7.66 = 130.00, which the history test expects as 13000 cents.
  card = await createAsset(server, me.token, "stored", { amount: 100 });
  const move = (type: string, amount: number, occurred_at: string) =>
    server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: me.token,
      body: { type, amount, occurred_at },
    });
  await move("recharge", 50, "2026-03-01");
  await move("expense", 12.34, "2026-03-02");
  // Entered last, dated first: the line follows the dates.
  await move("expense", 7.66, "2026-02-20");

  // A coupon created as gained is claimed at the clock's present moment, so the clock has to be
  // set before each of these creations.
  at("2026-03-10T02:00:00Z");
  await createAsset(server, me.token, "coupon", { amount: 20, status: "gained" });
  // 02:00 on 1 March in Shanghai, still 28 February in Los Angeles.
  at("2026-02-28T18:00:00Z");
  // Kept for later: it is edited below, and it serves as the item that is not a card in the
  // balance-history refusals.
  coupon = await createAsset(server, me.token, "coupon", { amount: 5.5, status: "gained" });
  // Outside the window of twelve months, which starts in April 2025 when today is in March 2026,
  // so these 800 cents must not appear in the savings.
  at("2025-01-05T02:00:00Z");
  await createAsset(server, me.token, "coupon", { amount: 8, status: "gained" });
  // The clock stays here for the tests. It is also a different moment from the coupon's claim, so
  // an edit that stamped the claim anew would move the 550 cents out of February in the Los
  // Angeles case.
  at("2026-03-15T04:00:00Z");
  // A later edit keeps the moment of the claim.
  await server.call("PUT", `/api/v1/assets/${coupon.id}`, {
    token: me.token,
    body: { ...coupon, name: "renamed", status: "gained", version: coupon.version },
  });

  // Of these five, two count as expired: this coupon and the first activity. The next coupon is
  // still five days ahead, one activity is done and the last lies before the window.
  await createAsset(server, me.token, "coupon", { amount: 3, date_value: "2026-02-10" });
  await createAsset(server, me.token, "coupon", { amount: 3, date_value: "2026-03-20" });
  await createAsset(server, me.token, "activity", { date_value: "2025-12-25" });
  await createAsset(server, me.token, "activity", { date_value: "2025-12-26", status: "done" });
  await createAsset(server, me.token, "activity", { date_value: "2024-06-01" });
});
afterAll(() => server.close());

/**
 * Asks as the main user in the given zone. The status is checked here, so callers can go straight
 * to the numbers.
 */
async function insights(zone: string, query = "?months=12"): Promise<Insights> {
  const response = await server.call("GET", `/api/v1/insights${query}`, {
    token: me.token,
    headers: { "x-kivo-time-zone": zone },
  });
  // The body is passed as the message, so a failed request shows the server's answer and not just
  // a wrong status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Insights>();
}

describe("GET /api/v1/insights", () => {
  it("projects the subscriptions' payments over the next twelve months, by platform", async () => {
    // The first month is counted whole, not from today: the 600 of 云盘 fell due on 5 March, ten
    // days before the clock's date, and still belongs to March.
    const { subscription_cost: cost } = await insights(EAST);
    expect(cost.months).toEqual([
      "2026-03",
      "2026-04",
      "2026-05",
      "2026-06",
      "2026-07",
      "2026-08",
      "2026-09",
      "2026-10",
      "2026-11",
      "2026-12",
      "2027-01",
      "2027-02",
    ]);
    // Worked by hand: 视频 2500 a month plus 10000 in April; 音乐 3000 in May, August,
    // November and February plus the shared 1550 a month; 云盘 600 in March only.
    expect(cost.platforms).toEqual([
      {
        platform: "视频",
        total_cents: 40000,
        cents: [2500, 12500, 2500, 2500, 2500, 2500, 2500, 2500, 2500, 2500, 2500, 2500],
      },
      {
        platform: "音乐",
        total_cents: 30600,
        cents: [1550, 1550, 4550, 1550, 1550, 4550, 1550, 1550, 4550, 1550, 1550, 4550],
      },
      { platform: "云盘", total_cents: 600, cents: [600, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
    ]);
    // Each month adds up the platforms above: March is 2500 + 1550 + 600 = 4650, April 12500 +
    // 1550 = 14050, May 2500 + 4550 = 7050.
    expect(cost.month_cents).toEqual([
      4650, 14050, 7050, 4050, 4050, 7050, 4050, 4050, 7050, 4050, 4050, 7050,
    ]);
    // The same sum reached by platform: 40000 + 30600 + 600.
    expect(cost.total_cents).toBe(71200);
  });

  it("sums the claimed coupons and counts the items that expired unhandled, month by month", async () => {
    const answer = await insights(EAST);
    expect(answer.today).toBe("2026-03-15");
    const { coupon_savings: saved, expired_unhandled: expired } = answer;
    expect(saved.months[0]).toBe("2025-04");
    expect(saved.months[11]).toBe("2026-03");
    // 2000 from the coupon of 10 March and 550 from the one claimed at 02:00 on 1 March in
    // Shanghai.
    expect(saved.cents).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2550]);
    expect(saved.counts[11]).toBe(2);
    expect(saved.total_cents).toBe(2550);
    // The coupon of 10 February and the activity of 25 December; one of 2024 is out of range.
    expect(expired.counts).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0]);
    // The two subscriptions dated 28 February are past their date as well, yet February counts the
    // coupon alone.
    expect(expired.total).toBe(2);
  });

  it.each([
    // 20:00 UTC on 31 March is already 1 April in Shanghai.
    [EAST, "2026-04-01", "2026-04", [14050, 7050], [2550, 0]],
    [WEST, "2026-03-31", "2026-03", [4650, 14050], [550, 2000]],
  ])("takes the months in the user's zone (%s)", async (zone, today, first, cost, saved) => {
    // One moment, two dates. In Shanghai the forecast starts with April and the savings end with
    // it, so both coupons fall in the month before. In Los Angeles March is still running, and the
    // coupon of 5.50 belongs to 28 February, which splits the savings into 550 and 2000.
    at("2026-03-31T20:00:00Z");
    try {
      const answer = await insights(zone);
      expect(answer.today).toBe(today);
      expect(answer.subscription_cost.months[0]).toBe(first);
      expect(answer.subscription_cost.month_cents.slice(0, 2)).toEqual(cost);
      expect(answer.coupon_savings.cents.slice(-2)).toEqual(saved);
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run with a
      // wrong today.
      at("2026-03-15T04:00:00Z");
    }
  });

  // The coupon is claimed on 20 January, released on 10 February and claimed again on 5 March. The
  // 700 cents must show up once, in March, with nothing left in January.
  it("counts a coupon in the month of its latest claim: unclaiming forgets the first", async () => {
    const user = await createUser(server);
    at("2026-01-20T04:00:00Z");
    const claimed = await createAsset(server, user.token, "coupon", {
      amount: 7,
      status: "gained",
    });
    at("2026-02-10T04:00:00Z");
    const put = async (status: string) => {
      // Read afresh before each save, so the body carries the version the server holds now and not
      // the one from creation.
      const current = await server.call("GET", "/api/v1/assets", { token: user.token });
      const record = current.json<Asset[]>().find((asset) => asset.id === claimed.id)!;
      await server.call("PUT", `/api/v1/assets/${claimed.id}`, {
        token: user.token,
        body: { ...record, status, version: record.version },
      });
    };
    await put("normal");
    at("2026-03-05T04:00:00Z");
    await put("gained");
    // Back to the shared date: the window of three months must end in March here, and the next
    // test counts from March too.
    at("2026-03-15T04:00:00Z");
    const response = await server.call("GET", "/api/v1/insights?months=3", { token: user.token });
    expect(response.json<Insights>().coupon_savings).toEqual({
      months: ["2026-01", "2026-02", "2026-03"],
      cents: [0, 0, 700],
      counts: [0, 0, 1],
      total_cents: 700,
    });
  });

  // The same months=3 reaches in two directions from March: payments look ahead to May, while
  // savings look back to January. Months without data are still listed, with zeros.
  it("answers a user with nothing in zeros, and a shorter window on request", async () => {
    const empty = await createUser(server);
    const response = await server.call("GET", "/api/v1/insights?months=3", { token: empty.token });
    const answer = response.json<Insights>();
    expect(answer.subscription_cost).toEqual({
      months: ["2026-03", "2026-04", "2026-05"],
      platforms: [],
      month_cents: [0, 0, 0],
      total_cents: 0,
    });
    expect(answer.coupon_savings.months).toEqual(["2026-01", "2026-02", "2026-03"]);
    expect(answer.expired_unhandled.total).toBe(0);
  });

  // 0 and 25 have the right form but lie outside the range; abc, 1.5 and -1 already fail as not
  // being one or two digits.
  it.each(["0", "25", "abc", "1.5", "-1", ""])("refuses months=%s", async (months) => {
    const response = await server.call("GET", `/api/v1/insights?months=${months}`, {
      token: me.token,
      locale: "en-US",
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(/months/);
  });

  it("needs a session", async () => {
    expect((await server.call("GET", "/api/v1/insights")).statusCode).toBe(401);
  });
});

describe("GET /api/v1/assets/:id/balance-history", () => {
  // The records add up to -766 + 5000 - 1234 = 3000, so the opening balance is 13000 - 3000 =
  // 10000. The expense of 20 February was entered last but has to come first.
  it("gives the balance after each record, oldest first, ending at the card's balance", async () => {
    const response = await server.call("GET", `/api/v1/assets/${card.id}/balance-history`, {
      token: me.token,
    });
    expect(response.statusCode).toBe(200);
    const history = response.json<BalanceHistory>();
    expect(history).toMatchObject({
      asset_id: card.id,
      opening_cents: 10000,
      balance_cents: 13000,
    });
    expect(
      history.points.map(({ occurred_at, type, amount_cents, balance_cents }) => [
        occurred_at,
        type,
        amount_cents,
        balance_cents,
      ]),
    ).toEqual([
      ["2026-02-20", "expense", 766, 9234],
      ["2026-03-01", "recharge", 5000, 14234],
      ["2026-03-02", "expense", 1234, 13000],
    ]);
  });

  // With nothing to walk back over, the opening balance equals the present one.
  it("shows a card without records as its balance alone", async () => {
    const fresh = await createAsset(server, me.token, "stored", { amount: 12.5 });
    const response = await server.call("GET", `/api/v1/assets/${fresh.id}/balance-history`, {
      token: me.token,
    });
    expect(response.json<BalanceHistory>()).toEqual({
      asset_id: fresh.id,
      opening_cents: 1250,
      balance_cents: 1250,
      points: [],
    });
  });

  // Tokens and ids are functions because this table is built while the tests are being collected,
  // before the setup has filled the variables. Another user's card answers 404 just like an
  // unknown id, so the answer does not reveal that the card exists.
  it.each([
    ["another user's card", () => otherToken, () => card.id, 404],
    ["an item that is not a card", () => me.token, () => coupon.id, 400],
    ["an id that names nothing", () => me.token, () => 999999, 404],
    ["no session", () => "", () => card.id, 401],
  ])("refuses %s", async (_name, token, id, status) => {
    const response = await server.call("GET", `/api/v1/assets/${id()}/balance-history`, {
      token: token() || undefined,
    });
    expect(response.statusCode).toBe(status);
  });
});
