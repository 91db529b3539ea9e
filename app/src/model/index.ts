export { useKivoModel, type KivoModel, type KivoModelOptions } from "./useKivoModel";
export { emptyBundle, emptyDashboard, fallbackDiscover } from "./records";
export { withTimeout } from "./withTimeout";
export {
  APP_UI_VERSION,
  CLOSE_DATE_PICKER_EVENT,
  CORE_LOAD_TIMEOUT_MS,
  PAGE_LOADING_WATCHDOG_MS,
} from "./constants";
export type {
  EffectiveTheme,
  LocaleMode,
  ModelDevice,
  ThemeMode,
  ToastRecord,
  ToastTone,
} from "./kivoStore";
export type { Tab } from "./rules";
