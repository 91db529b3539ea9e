import { currentLocale, type AppLocale } from "./locale";
import { APP_LOCALES, loadedCatalog, type MessageKey } from "./messages";

export type MessageParams = Record<string, string | number | boolean | null | undefined>;

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;
// A text with plural forms lists them by category, "[one]… [other]…"; `count` picks one.
const PLURAL_FORM = /\[(zero|one|two|few|many|other)\]/g;

const pluralRules = new Map<AppLocale, Intl.PluralRules>();

function pluralCategory(count: number, locale: AppLocale): Intl.LDMLPluralRule {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count);
}

/** The form of a plural text for `count`: its category's own, else "other". */
function pluralForm(text: string, count: unknown, locale: AppLocale): string {
  const tags = [...text.matchAll(PLURAL_FORM)];
  if (tags.length === 0 || tags[0].index !== 0) return text;
  const forms = new Map<string, string>();
  tags.forEach((tag, i) => {
    const end = i + 1 < tags.length ? tags[i + 1].index : text.length;
    forms.set(tag[1], text.slice(tag.index + tag[0].length, end));
  });
  const category = typeof count === "number" ? pluralCategory(count, locale) : "other";
  return forms.get(category) ?? forms.get("other") ?? "";
}

function lookup(key: MessageKey, locale: AppLocale): [string, AppLocale] {
  const own = loadedCatalog(locale);
  if (own && Object.hasOwn(own, key)) return [own[key] as string, locale];
  // Both languages hold the same keys: this is a language or part not fetched yet, so any other
  // language that has it will do.
  for (const other of APP_LOCALES) {
    const catalog = loadedCatalog(other);
    if (catalog && Object.hasOwn(catalog, key)) return [catalog[key] as string, other];
  }
  return [key, locale];
}

/** The text of a catalog key; a key the catalog lacks does not compile. */
export function t(
  key: MessageKey,
  params?: MessageParams,
  locale: AppLocale = currentLocale(),
): string {
  const [found, textLocale] = lookup(key, locale);
  const text = pluralForm(found, params?.count, textLocale);
  if (!params) return text;
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === null || value === undefined ? "" : String(value);
  });
}
