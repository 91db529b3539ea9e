/** Window-wide signal that closes every open date picker. */
export const CLOSE_DATE_PICKER_EVENT = "kivo:close-date-picker";

/** No date picker may outlive the view that opened it. */
export function closeDatePickers(): void {
  window.dispatchEvent(new Event(CLOSE_DATE_PICKER_EVENT));
}
