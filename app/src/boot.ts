// The page's first script, small and named ahead of the app's entry: it reads the token and sends
// the start-up's requests while the app's code is still arriving; the store takes them over.
import { api } from "./api";
import { isNativePlatform } from "./device/currentBridge";
import { createSecureTokenStore } from "./device/secureTokenStore";
import { startEarly } from "./model/earlyStart";
import { createWebTokenStore, initTokenStore } from "./prefs";

// The token must be in memory before the first request, so getToken() can stay synchronous.
const tokenRead = initTokenStore(
  isNativePlatform() ? createSecureTokenStore() : createWebTokenStore(),
).catch((error: unknown) => {
  // Still draw the app: a blank page helps nobody, and requests report the missing session.
  console.error("token store unavailable", error);
});

export const earlyStart = startEarly(api, tokenRead);
