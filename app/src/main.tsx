import { createRoot } from "react-dom/client";
import "./styles/theme.css";
import { App } from "./shell";
import { createWebTokenStore, initTokenStore } from "./prefs";
import { createSecureTokenStore, isNativePlatform, startAppWorker } from "./device";

async function start(): Promise<void> {
  try {
    // The token must be in memory before the first request, so getToken() can stay synchronous.
    await initTokenStore(isNativePlatform() ? createSecureTokenStore() : createWebTokenStore());
  } catch (error) {
    // Still draw the app: a blank page helps nobody, and requests report the missing session.
    console.error("token store unavailable", error);
  }
  const container = document.getElementById("root");
  if (container) createRoot(container).render(<App />);
  // After the first load, so that filling the worker's cache never competes with it.
  const register = () => void startAppWorker().catch((error: unknown) => console.warn(error));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

void start();
