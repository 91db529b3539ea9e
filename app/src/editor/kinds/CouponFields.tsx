/*
 * Draws the controls for a coupon: name, platform, amount, type, dates, code picture and note.
 * Edits go back as patches through the setter, except that a newly picked picture is handed to a
 * callback shared by the form. The account and family controls are also supplied by the form and
 * just placed here.
 */
import { CalendarDays } from "lucide-react";
import type { MessageKey } from "../../prefs";
import { t } from "../../prefs";
import { CouponCodeField } from "../CouponCodeField";
import { DateField, MoneyField, NoteField, PillField, TextField } from "../fields";
import type { KindFieldsProps } from "../fields";
import { FieldError } from "../formParts";
import type { FormValuesOf } from "../formValues";

/**
 * The value is a plain string because an item may carry a type text of its own that matches none
 * of these. Labels are message keys, since the table is built once at load and translated at each
 * render.
 */
const COUPON_TYPES: readonly { value: string; label: MessageKey; dot: string }[] = [
  { value: "", label: "form_coupon_type_none", dot: "#94a3b8" },
  { value: "redeem", label: "form_coupon_type_redeem", dot: "#ef4444" },
  { value: "discount", label: "form_coupon_type_discount", dot: "#f97316" },
  { value: "payment", label: "form_coupon_type_payment", dot: "#06b6d4" },
];

export function CouponFields({
  values,
  errors,
  set,
  shared,
}: KindFieldsProps<FormValuesOf<"coupon">>) {
  // This also covers the platform, which is one of the common values and so stays when the form
  // switches to another kind.
  const form = { values, errors, set };
  // Removing the code clears picture, hash and file name in one patch. A hash left behind would
  // mean that the stored picture is still kept.
  return (
    <>
      <TextField form={form} name="couponName" caption={t("form_coupon_name")} />
      {shared.account}
      {shared.family}
      <div className="kv-form__row">
        <TextField form={form} name="platform" caption={t("form_platform")} />
        <MoneyField
          form={form}
          name="couponAmount"
          caption={t("form_face_value")}
          errorBelow={false}
        />
      </div>
      <FieldError field="couponAmount" message={errors.couponAmount} />
      <PillField
        form={form}
        name="couponType"
        caption={t("form_coupon_type")}
        options={COUPON_TYPES.map((option) => ({ ...option, label: t(option.label) }))}
        variant="chip"
      />
      <DateField
        form={form}
        name="couponExpiry"
        caption={t("common_due_date")}
        icon={<CalendarDays size={15} aria-hidden="true" />}
      />
      <DateField form={form} name="couponPlannedDate" caption={t("form_planned_use_date")} />
      <CouponCodeField
        image={values.couponCodeImage}
        storedImage={values.couponCodeImageHash}
        onLoadStored={shared.onLoadStoredCode}
        fileName={values.couponCodeFileName}
        error={errors.couponCodeImage}
        onPick={shared.onPickCode}
        onRemove={() =>
          set({ couponCodeImage: "", couponCodeImageHash: "", couponCodeFileName: "" })
        }
      />
      <NoteField form={form} name="couponNote" />
    </>
  );
}
