/*
 * Exercises the captcha, SMS, phone and e-mail sign-in endpoints from the outside: requests go in
 * through server.call, and the tests judge status, body, headers, log text and a few database
 * rows. Describe blocks differ mainly in the environment they start a server with, since that
 * decides how codes are delivered and which address is counted. Time rules are tested by moving
 * server.clock forward instead of waiting. Where the server starts in beforeAll, accounts and
 * counters carry over from test to test, so order matters there; the gateway block starts afresh
 * for each test because its tests use limits up.
 */
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SECRET_FILE_NAME } from "../auth/secret.js";
import { SMS_WEBHOOK_SECRET_HEADER } from "../auth/smsProvider.js";
import { knownCaptcha, phoneSignIn, startFakeGateway, type FakeGateway } from "../auth/testing.js";
import { sqlitePath } from "../db/index.js";
import { startTestServer, testStore, type TestServer } from "../test/helpers.js";

/**
 * This number and its code are handed to servers as a "phone:code" pair in KIVO_TEST_PHONES, so
 * the code is known in advance and can be used again and again.
 */
const TEST_PHONE = "13800000000";
const TEST_CODE = "246810";
/**
 * The test clock counts in milliseconds.
 */
const MINUTE = 60_000;

/**
 * Without a captcha argument a new one is fetched for each call, because a captcha is spent by its
 * first check. Pass one in to test reuse, a wrong answer or expiry.
 */
async function sendSms(
  server: TestServer,
  phone: string,
  captcha?: { captcha_id: string; answer: string },
) {
  const { captcha_id, answer } = captcha ?? (await knownCaptcha(server));
  return server.call("POST", "/api/v1/auth/sms/send", {
    body: { phone, captcha_id, captcha_answer: answer },
  });
}

/**
 * Returns the raw response without checking the status, so that tests can also look at refusals.
 */
function login(server: TestServer, phone: string, sms_code: string, locale?: string) {
  return server.call("POST", "/api/v1/auth/phone-login", { body: { phone, sms_code }, locale });
}

