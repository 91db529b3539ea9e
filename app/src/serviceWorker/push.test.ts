/*
 * Runs the push handlers against a hand-made worker scope instead of a real service worker. The
 * fake keeps the listeners that installPushHandlers registers, and firing an event calls the
 * matching one and waits for the work it hands over. What the handlers show, open or navigate to
 * lands in plain arrays, which the tests then compare. The last table calls readReminderPush
 * directly, with no worker around it.
 */
import { describe, expect, it, vi } from "vitest";
import { installPushHandlers, readReminderPush, type PushScope } from "./push";

type Listener = (event: never) => void;

function fakeScope(windows: { url: string }[] = []) {
  const listeners = new Map<string, Listener>();
  const opened: string[] = [];
  const navigated: string[] = [];
  const shown: { title: string; options: unknown }[] = [];
  const scope: PushScope = {
    location: { origin: "https://kivo.example" },
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () =>
        windows.map((client) => ({
          url: client.url,
          focus: async () => undefined,
          navigate: async (url: string) => navigated.push(url),
        })),
      openWindow: async (url) => opened.push(url),
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  installPushHandlers(scope);
  const fire = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = [];
    // The non-null assertion needs the handler to be installed already; firing a type nobody
    // listens for throws here.
    listeners.get(type)!({
      ...event,
      waitUntil: (work: Promise<unknown>) => waits.push(work),
    } as never);
    // The handlers return before their work is done, so the promises given to waitUntil must
    // settle before a test looks at the arrays.
    await Promise.all(waits);
  };
  return { fire, opened, navigated, shown };
}

const reminder = {
  title: "Kivo reminder",
  body: "Coupon: 3 days left",
  path: "/?asset=7",
  asset_id: 7,
  date: "2026-03-25",
};

describe("the worker's push handlers", () => {
  it("shows the reminder's text and opens the item's page on a click", async () => {
    const worker = fakeScope();
    await worker.fire("push", { data: { json: () => reminder } });
    expect(worker.shown).toEqual([
      {
        title: "Kivo reminder",
        options: expect.objectContaining({
          body: "Coupon: 3 days left",
          tag: "reminder-7-2026-03-25",
        }),
      },
    ]);
    const close = vi.fn();
    // The click carries the whole reminder as data, just as the push handler stored it in the
    // notification.
    await worker.fire("notificationclick", { notification: { data: reminder, close } });
    expect(close).toHaveBeenCalled();
    expect(worker.opened).toEqual(["https://kivo.example/?asset=7"]);
  });

  it("brings an open page to the item rather than opening another", async () => {
    const worker = fakeScope([{ url: "https://kivo.example/" }]);
    await worker.fire("notificationclick", { notification: { data: reminder, close: () => {} } });
    expect(worker.navigated).toEqual(["https://kivo.example/?asset=7"]);
    expect(worker.opened).toEqual([]);
  });

  it.each([
    ["no text", { body: "x" }, null],
    ["another site", { ...reminder, path: "//evil.example/" }, "/"],
    ["a full address", { ...reminder, path: "https://evil.example/" }, "/"],
  ])("reads %s safely", (_name, data, path) => {
    expect(readReminderPush(data)?.path ?? null).toBe(path);
  });
});
