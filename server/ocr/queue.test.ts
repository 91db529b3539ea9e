import { describe, expect, it } from "vitest";
import { AbortedError, type RecognitionEngine } from "./engine.js";
import { QueueFullError, RecognitionQueue, RecognitionTimeoutError } from "./queue.js";

function heldEngine() {
  const calls: { name: string; signal: AbortSignal; answer(text: string): void }[] = [];
  const engine: RecognitionEngine = {
    recognise: (image, signal) =>
      new Promise((resolve, reject) => {
        // The queue gives a slot back only once the engine's promise settles, so a held call must
        // reject on abort or the slot would stay taken.
        signal.addEventListener("abort", () => reject(new AbortedError()), { once: true });
        calls.push({ name: Buffer.from(image).toString(), signal, answer: resolve });
      }),
    close: async () => undefined,
  };
  return { engine, calls };
}

const photo = (name: string) => new Uint8Array(Buffer.from(name));
/**
 * A zero timeout runs after the pending promise callbacks, by which time a finished call has
 * released its slot and the next one has started.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the recognition queue", () => {
  it("reads as many photos at once as it has threads, the rest in order, and refuses past its length", async () => {
    const { engine, calls } = heldEngine();
    const queue = new RecognitionQueue(engine, {
      concurrency: 2,
      maxWaiting: 2,
      timeoutMs: 60_000,
    });
    // The first two calls reach the engine synchronously and the other two fill the waiting list,
    // so "e" is refused with no tick in between.
    const results = ["a", "b", "c", "d"].map((name) => queue.recognise(photo(name)));
    await expect(queue.recognise(photo("e"))).rejects.toBeInstanceOf(QueueFullError);
    expect(calls.map((call) => call.name)).toEqual(["a", "b"]);

    calls[1].answer("B");
    await tick();
    expect(calls.map((call) => call.name)).toEqual(["a", "b", "c"]);
    calls[0].answer("A");
    calls[2].answer("C");
    await tick();
    calls[3].answer("D");
    expect(await Promise.all(results)).toEqual(["A", "B", "C", "D"]);
    await queue.close();
  });

  it("stops a photo past its limit, stops the one that waited too and reads the next", async () => {
    const { engine, calls } = heldEngine();
    const queue = new RecognitionQueue(engine, { concurrency: 1, maxWaiting: 1, timeoutMs: 50 });
    const slow = queue.recognise(photo("slow"));
    const waiting = queue.recognise(photo("waiting"));
    await expect(slow).rejects.toBeInstanceOf(RecognitionTimeoutError);
    await expect(waiting).rejects.toBeInstanceOf(RecognitionTimeoutError);
    // Nothing over its limit goes on running in a thread.
    expect(calls.every((call) => call.signal.aborted)).toBe(true);
    // Depending on timing, "waiting" may have started briefly before its own timer fired, leaving
    // one or two entries; emptying the list makes "next" index 0.
    calls.length = 0;

    const next = queue.recognise(photo("next"));
    await tick();
    calls[0].answer("N");
    expect(await next).toBe("N");
    await queue.close();
  });

  it("passes an engine's failure on and frees the thread", async () => {
    const failing: RecognitionEngine = {
      recognise: async (image) => {
        if (Buffer.from(image).toString() === "bad") throw new Error("broken");
        return "fine";
      },
      close: async () => undefined,
    };
    // With no waiting places, the second photo is accepted only if the failed one has given its
    // slot back; otherwise it would get QueueFullError.
    const queue = new RecognitionQueue(failing, { concurrency: 1, maxWaiting: 0, timeoutMs: 1000 });
    await expect(queue.recognise(photo("bad"))).rejects.toThrow("broken");
    expect(await queue.recognise(photo("good"))).toBe("fine");
    await queue.close();
  });
});