describe("captcha image", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("gives a 128-bit id and a raster picture, and keeps no answer in the clear", async () => {
    const response = await server.call("GET", "/api/v1/auth/captcha/image");
    expect(response.statusCode).toBe(200);
    const { captcha_id, image_data } = response.json<{ captcha_id: string; image_data: string }>();
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(captcha_id).toMatch(/^[0-9a-f]{32}$/);
    expect(image_data.startsWith("data:image/png;base64,")).toBe(true);
    // Decoding the picture proves that the payload is a complete image; the prefix alone would
    // also match broken data.
    const picture = await loadImage(Buffer.from(image_data.split(",")[1]!, "base64"));
    expect([picture.width, picture.height]).toEqual([160, 64]);
    const row = await server.app.kivo.db
      .selectFrom("auth_captchas")
      .selectAll()
      .where("id", "=", captcha_id)
      .executeTakeFirstOrThrow();
    // The column holds 64 hex digits, the length of a 256-bit hash, where a plain answer would be
    // only 4 or 5 characters long.
    expect(row.answer_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("asks for 4 or 5 characters that cannot be mistaken for one another", async () => {
    // Many draws are needed because the last check wants both lengths to turn up; a handful could
    // by chance all be equally long.
    const answers = await Promise.all(
      Array.from({ length: 60 }, async () => (await knownCaptcha(server)).answer),
    );
    // The class leaves out I, L, O, 0 and 1, the characters that are easily confused.
    for (const answer of answers) expect(answer).toMatch(/^[A-HJKMNP-Z2-9]{4,5}$/);
    expect(new Set(answers.map((answer) => answer.length))).toEqual(new Set([4, 5]));
  });

  // On PostgreSQL the secret must be given: nothing is generated.
  it.runIf(testStore === "sqlite")(
    "generates the secret into the data folder, readable by the owner only",
    () => {
      const file = join(dirname(sqlitePath(server.config.databaseUrl)), SECRET_FILE_NAME);
      // The mask drops the file-type bits that stat puts into the mode, leaving just the
      // permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );
});

describe("sign-in with a test number", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The second number is kept for the nickname test: a nickname is stored only when the account
    // is created, and the first number already has its account by then.
    server = await startTestServer({
      env: { KIVO_TEST_PHONES: `${TEST_PHONE}:${TEST_CODE},13900000000:135790` },
    });
  });
  afterAll(() => server.close());

  it("sends nothing, skips the answer but needs a live captcha, and signs in with the fixed code", async () => {
    const captcha = await knownCaptcha(server);
    // A wrong answer still gets 204, because for a test number the handler checks the captcha with
    // null in place of the answer.
    const sent = await sendSms(server, TEST_PHONE, { ...captcha, answer: "wrong" });
    expect(sent.statusCode).toBe(204);
    // The same captcha with its right answer now fails, which shows that the first call used it up
    // even though the answer was not compared.
    const reused = await sendSms(server, TEST_PHONE, captcha);
    expect(reused.statusCode).toBe(400);
    expect(reused.json().message).toBe("图形验证码错误或已过期");

    // The spaces around the nickname must be gone when /me returns it; the body schema trims them.
    const first = await phoneSignIn(server, TEST_PHONE, TEST_CODE, "  小明  ");
    const me = await server.call("GET", "/api/v1/me", { token: first.token });
    expect(me.json()).toMatchObject({ phone: TEST_PHONE, nickname: "小明", is_guest: false });

    // The fixed code keeps working, and the nickname counts only for a new account.
    const again = await phoneSignIn(server, TEST_PHONE, TEST_CODE, "别名");
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    const meAgain = await server.call("GET", "/api/v1/me", { token: again.token });
    expect(meAgain.json().nickname).toBe("小明");
  });

  it("counts a nickname in characters, not in UTF-16 units", async () => {
    // 30 emoji are 60 UTF-16 units, so a limit of 30 measured with string length would refuse this
    // nickname.
    const emoji = "😀".repeat(30);
    const { token } = await phoneSignIn(server, "13900000000", "135790", emoji);
    const me = await server.call("GET", "/api/v1/me", { token });
    expect(me.json().nickname).toBe(emoji);
  });

  // The rows fail at different stages: the schema refuses the long nickname and the missing code
  // and names the field, while the handler refuses the bad phone and the wrong code with messages
  // of their own.
  it.each([
    ["wrong code", { phone: TEST_PHONE, sms_code: "000000" }, 400, "验证码错误或已过期"],
    ["bad phone", { phone: "23800000000", sms_code: TEST_CODE }, 400, "请输入正确的手机号"],
    [
      "long nickname",
      { phone: TEST_PHONE, sms_code: TEST_CODE, nickname: "x".repeat(31) },
      400,
      "字段 nickname 无效",
    ],
    ["missing code", { phone: TEST_PHONE }, 400, "字段 sms_code 无效"],
  ])("refuses a sign-in with a %s", async (_name, body, status, message) => {
    const response = await server.call("POST", "/api/v1/auth/phone-login", { body });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
  });

  it("writes neither the code nor the token into the log", async () => {
    const captcha = await knownCaptcha(server);
    await sendSms(server, TEST_PHONE, captcha);
    const { token } = await phoneSignIn(server, TEST_PHONE, TEST_CODE);
    await server.call("GET", "/api/v1/me", { token });
    const logs = server.logs();
    // These two positive checks come first to show that the log was captured at all; with an empty
    // log the checks below would pass without proving anything.
    expect(logs).toContain("KIVO_TEST_PHONES");
    expect(logs).toContain("/api/v1/auth/phone-login");
    expect(logs).not.toContain(TEST_CODE);
    expect(logs).not.toContain(token);
    expect(logs).not.toContain(TEST_PHONE);
  });
});

describe("sign-in through an SMS gateway", () => {
  let gateway: FakeGateway;
  let server: TestServer;
  // The tests below reuse the same phone and fill up limits, so each one gets its own server and
  // gateway. The gateway must start first, because its URL goes into the server's environment.
  beforeEach(async () => {
    gateway = await startFakeGateway();
    server = await startTestServer({
      env: { KIVO_SMS_WEBHOOK_URL: gateway.url, KIVO_SMS_WEBHOOK_SECRET: "gateway-secret" },
    });
  });
  afterEach(async () => {
    await server.close();
    await gateway.close();
  });

  it("posts the phone and a fresh 6-digit code with the secret header; the code signs in once", async () => {
    const phone = "13912345678";
    expect((await sendSms(server, phone)).statusCode).toBe(204);
    expect(gateway.received).toHaveLength(1);
    const [message] = gateway.received;
    expect(message!.headers[SMS_WEBHOOK_SECRET_HEADER]).toBe("gateway-secret");
    expect(message!.body.phone).toBe(phone);
    expect(message!.body.code).toMatch(/^\d{6}$/);

    // The spaces around the code imitate a sloppy paste; the schema trims them before the code is
    // compared.
    const signedIn = await login(server, phone, ` ${message!.body.code} `);
    expect(signedIn.statusCode).toBe(200);
    const me = await server.call("GET", "/api/v1/me", { token: signedIn.json().token });
    expect(me.json()).toMatchObject({ phone, is_guest: false });

    // The same code a moment later is refused, so it is the first use and not expiry that ended
    // it.
    const reused = await login(server, phone, message!.body.code);
    expect(reused.statusCode).toBe(400);
    expect(server.logs()).not.toContain(message!.body.code);
  });

  it("sends no SMS to a test number even with a gateway configured", async () => {
    // A second server shares this test's gateway, so gateway.received shows what either of them
    // sent. afterEach does not know about it, hence the finally block.
    const withTestNumber = await startTestServer({
      env: { KIVO_SMS_WEBHOOK_URL: gateway.url, KIVO_TEST_PHONES: `${TEST_PHONE}:${TEST_CODE}` },
    });
    try {
      expect((await sendSms(withTestNumber, TEST_PHONE)).statusCode).toBe(204);
      expect(gateway.received).toEqual([]);
      expect((await login(withTestNumber, TEST_PHONE, TEST_CODE)).statusCode).toBe(200);
      // Other numbers still go through the gateway.
      expect((await sendSms(withTestNumber, "13912345678")).statusCode).toBe(204);
      expect(gateway.received.map((entry) => entry.body.phone)).toEqual(["13912345678"]);
    } finally {
      await withTestNumber.close();
    }
  });

  it("uses a captcha up with the first check, right or wrong, and lets it expire", async () => {
    const captcha = await knownCaptcha(server);
    // Six characters can't be right by chance, since answers have 4 or 5.
    const wrong = await sendSms(server, "13912345678", { ...captcha, answer: "XXXXXX" });
    expect(wrong.statusCode).toBe(400);
    // This time the answer is right, but the failed check above has already spent the captcha.
    expect((await sendSms(server, "13912345678", captcha)).statusCode).toBe(400);

    const lower = await knownCaptcha(server);
    // Case and outer spaces in the answer don't count.
    const ok = await sendSms(server, "13912345679", {
      ...lower,
      answer: ` ${lower.answer.toLowerCase()} `,
    });
    expect(ok.statusCode).toBe(204);

    const old = await knownCaptcha(server);
    // Exactly 5 minutes is already too late: the lifetime excludes its last instant.
    server.clock.advance(5 * MINUTE);
    expect((await sendSms(server, "13912345670", old)).statusCode).toBe(400);
    // Of the four requests only the lower-case one got as far as the gateway.
    expect(gateway.received).toHaveLength(1);
  });

  it("allows one code per phone per 60 seconds and says when to retry", async () => {
    const phone = "13912345678";
    expect((await sendSms(server, phone)).statusCode).toBe(204);
    server.clock.advance(20_000);
    const early = await sendSms(server, phone);
    expect(early.statusCode).toBe(429);
    // 20 of the 60 seconds have passed, so 40 remain.
    expect(early.headers["retry-after"]).toBe("40");
    expect(early.json().message).toBe("请求过于频繁，请 40 秒后再试");
    // The phone is still blocked here, yet the wrong answer gives 400 and not 429: the captcha is
    // checked before the limits.
    const english = await server.call("POST", "/api/v1/auth/sms/send", {
      body: { phone, captcha_id: (await knownCaptcha(server)).captcha_id, captcha_answer: "x" },
      locale: "en-US",
    });
    expect(english.statusCode).toBe(400);
    const captcha = await knownCaptcha(server);
    const englishLimit = await server.call("POST", "/api/v1/auth/sms/send", {
      body: { phone, captcha_id: captcha.captcha_id, captcha_answer: captcha.answer },
      locale: "en-US",
    });
    expect(englishLimit.json().message).toBe("Too many requests, please try again in 40 seconds");
    // 20 + 40 seconds make exactly 60 since the first code, and that is enough. The refused
    // attempts in between did not prolong the wait.
    server.clock.advance(40_000);
    expect((await sendSms(server, phone)).statusCode).toBe(204);
    expect(gateway.received).toHaveLength(2);
  });

  it("allows 10 codes per phone per day", async () => {
    const phone = "13912345678";
    for (let i = 0; i < 10; i += 1) {
      expect((await sendSms(server, phone)).statusCode).toBe(204);
      // A minute between sends clears the 60-second limit, so the refusal after the loop can only
      // come from the daily one.
      server.clock.advance(MINUTE);
    }
    const capped = await sendSms(server, phone);
    expect(capped.statusCode).toBe(429);
    expect(capped.json().message).toBe("请求过于频繁，请 24 小时后再试");
    // The day runs from the first code, 10 minutes ago: 86,400 - 600 = 85,800 seconds. The header
    // is exact, while the message rounds 23 h 50 min up to 24 hours.
    expect(Number(capped.headers["retry-after"])).toBe(24 * 3600 - 10 * 60);
    // 1,430 minutes more complete the 24 hours since the first code, which frees one place.
    server.clock.advance((24 * 60 - 10) * MINUTE);
    expect((await sendSms(server, phone)).statusCode).toBe(204);
  });

  it("allows 30 codes per client address per hour", async () => {
    for (let i = 0; i < 30; i += 1) {
      // Padding gives 30 different 11-digit numbers, ending in 0000 to 0029, so no per-phone limit
      // gets in the way. The clock stands still, which is why the full 60 minutes remain below.
      expect((await sendSms(server, `1370000${String(i).padStart(4, "0")}`)).statusCode).toBe(204);
    }
    const capped = await sendSms(server, "13799999999");
    expect(capped.statusCode).toBe(429);
    expect(capped.json().message).toBe("请求过于频繁，请 60 分钟后再试");
    server.clock.advance(60 * MINUTE);
    expect((await sendSms(server, "13799999999")).statusCode).toBe(204);
  });

  it("voids a code after 5 wrong tries", async () => {
    const phone = "13912345678";
    await sendSms(server, phone);
    const code = gateway.lastCodeFor(phone);
    // The issued code could itself be 000000, so the wrong guess is picked to differ from it in
    // every case.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i += 1) expect((await login(server, phone, wrong)).statusCode).toBe(400);
    // Even the right code fails now, while no time has passed: the five misses voided it.
    expect((await login(server, phone, code)).statusCode).toBe(400);
  });

  it("lets a code live 5 minutes, and a new code replaces the old one", async () => {
    const phone = "13912345678";
    await sendSms(server, phone);
    const first = gateway.lastCodeFor(phone);
    // As with captchas, a code is dead at exactly 5 minutes.
    server.clock.advance(5 * MINUTE);
    expect((await login(server, phone, first)).statusCode).toBe(400);

    await sendSms(server, phone);
    const second = gateway.lastCodeFor(phone);
    // Waits out the 60-second limit; the second code is then one minute old and would still be
    // valid had it not been replaced.
    server.clock.advance(MINUTE);
    await sendSms(server, phone);
    const third = gateway.lastCodeFor(phone);
    // Two random codes can be equal. Then this sign-in would succeed and use up the third code, so
    // the check is skipped.
    if (second !== third) expect((await login(server, phone, second)).statusCode).toBe(400);
    // One millisecond before the third code's 5 minutes are over it must still work.
    server.clock.advance(5 * MINUTE - 1);
    expect((await login(server, phone, third)).statusCode).toBe(200);
  });

  it("answers a wrong code alike whether or not the phone has an account", async () => {
    const known = "13912345678";
    await sendSms(server, known);
    await login(server, known, gateway.lastCodeFor(known));
    // The first code was used to create the account. Another minute is needed before a new one may
    // be sent, so that the known phone has a live code while the other phone has neither code nor
    // account.
    server.clock.advance(MINUTE);
    await sendSms(server, known);

    // Seven characters with a letter can't equal a 6-digit code, so the try is wrong for sure.
    const forKnown = await login(server, known, "999999x", "en-US");
    const forUnknown = await login(server, "13987654321", "999999x", "en-US");
    expect(forKnown.statusCode).toBe(400);
    // The whole body is compared, not just the status, because any difference would tell which
    // phones have an account.
    expect([forUnknown.statusCode, forUnknown.body]).toEqual([forKnown.statusCode, forKnown.body]);
    expect(forKnown.json().message).toBe("The code is wrong or has expired");
  });

  it("allows 360 verifications per client address per hour, e-mail log-ins included", async () => {
    // No code was requested for this phone, so each try is a plain 400 until the 361st meets the
    // limit.
    for (let i = 0; i < 360; i += 1) {
      expect((await login(server, "13912345678", "123456")).statusCode).toBe(400);
    }
    expect((await login(server, "13912345678", "123456")).statusCode).toBe(429);
    // Address and password satisfy the schema, so the request reaches the handler, where the
    // e-mail log-in draws on the same per-address count as the phone sign-ins.
    const email = await server.call("POST", "/api/v1/auth/login", {
      body: { email: "a@example.com", password: "password1" },
    });
    expect(email.statusCode).toBe(429);
    server.clock.advance(60 * MINUTE);
    // Back to 400: the code is still wrong, but the request is let through to the check again.
    expect((await login(server, "13912345678", "123456")).statusCode).toBe(400);
  });

  it("lets only one of several parallel sign-ins use a code", async () => {
    const phone = "13912345678";
    await sendSms(server, phone);
    const code = gateway.lastCodeFor(phone);
    // The requests are started together, so several can be under way before the first has used the
    // code. Marking it as used must therefore be atomic.
    const results = await Promise.all(Array.from({ length: 8 }, () => login(server, phone, code)));
    expect(results.map((r) => r.statusCode).sort()).toEqual([
      200, 400, 400, 400, 400, 400, 400, 400,
    ]);
  });

  it("reports a failing gateway and leaves no usable code behind", async () => {
    // The fake gateway records the message even when it answers 500, so the test can try the very
    // code that was handed over.
    gateway.answerWith(500);
    const phone = "13912345678";
    const failed = await sendSms(server, phone);
    expect(failed.statusCode).toBe(502);
    expect((await login(server, phone, gateway.lastCodeFor(phone))).statusCode).toBe(400);
  });
});

describe("without an SMS provider", () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a host other than loopback and no gateway there is no delivery at all; the log delivery
    // tested further down doesn't step in.
    server = await startTestServer({ env: { HOST: "0.0.0.0" } });
  });
  afterAll(() => server.close());

  it.each([
    ["zh-CN", "短信服务未配置"],
    ["en-US", "SMS is not configured"],
  ])("answers 503 in %s and prints nothing about the request", async (locale, message) => {
    const { captcha_id, answer } = await knownCaptcha(server);
    const response = await server.call("POST", "/api/v1/auth/sms/send", {
      body: { phone: "13912345678", captcha_id, captcha_answer: answer },
      locale,
    });
    expect(response.statusCode).toBe(503);
    expect(response.json().message).toBe(message);
    expect(server.logs()).not.toContain("13912345678");
  });
});

