import { Worker } from "node:worker_threads";

/** Reads the text on a photo. One call at a time per thread; the signal ends a call early. */
export interface RecognitionEngine {
  recognise(image: Uint8Array, signal: AbortSignal): Promise<string>;
  close(): Promise<void>;
}

/** The photo could not be decoded as a picture. */
export class UnreadableImageError extends Error {
  constructor() {
    super("unreadable image");
    this.name = "UnreadableImageError";
  }
}

export class AbortedError extends Error {
  constructor() {
    super("recognition aborted");
    this.name = "AbortedError";
  }
}

type WorkerMessage =
  | { type: "ready"; loadMs: number }
  | { type: "failed"; message: string }
  | { type: "result"; id: number; text?: string; error?: string };

interface Thread {
  worker: Worker;
  ready: Promise<number>;
  busy: boolean;
  pending: Map<number, { resolve(text: string): void; reject(error: Error): void }>;
}

const WORKER_URL = new URL("./recogniseWorker.mjs", import.meta.url);

/**
 * PaddleOCR on ONNX Runtime in worker threads, so that a photo never holds up the event loop.
 * Threads start when the first photo arrives; a call that is aborted ends its thread (ONNX
 * Runtime cannot be stopped midway), and a new one takes its place.
 */
export function createWorkerEngine(threads: number): RecognitionEngine & {
  /** Starts every thread and gives the time the slowest took to load its models. */
  warmUp(): Promise<number>;
} {
  const pool: (Thread | null)[] = Array.from({ length: threads }, () => null);
  let nextId = 1;
  let closed = false;

  function start(slot: number): Thread {
    const worker = new Worker(WORKER_URL);
    const pending: Thread["pending"] = new Map();
    let settle: { resolve(ms: number): void; reject(error: Error): void } | undefined;
    const ready = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
    // A model that fails to load is reported with the first photo, not as an unhandled rejection.
    ready.catch(() => undefined);
    const thread: Thread = { worker, ready, busy: false, pending };
    const fail = (error: Error) => {
      settle?.reject(error);
      for (const call of pending.values()) call.reject(error);
      pending.clear();
      if (pool[slot] === thread) pool[slot] = null;
    };
    worker.on("message", (message: WorkerMessage) => {
      if (message.type === "ready") settle?.resolve(message.loadMs);
      else if (message.type === "failed") fail(new Error(`OCR models: ${message.message}`));
      else {
        const call = pending.get(message.id);
        pending.delete(message.id);
        if (!call) return;
        if (message.error === "unreadable") call.reject(new UnreadableImageError());
        else if (message.error !== undefined) call.reject(new Error(message.error));
        else call.resolve(message.text ?? "");
      }
    });
    worker.on("error", fail);
    worker.on("exit", () => fail(new AbortedError()));
    // An idle thread does not keep the process alive; one with work does (see `busy`).
    worker.unref();
    pool[slot] = thread;
    return thread;
  }

  function idleSlot(): number {
    const free = pool.findIndex((thread) => thread === null || !thread.busy);
    // The queue in front never runs more calls than there are threads.
    if (free < 0) throw new Error("no free recognition thread");
    return free;
  }

  return {
    async warmUp() {
      const threads = pool.map((thread, slot) => thread ?? start(slot));
      threads.forEach((thread) => thread.worker.ref());
      try {
        return Math.max(...(await Promise.all(threads.map((thread) => thread.ready))));
      } finally {
        threads.forEach((thread) => thread.worker.unref());
      }
    },
    async recognise(image, signal) {
      if (closed) throw new AbortedError();
      const slot = idleSlot();
      const thread = pool[slot] ?? start(slot);
      thread.busy = true;
      thread.worker.ref();
      try {
        await thread.ready;
        if (signal.aborted) throw new AbortedError();
        const id = nextId++;
        return await new Promise<string>((resolve, reject) => {
          const onAbort = () => {
            thread.pending.delete(id);
            if (pool[slot] === thread) pool[slot] = null;
            void thread.worker.terminate();
            reject(new AbortedError());
          };
          signal.addEventListener("abort", onAbort, { once: true });
          thread.pending.set(id, {
            resolve: (text) => {
              signal.removeEventListener("abort", onAbort);
              resolve(text);
            },
            reject: (error) => {
              signal.removeEventListener("abort", onAbort);
              reject(error);
            },
          });
          // A copy: the request keeps its own buffer.
          const copy = new Uint8Array(image);
          thread.worker.postMessage({ id, image: copy.buffer }, [copy.buffer]);
        });
      } finally {
        thread.busy = false;
        thread.worker.unref();
      }
    },
    async close() {
      closed = true;
      await Promise.all(pool.map((thread) => thread?.worker.terminate()));
      pool.fill(null);
    },
  };
}
