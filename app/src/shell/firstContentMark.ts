/// <reference lib="dom" />
// The start of the app is timed by one mark the page records itself, after the first frame that
// shows the user's data has been painted; the benchmarks read it after the load (the blank page
// they compare with records the same mark the same way).

export const FIRST_CONTENT_MARK = "kivo-first-content";

let marked = false;

/** Records FIRST_CONTENT_MARK once per page, after the frame now being drawn is painted. */
export function markFirstContent(): void {
  if (marked || typeof requestAnimationFrame !== "function") return;
  marked = true;
  // The frame callback runs before its paint; a message posted from it is handled after.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.mark(FIRST_CONTENT_MARK);
      channel.port1.close();
      for (const task of afterMark.splice(0)) task();
    };
    channel.port2.postMessage(null);
  });
}

const afterMark: (() => void)[] = [];

/**
 * Runs `task` once FIRST_CONTENT_MARK is recorded (at once if it is, or if this page never
 * records it): code that the first frame does not draw is fetched after it, not before.
 */
export function afterFirstContent(task: () => void): void {
  const recorded =
    typeof performance.getEntriesByName === "function" &&
    performance.getEntriesByName(FIRST_CONTENT_MARK).length > 0;
  if (typeof requestAnimationFrame !== "function" || recorded) {
    task();
    return;
  }
  afterMark.push(task);
}