describe("without an SMS gateway on loopback", () => {
  it.each(["127.0.0.1", "localhost", "::1"])(
    "on %s writes the code to the log as a development delivery, and it signs in",
    async (host) => {
      // The delivery depends on the host the server was started with, so each row needs a server
      // of its own.
      const server = await startTestServer({ env: { HOST: host } });
      try {
        const phone = "13912345678";
        const { captcha_id, answer } = await knownCaptcha(server);
        const sent = await server.call("POST", "/api/v1/auth/sms/send", {
          body: { phone, captcha_id, captcha_answer: answer },
        });
        expect(sent.statusCode).toBe(204);
        const lines = server
          .logs()
          .split("\n")
          .filter((line) => line.includes("development SMS delivery"));
        // Exactly one line, so the code isn't logged a second time elsewhere under the same
        // wording.
        expect(lines).toHaveLength(1);
        const { msg, level } = JSON.parse(lines[0]!);
        // 40 is the warn level of Fastify's logger, pino.
        expect(level).toBe(40);
        // The log line masks the phone, keeping its first three and last four digits. That is why
        // the full number can be absent from the log below.
        const code = /code (\d+) for 139\*\*\*\*5678/.exec(msg)?.[1];
        expect(code).toMatch(/^\d{6}$/);
        expect(server.logs()).not.toContain(phone);
        expect((await login(server, phone, code!)).statusCode).toBe(200);
      } finally {
        await server.close();
      }
    },
  );
});

