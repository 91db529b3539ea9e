// The service worker's registration (appUpdates.ts), fetched with workbox-window after the start.
import { Workbox } from "workbox-window";
import { offerAppUpdate } from "./appUpdates";

// Looks for a new build when the app comes back to the front, at most this often.
const CHECK_EVERY_MS = 60 * 60 * 1000;

export async function registerAppWorker(): Promise<void> {
  const worker = new Workbox("/sw.js", { scope: "/" });
  worker.addEventListener("waiting", () => {
    offerAppUpdate({
      reload() {
        worker.addEventListener("controlling", () => window.location.reload());
        worker.messageSkipWaiting();
      },
    });
  });
  let checked = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    void worker.update();
  });
  await worker.register();
}
