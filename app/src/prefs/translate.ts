import { currentLocale, type AppLocale } from "./locale";
import { messages, type MessageKey } from "./messages";

export type MessageParams = Record<string, string | number | boolean | null | undefined>;

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

function lookup(key: MessageKey, locale: AppLocale): string {
  const own = messages[locale];
  if (own && Object.hasOwn(own, key)) return own[key];
  const base = messages["zh-CN"];
  if (Object.hasOwn(base, key)) return base[key];
  return key;
}

/** The text of a catalog key; a key the catalog lacks does not compile. */
export function t(
  key: MessageKey,
  params?: MessageParams,
  locale: AppLocale = currentLocale(),
): string {
  const text = lookup(key, locale);
  if (!params) return text;
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === null || value === undefined ? "" : String(value);
  });
}
