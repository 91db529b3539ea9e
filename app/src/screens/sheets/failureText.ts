import { t, type MessageKey } from "../../prefs";

/** The failure's own text when it carries one, else the sheet's fallback message. */
export function failureText(failure: unknown, fallbackKey: MessageKey): string {
  let message = "";
  if (failure instanceof Error) message = failure.message;
  else if (typeof failure === "string") message = failure;
  return message || t(fallbackKey);
}
