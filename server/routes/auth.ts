/*
 * Registers the HTTP routes for captchas, SMS codes, phone sign-in, e-mail accounts and logout. A
 * phone sign-in takes three requests: the captcha image gives an id, sms/send spends that captcha
 * and delivers a code, and phone-login trades the code for a session token. E-mail register and
 * login go straight to a token. Handlers check limits before costly work and create a user or
 * session only after the proof has passed. Time comes from app.kivo.now, so a test clock governs
 * expiry and limits.
 */
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import "../context.js";
import { checkCaptcha, createCaptcha } from "../auth/captcha.js";
import { authContext, clientAddress } from "../auth/context.js";
import {
  badCaptcha,
  badCredentials,
  badSmsCode,
  emailTaken,
  invalidPhone,
  smsNotConfigured,
  smsSendFailed,
} from "../auth/errors.js";
import { dummyPasswordHash, hashPassword, verifyPassword } from "../auth/passwords.js";
import { enforceLimits, LIMITS } from "../auth/rateLimit.js";
import { PHONE_PATTERN } from "../auth/settings.js";
import { issueSmsCode, verifySmsCode, voidSmsCodes } from "../auth/smsCodes.js";
import type { Db } from "../db/index.js";
import { pickLocale } from "../http/locale.js";
import { textOf, withZod } from "../http/validate.js";
import { bearerToken, createSession, deleteSession, missingToken } from "../sessions.js";

/**
 * May be left out or empty; a new account then stores an empty string.
 */
const nickname = textOf(0, 30, { trim: true }).optional();

/**
 * The phone is only trimmed here. Its format is checked by validPhone in the handler, which
 * answers with the phone message instead of a generic field error.
 */
const SmsSendBody = z.object({
  phone: z.string().trim(),
  captcha_id: z.string().trim().min(1).max(64),
  captcha_answer: z.string().trim().max(32),
});

const PhoneLoginBody = z.object({
  phone: z.string().trim(),
  sms_code: z.string().trim().max(32),
  nickname,
});

const EmailBody = z.object({
  email: z.string().trim().toLowerCase().pipe(z.email().max(254)),
  password: textOf(8, 128),
  nickname,
});

function validPhone(raw: string): string {
  if (!PHONE_PATTERN.test(raw)) throw invalidPhone();
  return raw;
}

/**
 * timingSafeEqual throws when the byte lengths differ, so the length check must come first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The phone user, created on first sign-in; a race of two first sign-ins ends on one row. */
