// Subscribing this browser to pushed reminders, fetched with the first subscription.
import type { WebPushSubscriptionPayload } from "../api/types";
import { SERVICE_WORKER_URL } from "./webPush";

/**
 * Turns an unpadded base64url key into the raw bytes the Push API is given. atob needs the
 * standard alphabet and padding: a key of 87 characters leaves 87 % 4 = 3, so one "=" is added,
 * while a length divisible by 4 gets none through the outer % 4.
 */
function applicationServerKey(publicKey: string): Uint8Array<ArrayBuffer> {
  const base64 = publicKey.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let index = 0; index < raw.length; index++) bytes[index] = raw.charCodeAt(index);
  return bytes;
}

/** The subscription itself (webPush.ts), once the page is known to have the Push API. */
export async function subscribeWebPush(
  publicKey: string,
): Promise<WebPushSubscriptionPayload | null> {
  const permission =
    Notification.permission === "default"
      ? await Notification.requestPermission()
      : Notification.permission;
  if (permission !== "granted") return null;
  await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: "/" });
  // Registering may resolve while the worker is still installing; ready waits for an active one,
  // which a push subscription needs.
  const registration = await navigator.serviceWorker.ready;
  const key = applicationServerKey(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // Compares the keys byte by byte as joined text, since two typed arrays are never equal by
  // reference.
  const sameKey =
    subscription?.options.applicationServerKey &&
    new Uint8Array(subscription.options.applicationServerKey).join() === key.join();
  // A subscription is bound to its key, and subscribing under another one fails while the old one
  // stands, so it is dropped first.
  if (subscription && !sameKey) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}
