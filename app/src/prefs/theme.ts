import { THEME_MODE_KEY } from "./keys";
import { readPreference, writePreference } from "./preferences";

export type ThemeMode = "system" | "light" | "dark";
export type EffectiveTheme = "light" | "dark";

const DARK_QUERY = "(prefers-color-scheme: dark)";

export function normalizeThemeMode(value?: string | null): ThemeMode {
  return value === "light" || value === "dark" || value === "system" ? value : "system";
}

export function readThemeMode(): ThemeMode {
  return normalizeThemeMode(readPreference(THEME_MODE_KEY));
}

/** For the model's theme setter; failures are ignored like every plain preference. */
export function writeThemeMode(mode: ThemeMode): void {
  writePreference(THEME_MODE_KEY, normalizeThemeMode(mode));
}

function darkQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === "function" ? window.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

export function getSystemTheme(): EffectiveTheme {
  return darkQuery()?.matches ? "dark" : "light";
}

export function resolveTheme(mode: ThemeMode): EffectiveTheme {
  return mode === "system" ? getSystemTheme() : mode;
}

export function applyThemeToDocument(mode: ThemeMode, theme: EffectiveTheme): void {
  const root = document.documentElement;
  root.setAttribute("data-theme-mode", mode);
  root.setAttribute("data-theme", theme);
  root.style.colorScheme = theme;
  // index.html gives the bar a colour per system scheme; a chosen palette overrides both.
  const page = getComputedStyle(root).getPropertyValue("--bg").trim();
  if (!page) return;
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.content = page;
  }
}

/** Calls `listener` when the system colour scheme changes; a no-op where it cannot be observed. */
export function watchSystemTheme(listener: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  if (typeof query.addEventListener === "function") {
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  }
  // Older WebKit web views only know the deprecated listener API.
  query.addListener(listener);
  return () => query.removeListener(listener);
}
