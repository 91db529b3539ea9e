import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { PushNotifications } from "@capacitor/push-notifications";
import { CapacitorCalendar } from "@ebarooni/capacitor-calendar";
import type { DeviceBridge } from "./bridge";

function registrationErrorOf(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === "object" && "error" in error) {
    return new Error(String((error as { error: unknown }).error));
  }
  return new Error(String(error));
}

/**
 * The bridge over Capacitor. On a plain web page Capacitor reports "web" and the
 * plugins fall back to their web versions, whose calendar prompt is unimplemented.
 */
export function createCapacitorBridge(): DeviceBridge {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    getPlatform: () => Capacitor.getPlatform(),
    checkDisplayPermission: async () => (await LocalNotifications.checkPermissions()).display,
    requestDisplayPermission: async () => (await LocalNotifications.requestPermissions()).display,
    checkPushPermission: async () => (await PushNotifications.checkPermissions()).receive,
    requestPushPermission: async () => (await PushNotifications.requestPermissions()).receive,
    onPushRegistration: async (listener) => {
      await PushNotifications.addListener("registration", (token) => listener(token.value));
    },
    onPushRegistrationError: async (listener) => {
      await PushNotifications.addListener("registrationError", (error) =>
        listener(registrationErrorOf(error)),
      );
    },
    registerPush: () => PushNotifications.register(),
    removeAllPushListeners: () => PushNotifications.removeAllListeners(),
    createCalendarEventWithPrompt: async (event) => {
      await CapacitorCalendar.createEventWithPrompt({
        title: event.title,
        description: event.description,
        startDate: event.startDate,
        endDate: event.endDate,
      });
    },
  };
}
