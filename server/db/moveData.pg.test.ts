/*
 * Checks moveData end to end by filling a server on SQLite, moving its data to PostgreSQL and
 * back, and comparing full snapshots at each stop. The fill function produces the rows through the
 * API, or directly in the database where that is simpler, and snapshot reads them in a fixed
 * order. One move runs through the command line and the other in-process, so both entrances are
 * covered. Further tests check that a refused move leaves its target unchanged and that wrong
 * usage fails. Servers and databases register their own cleanup in a shared list.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authContext } from "../auth/context.js";
import { deviceKey } from "../auth/deviceIdentity.js";
import { issueSmsCode } from "../auth/smsCodes.js";
import { phoneSignIn, testPhones } from "../auth/testing.js";
import {
  createAsset,
  createUser,
  joinFamily,
  startTestServer,
  type TestServer,
} from "../test/helpers.js";
import { createBlankPgDatabase, createTestDatabase } from "../test/store.js";
import { openDatabase, type Db } from "./index.js";
import { moveData, TABLES } from "./moveData.js";

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Two test numbers with their codes. The env value from the same object goes to each server that
 * serverOn starts, so fill can sign in with these codes.
 */
const numbers = testPhones(2);
const PIXEL = "data:image/png;base64,iVBORw0KGgo=";

let dir: string;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-move-"));
});
afterAll(async () => {
  // Runs in reverse order of registration, so a server closes before the database it uses is
  // dropped. The directory goes last, because the SQLite files lie in it.
  for (const cleanup of cleanups.reverse()) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

async function serverOn(url: string): Promise<TestServer> {
  const server = await startTestServer({
    databaseUrl: url,
    env: { KIVO_TEST_PHONES: numbers.env },
  });
  cleanups.push(() => server.close());
  return server;
}

/** A little of everything: phone, guest and e-mail users, a family, items, records, codes. */
async function fill(server: TestServer) {
  const owner = await phoneSignIn(server, numbers.phones[0]!, numbers.codes[0]!, "妈妈");
  const member = await phoneSignIn(server, numbers.phones[1]!, numbers.codes[1]!);
  const guest = await createUser(server);
  const invite = await server.call("POST", "/api/v1/family/invite", {
    token: owner.token,
    body: {},
  });
  // The invitation code travels only as a query parameter of the returned address, so it is cut
  // out of there for the join request.
  const code = new URL(invite.json<{ invite_url: string }>().invite_url).searchParams.get(
    "familyInvite",
  );
  await server.call("POST", "/api/v1/family/join", { token: member.token, body: { code } });
  const account = await server.call("POST", "/api/v1/accounts", {
    token: owner.token,
    body: { name: "淘宝", sort: 1, note: "主账号" },
  });
  const card = await createAsset(server, owner.token, "stored", {
    amount: 50,
    account_id: account.json<{ id: number }>().id,
    shared_with_family: true,
  });
  const coupon = await createAsset(server, owner.token, "coupon", {
    coupon_code_image: PIXEL,
    amount: 20,
  });
  await createAsset(server, guest.token, "activity", { note: "重复规则：每年" });
  // Two records, which is the count that the command's output is checked for later. The fractions
  // 12.34 and 0.5 show that amounts survive the move exactly.
  for (const [type, amount] of [
    ["recharge", 12.34],
    ["expense", 0.5],
  ] as const) {
    // The member writes to the owner's card, which works because the member has joined the family
    // and the card is shared. The header differs per record, so the second isn't taken for a
    // repeat of the first.
    await server.call("POST", `/api/v1/assets/${card.id}/transactions`, {
      token: member.token,
      body: { type, amount, occurred_at: "2026-03-14", description: "早餐" },
      headers: { "idempotency-key": `entry-${type}` },
    });
  }
  await server.call("POST", "/api/v1/calendar/feed", { token: owner.token });
  await server.call("POST", "/api/v1/devices/token", {
    token: owner.token,
    body: { platform: "ios", token: "apns-token-1" },
  });
  await server.call("PUT", "/api/v1/reminders/settings", {
    token: owner.token,
    body: { enabled: true, lead_days: [3, 0], hour: 8, kinds: ["coupons", "stored"] },
  });
  // A reminder already sent, as the scheduler leaves it.
  await server.app.kivo.db
    .insertInto("reminder_outbox")
    .values({
      asset_id: coupon.id,
      user_id: owner.id,
      occurrence: "2026-04-01",
      lead_days: 3,
      device: "device-hash",
      title: "奇沃提醒",
      body: "咖啡券 还剩 3 天",
      status: "sent",
      attempts: 1,
      next_attempt_at: "2026-03-29T00:02:00.000Z",
      created_at: "2026-03-29T00:00:00.000Z",
      sent_at: "2026-03-29T00:00:01.000Z",
    })
    .execute();
  await server.call("POST", "/api/v1/auth/register", {
    body: { email: "li@example.com", password: "long enough" },
  });
  await server.call("GET", "/api/v1/auth/captcha/image");
  const { db, now } = server.app.kivo;
  // Called directly with the server's own database, secret and clock, and not through a request.
  await issueSmsCode(db, authContext(server.app).secret, "13912345678", now());
  // More rows than one page of the copy holds, with a single key and with a composite one.
  const crowd = await db
    .insertInto("users")
    .values(
      Array.from({ length: 61 }, (_, i) => ({
        kind: "guest",
        device_id: deviceKey(authContext(server.app).secret, `crowd${String(i).padStart(4, "0")}`),
        created_at: now().toISOString(),
      })),
    )
    .returning("id")
    .execute();
  // The first of the 61 users is set apart and the other 60 join, which fills family_members, the
  // table with a composite key, beyond one page.
  await joinFamily(
    server,
    crowd[0]!.id,
    crowd.slice(1).map((row) => row.id),
  );
  // An offer the operator edited must survive the move as edited.
  await db.updateTable("offers").set({ title: "改过的" }).where("id", "=", 1).execute();
  return { owner, member, guest };
}

async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    // Without an order, a database may return rows in any sequence, and two equal tables could
    // compare as different. Sorting by the table's full key makes the order unique.
    const order = sql.join(table.key.map((column) => sql.ref(column)));
    const query = sql<
      Record<string, unknown>
    >`select * from ${sql.table(table.name)} order by ${order}`;
    tables[table.name] = (await query.execute(db)).rows;
  }
  return tables;
}

