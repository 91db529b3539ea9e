// The catalog, one chunk per language (messagesZhCN.ts, messagesEnUS.ts). A start fetches only
// the language it draws in, before anything is drawn (translate.ts); the other follows when the
// app is idle, or on a switch to it.
import { resolveLocale, type AppLocale } from "./locale";
import type { MessageKey } from "./messagesZhCN";

export type { MessageKey };
export type Catalog = Readonly<Record<MessageKey, string>>;

const LOADERS: Record<AppLocale, () => Promise<Catalog>> = {
  "zh-CN": () => import("./messagesZhCN").then((m) => m.zhCN),
  "en-US": () => import("./messagesEnUS").then((m) => m.enUS),
};

export const APP_LOCALES = Object.keys(LOADERS) as readonly AppLocale[];

const loaded = new Map<AppLocale, Catalog>();
const pending = new Map<AppLocale, Promise<Catalog>>();

/** The catalog of `locale` if it is here already. */
export function loadedCatalog(locale: AppLocale): Catalog | undefined {
  return loaded.get(locale);
}

export function catalogLoaded(locale: AppLocale): boolean {
  return loaded.has(locale);
}

/** Fetches the catalog of `locale` once; a failed fetch is tried again on the next call. */
export function loadCatalog(locale: AppLocale): Promise<Catalog> {
  const here = loaded.get(locale);
  if (here) return Promise.resolve(here);
  let fetching = pending.get(locale);
  if (!fetching) {
    fetching = LOADERS[locale]().then(
      (catalog) => {
        loaded.set(locale, catalog);
        pending.delete(locale);
        return catalog;
      },
      (error: unknown) => {
        pending.delete(locale);
        throw error;
      },
    );
    pending.set(locale, fetching);
  }
  return fetching;
}

/**
 * The catalog of the language the app starts in, fetched from the moment this code runs; the
 * app is drawn once it is here (initTokenStore waits for it), so its first frame is already in
 * that language. Never fails: without it the texts read as their keys.
 */
export function startingCatalog(): Promise<void> {
  starting ??= loadCatalog(resolveLocale()).then(
    () => undefined,
    (error: unknown) => console.error("message catalog unavailable", error),
  );
  return starting;
}

let starting: Promise<void> | null = null;
void startingCatalog();

/** Every language's catalog, e.g. for reading a text that may be written in either. */
export function loadAllCatalogs(): Promise<void> {
  return Promise.all(APP_LOCALES.map(loadCatalog)).then(() => undefined);
}

// Well after the first frame with data, like the service worker, so the fetch takes nothing
// from the start nor from the screens fetched right after it.
const PRELOAD_AFTER_LOAD_MS = 5_000;
let preloading = false;

/** Fetches the catalogs not here yet a while after the page's load, once the browser is idle. */
export function preloadCatalogsWhenIdle(): void {
  if (preloading || APP_LOCALES.every(catalogLoaded)) return;
  preloading = true;
  const fetchAll = () => void loadAllCatalogs().catch(() => undefined);
  const later = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === "function") {
        window.requestIdleCallback(fetchAll, { timeout: 2_000 });
      } else fetchAll();
    }, PRELOAD_AFTER_LOAD_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
