/** The interface version sent with the push token. */
export const APP_UI_VERSION = "v2026.03.31-44";
/** Limit over the four core requests of one load together. */
export const CORE_LOAD_TIMEOUT_MS = 12000;
/** Limit over a whole page load, session and discover included. */
export const PAGE_LOADING_WATCHDOG_MS = 18000;
export const TOAST_DURATION_MS = 2200;
/** How long a card keeps its done animation after a successful mark. */
export const CELEBRATION_MS = 520;
export const TAB_HISTORY_LIMIT = 28;
