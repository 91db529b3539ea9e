// The catalog, two chunks per language. The starting part (messagesZhCN.ts, messagesEnUS.ts)
// holds every text the start may draw or announce; a start fetches only its own language's,
// before anything is drawn (translate.ts). The later part (messages*Later.ts) holds the rest, the
// texts of the screens fetched on demand: it comes with the first of them, fetched ahead of need
// once the first frame is up, and each of them waits for it (withLaterTexts). The other language
// follows, both parts, when the app is idle, or on a switch to it.
import { currentLocale, resolveLocale, type AppLocale } from "./locale";
import type { StartingKey } from "./messagesZhCN";
import type { LaterKey } from "./messagesZhCNLater";

export type MessageKey = StartingKey | LaterKey;
type Texts = Partial<Record<MessageKey, string>>;
type Half = "starting" | "later";

const CHUNKS: Record<AppLocale, Record<Half, () => Promise<Readonly<Texts>>>> = {
  "zh-CN": {
    starting: () => import("./messagesZhCN").then((m) => m.zhCN),
    later: () => import("./messagesZhCNLater").then((m) => m.zhCNLater),
  },
  "en-US": {
    starting: () => import("./messagesEnUS").then((m) => m.enUS),
    later: () => import("./messagesEnUSLater").then((m) => m.enUSLater),
  },
};

export const APP_LOCALES = Object.keys(CHUNKS) as readonly AppLocale[];

/** Each language's texts of the parts here so far. */
const texts = new Map<AppLocale, Texts>();
const partsHere = new Set<string>();
const pending = new Map<string, Promise<void>>();
const asked = new Set<AppLocale>();

/** The texts of `locale` here already, of one part or both. */
export function loadedCatalog(locale: AppLocale): Readonly<Texts> | undefined {
  return texts.get(locale);
}

const bothHere = (locale: AppLocale) =>
  partsHere.has(`${locale} starting`) && partsHere.has(`${locale} later`);

/** A screen has waited for the later part: from then on a language is drawn only with both. */
let laterWanted = false;

/**
 * The texts of `locale` that the screens fetched so far draw are here: its starting part, and
 * once any screen has waited for the later part (laterTexts), that too. So following the
 * language the app starts in fetches nothing more, while a switch after the later screens are
 * here brings both parts of the new language before it is drawn.
 */
export function catalogLoaded(locale: AppLocale): boolean {
  return partsHere.has(`${locale} starting`) && (!laterWanted || bothHere(locale));
}

/** Fetches one part once; a failed fetch is tried again on the next call. */
function loadHalf(locale: AppLocale, part: Half): Promise<void> {
  const id = `${locale} ${part}`;
  asked.add(locale);
  if (partsHere.has(id)) return Promise.resolve();
  let fetching = pending.get(id);
  if (!fetching) {
    fetching = CHUNKS[locale][part]().then(
      (fetched) => {
        const own = texts.get(locale) ?? {};
        texts.set(locale, Object.assign(own, fetched));
        partsHere.add(id);
        pending.delete(id);
      },
      (error: unknown) => {
        pending.delete(id);
        throw error;
      },
    );
    pending.set(id, fetching);
  }
  return fetching;
}

function loadBoth(locale: AppLocale): Promise<void> {
  return Promise.all([loadHalf(locale, "starting"), loadHalf(locale, "later")]).then(
    () => undefined,
  );
}

/**
 * Fetches what catalogLoaded asks of `locale`, each part once; a failed fetch is tried again on
 * the next call.
 */
export function loadCatalog(locale: AppLocale): Promise<void> {
  return laterWanted ? loadBoth(locale) : loadHalf(locale, "starting");
}

/**
 * The starting part of the language the app starts in, fetched from the moment this code runs;
 * the app is drawn once it is here (initTokenStore waits for it), so its first frame is already
 * in that language. Never fails: without it the texts read as their keys.
 */
export function startingCatalog(): Promise<void> {
  starting ??= loadHalf(resolveLocale(), "starting").then(
    () => undefined,
    (error: unknown) => console.error("message catalog unavailable", error),
  );
  return starting;
}

let starting: Promise<void> | null = null;
void startingCatalog();

/**
 * Both parts of the language drawn now, and of any other asked for so far, so that the editor,
 * which reads notes written in either, finds each language at hand whole. Fails with the
 * fetch, so that a screen waiting for it keeps waiting and tries again instead of showing keys;
 * a switch of language fetches both parts of the new one before it is drawn (loadCatalog).
 */
export function laterTexts(): Promise<void> {
  laterWanted = true;
  const locales = new Set([currentLocale(), ...asked]);
  return Promise.all([...locales].map(loadBoth)).then(() => undefined);
}

/** A screen's code, once it and the later texts are both here: the two are fetched side by side. */
export function withLaterTexts<T>(code: Promise<T>): Promise<T> {
  return Promise.all([code, laterTexts()]).then(([loaded]) => loaded);
}

/** Every language's catalog, e.g. for reading a text that may be written in either. */
export function loadAllCatalogs(): Promise<void> {
  return Promise.all(APP_LOCALES.map(loadBoth)).then(() => undefined);
}

// Well after the first frame with data, like the service worker, so the fetch takes nothing
// from the start nor from the screens fetched right after it.
const PRELOAD_AFTER_LOAD_MS = 5_000;
let preloading = false;

/** Fetches the catalogs not here yet a while after the page's load, once the browser is idle. */
export function preloadCatalogsWhenIdle(): void {
  if (preloading || APP_LOCALES.every(bothHere)) return;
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
