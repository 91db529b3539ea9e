export { AssetFormSheet } from "./AssetFormSheet";
export type { AssetFormSheetProps } from "./AssetFormSheet";
export { CLOSE_EVENT, DatePickerButton, OPEN_EVENT } from "./DatePickerButton";
export type { DatePickerButtonProps } from "./DatePickerButton";
export { NumberWheelPicker, wheelValues } from "./NumberWheelPicker";
export { MoneyInput } from "./MoneyInput";
export { addDaysISO, addMonthsISO, daysBetween, periodMonths, toInputDate } from "./dates";
export { formatMoney } from "./money";
export { repeatOptions, shelfLifeDaysPreset } from "./formValues";
export type { AssetFormValues, FieldKey, FormErrors } from "./formValues";
export {
  buildAssetPayload,
  computedExpiryDate,
  fillFormValues,
  subscriptionMonthlyTip,
  validDays,
  validateForm,
} from "./formRules";
