import { currentLocale, type AppLocale } from "./locale";
import { messages } from "./messages";

export type MessageParams = Record<string, string | number | boolean | null | undefined>;

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

function lookup(key: string, locale: AppLocale): string {
  const own = messages[locale];
  if (own && Object.hasOwn(own, key)) return own[key];
  const base = messages["zh-CN"];
  if (Object.hasOwn(base, key)) return base[key];
  return key;
}

export function t(
  key: string,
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
