export { useKivoModel, type KivoModel } from "./useKivoModel";
export { createAppStore, type KivoModelOptions } from "./appStore";
export type { KivoActions, KivoStore } from "./kivoStore";
export {
  accountsMapOf,
  pageListsOf,
  useStoreFields,
  useStoreState,
  type StateSource,
} from "./selectors";
export { emptyBundle, emptyDashboard, fallbackDiscover } from "./records";
export { withTimeout } from "./withTimeout";
export { APP_UI_VERSION, CORE_LOAD_TIMEOUT_MS, PAGE_LOADING_WATCHDOG_MS } from "./constants";
export type { ModelDevice, ModelState } from "./store";
export { TABS, type Tab } from "./rules";
