// Capacitor and the plugins the bridge calls, in a chunk of their own: fetched the first time the
// bridge is asked for a phone service, so a plain web page never loads them at the start.
export { Capacitor } from "@capacitor/core";
export { LocalNotifications } from "@capacitor/local-notifications";
export { PushNotifications } from "@capacitor/push-notifications";
export { CapacitorCalendar } from "@ebarooni/capacitor-calendar";
export { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
