/*
 * Starts three local servers that take push requests in place of the real services, and hands back
 * the settings that point a push sender at them. Each request is checked step by step and refused
 * at the first broken rule; one that passes is then met by a planned failure, a gone target or an
 * entry in `received`. The three handlers share `received`, `faults`, `gone` and the failure
 * counters with the returned object, so a test steers and reads them while the servers run. A Web
 * Push request needs a subscription made by `webSubscription` first, since its keys are looked up
 * by the id in the path. Call `close` at the end to stop the servers and remove the key files.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http, { type IncomingMessage } from "node:http";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import webpush from "web-push";

// Local stand-ins for FCM, APNs and a Web Push service. Each checks a request as its service
// documents it (headers, the JWT and its claims, the payload) and answers as the service would;
// a request that breaks a rule is answered 400 and recorded in `faults`.

export interface Received {
  channel: "fcm" | "apns" | "web";
  /**
   * For the web channel this is the subscription id from the endpoint's path, not a device token.
   */
  token: string;
  title: string;
  body: string;
  /**
   * What came beside title and body: FCM's `data` map (string values only), the APNs payload's
   * keys other than `aps`, or the remaining keys of the decrypted web message.
   */
  data: Record<string, unknown>;
}

interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** The JWT's parts once its signature checks out under the key, else null. */
function verifiedJwt(token: string, key: KeyObject, algorithm: "ES256" | "RS256"): Jwt | null {
  // An empty token splits into one empty part, so a request without a bearer or assertion ends
  // here as null instead of throwing in JSON.parse.
  const [head, payload, signature] = token.split(".");
  if (!head || !payload || !signature) return null;
  const header = JSON.parse(Buffer.from(head, "base64url").toString()) as Record<string, unknown>;
  // The algorithm is fixed by the caller; a header naming another one is refused before the
  // signature is looked at.
  if (header.alg !== algorithm) return null;
  // The signature covers the first two parts exactly as sent, still encoded. A JWT carries an
  // ES256 signature as raw r and s side by side, while Node expects DER unless told otherwise,
  // hence the `dsaEncoding`.
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${payload}`),
    algorithm === "ES256" ? { key, dsaEncoding: "ieee-p1363" } : key,
    Buffer.from(signature, "base64url"),
  );
  if (!ok) return null;
  return { header, claims: JSON.parse(Buffer.from(payload, "base64url").toString()) };
}

async function readBody(request: IncomingMessage | http2.Http2ServerRequest): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The address is known
 * only once the server listens, which is why the URL comes from the callback.
 */
function listen(server: http.Server | http2.Http2Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

export interface WebSubscriptionFixture {
  /**
   * Both keys are base64url, as a browser gives them: `p256dh` is the public point, `auth` a
   * 16-byte secret.
   */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The browser's private half, to read what was sent. */
  decrypt(body: Buffer): string;
}

export interface PushStandIns {
  /**
   * Settings for the server under test. The two file paths among them are valid until `close`
   * removes their folder.
   */
  env: Record<string, string>;
  received: Received[];
  /**
   * One short text per broken rule. Planned 500s and answers for gone targets are not added, so a
   * test can provoke those and still expect this to be empty.
   */
  faults: string[];
  /** Tokens (or Web Push endpoint ids) the services report as gone. */
  gone: Set<string>;
  /** Makes the next n requests of a channel fail with 500. */
  failNext(channel: Received["channel"], count: number): void;
  /** A browser's subscription under the server's VAPID key (the stand-in's own by default). */
  webSubscription(id: string, applicationServerKey?: string): WebSubscriptionFixture;
  close(): Promise<void>;
}

/**
 * These values are used twice, in the returned settings or credentials file and in the handlers'
 * checks, so both sides must keep using the constants.
 */
const FCM_PROJECT = "kivo-test";
const FCM_EMAIL = "push@kivo-test.iam.gserviceaccount.com";
const APNS_TEAM = "TEAM123456";
const APNS_KEY_ID = "KEY1234567";
const APNS_TOPIC = "app.kivo.test";

/** Decrypts an aes128gcm Web Push body (RFC 8291) with the browser's keys. */
function decryptWebPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The body starts with a 16-byte salt, a 4-byte record size (not read here), one length byte at
  // offset 20 and the sender's public key. With a 65-byte key, that key fills bytes 21 to 85 and
  // the cipher text starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  // HKDF written out by hand: every value needed is at most 32 bytes, so one HMAC block is enough
  // for each expansion, and the trailing byte 1 is that block's counter.
  const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();
  const secret = ecdh.computeSecret(senderKey);
  const prkKey = hmac(auth, secret);
  // Binds the secret to both public keys, the browser's first and the sender's second. In another
  // order the derived key differs and decryption fails.
  const info = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(prkKey, info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  // Used without mixing in a record number, which is right for the first record alone, so the
  // whole cipher text is read as a single record.
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final`, which throws if the key,
  // the nonce or the data do not match.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString("utf8");
}

