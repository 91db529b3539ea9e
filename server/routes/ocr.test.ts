import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AbortedError, type RecognitionEngine } from "../ocr/engine.js";
import { createUser, startTestServer, type TestServer } from "../test/helpers.js";

const ENDPOINT = "/api/v1/ocr/shelf-life";
const FIXTURES = new URL("../ocr/fixtures/", import.meta.url);

/**
 * Builds the data address a client would send from a fixture, which is looked up relative to this
 * module and not the working directory.
 */
function photo(file: string): string {
  return `data:image/jpeg;base64,${readFileSync(new URL(file, FIXTURES)).toString("base64")}`;
}

/** A photo small enough for any body limit; the stand-in engines never decode it. */
const TINY = "data:image/png;base64,iVBORw0KGgo=";

/** An engine whose calls wait until the test settles them; an aborted call fails as a thread would. */
function heldEngine() {
  // Filled in the order the engine receives photos. Nothing removes a settled or aborted call, so
  // tests take calls out themselves before waiting for the next one.
  const calls: {
    image: Uint8Array;
    signal: AbortSignal;
    answer(text: string): void;
  }[] = [];
  const engine: RecognitionEngine = {
    recognise: (image, signal) =>
      new Promise((resolve, reject) => {
        // Once a call has been answered, a late abort changes nothing, since a promise settles
        // only once.
        signal.addEventListener("abort", () => reject(new AbortedError()), { once: true });
        // The promise's own resolve is handed out as answer, so the text a test passes becomes the
        // engine's result.
        calls.push({ image, signal, answer: resolve });
      }),
    close: async () => undefined,
  };
  return { engine, calls };
}

