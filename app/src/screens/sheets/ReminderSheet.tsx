/*
 * Loads the reminder settings whenever the sheet opens, lets the user edit a local copy and sends
 * that copy back on Save. Until a load has succeeded there is no copy, and only the title and a
 * possible error are shown. Edits touch nothing outside the component before Save, whose answer
 * then becomes the new copy. The test send is separate: it takes no settings and lists one result
 * per device. Loading, saving and testing share one error line.
 */
import { useEffect, useId, useState } from "react";
import { BellRing, Send } from "lucide-react";
import type {
  ReminderKind,
  ReminderSettings,
  ReminderSettingsPayload,
  ReminderTestResult,
} from "../../api/types";
import { t, type MessageKey } from "../../prefs";
import { Button, Sheet, classNames } from "../../ui/all";
import { failureText } from "./failureText";
import "./ReminderSheet.css";

/**
 * Only "native" hides the hint about pushes in the browser; the other two choose its wording.
 */
export type ReminderDeliveryText = "native" | "web" | "unavailable";

export interface ReminderSheetProps {
  open: boolean;
  /** How this device receives pushes; the web page without the Push API has none. */
  delivery: ReminderDeliveryText;
  onClose: () => void;
  /**
   * Must keep its identity between renders. It is a dependency of the load effect, so a fresh
   * function on each render would load again and replace unsaved edits.
   */
  onLoad: () => Promise<ReminderSettings>;
  /**
   * The resolved settings replace the sheet's copy whole, so they must be complete, time zone
   * included.
   */
  onSave: (settings: ReminderSettingsPayload) => Promise<ReminderSettings>;
  onSendTest: () => Promise<ReminderTestResult>;
}

/** The lead times offered as chips, the furthest first. */
export const LEAD_CHOICES = [7, 3, 1, 0] as const;

/**
 * The order here is the order of the chips; the saved `kinds` array may be in another order.
 */
const KIND_CHOICES: readonly { kind: ReminderKind; label: MessageKey }[] = [
  { kind: "events", label: "reminder_kind_events" },
  { kind: "coupons", label: "reminder_kind_coupons" },
  { kind: "subscriptions", label: "reminder_kind_subscriptions" },
  { kind: "stored", label: "reminder_kind_stored" },
];

/**
 * Platforms outside this table look up as undefined, though the Record type does not say so;
 * `deviceName` handles that case.
 */
const PLATFORM_LABEL: Record<string, MessageKey> = {
  web: "reminder_device_web",
  ios: "reminder_device_ios",
  android: "reminder_device_android",
};

/**
 * Zero and one have wordings of their own; other values are put into the plural message, so 3
 * reads "3 days before" in English.
 */
export function leadLabel(days: number): string {
  if (days === 0) return t("reminder_lead_day0");
  if (days === 1) return t("reminder_lead_day1");
  return t("reminder_lead_days", { days });
}

/**
 * Pads to two digits: 9 becomes "09:00" and 20 becomes "20:00".
 */
