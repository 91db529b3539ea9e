/// <reference lib="webworker" />
// The web build's service worker: the app's own files from the precache, so the app opens
// offline; API answers always go to the network. A new build waits until the page asks for it
// or every window of the old one is closed, so one page never mixes two builds' files.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installPushHandlers, type PushScope } from "./push";

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Deep links open the cached shell; the API and anything else of the server stay on the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//] }),
);

// The page's "reload now" (workbox-window's messageSkipWaiting) lets the waiting build take over.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
// The first install takes the open page at once; later builds take over only when activated.
clientsClaim();

// Pushed reminders and the clicks on their notifications.
installPushHandlers(self as unknown as PushScope);
