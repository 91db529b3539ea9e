import type { PushRegistrationOptions } from "./notifications";

export type { CalendarEventRequest, DeviceBridge, PermissionStateText } from "./bridge";
export {
  getDeviceBridge,
  getPlatformName,
  installDeviceBridge,
  isNativePlatform,
  resetDeviceBridge,
  type PlatformName,
} from "./currentBridge";
export type { PushRegistrationOptions };
export { addEventToSystemCalendar, addToSystemCalendar, INVALID_CALENDAR_DATE } from "./calendar";
export { createSecureTokenStore, type SecureStorageLike } from "./secureTokenStore";
export { CLOSE_DATE_PICKER_EVENT, closeDatePickers } from "./windowEvents";
export {
  currentAppUpdate,
  dismissAppUpdate,
  inNativeShell,
  offerAppUpdate,
  startAppWorker,
  subscribeAppUpdate,
  type AppUpdate,
} from "./appUpdates";
export { SERVICE_WORKER_URL, subscribeWebPush, webPushAvailable } from "./webPush";

// Called after the first frame at the earliest, so their code is fetched with the first call. The
// wheel's tick, which must not wait, comes from ./sounds itself with the editor.

/** Makes sure the app may show local notifications; it schedules none itself. */
export const initLocalNotifications = (): Promise<void> =>
  import("./notifications").then((m) => m.initLocalNotifications());

/** The device's push token, or null off the phone or without permission. */
export const registerPushToken = (options?: PushRegistrationOptions): Promise<string | null> =>
  import("./notifications").then((m) => m.registerPushToken(options));

/** The chime of a task marked done. */
export const playDoneSound = (): Promise<void> => import("./sounds").then((m) => m.playDoneSound());

/** Hands a text to the user as a file download (an export, long after the start). */
export function saveTextFile(fileName: string, text: string, type?: string): void {
  void import("./files").then((m) => m.saveTextFile(fileName, text, type));
}
