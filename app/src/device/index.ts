export type { CalendarEventRequest, DeviceBridge, PermissionStateText } from "./bridge";
export {
  getDeviceBridge,
  getPlatformName,
  installDeviceBridge,
  isNativePlatform,
  resetDeviceBridge,
  type PlatformName,
} from "./currentBridge";
export {
  initLocalNotifications,
  registerPushToken,
  type PushRegistrationOptions,
} from "./notifications";
export { addEventToSystemCalendar, addToSystemCalendar, INVALID_CALENDAR_DATE } from "./calendar";
export {
  createSoundPlayer,
  playDoneSound,
  playWheelTick,
  WHEEL_TICK_MIN_INTERVAL_MS,
  type AudioContextLike,
  type SoundPlayer,
} from "./sounds";
export { createSecureTokenStore, type SecureStorageLike } from "./secureTokenStore";
export { CLOSE_DATE_PICKER_EVENT, closeDatePickers } from "./windowEvents";
export { readTextFile, saveTextFile } from "./files";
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