export async function startPushStandIns(): Promise<PushStandIns> {
  const dir = mkdtempSync(join(tmpdir(), "kivo-push-"));
  const received: Received[] = [];
  const faults: string[] = [];
  const gone = new Set<string>();
  // Planned failures still to be served, per channel; `failNext` adds to them and the handlers
  // count them down.
  const failures = { fcm: 0, apns: 0, web: 0 };
  // Returns its text so that a handler can record a fault and answer with it in one expression.
  const fault = (text: string) => {
    faults.push(text);
    return text;
  };

  // FCM: a service account key, the OAuth token endpoint and messages:send.
  const fcmKeys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const credentials = join(dir, "fcm.json");
  writeFileSync(
    credentials,
    JSON.stringify({
      type: "service_account",
      project_id: FCM_PROJECT,
      client_email: FCM_EMAIL,
      private_key: fcmKeys.privateKey.export({ type: "pkcs8", format: "pem" }),
    }),
  );
  // Tokens handed out by `/token`. The send path accepts only these, so a sender must go through
  // the token exchange first; they stay valid here for as long as the server runs.
  const accessTokens = new Set<string>();
  const fcm = http.createServer(async (request, response) => {
    const body = (await readBody(request)).toString();
    const answer = (status: number, value: unknown) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(value));
    };
    if (request.method === "POST" && request.url === "/token") {
      const form = new URLSearchParams(body);
      const jwt = verifiedJwt(form.get("assertion") ?? "", fcmKeys.publicKey, "RS256");
      const claims = jwt?.claims ?? {};
      // Names the first rule that fails, or null. The lifetime may be an hour at most: iat 1000
      // with exp 4600 passes, exp 4601 gives "exp".
      const problem =
        form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer"
          ? "grant_type"
          : !jwt
            ? "assertion signature"
            : claims.iss !== FCM_EMAIL
              ? "iss"
              : claims.scope !== "https://www.googleapis.com/auth/firebase.messaging"
                ? "scope"
                : claims.aud !== "https://oauth2.googleapis.com/token"
                  ? "aud"
                  : Number(claims.exp) - Number(claims.iat) > 3600
                    ? "exp"
                    : null;
      if (problem) return answer(400, { error: fault(`fcm token: ${problem}`) });
      const token = randomBytes(16).toString("hex");
      accessTokens.add(token);
      return answer(200, { access_token: token, expires_in: 3599, token_type: "Bearer" });
    }
    if (request.url !== `/v1/projects/${FCM_PROJECT}/messages:send` || request.method !== "POST") {
      return answer(404, { error: fault(`fcm path ${request.url}`) });
    }
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    if (!accessTokens.has(bearer)) {
      return answer(401, { error: { status: "UNAUTHENTICATED", message: fault("fcm bearer") } });
    }
    if (!(request.headers["content-type"] ?? "").startsWith("application/json")) {
      return answer(400, { error: fault("fcm content-type") });
    }
    const message = (
      JSON.parse(body) as {
        message?: {
          token?: string;
          notification?: { title?: string; body?: string };
          data?: Record<string, unknown>;
        };
      }
    ).message;
    const token = message?.token ?? "";
    if (!token || !message?.notification?.title || !message.notification.body) {
      return answer(400, { error: { status: "INVALID_ARGUMENT", message: fault("fcm message") } });
    }
    // FCM's `data` is a map of strings to strings, so a number or nested object must be turned
    // into text by the sender.
    if (Object.values(message.data ?? {}).some((value) => typeof value !== "string")) {
      return answer(400, { error: { status: "INVALID_ARGUMENT", message: fault("fcm data") } });
    }
    // Comes after the checks, so a malformed request is still recorded as a fault and does not use
    // up a planned failure. After `failNext("fcm", 2)` two valid sends get 500 and the third goes
    // on; token requests do not count.
    if (failures.fcm > 0) {
      failures.fcm--;
      return answer(500, { error: { status: "INTERNAL" } });
    }
    // Also a 404, like a wrong path, but told apart by the UNREGISTERED code and not recorded as a
    // fault.
    if (gone.has(token)) {
      return answer(404, {
        error: {
          code: 404,
          status: "NOT_FOUND",
          details: [
            {
              "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
              errorCode: "UNREGISTERED",
            },
          ],
        },
      });
    }
    received.push({
      channel: "fcm",
      token,
      title: message.notification.title,
      body: message.notification.body,
      data: message.data ?? {},
    });
    return answer(200, { name: `projects/${FCM_PROJECT}/messages/${received.length}` });
  });

  // APNs: HTTP/2 with an ES256 provider token.
  const apnsKeys = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const apnsKeyFile = join(dir, "AuthKey.p8");
  writeFileSync(apnsKeyFile, apnsKeys.privateKey.export({ type: "pkcs8", format: "pem" }));
  const apns = http2.createServer(async (request, response) => {
    const body = (await readBody(request)).toString();
    const answer = (status: number, reason?: string) => {
      response.writeHead(status, { "apns-id": randomBytes(16).toString("hex") });
      response.end(reason ? JSON.stringify({ reason }) : "");
    };
    const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(request.url)?.[1];
    if (request.method !== "POST" || !token) return answer(404, fault("BadPath"));
    const bearer = /^bearer (\S+)$/.exec(String(request.headers.authorization ?? ""))?.[1] ?? "";
    const jwt = verifiedJwt(bearer, apnsKeys.publicKey, "ES256");
    // The key id sits in the JWT's header and the team in its claims, so both parts are needed.
    if (!jwt || jwt.header.kid !== APNS_KEY_ID || jwt.claims.iss !== APNS_TEAM) {
      return answer(403, fault("InvalidProviderToken"));
    }
    if (typeof jwt.claims.iat !== "number") return answer(403, fault("InvalidProviderToken iat"));
    if (request.headers["apns-topic"] !== APNS_TOPIC) return answer(400, fault("BadTopic"));
    if (request.headers["apns-push-type"] !== "alert") return answer(400, fault("InvalidPushType"));
    const payload = JSON.parse(body) as {
      aps?: { alert?: { title?: string; body?: string } };
      [key: string]: unknown;
    };
    if (!payload.aps?.alert?.title || !payload.aps.alert.body) {
      return answer(400, fault("PayloadEmpty"));
    }
    if (failures.apns > 0) {
      failures.apns--;
      return answer(500, "InternalServerError");
    }
    if (gone.has(token)) return answer(410, "Unregistered");
    // Custom keys lie beside `aps` at the top level of an APNs payload; everything but `aps` is
    // the data.
    const { aps, ...data } = payload;
    received.push({
      channel: "apns",
      token,
      title: aps.alert!.title!,
      body: aps.alert!.body!,
      data,
    });
    return answer(200);
  });

  // Web Push: VAPID (RFC 8292) and an aes128gcm body (RFC 8291) for a subscription made here.
  const vapid = webpush.generateVAPIDKeys();
  const browsers = new Map<
    string,
    { ecdh: ReturnType<typeof createECDH>; auth: Buffer; serverKey: string }
  >();
  const web = http.createServer(async (request, response) => {
    const body = await readBody(request);
    const answer = (status: number, text = "") => {
      response.writeHead(status);
      response.end(text);
    };
    const id = /^\/push\/([\w-]+)$/.exec(request.url ?? "")?.[1] ?? "";
    const browser = browsers.get(id);
    if (request.method !== "POST" || !browser) return answer(404, fault(`web path ${request.url}`));
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
      request.headers.authorization ?? "",
    );
    if (!match) return answer(401, fault("web authorization"));
    // The key must be the one the browser subscribed with.
    if (match[2] !== browser.serverKey) return answer(403, fault("web vapid key"));
    // The key is an uncompressed P-256 point: one prefix byte, 32 bytes of x, then 32 bytes of y.
    // Node takes it as a JWK, so the coordinates are cut out and encoded separately.
    const point = Buffer.from(match[2]!, "base64url");
    const key = createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
    const jwt = verifiedJwt(match[1]!, key, "ES256");
    // The audience must be the origin of the push endpoint, taken here from the request's own Host
    // header.
    const origin = `http://${request.headers.host}`;
    const seconds = Date.now() / 1000;
    const exp = Number(jwt?.claims.exp);
    // Written as a negated range on purpose: a missing `exp` becomes NaN, both comparisons are
    // false and the token is refused. The expiry must lie ahead, by 24 hours at most.
    if (!jwt || jwt.claims.aud !== origin || !(exp > seconds && exp <= seconds + 86400)) {
      return answer(403, fault("web vapid jwt"));
    }
    if (!/^(mailto:|https:)/.test(String(jwt.claims.sub))) return answer(403, fault("web sub"));
    if (!/^\d+$/.test(String(request.headers.ttl ?? ""))) return answer(400, fault("web ttl"));
    if (request.headers["content-encoding"] !== "aes128gcm") {
      return answer(415, fault("web content-encoding"));
    }
    if (failures.web > 0) {
      failures.web--;
      return answer(500);
    }
    if (gone.has(id)) return answer(410);
    let message: { title: string; body: string; [key: string]: unknown };
    // A wrong key, a changed body and text that is not JSON all throw in here and end as the same
    // fault.
    try {
      message = JSON.parse(decryptWebPush(body, browser.ecdh, browser.auth)) as typeof message;
    } catch {
      return answer(400, fault("web payload"));
    }
    const { title, body: text, ...data } = message;
    received.push({ channel: "web", token: id, title, body: text, data });
    return answer(201);
  });

  // The settings and endpoints below contain the ports, so all three servers must be listening
  // before the result is built.
  const [fcmUrl, apnsUrl, webUrl] = await Promise.all([listen(fcm), listen(apns), listen(web)]);
  return {
    env: {
      KIVO_FCM_CREDENTIALS: credentials,
      KIVO_FCM_BASE_URL: fcmUrl,
      KIVO_FCM_TOKEN_URL: `${fcmUrl}/token`,
      KIVO_APNS_KEY_FILE: apnsKeyFile,
      KIVO_APNS_KEY_ID: APNS_KEY_ID,
      KIVO_APNS_TEAM_ID: APNS_TEAM,
      KIVO_APNS_TOPIC: APNS_TOPIC,
      KIVO_APNS_BASE_URL: apnsUrl,
      KIVO_VAPID_PUBLIC_KEY: vapid.publicKey,
      KIVO_VAPID_PRIVATE_KEY: vapid.privateKey,
      KIVO_VAPID_SUBJECT: "mailto:push@kivo.test",
      KIVO_WEB_PUSH_ORIGINS: webUrl,
    },
    received,
    faults,
    gone,
    failNext(channel, count) {
      failures[channel] += count;
    },
    // The id becomes part of the endpoint's path, where the handler accepts only letters, digits,
    // `_` and `-`. Using an id again replaces its keys, and messages for the earlier subscription
    // no longer decrypt.
    webSubscription(id, applicationServerKey = vapid.publicKey) {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(id, { ecdh, auth, serverKey: applicationServerKey });
      return {
        subscription: {
          endpoint: `${webUrl}/push/${id}`,
          keys: {
            p256dh: ecdh.getPublicKey().toString("base64url"),
            auth: auth.toString("base64url"),
          },
        },
        decrypt: (body) => decryptWebPush(body, ecdh, auth),
      };
    },
    // Errors from closing are ignored and a missing folder is accepted, so a second call does no
    // harm.
    async close() {
      await Promise.all(
        [fcm, apns, web].map(
          (server) => new Promise<void>((resolve) => server.close(() => resolve())),
        ),
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
