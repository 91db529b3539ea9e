/*
 * Translates the app's device calls into Capacitor plugin calls. Platform questions are answered
 * synchronously, while each phone service awaits `plugins()`, calls one plugin method and unwraps
 * the part callers need, such as `display`, `receive` or the token's `value`. Push errors go
 * through `registrationErrorOf` first, so listeners can rely on getting an Error.
 */
import type { DeviceBridge } from "./bridge";
import { shellPlatform } from "./nativeShell";

/**
 * The order of the cases matters: an Error is returned untouched, keeping its identity and stack.
 * `{ error: "offline" }` becomes an Error with the message "offline", where plain `String()` would
 * give "[object Object]". The truthiness test keeps null away from `in`, which would throw on it.
 */
function registrationErrorOf(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === "object" && "error" in error) {
    return new Error(String((error as { error: unknown }).error));
  }
  return new Error(String(error));
}

/**
 * Repeated imports resolve to the same loaded module, so no cache is needed here. A failed import
 * rejects the bridge call that asked for it.
 */
const plugins = () => import("./capacitorPlugins");

/**
 * The bridge over Capacitor. The platform comes from the shell's global; the plugins are fetched
 * on their first call. On a plain web page the plugins fall back to their web versions, whose
 * calendar prompt is unimplemented.
 */
export function createCapacitorBridge(): DeviceBridge {
  return {
    isNativePlatform: () => shellPlatform() !== "web",
    getPlatform: () => shellPlatform(),
    checkDisplayPermission: async () => {
      const { LocalNotifications } = await plugins();
      return (await LocalNotifications.checkPermissions()).display;
    },
    requestDisplayPermission: async () => {
      const { LocalNotifications } = await plugins();
      return (await LocalNotifications.requestPermissions()).display;
    },
    checkPushPermission: async () => {
      const { PushNotifications } = await plugins();
      return (await PushNotifications.checkPermissions()).receive;
    },
    requestPushPermission: async () => {
      const { PushNotifications } = await plugins();
      return (await PushNotifications.requestPermissions()).receive;
    },
    onPushRegistration: async (listener) => {
      const { PushNotifications } = await plugins();
      // The handle that `addListener` yields is dropped, so a listener added here can be taken off
      // only through `removeAllPushListeners`.
      await PushNotifications.addListener("registration", (token) => listener(token.value));
    },
    onPushRegistrationError: async (listener) => {
      const { PushNotifications } = await plugins();
      await PushNotifications.addListener("registrationError", (error) =>
        listener(registrationErrorOf(error)),
      );
    },
    registerPush: async () => {
      const { PushNotifications } = await plugins();
      await PushNotifications.register();
    },
    removeAllPushListeners: async () => {
      const { PushNotifications } = await plugins();
      // Clears the listeners of all push events at once, including those of another registration
      // still waiting for its outcome.
      await PushNotifications.removeAllListeners();
    },
    createCalendarEventWithPrompt: async (event) => {
      const { CapacitorCalendar } = await plugins();
      await CapacitorCalendar.createEventWithPrompt({
        title: event.title,
        description: event.description,
        startDate: event.startDate,
        endDate: event.endDate,
      });
    },
  };
}
