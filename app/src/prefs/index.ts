export {
  TOKEN_KEY,
  DEVICE_ID_KEY,
  LOCALE_MODE_KEY,
  THEME_MODE_KEY,
  FAMILY_INVITE_KEY,
} from "./keys";
export {
  getOrCreateDeviceId,
  fallbackDeviceId,
  readPendingFamilyInvite,
  writePendingFamilyInvite,
} from "./preferences";
export {
  normalizeLocaleMode,
  normalizeAppLocale,
  getLocaleMode,
  setLocaleMode,
  getSystemLocale,
  resolveLocale,
  currentLocale,
  applyLocaleToDocument,
  watchSystemLocale,
  type AppLocale,
  type LocaleMode,
} from "./locale";
export {
  normalizeThemeMode,
  readThemeMode,
  writeThemeMode,
  getSystemTheme,
  resolveTheme,
  applyThemeToDocument,
  watchSystemTheme,
  type ThemeMode,
  type EffectiveTheme,
} from "./theme";
export { t, type MessageParams } from "./translate";
export {
  APP_LOCALES,
  catalogLoaded,
  laterTexts,
  loadAllCatalogs,
  loadCatalog,
  preloadCatalogsWhenIdle,
  startingCatalog,
  withLaterTexts,
  type MessageKey,
} from "./messages";
export {
  getToken,
  setToken,
  clearToken,
  initTokenStore,
  createWebTokenStore,
  createMemoryTokenStore,
  type TokenStore,
  type WebTokenStoreOptions,
} from "./tokenStore";
