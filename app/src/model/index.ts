export { useKivoModel, type KivoModel, type KivoModelOptions } from "./useKivoModel";
export { emptyBundle, emptyDashboard, fallbackDiscover } from "./records";
export { withTimeout } from "./withTimeout";
export { APP_UI_VERSION, CORE_LOAD_TIMEOUT_MS, PAGE_LOADING_WATCHDOG_MS } from "./constants";
export type { ModelDevice, ModelState } from "./store";
export { TABS, type Tab } from "./rules";
