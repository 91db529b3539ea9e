/*
 * Settles which of the two app locales applies. A stored mode is normalised both when read and
 * when written, and resolveLocale turns it into a locale, asking the browser's language only in
 * mode "system". Nothing is cached here, so each call works the answer out anew.
 */
import { LOCALE_MODE_KEY } from "./keys";
import { readPreference, writePreference } from "./preferences";

export type AppLocale = "zh-CN" | "en-US";
export type LocaleMode = "system" | AppLocale;

const LOCALE_MODE_ALIASES: Record<string, LocaleMode> = {
  system: "system",
  "zh-CN": "zh-CN",
  "en-US": "en-US",
  zh: "zh-CN",
  "zh-Hans": "zh-CN",
  en: "en-US",
};

export function normalizeLocaleMode(value?: string | null): LocaleMode {
  // Only the table's own keys count: a plain lookup of "constructor" would return the function
  // inherited from Object.prototype as if it were a mode.
  if (!value || !Object.hasOwn(LOCALE_MODE_ALIASES, value)) return "system";
  return LOCALE_MODE_ALIASES[value];
}

export function normalizeAppLocale(tag?: string | null): AppLocale {
  // Any tag that does not begin with "en" becomes Chinese, a missing one included: "en-GB" gives
  // en-US, "fr-FR" gives zh-CN.
  return (tag ?? "").toLowerCase().startsWith("en") ? "en-US" : "zh-CN";
}

export function getLocaleMode(): LocaleMode {
  return normalizeLocaleMode(readPreference(LOCALE_MODE_KEY));
}

export function setLocaleMode(mode: LocaleMode): void {
  writePreference(LOCALE_MODE_KEY, normalizeLocaleMode(mode));
}

export function getSystemLocale(): AppLocale {
  const nav = globalThis.navigator as Navigator | undefined;
  return normalizeAppLocale(nav?.language);
}

export function resolveLocale(mode?: LocaleMode | null): AppLocale {
  const effectiveMode = mode ? mode : getLocaleMode();
  return effectiveMode === "system" ? getSystemLocale() : effectiveMode;
}

export function currentLocale(): AppLocale {
  return resolveLocale();
}

export function applyLocaleToDocument(locale: AppLocale): void {
  document.documentElement.setAttribute("lang", locale);
}

/** Calls `listener` whenever the system language changes; returns the unsubscribe. */
export function watchSystemLocale(listener: () => void): () => void {
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}