describe("e-mail accounts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Shared by the tests of this block: the first one registers it, and the wrong-password test
  // relies on the account being there. The mixed case is on purpose.
  const account = { email: "Mei@Example.com", password: "correct horse", nickname: "美" };

  it("registers once, then signs in with the same address in any case", async () => {
    const registered = await server.call("POST", "/api/v1/auth/register", { body: account });
    expect(registered.statusCode).toBe(200);
    const me = await server.call("GET", "/api/v1/me", { token: registered.json().token });
    expect(me.json()).toMatchObject({ email: "mei@example.com", nickname: "美", is_guest: false });

    // Only the case of the address differs from the first registration, and that must count as the
    // same account.
    const twice = await server.call("POST", "/api/v1/auth/register", {
      body: { ...account, email: "mei@example.com" },
    });
    expect(twice.statusCode).toBe(409);

    const loggedIn = await server.call("POST", "/api/v1/auth/login", {
      body: { email: " MEI@example.com ", password: account.password },
    });
    expect(loggedIn.statusCode).toBe(200);
    const again = await server.call("GET", "/api/v1/me", { token: loggedIn.json().token });
    expect(again.json().id).toBe(me.json().id);

    // Reads the table directly, since the API gives no view of how the password is stored.
    const row = await server.app.kivo.db
      .selectFrom("user_passwords")
      .select("password_hash")
      .where("user_id", "=", me.json().id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(account.password);
  });

  it("answers a wrong password and an unknown address alike", async () => {
    const wrongPassword = await server.call("POST", "/api/v1/auth/login", {
      body: { email: account.email, password: "wrong horse" },
    });
    const unknown = await server.call("POST", "/api/v1/auth/login", {
      body: { email: "nobody@example.com", password: "wrong horse" },
    });
    expect(wrongPassword.statusCode).toBe(401);
    // Same status and same body, so the answer doesn't reveal whether the address is registered.
    expect([unknown.statusCode, unknown.body]).toEqual([
      wrongPassword.statusCode,
      wrongPassword.body,
    ]);
  });

  // The lengths sit one step outside the limits: 7 and 129 for a password of 8 to 128, and 31 for
  // a nickname of at most 30. Seven emoji are 14 UTF-16 units and would pass if units were
  // counted.
  it.each([
    ["short password", { email: "x@example.com", password: "1234567" }, "password"],
    ["long password", { email: "x@example.com", password: "p".repeat(129) }, "password"],
    ["password of 7 emoji", { email: "x@example.com", password: "😀".repeat(7) }, "password"],
    ["bad address", { email: "not-an-address", password: "long enough" }, "email"],
    [
      "long nickname",
      { email: "x@example.com", password: "long enough", nickname: "n".repeat(31) },
      "nickname",
    ],
  ])("refuses a registration with a %s", async (_name, body, field) => {
    const response = await server.call("POST", "/api/v1/auth/register", { body });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(`字段 ${field} 无效`);
  });
});