/**
 * Looks again every 5 ms and has no limit of its own: a condition that never comes true ends in
 * the test runner's timeout.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("reading a photo with the real engine", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // No ocrEngine is passed, which is what makes this group use the real one.
    server = await startTestServer();
    token = (await createUser(server)).token;
  });
  afterAll(() => server.close());

  it("reads the production date and shelf life, and keeps the photo out of the log", async () => {
    const image = photo("02-crackers.jpg");
    const response = await server.call("POST", ENDPOINT, { token, body: { image } });
    expect(response.statusCode).toBe(200);
    // The expiry date follows from the other two: 365 days after 8 January 2026 is 8 January 2027,
    // as no 29 February lies between.
    expect(response.json()).toMatchObject({
      production_date: "2026-01-08",
      valid_days: 365,
      expiry_date: "2027-01-08",
      ambiguous: false,
    });
    expect(response.json().text).toContain("保质期");
    // The address prefix takes up the first 23 characters, so this slice is picture data and not a
    // heading that other photos share.
    expect(server.logs()).not.toContain(image.slice(30, 90));
    // The text read from the label must stay out of the log as well.
    expect(server.logs()).not.toContain("保质期");
  });

  it("gives no date for a label without one", async () => {
    const response = await server.call("POST", ENDPOINT, {
      token,
      body: { image: photo("33-oat-nodate-en.jpg") },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      production_date: null,
      valid_days: null,
      expiry_date: null,
    });
    // Shows that the label was read, so the missing dates above do not come from a failed
    // recognition.
    expect(response.json().text).toMatch(/Oat/i);
  });

  // The address is well formed and names a picture type, so it passes the body check and fails
  // only on its content: 422, not the 400 of a malformed body.
  it("refuses data that is no picture", async () => {
    const response = await server.call("POST", ENDPOINT, {
      token,
      body: { image: "data:image/png;base64,bm90IGEgcGljdHVyZQ==" },
      locale: "en-US",
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: "The picture could not be read" });
  });
});

describe("the photo endpoint", () => {
  let server: TestServer;
  let token: string;
  // Shared by the tests of this group. Each one takes its call out with shift(), so the next can
  // wait for a length of 1 and the refusals can expect 0.
  const held = heldEngine();
  beforeAll(async () => {
    server = await startTestServer({ ocrEngine: held.engine });
    token = (await createUser(server)).token;
  });
  afterAll(() => server.close());

  it("hands the decoded photo to the engine and reads its text", async () => {
    // Not awaited yet: the response comes only after the engine's call has been answered further
    // down.
    const pending = server.call("POST", ENDPOINT, { token, body: { image: TINY } });
    await until(() => held.calls.length === 1);
    const call = held.calls.shift()!;
    // The engine gets the decoded bytes, so encoding them again must give the part of TINY after
    // the comma.
    expect(Buffer.from(call.image).toString("base64")).toBe("iVBORw0KGgo=");
    call.answer("保质期至：2027.06.30");
    const response = await pending;
    expect(response.statusCode).toBe(200);
    // An expiry date printed on the label is enough; the production date and the shelf life stay
    // null and are not worked backwards.
    expect(response.json()).toEqual({
      production_date: null,
      valid_days: null,
      expiry_date: "2027-06-30",
      ambiguous: false,
      text: "保质期至：2027.06.30",
    });
  });

  it("says when the label can be read more than one way", async () => {
    const pending = server.call("POST", ENDPOINT, { token, body: { image: TINY } });
    await until(() => held.calls.length === 1);
    held.calls.shift()!.answer("生产日期：2026-03-15 生产日期：2026-04-01");
    // Two different production dates leave none to prefer, so the answer is null with the flag set
    // rather than a guess.
    expect((await pending).json()).toMatchObject({ production_date: null, ambiguous: true });
  });

  it.each<[string, unknown]>([
    ["no image", {}],
    ["an image that is not a data address", { image: "https://example.com/a.jpg" }],
    ["a data address of another type", { image: "data:text/plain;base64,aGVsbG8=" }],
    ["no Base64", { image: "data:image/png,hello" }],
    ["an image that is not text", { image: 42 }],
    ["another field", { image: TINY, text: "生产日期：2026-03-15" }],
  ])("refuses a body with %s", async (_name, body) => {
    const response = await server.call("POST", ENDPOINT, { token, body, locale: "zh-CN" });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/无效/);
    // The refusal has to come before recognition, so that a bad body never takes up a thread.
    expect(held.calls).toHaveLength(0);
  });

  it("refuses a missing or unknown token", async () => {
    const missing = await server.call("POST", ENDPOINT, { body: { image: TINY } });
    expect(missing.statusCode).toBe(401);
    const wrong = await server.call("POST", ENDPOINT, { token: "nope", body: { image: TINY } });
    expect(wrong.statusCode).toBe(401);
    // Neither request may reach the engine, although both carry an acceptable photo.
    expect(held.calls).toHaveLength(0);
  });
});

describe("the photo queue", () => {
  it("refuses a photo while every thread is busy and the queue full, and takes one again later", async () => {
    const held = heldEngine();
    const server = await startTestServer({
      ocrEngine: held.engine,
      env: { KIVO_OCR_THREADS: "1", KIVO_OCR_QUEUE: "0" },
    });
    try {
      const { token } = await createUser(server);
      const send = () => server.call("POST", ENDPOINT, { token, body: { image: TINY } });
      const first = send();
      // The second photo may only be sent once the first really holds the thread, or it would be
      // unclear which of them is refused.
      await until(() => held.calls.length === 1);
      // Can be awaited directly, as the refusal does not depend on the engine.
      const busy = await send();
      expect(busy.statusCode).toBe(503);
      expect(busy.headers["retry-after"]).toBe("5");
      expect(busy.json().message).toBe("正在识别的照片较多，请稍后再试");
      // The rest of the API answers while the photo is read.
      expect((await server.call("GET", "/api/v1/me", { token })).statusCode).toBe(200);

      // Answering the first photo frees the only thread, which the next send needs.
      held.calls.shift()!.answer("生产日期：2026-03-15 保质期：7天");
      expect((await first).json()).toMatchObject({ production_date: "2026-03-15", valid_days: 7 });
      const next = send();
      await until(() => held.calls.length === 1);
      held.calls.shift()!.answer("");
      expect((await next).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("stops a photo past its time limit and frees its thread", async () => {
    const held = heldEngine();
    const server = await startTestServer({
      ocrEngine: held.engine,
      env: { KIVO_OCR_THREADS: "1", KIVO_OCR_QUEUE: "2", KIVO_OCR_TIMEOUT_MS: "200" },
    });
    try {
      const { token } = await createUser(server);
      const send = () =>
        server.call("POST", ENDPOINT, { token, body: { image: TINY }, locale: "en-US" });
      // Neither photo is ever answered, so only the limit of 200 ms can end these requests.
      const [slow, waiting] = await Promise.all([send(), send()]);
      expect(slow.statusCode).toBe(408);
      expect(slow.json()).toEqual({
        message: "Reading the photo took too long; please try a clearer photo",
      });
      // The one behind it runs out of time as well, waiting or read.
      expect(waiting.statusCode).toBe(408);
      // The engine is told to stop through the signal; a 408 alone would not show that the thread
      // was released.
      expect(held.calls[0].signal.aborted).toBe(true);

      // Timed-out calls are still in the list, so it is emptied to make a length of 1 mean the new
      // photo.
      held.calls.length = 0;
      const next = send();
      await until(() => held.calls.length === 1);
      // This answer must arrive within the same 200 ms, which the short polling interval allows.
      held.calls[0].answer("EXP 15 MAR 2027");
      expect((await next).json()).toMatchObject({ expiry_date: "2027-03-15" });
    } finally {
      await server.close();
    }
  });

  it("takes a photo as large as an item save, and no larger", async () => {
    const held = heldEngine();
    const server = await startTestServer({
      ocrEngine: held.engine,
      env: { KIVO_BODY_LIMIT_BYTES: "200000" },
    });
    try {
      const { token } = await createUser(server);
      // The limit of 200000 bytes applies to the whole JSON body. 150000 characters plus the
      // prefix and the field name stay below it, while the 210000 further down exceed it by
      // themselves. Both lengths divide by four, so the Base64 is well formed and size alone makes
      // the difference.
      const image = `data:image/jpeg;base64,${"A".repeat(150_000)}`;
      const pending = server.call("POST", ENDPOINT, { token, body: { image } });
      await until(() => held.calls.length === 1);
      held.calls[0].answer("");
      expect((await pending).statusCode).toBe(200);
      const tooLarge = `data:image/jpeg;base64,${"A".repeat(210_000)}`;
      const refused = await server.call("POST", ENDPOINT, { token, body: { image: tooLarge } });
      // Awaited without an answer from the engine, because the body is turned away for its size
      // before any recognition.
      expect(refused.statusCode).toBe(413);
    } finally {
      await server.close();
    }
  });
});
