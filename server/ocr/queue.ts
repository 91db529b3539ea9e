import type { RecognitionEngine } from "./engine.js";

export class QueueFullError extends Error {
  constructor() {
    super("recognition queue full");
    this.name = "QueueFullError";
  }
}

export class RecognitionTimeoutError extends Error {
  constructor() {
    super("recognition took too long");
    this.name = "RecognitionTimeoutError";
  }
}

export interface QueueOptions {
  /** Photos read at once (one per thread). */
  concurrency: number;
  /** Photos that may wait for a thread; one more is refused at once. */
  maxWaiting: number;
  /** From arrival to answer, waiting included. */
  timeoutMs: number;
}

interface Job {
  image: Uint8Array;
  controller: AbortController;
  resolve(text: string): void;
  reject(error: Error): void;
}

/**
 * Photos in arrival order, a few at a time, each within its time limit. A photo over its limit is
 * dropped from the queue or stopped in its thread, so a slow one cannot hold a thread for long.
 */
export class RecognitionQueue {
  private running = 0;
  private readonly waiting: Job[] = [];

  constructor(
    private readonly engine: RecognitionEngine,
    private readonly options: QueueOptions,
  ) {}

  recognise(image: Uint8Array): Promise<string> {
    if (
      this.running >= this.options.concurrency &&
      this.waiting.length >= this.options.maxWaiting
    ) {
      return Promise.reject(new QueueFullError());
    }
    return new Promise<string>((resolve, reject) => {
      const controller = new AbortController();
      const timer = setTimeout(() => {
        const index = this.waiting.indexOf(job);
        if (index >= 0) this.waiting.splice(index, 1);
        controller.abort();
        reject(new RecognitionTimeoutError());
      }, this.options.timeoutMs);
      const job: Job = {
        image,
        controller,
        resolve: (text) => {
          clearTimeout(timer);
          resolve(text);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiting.push(job);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.options.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      this.engine
        .recognise(job.image, job.controller.signal)
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running -= 1;
          this.next();
        });
    }
  }

  close(): Promise<void> {
    for (const job of this.waiting.splice(0)) {
      job.controller.abort();
      job.reject(new RecognitionTimeoutError());
    }
    return this.engine.close();
  }
}