/**
 * Never rejects on a failing command: the error from execFile carries code, stdout and stderr too,
 * so a test reads both outcomes alike. The --silent flag keeps npm's own lines out, which the
 * checks for an empty stderr and for a leading "usage:" depend on.
 */
async function cli(...args: string[]) {
  return run("npm", ["run", "--silent", "migrate-data", "--", ...args], { cwd: repoRoot }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}

describe("moving the data between SQLite and PostgreSQL", () => {
  it("copies every row both ways, and both servers carry on where the other stopped", async () => {
    const sqliteUrl = `sqlite:${join(dir, "before", "kivo.sqlite")}`;
    const source = await serverOn(sqliteUrl);
    const { owner, member } = await fill(source);
    const before = await snapshot(source.app.kivo.db);
    // The fixture has rows in every table, so that every table's copy is checked.
    const empty = Object.entries(before).filter(([, rows]) => rows.length === 0);
    expect(empty.map(([name]) => name)).toEqual([]);
    // Kept as text, since the source server is closed before the answer from PostgreSQL can be
    // compared with it.
    const assetsBefore = (await source.call("GET", "/api/v1/assets", { token: member.token })).body;
    await source.close();
    // Removes the closing function that serverOn registered for the source, which has just been
    // closed by hand. This works only while nothing else has been registered since.
    cleanups.pop();

    const blank = await createBlankPgDatabase();
    cleanups.push(blank.drop);
    const moved = await cli(sqliteUrl, blank.url);
    expect(moved.stderr).toBe("");
    expect(moved.code).toBe(0);
    expect(moved.stdout).toMatch(/transactions: 2\n/);
    expect(moved.stdout).not.toContain(new URL(blank.url).password);

    const onPg = await serverOn(blank.url);
    expect(await snapshot(onPg.app.kivo.db)).toEqual(before);
    const assetsAfter = await onPg.call("GET", "/api/v1/assets", { token: member.token });
    expect(assetsAfter.body).toBe(assetsBefore);
    // New rows get fresh ids after the copied ones.
    const added = await createAsset(onPg, owner.token, "activity");
    // Rows copied with explicit ids don't advance a serial counter in PostgreSQL, so the move has
    // to set it. With the three items from fill numbered 1 to 3, the new one must get 4; a counter
    // left at its start would collide with a copied row.
    expect(added.id).toBe(Math.max(...before.assets!.map((row) => (row as { id: number }).id)) + 1);
    // Taken after the new item was added, so the way back is compared with this state and not with
    // the first snapshot.
    const middle = await snapshot(onPg.app.kivo.db);

    const backUrl = `sqlite:${join(dir, "after", "kivo.sqlite")}`;
    const report = await moveData(blank.url, backUrl);
    // Three items from fill and the one added on PostgreSQL.
    expect(report.tables.find((table) => table.name === "assets")?.rows).toBe(4);
    const back = await serverOn(backUrl);
    expect(await snapshot(back.app.kivo.db)).toEqual(middle);
    expect((await back.call("GET", "/api/v1/family", { token: owner.token })).json()).toEqual(
      (await onPg.call("GET", "/api/v1/family", { token: owner.token })).json(),
    );
    expect((await createAsset(back, owner.token, "coupon")).id).toBe(added.id + 1);
  });

  // The kind in the second place steers each case: it names the source directory, selects the
  // extra setup and picks the pair of addresses. The pattern ties the refusal to its intended
  // reason, so another error doesn't pass.
  it.each([
    ["a target that holds data", "taken", /already holds data \(table "users"\)/],
    ["a table the move does not know", "extra", /does not know the table "notes"/],
    ["the same database twice", "same", /are the same database/],
    ["a SQLite source that does not exist", "missing", /no SQLite file at .*nowhere\.sqlite/],
  ] as const)("refuses %s and leaves the target alone", async (_, kind, message) => {
    const sourceUrl = `sqlite:${join(dir, kind, "kivo.sqlite")}`;
    const source = await openDatabase(sourceUrl);
    await source.db
      .insertInto("users")
      .values({ kind: "guest", device_id: `${kind}device01`, created_at: "2026-03-01T00:00:00Z" })
      .execute();
    if (kind === "extra") await sql`create table notes (id integer)`.execute(source.db);
    await source.close();
    const target = await createTestDatabase();
    cleanups.push(target.drop);
    const opened = await openDatabase(target.url);
    if (kind === "taken") {
      await opened.db
        .insertInto("users")
        .values({ kind: "guest", device_id: "alreadyhere01", created_at: "2026-03-01T00:00:00Z" })
        .execute();
    }
    // Only two cases use the prepared source. "same" passes the target twice, and "missing" names
    // a file that is never created.
    const [from, to] = {
      taken: [sourceUrl, target.url],
      extra: [sourceUrl, target.url],
      same: [target.url, target.url],
      missing: [`sqlite:${join(dir, "nowhere.sqlite")}`, target.url],
    }[kind];
    await expect(moveData(from, to)).rejects.toThrow(message);
    // Reads the target through the connection opened before the move. In the "taken" case only its
    // own earlier user may be there, not takendevice01 from the source; in the others the table
    // must still be empty.
    const users = await opened.db.selectFrom("users").select("device_id").execute();
    expect(users).toEqual(kind === "taken" ? [{ device_id: "alreadyhere01" }] : []);
    await opened.close();
  });

  it("tells how it is used, and fails, when not given two databases", async () => {
    // A single argument leaves the target out, so the command must print its usage to stderr and
    // exit with 1.
    const answer = await cli("sqlite:./only-one.sqlite");
    expect(answer.code).toBe(1);
    expect(answer.stderr).toMatch(/^usage: npm run migrate-data -- SOURCE TARGET/);
  });
});
