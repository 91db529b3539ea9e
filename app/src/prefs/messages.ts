// The catalog: every message key of the app in both languages.
export type MessageLocale = "zh-CN" | "en-US";

export const messages: Record<MessageLocale, Record<string, string>> = {
  "zh-CN": {},
  "en-US": {},
};
