import { createPrivateKey, sign, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import http2 from "node:http2";
import { retryAfter, type Channel, type PushMessage, type SendOutcome } from "./types.js";

// iOS devices through APNs with token-based auth over HTTP/2. node:http2 with a JWT signed here
// (ES256, the .p8 key) rather than a client library: the libraries fix Apple's host names, and
// every service here must take a base address so that tests can reach a stand-in.

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id, sent as apns-topic. */
  topic: string;
  /** https://api.push.apple.com, https://api.sandbox.push.apple.com or a stand-in. */
  baseUrl: string;
}

/** Apple refuses tokens older than an hour and too frequent new ones; one lasts 50 minutes. */
const TOKEN_LIFETIME_MS = 50 * 60 * 1000;

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

export function apnsJwt(key: KeyObject, keyId: string, teamId: string, now: Date): string {
  const head = `${base64url({ alg: "ES256", kid: keyId })}.${base64url({
    iss: teamId,
    iat: Math.floor(now.getTime() / 1000),
  })}`;
  const signature = sign("sha256", Buffer.from(head), { key, dsaEncoding: "ieee-p1363" });
  return `${head}.${signature.toString("base64url")}`;
}

export function apnsChannel(settings: ApnsSettings, now: () => Date): Channel {
  const key = createPrivateKey(readFileSync(settings.keyFile, "utf8"));
  let jwt: { value: string; madeAt: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  const bearer = () => {
    const at = now();
    if (!jwt || at.getTime() - jwt.madeAt > TOKEN_LIFETIME_MS) {
      jwt = { value: apnsJwt(key, settings.keyId, settings.teamId, at), madeAt: at.getTime() };
    }
    return jwt.value;
  };
  const connection = () => {
    if (!session || session.closed || session.destroyed) {
      const opened = http2.connect(settings.baseUrl);
      opened.on("error", () => opened.destroy());
      opened.on("close", () => {
        if (session === opened) session = null;
      });
      // An idle connection must not keep the process alive.
      opened.unref();
      session = opened;
    }
    return session;
  };

  const post = (token: string, body: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const stream = connection().request({
        ":method": "POST",
        ":path": `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${bearer()}`,
        "apns-topic": settings.topic,
        "apns-push-type": "alert",
        "apns-priority": "10",
        "content-type": "application/json",
      });
      stream.setTimeout(15_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = "";
      stream.on("response", (headers) => {
        status = Number(headers[":status"]);
      });
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => {
        text += chunk;
      });
      stream.on("end", () => resolve({ status, text }));
      stream.on("error", reject);
      stream.on("close", () => {
        if (status === 0) reject(new Error("stream closed"));
      });
      stream.end(body);
    });

  return {
    name: "apns",
    async send(token: string, message: PushMessage): Promise<SendOutcome> {
      const payload: Record<string, unknown> = {
        aps: { alert: { title: message.title, body: message.body }, sound: "default" },
        path: message.path,
      };
      if (message.assetId !== null) payload.asset_id = message.assetId;
      if (message.date !== null) payload.date = message.date;
      let answer: { status: number; text: string };
      try {
        answer = await post(token, JSON.stringify(payload));
      } catch {
        return { outcome: "retry", reason: "network" };
      }
      if (answer.status === 200) return { outcome: "sent" };
      let reason = "";
      try {
        reason = String((JSON.parse(answer.text) as { reason?: string }).reason ?? "");
      } catch {
        reason = "";
      }
      // 410: the token is no longer active; a malformed token will never be either.
      if (answer.status === 410 || reason === "BadDeviceToken") return { outcome: "gone" };
      if (reason === "ExpiredProviderToken") jwt = null;
      return retryAfter(answer.status, reason);
    },
    async close() {
      session?.close();
    },
  };
}
