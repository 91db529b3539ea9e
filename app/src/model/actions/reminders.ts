import type { Asset, Bundle, ReminderSettings } from "../../api/types";
import type { ModelContext } from "../store";
import { forwardedTo, lazyBodies } from "./lazyBodies";

export const REMINDER_ASSET_PARAM = "asset";

/**
 * The item a tapped reminder opened the app on ("/?asset=ID"), taken out of the address so that
 * a reload does not open it again; null when the address names none the user can see.
 */
export function takeReminderAsset(
  bundle: Bundle,
  href: string,
): {
  asset: Asset | null;
  replacement: string | null;
} {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { asset: null, replacement: null };
  }
  const id = url.searchParams.get(REMINDER_ASSET_PARAM);
  if (id === null) return { asset: null, replacement: null };
  url.searchParams.delete(REMINDER_ASSET_PARAM);
  const asset = bundle.assets.find((candidate) => String(candidate.id) === id) ?? null;
  return { asset, replacement: `${url.pathname}${url.search}${url.hash}` };
}

/** How this device receives pushed reminders. */
export type ReminderDelivery = "native" | "web" | "unavailable";

/** The reminder sheet: the server's reminder settings, this device's delivery and a test. */
export function createReminderActions(context: ModelContext) {
  const { api, device, set } = context;
  function reminderDelivery(): ReminderDelivery {
    if (device.getPlatformName() !== "web") return "native";
    return device.webPushAvailable() ? "web" : "unavailable";
  }

  /** Opens the detail page a tapped reminder names, once the items are loaded. */
  function reminderAssetFromAddress(bundle: Bundle): Asset | null {
    const { asset, replacement } = takeReminderAsset(bundle, window.location.href);
    if (replacement !== null) {
      try {
        window.history.replaceState(window.history.state, "", replacement);
      } catch {
        // The item opens either way.
      }
    }
    return asset;
  }

  function setReminderSheetOpen(open: boolean): void {
    set({ reminderSheetOpen: open });
  }

  function loadReminderSettings(): Promise<ReminderSettings> {
    return api.getReminderSettings();
  }

  // The sheet's saving and test, fetched with it.
  const bodies = lazyBodies(() =>
    import("./reminderBodies").then((m) => m.createReminderBodies(context, reminderDelivery)),
  );

  return {
    reminderAssetFromAddress,
    reminderDelivery,
    setReminderSheetOpen,
    loadReminderSettings,
    ...forwardedTo(bodies, ["saveReminderSettings", "sendTestReminder"]),
  };
}

export type ReminderActions = ReturnType<typeof createReminderActions>;