async function phoneUser(db: Db, phone: string, name: string, locale: string, at: string) {
  // On a conflict the insert does nothing, so an existing user keeps the stored nickname and
  // locale. The select then finds the row no matter which request created it.
  await db
    .insertInto("users")
    .values({ kind: "phone", phone, nickname: name, locale, created_at: at })
    .onConflict((oc) => oc.column("phone").doNothing())
    .execute();
  return db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirstOrThrow();
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = authContext(app);
  if (settings.testPhones.size > 0) {
    // Neither the numbers nor their codes are logged.
    app.log.warn(
      { count: settings.testPhones.size },
      "KIVO_TEST_PHONES is set: these numbers sign in with fixed codes and get no SMS",
    );
  }

  const address = (request: FastifyRequest) => clientAddress(app, request);
  const api = withZod(app);
  // Built once up front, so the first log-in with an unknown address is not the slow one.
  void dummyPasswordHash();

  app.get("/api/v1/auth/captcha/image", async (request) => {
    const { db, now } = app.kivo;
    const { secret } = authContext(app);
    // Counted first, so a refused request neither draws a picture nor stores a captcha.
    await enforceLimits(app, [{ ...LIMITS.captchaPerAddress, key: address(request) }]);
    const { captcha_id, image_data } = await createCaptcha(db, secret, now());
    return { captcha_id, image_data };
  });

  api.post("/api/v1/auth/sms/send", { schema: { body: SmsSendBody } }, async (request, reply) => {
    const { body } = request;
    const phone = validPhone(body.phone);
    const { db, now } = app.kivo;
    const { secret, sms } = authContext(app);

    // A test number returns before the provider check and the SMS limits, so it works without a
    // gateway. Passing null skips the answer, but the captcha must be live and is used up.
    if (settings.testPhones.has(phone)) {
      if (!(await checkCaptcha(db, secret, body.captcha_id, null, now()))) throw badCaptcha();
      return reply.code(204).send();
    }
    // Comes before the captcha check, so the captcha isn't spent on a request that can't succeed.
    if (sms === null) throw smsNotConfigured();
    if (!(await checkCaptcha(db, secret, body.captcha_id, body.captcha_answer, now()))) {
      throw badCaptcha();
    }
    // Runs after the captcha check, so wrong answers don't eat into a phone's quota, and before a
    // code is issued, so a refused request leaves the previous code valid.
    await enforceLimits(app, [
      { ...LIMITS.smsPerPhoneInterval, key: phone },
      { ...LIMITS.smsPerPhoneDay, key: phone },
      { ...LIMITS.smsPerAddress, key: address(request) },
    ]);
    const code = await issueSmsCode(db, secret, phone, now());
    try {
      await sms.send(phone, code);
    } catch (error) {
      // The code was stored before sending. Without this step it would stay valid although the
      // caller is told that sending failed.
      await voidSmsCodes(db, secret, phone);
      // Only the kind of failure: a gateway's message or address may hold secrets.
      request.log.warn({ reqId: request.id, cause: (error as Error).name }, "SMS gateway failed");
      throw smsSendFailed();
    }
    return reply.code(204).send();
  });

  api.post("/api/v1/auth/phone-login", { schema: { body: PhoneLoginBody } }, async (request) => {
    const { body } = request;
    const phone = validPhone(body.phone);
    const { db, now } = app.kivo;
    const { secret } = authContext(app);
    await enforceLimits(app, [{ ...LIMITS.verifyPerAddress, key: address(request) }]);

    // One reading of the clock serves the code check, the creation time and the session.
    const current = now();
    // Undefined for ordinary numbers, which go to the stored codes. A fixed code is only compared
    // and not used up, so it works repeatedly.
    const fixed = settings.testPhones.get(phone);
    const right =
      fixed !== undefined
        ? sameText(body.sms_code, fixed)
        : await verifySmsCode(db, secret, phone, body.sms_code, current);
    if (!right) throw badSmsCode();

    const user = await phoneUser(
      db,
      phone,
      body.nickname ?? "",
      pickLocale(request),
      current.toISOString(),
    );
    return { token: await createSession(db, user.id, current) };
  });

  // Ends the calling session only; a token that is already void is no error.
  app.post("/api/v1/auth/logout", async (request, reply) => {
    const token = bearerToken(request);
    if (!token) throw missingToken();
    await deleteSession(app.kivo.db, token);
    return reply.code(204).send();
  });

  const withEmail = { schema: { body: EmailBody } };
  api.post("/api/v1/auth/register", withEmail, async (request) => {
    const { body } = request;
    const { db, now } = app.kivo;
    await enforceLimits(app, [{ ...LIMITS.verifyPerAddress, key: address(request) }]);
    const current = now();
    const at = current.toISOString();
    // Hashing is slow by design, so it is done before the transaction opens and doesn't hold it
    // up.
    const passwordHash = await hashPassword(body.password);
    // User and password hash are written together or not at all. If the address is taken, the
    // insert returns no row and the result is null, which also settles two registrations racing
    // for one address.
    const userId = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto("users")
        .values({
          kind: "email",
          email: body.email,
          nickname: body.nickname ?? "",
          locale: pickLocale(request),
          created_at: at,
        })
        .onConflict((oc) => oc.column("email").doNothing())
        .returning("id")
        .executeTakeFirst();
      if (!inserted) return null;
      await trx
        .insertInto("user_passwords")
        .values({ user_id: inserted.id, password_hash: passwordHash, updated_at: at })
        .execute();
      return inserted.id;
    });
    if (userId === null) throw emailTaken();
    return { token: await createSession(db, userId, current) };
  });

  api.post("/api/v1/auth/login", withEmail, async (request) => {
    const { body } = request;
    const { db, now } = app.kivo;
    await enforceLimits(app, [{ ...LIMITS.verifyPerAddress, key: address(request) }]);
    const row = await db
      .selectFrom("users")
      .innerJoin("user_passwords", "user_passwords.user_id", "users.id")
      .select(["users.id", "user_passwords.password_hash"])
      .where("users.email", "=", body.email)
      .executeTakeFirst();
    // An unknown address costs one hash check too, so the answer and its timing are alike.
    const right = await verifyPassword(
      body.password,
      row?.password_hash ?? (await dummyPasswordHash()),
    );
    // The row is tested as well as the password, because without a row the comparison ran against
    // the dummy hash and there is no user to sign in.
    if (!row || !right) throw badCredentials();
    return { token: await createSession(db, row.id, now()) };
  });
}
