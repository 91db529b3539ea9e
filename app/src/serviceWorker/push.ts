// The service worker's part in pushed reminders: show what the server sent, and open the item's
// page when the notification is tapped. Typed structurally, so that the app's own build (which
// knows the page, not the worker) checks it; a ServiceWorkerGlobalScope fits.

interface WaitableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends WaitableEvent {
  data: { json(): unknown } | null;
}

interface NotificationClickLike extends WaitableEvent {
  notification: { data: unknown; close(): void };
}

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface PushScope {
  location: { origin: string };
  registration: {
    showNotification(
      title: string,
      options: { body: string; data: unknown; tag?: string; icon?: string },
    ): Promise<void>;
  };
  clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "push", listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: "notificationclick",
    listener: (event: NotificationClickLike) => void,
  ): void;
}

export interface ReminderPush {
  title: string;
  body: string;
  /** The page to open, on the app's own origin. */
  path: string;
  asset_id: number | null;
  date: string | null;
}

/** The reminder a push carries, or null for anything else. */
export function readReminderPush(data: unknown): ReminderPush | null {
  if (typeof data !== "object" || data === null) return null;
  const record = data as Record<string, unknown>;
  if (typeof record.title !== "string" || typeof record.body !== "string") return null;
  const path = typeof record.path === "string" && record.path.startsWith("/") ? record.path : "/";
  return {
    title: record.title,
    body: record.body,
    // Only a path: a push never sends the page elsewhere.
    path: path.startsWith("//") ? "/" : path,
    asset_id: typeof record.asset_id === "number" ? record.asset_id : null,
    date: typeof record.date === "string" ? record.date : null,
  };
}

/** Installs the push and notificationclick handlers on the worker's global scope. */
export function installPushHandlers(scope: PushScope): void {
  scope.addEventListener("push", (event) => {
    let data: unknown = null;
    try {
      data = event.data?.json() ?? null;
    } catch {
      data = null;
    }
    const reminder = readReminderPush(data);
    if (!reminder) return;
    event.waitUntil(
      scope.registration.showNotification(reminder.title, {
        body: reminder.body,
        data: reminder,
        // One notification per item and date: a repeat replaces the one before.
        tag:
          reminder.asset_id === null ? undefined : `reminder-${reminder.asset_id}-${reminder.date}`,
        icon: "/apple-touch-icon.png",
      }),
    );
  });

  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const reminder = readReminderPush(event.notification.data);
    const url = new URL(reminder?.path ?? "/", scope.location.origin).href;
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
        const open = windows.find((client) => client.url.startsWith(scope.location.origin));
        if (open) {
          await open.navigate(url);
          await open.focus();
        } else {
          await scope.clients.openWindow(url);
        }
      })(),
    );
  });
}