describe("behind a proxy", () => {
  let gateway: FakeGateway;
  let server: TestServer;
  beforeAll(async () => {
    gateway = await startFakeGateway();
    server = await startTestServer({
      env: { KIVO_SMS_WEBHOOK_URL: gateway.url, KIVO_TRUST_PROXY: "true" },
    });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  it("counts the address the proxy added, not one the client wrote in front of it", async () => {
    // Like sendSms, but with a forwarded-for header, so that a test can choose the client address.
    const from = async (forwarded: string, phone: string) => {
      const { captcha_id, answer } = await knownCaptcha(server);
      return server.call("POST", "/api/v1/auth/sms/send", {
        body: { phone, captcha_id, captcha_answer: answer },
        headers: { "x-forwarded-for": forwarded },
      });
    };
    for (let i = 0; i < 30; i += 1) {
      expect((await from("203.0.113.7", `1370000${String(i).padStart(4, "0")}`)).statusCode).toBe(
        204,
      );
    }
    // The last entry is the address that has just used its 30 sends. If the first entry were
    // counted, this request would look like a new client and get 204.
    expect((await from("198.51.100.1, 203.0.113.7", "13799999998")).statusCode).toBe(429);
    // Another address still gets through, so the limit is kept per client and not for the proxy as
    // a whole.
    expect((await from("203.0.113.8", "13799999999")).statusCode).toBe(204);
  });
});
