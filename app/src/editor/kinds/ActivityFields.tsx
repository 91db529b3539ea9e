/*
 * Draws the controls for an event with a date, a calendar type and a repeat rule. It keeps no
 * state: what is shown comes from the values passed in, and an edit goes back as a patch through
 * the setter. The repeat mode decides which controls exist, with the interval shown for a custom
 * repeat and the end of the repeat for any mode but a single date.
 */
import { CalendarDays, Repeat } from "lucide-react";
import { t } from "../../prefs";
import { DateField, Field, NoteField, PillField, TextField, WheelField } from "../fields";
import type { KindFieldsProps } from "../fields";
import { FieldError } from "../formParts";
import type { PillOption } from "../formParts";
import type {
  CalendarType,
  FormValuesOf,
  RepeatEndType,
  RepeatMode,
  RepeatUnit,
} from "../formValues";
import { repeatOptions, repeatUnits } from "../formValues";

export function ActivityFields({
  values,
  errors,
  set,
  shared,
}: KindFieldsProps<FormValuesOf<"activity">>) {
  // Values, errors and setter travel as one object, so a field helper needs just this and the name
  // of its value.
  const form = { values, errors, set };
  // The values are the exact texts of the CalendarType union and stay the same in every language;
  // just the labels are translated.
  const calendars: PillOption<CalendarType>[] = [
    { value: "阳历", label: t("form_calendar_solar") },
    { value: "阴历", label: t("form_calendar_lunar") },
  ];
  // The label must come after the spread, because it replaces the message key with its text:
  // "form_unit_day" becomes the translated caption while the value stays "day".
  const units: PillOption<RepeatUnit>[] = repeatUnits.map((unit) => ({
    ...unit,
    label: t(unit.label),
  }));
  // The end date turns off its own error line because a FieldError after the end controls shows
  // that message; without this it could appear twice. The interval's error sits outside its row,
  // so it follows both controls.
  return (
    <>
      <TextField form={form} name="eventName" caption={t("form_event_name")} />
      {shared.account}
      {shared.family}
      <PillField
        form={form}
        name="eventCalendarType"
        caption={t("form_calendar_type")}
        options={calendars}
      />
      <DateField
        form={form}
        name="eventDate"
        caption={t("common_due_date")}
        icon={<CalendarDays size={15} aria-hidden="true" />}
      />
      <Field
        name="repeatMode"
        caption={t("form_repeat")}
        icon={<Repeat size={15} aria-hidden="true" />}
      >
        {(control) => (
          <select
            {...control}
            className="kv-input kv-select"
            value={values.repeatMode}
            onChange={(event) => {
              // The cast holds because the options are built from repeatOptions, whose values are
              // all of type RepeatMode.
              const repeatMode = event.target.value as RepeatMode;
              // A single date hides the end controls, so the end type is reset in the same patch.
              // Going from "weekly" ending on "date" to "once" and then to "monthly" shows
              // "never", not the earlier choice. The end date and the number of times are not
              // cleared.
              set(repeatMode === "once" ? { repeatMode, repeatEndType: "never" } : { repeatMode });
            }}
          >
            {repeatOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {t(option.label)}
              </option>
            ))}
          </select>
        )}
      </Field>
      {values.repeatMode === "custom" ? (
        <div className="kv-form__row">
          <WheelField form={form} name="repeatEvery" caption={t("form_repeat_every")} />
          <PillField
            form={form}
            name="repeatUnit"
            caption={t("form_repeat_unit")}
            options={units}
          />
        </div>
      ) : null}
      <FieldError field="repeatEvery" message={errors.repeatEvery} />
      {values.repeatMode !== "once" ? (
        <>
          <Field name="repeatEndType" caption={t("form_repeat_end")}>
            {(control) => (
              <select
                {...control}
                className="kv-input kv-select"
                value={values.repeatEndType}
                onChange={(event) => set({ repeatEndType: event.target.value as RepeatEndType })}
              >
                <option value="never">{t("form_repeat_end_never")}</option>
                <option value="date">{t("form_repeat_end_date")}</option>
                <option value="times">{t("form_repeat_end_times")}</option>
              </select>
            )}
          </Field>
          {values.repeatEndType === "date" ? (
            <DateField
              form={form}
              name="repeatEndDate"
              caption={t("form_repeat_end_date_label")}
              errorBelow={false}
            />
          ) : null}
          {values.repeatEndType === "times" ? (
            <WheelField
              form={form}
              name="repeatEndTimes"
              caption={t("form_repeat_end_times_label")}
            />
          ) : null}
          <FieldError field="repeatEndDate" message={errors.repeatEndDate} />
          <FieldError field="repeatEndTimes" message={errors.repeatEndTimes} />
        </>
      ) : null}
      <NoteField form={form} name="eventNote" />
    </>
  );
}
