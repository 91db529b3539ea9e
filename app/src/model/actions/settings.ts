import {
  applyLocaleToDocument,
  catalogLoaded,
  loadCatalog,
  preloadCatalogsWhenIdle,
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
    // The other language's texts, so that a switch to it is drawn at once.
    preloadCatalogsWhenIdle();
    const publish = () => {
      const state = getState();
      const resolved = resolveLocale(state.localeMode);
      if (!catalogLoaded(resolved)) {
        // The system's new language is drawn once its texts are here.
        loadCatalog(resolved).then(publish, (error: unknown) => console.warn("catalog", error));
        return;
      }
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

  /** The latest choice while its language's texts are being fetched. */
  let chosenLocaleMode: LocaleMode | null = null;

  function setLocaleMode(mode: LocaleMode): void {
    const next = normalizeLocaleMode(mode);
    chosenLocaleMode = next;
    const resolved = resolveLocale(next);
    if (catalogLoaded(resolved)) {
      applyLocaleMode(next);
      return;
    }
    // Only before the idle-time fetch: the switch is drawn once the texts are here. Should they
    // not come, the choice still stands and the texts stay in the language at hand.
    const apply = () => {
      if (chosenLocaleMode === next) applyLocaleMode(next);
    };
    loadCatalog(resolved).then(apply, (error: unknown) => {
      console.warn("catalog", error);
      apply();
    });
  }

  function applyLocaleMode(next: LocaleMode): void {
    chosenLocaleMode = null;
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
