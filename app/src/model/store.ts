import type { Api } from "../api";
import type {
  Asset,
  BalanceHistory,
  Bundle,
  CalendarFeed,
  FamilyInfo,
  FamilyInviteOffer,
  Insights,
  PageKind,
  Transaction,
  WebPushSubscriptionPayload,
} from "../api/types";
import type { ImportPreview } from "./actions/dataTransfer";
import {
  getLocaleMode,
  getToken,
  normalizeAppLocale,
  readPendingFamilyInvite,
  readThemeMode,
  resolveLocale,
  resolveTheme,
  t,
  type AppLocale,
  type EffectiveTheme,
  type LocaleMode,
  type ThemeMode,
} from "../prefs";
import {
  APP_UI_VERSION,
  CORE_LOAD_TIMEOUT_MS,
  PAGE_LOADING_WATCHDOG_MS,
  TOAST_DURATION_MS,
} from "./constants";
import { askCore, ensureSession, type CoreAnswers } from "./earlyStart";
import { emptyBundle, fallbackDiscover } from "./records";
import { errorMessage, type Tab, type TabNavigation } from "./rules";
import { withTimeout } from "./withTimeout";

type Timer = ReturnType<typeof setTimeout>;

/** All of the model's state; every change produces a new object. */

export type ToastTone = "success" | "error" | "info";

/** The one toast on screen; a new id restarts the widget even for the same text. */
export interface ToastRecord {
  id: number;
  message: string;
  tone: ToastTone;
}

export interface ModelState {
  activeTab: Tab;
  createAssetDefaultPage: PageKind;
  bundle: Bundle;
  /** The first data set is in; until then the lists are not known to be empty. */
  dataLoaded: boolean;
  /** Discover's own answer (or its fall-back) is in; it comes after the rest of the data. */
  discoverLoaded: boolean;
  loading: boolean;
  error: string;
  assetFormOpen: boolean;
  accountManagerOpen: boolean;
  authSheetOpen: boolean;
  familySheetOpen: boolean;
  reminderSheetOpen: boolean;
  selectedAsset: Asset | null;
  storedActionAsset: Asset | null;
  editingAsset: Asset | null;
  transactions: Transaction[];
  transactionLoading: boolean;
  /** The open card's balance after each record, once loaded. */
  balanceHistory: BalanceHistory | null;
  insightsOpen: boolean;
  insights: Insights | null;
  insightsLoading: boolean;
  toast: ToastRecord | null;
  celebratingAssetId: number | null;
  loggedIn: boolean;
  familyInfo: FamilyInfo | null;
  familyLoading: boolean;
  /** An opened invitation waiting for the user to join or decline it. */
  familyOffer: (FamilyInviteOffer & { code: string }) | null;
  localeMode: LocaleMode;
  resolvedLocale: AppLocale;
  themeMode: ThemeMode;
  resolvedTheme: EffectiveTheme;
  calendarSheetOpen: boolean;
  /** The calendar address as last known; its `url` only right after it was made. */
  calendarFeed: CalendarFeed | null;
  /** An export file picked for import, waiting for the user's yes. */
  importPreview: ImportPreview | null;
  /** After a sign-in from a guest with items: the guest's token and how many items it has. */
  guestMoveOffer: { guestToken: string; count: number } | null;

  // Bookkeeping that no screen draws.
  /** `current` mirrors `activeTab`. */
  tabs: TabNavigation;
  /** An invitation code waiting for a session that can use it. */
  pendingInvite: string;
  /** "<user id>:<push token>" last registered with the server; "" before the first. */
  pushBinding: string;
  lastToastId: number;
  toastTimer: Timer | null;
  loadWatchdog: Timer | null;
  celebrationTimers: readonly Timer[];
  /** The stored-value entry being recorded and its request key, kept through retries. */
  transactionEntry: { assetId: number; key: string } | null;
  started: boolean;
  stopFollowingLocale: () => void;
  stopFollowingTheme: () => void;
}

/** The phone services the model calls. */
export interface ModelDevice {
  getPlatformName(): string;
  registerPushToken(options: { requestPermission?: boolean }): Promise<string | null | undefined>;
  initLocalNotifications(): Promise<void>;
  playDoneSound(): Promise<void>;
  saveTextFile(fileName: string, text: string): void;
  webPushAvailable(): boolean;
  subscribeWebPush(publicKey: string): Promise<WebPushSubscriptionPayload | null>;
}

export interface StoreDeps {
  api: Api;
  device: ModelDevice;
}

/** What every group of actions works with. */
export interface ModelContext extends StoreDeps {
  getState(): ModelState;
  set(patch: Partial<ModelState>): void;
  showToast(message: string, tone?: ToastTone): void;
  /** `asked`: core answers already on their way (the start-up's), taken instead of asking. */
  loadBundle(
    showPageLoading?: boolean,
    asked?: Promise<CoreAnswers> | null,
  ): Promise<Bundle | undefined>;
  ensureAnonymousSession(force?: boolean): Promise<string>;
  syncPushToken(userId: number | undefined, requestPermission: boolean): Promise<void>;
}

export const NOT_JOINED: FamilyInfo = { joined: false };

export function noop(): void {}

