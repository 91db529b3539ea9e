import type { WebPushSubscriptionPayload } from "../api/types";
import { isNativePlatform } from "./currentBridge";

// Pushed reminders on an ordinary web page: a service worker and the browser's Push API. The
// phone shells get theirs through the native push token instead and register no worker.

export const SERVICE_WORKER_URL = "/sw.js";

/** True where this page can receive pushed reminders. */
export function webPushAvailable(): boolean {
  if (typeof window === "undefined" || isNativePlatform()) return false;
  return (
    "serviceWorker" in navigator &&
    "PushManager" in window &&
    "Notification" in window &&
    window.isSecureContext
  );
}

/**
 * Asks for permission and subscribes this browser under the server's VAPID key; null where the
 * browser has no Push API or the user said no. Its body comes with the first call.
 */
export async function subscribeWebPush(
  publicKey: string,
): Promise<WebPushSubscriptionPayload | null> {
  if (!webPushAvailable()) return null;
  return (await import("./webPushSubscribe")).subscribeWebPush(publicKey);
}