function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, "0")}:00`;
}

/**
 * Returns a new array either way, so React sees a changed value. An added entry goes to the end:
 * taking 3 out of [7, 3, 1] gives [7, 1], and putting it back gives [7, 1, 3]. The chips are drawn
 * from the fixed choice lists, so their places do not move.
 */
function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value];
}

/**
 * An unknown platform is shown by its raw identifier rather than dropped, and a device without a
 * name is shown by platform alone.
 */
function deviceName(device: ReminderTestResult["devices"][number]): string {
  const platform = PLATFORM_LABEL[device.platform];
  const kind = platform ? t(platform) : device.platform;
  return device.device_name ? `${kind} · ${device.device_name}` : kind;
}

/** On/off, lead times, hour and kinds of the server's reminders, with a test send. */
export function ReminderSheet(props: ReminderSheetProps) {
  const { open, onLoad } = props;
  // The editable copy, with the time zone as loaded. Null means no load has succeeded yet and
  // hides the whole form.
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  // Null means no test has succeeded yet and shows nothing; a result with an empty device list
  // shows a line of its own.
  const [results, setResults] = useState<ReminderTestResult | null>(null);
  const leadsId = useId();
  const kindsId = useId();
  const hourId = useId();

  // Runs on each opening, so reopening fetches again and the loaded settings replace edits left
  // unsaved. A failed load leaves an earlier copy in place and only adds the error.
  useEffect(() => {
    if (!open) return;
    // Belongs to this one run of the effect. The cleanup clears it on closing, on unmounting or
    // when `onLoad` changes, so a late answer from an old run cannot overwrite newer state.
    let current = true;
    onLoad().then(
      (loaded) => {
        if (!current) return;
        setError("");
        setSettings(loaded);
      },
      (failure: unknown) => {
        if (current) setError(failureText(failure, "reminder_load_failed"));
      },
    );
    return () => {
      current = false;
    };
  }, [open, onLoad]);

  // Merges into the latest state through the updater form, so several changes in a row all count.
  // Before the first load there is nothing to merge into and null stays null.
  const change = (patch: Partial<ReminderSettings>) =>
    setSettings((current) => (current ? { ...current, ...patch } : current));

  const save = async () => {
    if (!settings) return;
    setSaving(true);
    setError("");
    try {
      // Splits off the time zone, which the payload type leaves out: the sheet displays it but
      // never sends it.
      const { time_zone: _zone, ...payload } = settings;
      setSettings(await props.onSave(payload));
    } catch (failure) {
      setError(failureText(failure, "reminder_load_failed"));
    } finally {
      setSaving(false);
    }
  };

  // Works apart from the form: unsaved edits are neither sent nor stored by a test.
  const sendTest = async () => {
    setTesting(true);
    setError("");
    try {
      // Replaced only on success, so the previous device list stays visible while a new test runs.
      setResults(await props.onSendTest());
    } catch (failure) {
      setError(failureText(failure, "reminder_test_failed"));
    } finally {
      setTesting(false);
    }
  };

  // With reminders off, both fieldsets and the hour select are disabled, but Save is not, since
  // otherwise switching off could not be stored. The select hands over its value as text, hence
  // the `Number` conversion before it enters the settings.
  return (
    <Sheet title={t("reminder_sheet_title")} open={open} onClose={props.onClose}>
      <div className="kv-reminders">
        {error ? (
          <p className="kv-reminders__error" role="alert">
            {error}
          </p>
        ) : null}
        {settings ? (
          <>
            <label className="kv-reminders__switch">
              <input
                type="checkbox"
                checked={settings.enabled}
                onChange={(event) => change({ enabled: event.target.checked })}
              />
              <BellRing size={18} aria-hidden="true" />
              <span>{t("reminder_enabled")}</span>
            </label>
            <fieldset className="kv-reminders__group" disabled={!settings.enabled}>
              <legend id={leadsId}>{t("reminder_lead_title")}</legend>
              <div className="kv-reminders__chips" role="group" aria-labelledby={leadsId}>
                {LEAD_CHOICES.map((days) => (
                  <button
                    key={days}
                    type="button"
                    className={classNames(
                      "kv-reminders__chip",
                      settings.lead_days.includes(days) && "is-on",
                    )}
                    aria-pressed={settings.lead_days.includes(days)}
                    onClick={() => change({ lead_days: toggled(settings.lead_days, days) })}
                  >
                    {leadLabel(days)}
                  </button>
                ))}
              </div>
            </fieldset>
            <div className="kv-reminders__row">
              <label htmlFor={hourId}>{t("reminder_hour")}</label>
              <select
                id={hourId}
                value={settings.hour}
                disabled={!settings.enabled}
                onChange={(event) => change({ hour: Number(event.target.value) })}
              >
                {Array.from({ length: 24 }, (_, hour) => (
                  <option key={hour} value={hour}>
                    {hourLabel(hour)}
                  </option>
                ))}
              </select>
            </div>
            <fieldset className="kv-reminders__group" disabled={!settings.enabled}>
              <legend id={kindsId}>{t("reminder_kinds")}</legend>
              <div className="kv-reminders__chips" role="group" aria-labelledby={kindsId}>
                {KIND_CHOICES.map(({ kind, label }) => (
                  <button
                    key={kind}
                    type="button"
                    className={classNames(
                      "kv-reminders__chip",
                      settings.kinds.includes(kind) && "is-on",
                    )}
                    aria-pressed={settings.kinds.includes(kind)}
                    onClick={() => change({ kinds: toggled(settings.kinds, kind) })}
                  >
                    {t(label)}
                  </button>
                ))}
              </div>
            </fieldset>
            <p className="kv-reminders__row">
              <span>{t("reminder_zone")}</span>
              <span className="kv-reminders__zone">{settings.time_zone}</span>
            </p>
            {props.delivery === "native" ? null : (
              <p className="kv-reminders__hint">
                {t(
                  props.delivery === "web"
                    ? "reminder_web_push_on"
                    : "reminder_web_push_unavailable",
                )}
              </p>
            )}
            <Button onClick={() => void save()} disabled={saving}>
              {t("reminder_save")}
            </Button>
            <Button variant="outline" onClick={() => void sendTest()} disabled={testing}>
              <Send size={16} aria-hidden="true" />
              {t("reminder_test")}
            </Button>
            {results ? (
              <ul className="kv-reminders__results" aria-live="polite">
                {results.devices.length === 0 ? <li>{t("reminder_test_none")}</li> : null}
                {results.devices.map((device) => (
                  <li key={device.id} className={device.ok ? "is-ok" : "is-failed"}>
                    {t(device.ok ? "reminder_test_ok" : "reminder_test_failed", {
                      device: deviceName(device),
                    })}
                  </li>
                ))}
              </ul>
            ) : null}
          </>
        ) : null}
      </div>
    </Sheet>
  );
}
