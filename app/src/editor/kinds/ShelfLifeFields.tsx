/*
 * Draws the controls for a product with a production date and a validity period, and previews the
 * expiry date they give. The preview is worked out again at each render and is not written to the
 * form's values. A photo of the label can fill the fields through the same setter, and an expiry
 * date printed on it is held in local state as a fallback for the preview.
 */
import { useState } from "react";
import { t } from "../../prefs";
import { Input } from "../../ui/all";
import { DateField, Field, NoteField, TextField, fieldId } from "../fields";
import type { KindFieldsProps } from "../fields";
import { FieldError, Help, Pills, errorId } from "../formParts";
import type { FormValuesOf, ValidityPreset } from "../formValues";
import { shelfLifeDaysPreset } from "../formValues";
import { ShelfLifePhotoField } from "../ShelfLifePhotoField";
import { computedExpiryDate } from "./shelfLife";

/**
 * Presets of a year or more are captioned in years: 90 reads as 90 days, 365 as 1 year and 730 as
 * 2. The division is not rounded, so a new preset above 365 should be a multiple of it.
 */
function validityLabel(days: number): string {
  return days >= 365
    ? t("form_validity_chip_years", { count: days / 365 })
    : t("form_validity_chip_days", { count: days });
}

export function ShelfLifeFields({
  values,
  errors,
  set,
  shared,
}: KindFieldsProps<FormValuesOf<"shelf_life">>) {
  const form = { values, errors, set };
  // Empty while the fields do not give a date, which lets the preview below fall back to the
  // printed one.
  const expiry = computedExpiryDate(values);
  // An expiry printed on the label, kept apart: without a production date the fields cannot hold it.
  const [photoExpiry, setPhotoExpiry] = useState("");
  // The preview takes the computed date first, then the printed one, then a placeholder text; the
  // note about the photo appears just in the second case. The custom days input is linked to its
  // error by hand, because the check reports under validityDays while the input is named
  // validityCustomDays.
  return (
    <>
      {shared.onReadShelfLifePhoto ? (
        <ShelfLifePhotoField
          values={values}
          onRead={shared.onReadShelfLifePhoto}
          onFill={set}
          onPrintedExpiry={setPhotoExpiry}
        />
      ) : null}
      <TextField
        form={form}
        name="productName"
        caption={t("form_product_name")}
        placeholder={t("form_product_name_placeholder")}
      />
      {shared.family}
      <DateField form={form} name="productionDate" caption={t("form_production_date")} />
      <Field name="validityPreset" caption={t("form_validity_days")} group errorBelow={false}>
        {(control) => (
          <>
            <Pills<ValidityPreset>
              options={[
                ...shelfLifeDaysPreset.map((days) => ({
                  value: String(days) as ValidityPreset,
                  label: validityLabel(days),
                })),
                { value: "custom", label: t("form_custom") },
              ]}
              value={values.validityPreset}
              onChange={(validityPreset) => set({ validityPreset })}
              labelledBy={control["aria-labelledby"]}
              variant="chip"
            />
            {values.validityPreset === "custom" ? (
              <Input
                id={fieldId("validityCustomDays")}
                aria-labelledby={control["aria-labelledby"]}
                aria-invalid={errors.validityDays ? true : undefined}
                aria-describedby={errors.validityDays ? errorId("validityDays") : undefined}
                type="number"
                inputMode="decimal"
                min={1}
                step="any"
                placeholder={t("form_custom_days_placeholder")}
                value={values.validityCustomDays}
                onChange={(event) => set({ validityCustomDays: event.target.value })}
              />
            ) : null}
            <FieldError field="validityDays" message={errors.validityDays} />
            <Help>
              {t("form_expiry_preview", {
                date: expiry || photoExpiry || t("form_expiry_preview_empty"),
              })}
            </Help>
            {!expiry && photoExpiry ? <Help>{t("form_photo_expiry_note")}</Help> : null}
          </>
        )}
      </Field>
      <NoteField form={form} name="productNote" />
    </>
  );
}
