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
    };
    channel.port2.postMessage(null);
  });
}
