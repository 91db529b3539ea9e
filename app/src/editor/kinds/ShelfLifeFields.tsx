import { Camera } from "lucide-react";
import { t } from "../../prefs";
import { Button, Input } from "../../ui";
import { DateField, Field, NoteField, TextField, fieldID } from "../fields";
import type { KindFieldsProps } from "../fields";
import { Caption, FieldError, Help, Pills, errorID } from "../formParts";
import type { FormValuesOf, ValidityPreset } from "../formValues";
import { shelfLifeDaysPreset } from "../formValues";
import { computedExpiryDate } from "./shelfLife";

function validityLabel(days: number): string {
  return days >= 365 ? `${days / 365}${t("form_unit_year")}` : `${days}${t("form_unit_day")}`;
}

export function ShelfLifeFields({
  values,
  errors,
  set,
  shared,
}: KindFieldsProps<FormValuesOf<"shelf_life">>) {
  const form = { values, errors, set };
  const expiry = computedExpiryDate(values);
  return (
    <>
      <div className="kv-field">
        <Caption>{t("form_photo_add")}</Caption>
        <Button variant="outline" className="kv-form__wide">
          <Camera size={16} aria-hidden="true" />
          {t("form_photo_ocr_placeholder")}
        </Button>
      </div>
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
                id={fieldID("validityCustomDays")}
                aria-labelledby={control["aria-labelledby"]}
                aria-invalid={errors.validityDays ? true : undefined}
                aria-describedby={errors.validityDays ? errorID("validityDays") : undefined}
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
              {t("form_expiry_preview", { date: expiry || t("form_expiry_preview_empty") })}
            </Help>
          </>
        )}
      </Field>
      <NoteField form={form} name="productNote" />
    </>
  );
}
