import type { DeviceBridge } from "./bridge";
import { getDeviceBridge } from "./currentBridge";

const GRANTED = "granted";

export interface PushRegistrationOptions {
  /** Anything but an explicit false asks the user. */
  requestPermission?: boolean;
}

/** Makes sure the app may show local notifications; it schedules none itself. */
export async function initLocalNotifications(): Promise<void> {
  const bridge = getDeviceBridge();
  if (!bridge.isNativePlatform()) return;
  const state = await bridge.checkDisplayPermission();
  if (state !== GRANTED) await bridge.requestDisplayPermission();
}

/**
 * Yields the device's push token, or null off the phone or without permission.
 * The first outcome settles it; whatever the push service reports later is ignored.
 */
export async function registerPushToken(
  options: PushRegistrationOptions = {},
): Promise<string | null> {
  const bridge = getDeviceBridge();
  if (!bridge.isNativePlatform()) return null;
  const state =
    options.requestPermission === false
      ? await bridge.checkPushPermission()
      : await bridge.requestPushPermission();
  if (state !== GRANTED) return null;

  // Overlapping calls share one registration: the clean-up removes every push listener,
  // which would otherwise strand a second registration's listeners.
  if (!pendingRegistration) {
    pendingRegistration = awaitPushOutcome(bridge).finally(() => {
      pendingRegistration = null;
    });
  }
  return pendingRegistration;
}

let pendingRegistration: Promise<string> | null = null;

function awaitPushOutcome(bridge: DeviceBridge): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const settle = async (outcome: () => void): Promise<void> => {
      if (settled) return;
      settled = true;
      try {
        await bridge.removeAllPushListeners();
      } catch {
        // A listener left behind does no harm; the outcome is what matters.
      }
      outcome();
    };
    const start = async (): Promise<void> => {
      await bridge.onPushRegistration((token) => void settle(() => resolve(token)));
      await bridge.onPushRegistrationError((error) => void settle(() => reject(error)));
      await bridge.registerPush();
    };
    start().catch((error: unknown) => void settle(() => reject(error)));
  });
}
