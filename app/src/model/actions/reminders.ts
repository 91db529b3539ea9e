import type {
  Asset,
  Bundle,
  ReminderSettings,
  ReminderSettingsPayload,
  ReminderTestResult,
} from "../../api/types";
import { t } from "../../prefs";
import type { ModelContext } from "../store";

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
export function createReminderActions({
  api,
  device,
  getState,
  set,
  showToast,
  syncPushToken,
}: ModelContext) {
  function reminderDelivery(): ReminderDelivery {
    if (device.getPlatformName() !== "web") return "native";
    return device.webPushAvailable() ? "web" : "unavailable";
  }

  /** Registers this device for pushes: the phone's token, or the browser's subscription. */
  async function enableReminderDelivery(): Promise<boolean> {
    const delivery = reminderDelivery();
    if (delivery === "native") {
      await device.initLocalNotifications();
      await syncPushToken(getState().bundle.me?.id ?? 0, true);
      return getState().pushBinding !== "";
    }
    if (delivery === "unavailable") return false;
    const { public_key: publicKey } = await api.getWebPushKey();
    if (!publicKey) return false;
    const subscription = await device.subscribeWebPush(publicKey);
    if (!subscription) return false;
    await api.subscribeWebPush(subscription);
    return true;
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

  async function saveReminderSettings(payload: ReminderSettingsPayload): Promise<ReminderSettings> {
    const saved = await api.saveReminderSettings(payload);
    if (payload.enabled) {
      try {
        await enableReminderDelivery();
      } catch {
        // The settings hold either way; the sheet shows whether this device receives them.
      }
    }
    showToast(t("reminder_saved"));
    return saved;
  }

  async function sendTestReminder(): Promise<ReminderTestResult> {
    try {
      await enableReminderDelivery();
    } catch {
      // The test reports per device what the services took.
    }
    return api.sendTestReminder();
  }

  return {
    reminderAssetFromAddress,
    reminderDelivery,
    setReminderSheetOpen,
    loadReminderSettings,
    saveReminderSettings,
    sendTestReminder,
  };
}

export type ReminderActions = ReturnType<typeof createReminderActions>;
