/*
 * Draws the inputs for a stored-value membership as a controlled form: the current values and
 * errors come in as props, edits go out through `set`, and the expiry choice decides whether a
 * date input or a hint follows it.
 */
import { Wallet } from "lucide-react";
import { t } from "../../prefs";
import { DateField, MoneyField, NoteField, PillField, TextField } from "../fields";
import type { KindFieldsProps } from "../fields";
import { Help } from "../formParts";
import type { FormValuesOf, StoredExpiryMode } from "../formValues";

export function StoredFields({
  values,
  errors,
  set,
  shared,
}: KindFieldsProps<FormValuesOf<"stored">>) {
  // Every field gets this one bundle and picks out its own entry by `name`. A date typed before
  // switching to permanent is only hidden by this component; `stored.build` is what keeps it out
  // of the record.
  const form = { values, errors, set };
  return (
    <>
      <TextField form={form} name="membershipName" caption={t("form_membership_name")} />
      <TextField form={form} name="platform" caption={t("form_platform_or_store")} />
      {shared.account}
      {shared.family}
      <MoneyField
        form={form}
        name="storedBalance"
        caption={t("form_balance")}
        icon={<Wallet size={15} aria-hidden="true" />}
      />
      <PillField<FormValuesOf<"stored">, StoredExpiryMode>
        form={form}
        name="storedExpiryMode"
        caption={t("form_expiry_mode")}
        options={[
          { value: "permanent", label: t("form_expiry_permanent") },
          { value: "date", label: t("form_expiry_pick_date") },
        ]}
      />
      {values.storedExpiryMode === "date" ? (
        <DateField form={form} name="storedExpiryDate" caption={t("form_expiry_date")} />
      ) : (
        <Help>{t("form_expiry_permanent_hint")}</Help>
      )}
      <NoteField form={form} name="membershipNote" />
    </>
  );
}
