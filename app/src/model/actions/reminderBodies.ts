// The bodies of the reminder sheet's saving and test (reminders.ts), fetched with the sheet.
import type {
  ReminderSettings,
  ReminderSettingsPayload,
  ReminderTestResult,
} from "../../api/types";
import { t } from "../../prefs";
import type { ModelContext } from "../store";
import type { ReminderDelivery } from "./reminders";

export function createReminderBodies(
  { api, device, getState, showToast, syncPushToken }: ModelContext,
  reminderDelivery: () => ReminderDelivery,
) {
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

  return { saveReminderSettings, sendTestReminder };
}
