/*
 * Gives tests what a phone sign-in needs without a real SMS service: a loopback HTTP gateway, a
 * captcha with its answer, numbers with fixed codes, and the sign-in call itself. A code comes
 * either from lastCodeFor, once the server has posted one, or from testPhones, when its env text
 * was loaded as KIVO_TEST_PHONES. phoneSignIn takes either kind.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { TestServer } from "../test/helpers.js";
import { createCaptcha } from "./captcha.js";
import { authContext } from "./context.js";

export interface FakeGateway {
  url: string;
  /**
   * The live array the gateway pushes to, so a reference taken early also sees later messages.
   */
  received: { headers: IncomingHttpHeaders; body: { phone: string; code: string } }[];
  /** The status the gateway answers with from now on. */
  answerWith(status: number): void;
  lastCodeFor(phone: string): string;
  close(): Promise<void>;
}

/** A local SMS gateway that records every message it is asked to send. */
export async function startFakeGateway(): Promise<FakeGateway> {
  const received: FakeGateway["received"] = [];
  let status = 200;
  const server = createServer((request, response) => {
    let raw = "";
    request.on("data", (chunk: Buffer) => (raw += chunk.toString("utf8")));
    request.on("end", () => {
      // Recorded before the answer goes out, so a message is listed by the time the sender sees
      // the response, even when answerWith has set an error status.
      received.push({ headers: request.headers, body: JSON.parse(raw) });
      response.writeHead(status, { "content-type": "application/json" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    answerWith: (next) => {
      status = next;
    },
    lastCodeFor: (phone) => {
      // The newest message counts, since a new code replaces the earlier one for that phone.
      const message = received.filter((entry) => entry.body.phone === phone).at(-1);
      if (!message) throw new Error(`no SMS was sent to ${phone}`);
      return message.body.code;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A live captcha whose answer the test knows (the image endpoint never tells it). */
export async function knownCaptcha(server: TestServer) {
  const { db, now } = server.app.kivo;
  // Uses the app's own database, secret and clock, so the captcha belongs to the server under
  // test.
  const { captcha_id, answer } = await createCaptcha(db, authContext(server.app).secret, now());
  return { captcha_id, answer };
}

/** Numbers 13800000000, 13800000001, … with codes 100000, 100001, … for KIVO_TEST_PHONES. */
export function testPhones(count: number): { env: string; phones: string[]; codes: string[] } {
  // Eight padded digits after 138 make the 11 that KIVO_TEST_PHONES requires: index 12 gives
  // 13800000012 with code 100012.
  const phones = Array.from({ length: count }, (_, i) => `138${String(i).padStart(8, "0")}`);
  const codes = phones.map((_, i) => String(100000 + i));
  return { env: phones.map((phone, i) => `${phone}:${codes[i]}`).join(","), phones, codes };
}

export async function phoneSignIn(
  server: TestServer,
  phone: string,
  code: string,
  nickname?: string,
): Promise<{ token: string; id: number }> {
  const response = await server.call("POST", "/api/v1/auth/phone-login", {
    body: { phone, sms_code: code, ...(nickname === undefined ? {} : { nickname }) },
  });
  // Stops here with the status and body, rather than later on a missing token.
  if (response.statusCode !== 200) {
    throw new Error(`phone sign-in failed: ${response.statusCode} ${response.body}`);
  }
  const { token } = response.json<{ token: string }>();
  const me = await server.call("GET", "/api/v1/me", { token });
  return { token, id: me.json<{ id: number }>().id };
}
