/*
 * Draws the inputs for a subscription from the values and errors passed in, sends edits back
 * through `set`, and shows the fee's monthly equivalent as help under the fee.
 */
import { t } from "../../prefs";
import { DateField, MoneyField, NoteField, PillField, SwitchField, TextField } from "../fields";
import type { KindFieldsProps } from "../fields";
import type { FormValuesOf, SubscriptionPeriod } from "../formValues";
import { subscriptionMonthlyTip } from "./subscription";

export function SubscriptionFields({
  values,
  errors,
  set,
  shared,
}: KindFieldsProps<FormValuesOf<"subscription">>) {
  // The fields share this bundle, so `set` is their one way to change a value. The monthly tip is
  // worked out again from `values` on each render and so follows both fee and period: a fee of 30
  // with "1q" reads as 10 a month. It is empty while the fee is 0 or unreadable.
  const form = { values, errors, set };
  return (
    <>
      <TextField form={form} name="membershipName" caption={t("form_membership_name")} />
      <TextField form={form} name="platform" caption={t("form_platform")} />
      {shared.account}
      {shared.family}
      <PillField<FormValuesOf<"subscription">, SubscriptionPeriod>
        form={form}
        name="subscriptionPeriod"
        caption={t("form_subscription_period")}
        options={[
          { value: "1m", label: t("form_period_1m") },
          { value: "1q", label: t("form_period_1q") },
          { value: "1y", label: t("form_period_1y") },
        ]}
      />
      <DateField
        form={form}
        name="subscriptionStartDate"
        caption={t("form_subscription_start_date")}
      />
      <MoneyField
        form={form}
        name="subscriptionFee"
        caption={t("form_fee")}
        help={subscriptionMonthlyTip(values)}
      />
      <SwitchField
        form={form}
        name="subscriptionAutoRenew"
        caption={t("form_auto_renew")}
        onText={t("form_auto_renew_on")}
        offText={t("form_auto_renew_off")}
      />
      <NoteField form={form} name="membershipNote" />
    </>
  );
}
