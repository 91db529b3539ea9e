import {
  applyLocaleToDocument,
  applyThemeToDocument,
  getToken,
  normalizeLocaleMode,
  normalizeThemeMode,
  resolveLocale,
  resolveTheme,
  setLocaleMode as storeLocaleMode,
  t,
  watchSystemLocale,
  watchSystemTheme,
  writeThemeMode,
  type LocaleMode,
  type ThemeMode,
} from "../../prefs";
import { noop, type ModelContext } from "../store";

/** Notifications, language and theme. */
export function createSettingsActions({
  api,
  device,
  getState,
  set,
  showToast,
  syncPushToken,
}: ModelContext) {
  /** Discover's texts come from the server in the language asked for. */
  async function reloadDiscover(locale: string): Promise<void> {
    // Before the first data set the first load brings them in the language of its time.
    if (!getState().dataLoaded) return;
    try {
      const discover = await api.getDiscover();
      // A later switch has asked again; this answer is in the wrong language.
      if (getState().resolvedLocale !== locale) return;
      set({ bundle: { ...getState().bundle, discover } });
    } catch {
      // The texts already shown stay until the next load.
    }
  }

  function followLocale(): void {
    getState().stopFollowingLocale();
    const publish = () => {
      const state = getState();
      const resolved = resolveLocale(state.localeMode);
      if (resolved !== state.resolvedLocale) {
        set({ resolvedLocale: resolved });
        void reloadDiscover(resolved);
      }
      applyLocaleToDocument(resolved);
    };
    publish();
    set({
      stopFollowingLocale: getState().localeMode === "system" ? watchSystemLocale(publish) : noop,
    });
  }

  function followTheme(): void {
    getState().stopFollowingTheme();
    const publish = () => {
      const state = getState();
      const resolved = resolveTheme(state.themeMode);
      if (resolved !== state.resolvedTheme) set({ resolvedTheme: resolved });
      applyThemeToDocument(state.themeMode, resolved);
    };
    publish();
    set({
      stopFollowingTheme: getState().themeMode === "system" ? watchSystemTheme(publish) : noop,
    });
  }

  async function enableNotifications(): Promise<void> {
    await device.initLocalNotifications();
    const before = getState().pushBinding;
    await syncPushToken(getState().bundle.me?.id ?? 0, true);
    if (getState().pushBinding !== before) showToast(t("toast_notify_enabled"));
    else showToast(t("toast_notify_unavailable"), "info");
  }

  function setLocaleMode(mode: LocaleMode): void {
    const next = normalizeLocaleMode(mode);
    set({ localeMode: next });
    storeLocaleMode(next);
    const resolved = resolveLocale(next);
    const { bundle, resolvedLocale: before } = getState();
    set({
      resolvedLocale: resolved,
      bundle: { ...bundle, me: { ...bundle.me, locale: resolved } },
    });
    applyLocaleToDocument(resolved);
    if (resolved !== before) void reloadDiscover(resolved);
    if (getState().loggedIn) {
      try {
        if (getToken()) api.updateMyLocale(resolved).catch(noop);
      } catch {
        // Without a readable token there is nobody to tell.
      }
    }
    followLocale();
  }

  function setThemeMode(mode: ThemeMode): void {
    const next = normalizeThemeMode(mode);
    set({ themeMode: next });
    writeThemeMode(next);
    followTheme();
  }

  return { followLocale, followTheme, enableNotifications, setLocaleMode, setThemeMode };
}

export type SettingsActions = ReturnType<typeof createSettingsActions>;