function initialState(): ModelState {
  const localeMode = getLocaleMode();
  const themeMode = readThemeMode();
  return {
    activeTab: "events",
    createAssetDefaultPage: "events",
    bundle: emptyBundle(),
    dataLoaded: false,
    discoverLoaded: false,
    loading: false,
    error: "",
    assetFormOpen: false,
    accountManagerOpen: false,
    authSheetOpen: false,
    familySheetOpen: false,
    reminderSheetOpen: false,
    selectedAsset: null,
    storedActionAsset: null,
    editingAsset: null,
    transactions: [],
    transactionLoading: false,
    balanceHistory: null,
    insightsOpen: false,
    insights: null,
    insightsLoading: false,
    toast: null,
    celebratingAssetId: null,
    loggedIn: false,
    familyInfo: null,
    familyLoading: false,
    familyOffer: null,
    localeMode,
    resolvedLocale: resolveLocale(localeMode),
    themeMode,
    resolvedTheme: resolveTheme(themeMode),
    calendarSheetOpen: false,
    calendarFeed: null,
    importPreview: null,
    guestMoveOffer: null,
    tabs: { current: "events", history: ["events"] },
    pendingInvite: readPendingFamilyInvite(),
    pushBinding: "",
    lastToastId: 0,
    toastTimer: null,
    loadWatchdog: null,
    celebrationTimers: [],
    transactionEntry: null,
    started: false,
    stopFollowingLocale: noop,
    stopFollowingTheme: noop,
  };
}

/**
 * The store core: the state, its listeners, the toast and the data load. Actions read the state
 * synchronously, so a step always sees what the previous step (or another action) has just written.
 */
export function createStoreCore({ api, device }: StoreDeps) {
  let state = initialState();
  const listeners = new Set<() => void>();
  const getState = () => state;

  function set(patch: Partial<ModelState>): void {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  function showToast(message: string, tone: ToastTone = "success"): void {
    if (state.toastTimer) clearTimeout(state.toastTimer);
    // Ids must differ even for two toasts in the same millisecond, so the widget restarts.
    const id = Math.max(Date.now(), state.lastToastId + 1);
    const toastTimer = setTimeout(() => set({ toastTimer: null, toast: null }), TOAST_DURATION_MS);
    set({ toast: { id, message, tone }, lastToastId: id, toastTimer });
  }

  function ensureAnonymousSession(force = false): Promise<string> {
    return ensureSession(api, force);
  }

  async function syncPushToken(userId: number | undefined, requestPermission: boolean) {
    try {
      if (!userId) return;
      const platform = device.getPlatformName();
      if (platform !== "ios" && platform !== "android") return;
      const token = await device.registerPushToken({ requestPermission });
      if (!token) return;
      const key = `${userId}:${token}`;
      if (key === state.pushBinding) return;
      await api.upsertDeviceToken({
        platform,
        token,
        app_version: APP_UI_VERSION,
        device_name: "",
      });
      set({ pushBinding: key });
    } catch {
      // Registration is retried by the next load; nothing to tell the user.
    }
  }

  function cancelWatchdog(): void {
    if (!state.loadWatchdog) return;
    clearTimeout(state.loadWatchdog);
    set({ loadWatchdog: null });
  }

  async function loadDiscover(): Promise<void> {
    let discover: Bundle["discover"];
    let failed = false;
    try {
      discover = await api.getDiscover();
    } catch {
      discover = fallbackDiscover();
      failed = true;
    }
    set({ bundle: { ...state.bundle, discover }, discoverLoaded: true });
    if (failed) showToast(t("toast_discover_fallback"), "info");
  }

  async function loadBundle(
    showPageLoading = true,
    asked?: Promise<CoreAnswers> | null,
  ): Promise<Bundle | undefined> {
    cancelWatchdog();
    if (showPageLoading) {
      const loadWatchdog = setTimeout(() => {
        set({ loadWatchdog: null, error: t("error_loading_timeout"), loading: false });
      }, PAGE_LOADING_WATCHDOG_MS);
      set({ loading: true, error: "", loadWatchdog });
    }
    try {
      let core: CoreAnswers;
      try {
        if (!getToken()) await ensureAnonymousSession();
        core = await withTimeout(
          asked ?? askCore(api),
          CORE_LOAD_TIMEOUT_MS,
          t("core_loading_label"),
        );
      } catch (error) {
        const message = errorMessage(error) || t("error_loading_failed");
        if (showPageLoading) set({ error: message });
        else showToast(message, "error");
        return undefined;
      }
      const [me, accounts, assets, dashboard] = core;
      const signedIn = me.is_guest !== true;
      // The lists are drawn now; discover fills its own tab when it answers.
      const bundle: Bundle = { me, accounts, assets, dashboard, discover: state.bundle.discover };
      set({
        bundle,
        dataLoaded: true,
        loggedIn: signedIn,
        ...(signedIn ? {} : { familyInfo: NOT_JOINED }),
        ...(showPageLoading ? { error: "" } : {}),
      });
      if (signedIn) {
        const wanted = resolveLocale(state.localeMode);
        if (normalizeAppLocale(me.locale ?? "") !== wanted) {
          api.updateMyLocale(wanted).catch(noop);
        }
      }
      void loadDiscover();
      void syncPushToken(me.id, false);
      return bundle;
    } finally {
      cancelWatchdog();
      if (showPageLoading) set({ loading: false });
    }
  }

  /** Stops every timer and system watcher the state holds. */
  function dispose(): void {
    if (state.toastTimer) clearTimeout(state.toastTimer);
    if (state.loadWatchdog) clearTimeout(state.loadWatchdog);
    for (const timer of state.celebrationTimers) clearTimeout(timer);
    state.stopFollowingLocale();
    state.stopFollowingTheme();
    set({
      toastTimer: null,
      loadWatchdog: null,
      celebrationTimers: [],
      stopFollowingLocale: noop,
      stopFollowingTheme: noop,
    });
  }

  const context: ModelContext = {
    api,
    device,
    getState,
    set,
    showToast,
    loadBundle,
    ensureAnonymousSession,
    syncPushToken,
  };
  return { context, getState, subscribe, dispose };
}
