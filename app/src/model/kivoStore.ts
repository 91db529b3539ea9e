import type { Api } from "../api";
import type {
  Account,
  AccountPayload,
  Asset,
  AssetPayload,
  Bundle,
  FamilyInfo,
  FamilyInvite,
  PageKind,
  PhoneLoginRequest,
  Transaction,
  TransactionPayload,
} from "../api/types";
import { isStoredMembership } from "../domain";
import {
  applyLocaleToDocument,
  applyThemeToDocument,
  clearToken,
  getLocaleMode,
  getOrCreateDeviceID,
  getToken,
  normalizeAppLocale,
  normalizeLocaleMode,
  normalizeThemeMode,
  readPendingFamilyInvite,
  readThemeMode,
  resolveLocale,
  resolveTheme,
  setLocaleMode as storeLocaleMode,
  setToken,
  t,
  watchSystemLocale,
  watchSystemTheme,
  writePendingFamilyInvite,
  writeThemeMode,
  type AppLocale,
  type EffectiveTheme,
  type LocaleMode,
  type ThemeMode,
} from "../prefs";
import { copyWithCommand, writeClipboardText } from "./clipboard";
import {
  APP_UI_VERSION,
  CELEBRATION_MS,
  CLOSE_DATE_PICKER_EVENT,
  CORE_LOAD_TIMEOUT_MS,
  PAGE_LOADING_WATCHDOG_MS,
  TOAST_DURATION_MS,
} from "./constants";
import { emptyBundle, fallbackDiscover } from "./records";
import {
  errorMessage,
  markDoneBody,
  orderAccounts,
  popTab,
  pushTab,
  resolveCreatePage,
  takeLaunchInvite,
  type Tab,
  type TabNavigation,
} from "./rules";
import { withTimeout } from "./withTimeout";

export type { AppLocale, EffectiveTheme, LocaleMode, ThemeMode };
export type ToastTone = "success" | "error" | "info";

export interface ToastRecord {
  id: number;
  message: string;
  tone: ToastTone;
}

/** The drawn state; every change produces a new object. */
export interface ModelState {
  activeTab: Tab;
  createAssetDefaultPage: PageKind;
  bundle: Bundle;
  loading: boolean;
  error: string;
  assetFormOpen: boolean;
  accountManagerOpen: boolean;
  selectedAsset: Asset | null;
  storedActionAsset: Asset | null;
  editingAsset: Asset | null;
  transactions: Transaction[];
  transactionLoading: boolean;
  toast: ToastRecord | null;
  celebratingAssetID: number | null;
  authSheetOpen: boolean;
  loggedIn: boolean;
  familyInfo: FamilyInfo | null;
  familyLoading: boolean;
  localeMode: LocaleMode;
  resolvedLocale: AppLocale;
  themeMode: ThemeMode;
  resolvedTheme: EffectiveTheme;
}

/** The phone services the model calls. */
export interface ModelDevice {
  getPlatformName(): string;
  registerPushToken(options: { requestPermission?: boolean }): Promise<string | null | undefined>;
  initLocalNotifications(): Promise<void>;
  playDoneSound(): Promise<void>;
}

export interface StoreDeps {
  api: Api;
  device: ModelDevice;
}

const NOT_JOINED: FamilyInfo = { joined: false };

function noop(): void {}

/**
 * The app's one store of state and every action on it. Actions read the state synchronously, so
 * a step always sees what the previous step (or another action) has just written.
 */
export function createKivoStore({ api, device }: StoreDeps) {
  const initialLocaleMode = getLocaleMode();
  const initialThemeMode = readThemeMode();

  let state: ModelState = {
    activeTab: "events",
    createAssetDefaultPage: "events",
    bundle: emptyBundle(),
    loading: false,
    error: "",
    assetFormOpen: false,
    accountManagerOpen: false,
    selectedAsset: null,
    storedActionAsset: null,
    editingAsset: null,
    transactions: [],
    transactionLoading: false,
    toast: null,
    celebratingAssetID: null,
    authSheetOpen: false,
    loggedIn: false,
    familyInfo: null,
    familyLoading: false,
    localeMode: initialLocaleMode,
    resolvedLocale: resolveLocale(initialLocaleMode),
    themeMode: initialThemeMode,
    resolvedTheme: resolveTheme(initialThemeMode),
  };

  const listeners = new Set<() => void>();
  let tabs: TabNavigation = { current: "events", history: ["events"] };
  let pendingInvite = readPendingFamilyInvite();
  let pushBinding = "";
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let lastToastID = 0;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  const celebrationTimers = new Set<ReturnType<typeof setTimeout>>();
  let started = false;
  let stopLocaleFollowing = noop;
  let stopThemeFollowing = noop;

  function set(patch: Partial<ModelState>): void {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  // ---- toast ----

  function showToast(message: string, tone: ToastTone = "success"): void {
    if (toastTimer) clearTimeout(toastTimer);
    // Ids must differ even for two toasts in the same millisecond, so the widget restarts.
    const id = Math.max(Date.now(), lastToastID + 1);
    lastToastID = id;
    set({ toast: { id, message, tone } });
    toastTimer = setTimeout(() => {
      toastTimer = null;
      set({ toast: null });
    }, TOAST_DURATION_MS);
  }

  // ---- session and loading ----

  async function ensureAnonymousSession(force = false): Promise<string> {
    if (!force) {
      const token = getToken();
      if (token) return token;
    }
    const deviceID = getOrCreateDeviceID();
    const result = await api.anonymousLogin(deviceID);
    await setToken(result.token);
    return result.token;
  }

  function cancelWatchdog(): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  }

  async function loadBundle(showPageLoading = true): Promise<Bundle | undefined> {
    cancelWatchdog();
    if (showPageLoading) {
      set({ loading: true, error: "" });
      watchdog = setTimeout(() => {
        watchdog = null;
        set({ error: t("error_loading_timeout"), loading: false });
      }, PAGE_LOADING_WATCHDOG_MS);
    }
    try {
      let core: [Bundle["me"], Account[], Asset[], Bundle["dashboard"]];
      try {
        if (!getToken()) await ensureAnonymousSession();
        core = await withTimeout(
          Promise.all([api.me(), api.listAccounts(), api.listAssets(), api.getDashboard()]),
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
      let discover: Bundle["discover"];
      let discoverFailed = false;
      try {
        discover = await api.getDiscover();
      } catch {
        discover = fallbackDiscover();
        discoverFailed = true;
      }
      const bundle: Bundle = { me, accounts, assets, dashboard, discover };
      const signedIn = me.is_guest !== true;
      set({ bundle, loggedIn: signedIn });
      if (signedIn) {
        const wanted = resolveLocale(state.localeMode);
        if (normalizeAppLocale(me.locale ?? "") !== wanted) {
          api.updateMyLocale(wanted).catch(noop);
        }
      }
      if (me.is_guest === true) set({ familyInfo: NOT_JOINED });
      if (showPageLoading) set({ error: "" });
      if (discoverFailed) showToast(t("toast_discover_fallback"), "info");
      void syncPushTokenToServer(me.id, false);
      return bundle;
    } finally {
      cancelWatchdog();
      if (showPageLoading) set({ loading: false });
    }
  }

  async function refreshFamily(showErrorToast = false): Promise<FamilyInfo | undefined> {
    if (!state.loggedIn) {
      set({ familyInfo: NOT_JOINED });
      return NOT_JOINED;
    }
    set({ familyLoading: true });
    try {
      const info = await api.getFamily();
      set({ familyInfo: info });
      return info;
    } catch (error) {
      if (showErrorToast) {
        showToast(errorMessage(error) || t("toast_family_load_failed"), "error");
      }
      return undefined;
    } finally {
      set({ familyLoading: false });
    }
  }

  async function consumePendingInvite(force = false): Promise<void> {
    try {
      if (!force && !getToken()) return;
      const code = pendingInvite.trim();
      if (!code) return;
      try {
        await api.joinFamily(code);
      } catch (error) {
        showToast(errorMessage(error) || t("toast_join_family_failed"), "error");
        return;
      }
      showToast(t("toast_joined_family"));
      pendingInvite = "";
      writePendingFamilyInvite("");
      await refreshFamily();
      await loadBundle(false);
    } catch {
      // A token store that cannot be read leaves the code pending for the next start.
    }
  }

  async function syncPushTokenToServer(userID: number | undefined, requestPermission: boolean) {
    try {
      if (!userID) return;
      const platform = device.getPlatformName();
      if (platform !== "ios" && platform !== "android") return;
      const token = await device.registerPushToken({ requestPermission });
      if (!token) return;
      const key = `${userID}:${token}`;
      if (key === pushBinding) return;
      await api.upsertDeviceToken({
        platform,
        token,
        app_version: APP_UI_VERSION,
        device_name: "",
      });
      pushBinding = key;
    } catch {
      // Registration is retried by the next load; nothing to tell the user.
    }
  }

  // ---- start-up and following the system ----

  function intakeLaunchAddress(): void {
    let invite;
    try {
      invite = takeLaunchInvite(window.location.href);
    } catch {
      return;
    }
    if (!invite.code) return;
    pendingInvite = invite.code;
    writePendingFamilyInvite(invite.code);
    if (invite.replacement === null) return;
    try {
      window.history.replaceState(window.history.state, "", invite.replacement);
    } catch {
      // The code is taken either way; only the address keeps showing it.
    }
  }

  async function runStartupChain(): Promise<void> {
    try {
      await ensureAnonymousSession();
    } catch {
      // The page load below tries again and reports the failure.
    }
    const loaded = await loadBundle();
    if (loaded && loaded.me.is_guest !== true) await refreshFamily();
    await consumePendingInvite();
  }

  function followLocale(): void {
    stopLocaleFollowing();
    stopLocaleFollowing = noop;
    const publish = () => {
      const resolved = resolveLocale(state.localeMode);
      if (resolved !== state.resolvedLocale) set({ resolvedLocale: resolved });
      applyLocaleToDocument(resolved);
    };
    publish();
    if (state.localeMode === "system") stopLocaleFollowing = watchSystemLocale(publish);
  }

  function followTheme(): void {
    stopThemeFollowing();
    stopThemeFollowing = noop;
    const publish = () => {
      const mode = state.themeMode;
      const resolved = resolveTheme(mode);
      if (resolved !== state.resolvedTheme) set({ resolvedTheme: resolved });
      applyThemeToDocument(mode, resolved);
    };
    publish();
    if (state.themeMode === "system") stopThemeFollowing = watchSystemTheme(publish);
  }

  /** Runs the start-up once; later calls (a remount) only resume following the system. */
  function start(): void {
    if (!started) {
      started = true;
      intakeLaunchAddress();
      void runStartupChain();
    }
    followLocale();
    followTheme();
  }

  function dispose(): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    cancelWatchdog();
    for (const timer of celebrationTimers) clearTimeout(timer);
    celebrationTimers.clear();
    stopLocaleFollowing();
    stopLocaleFollowing = noop;
    stopThemeFollowing();
    stopThemeFollowing = noop;
  }

  // ---- navigation ----

  function closeDatePickers(): void {
    window.dispatchEvent(new Event(CLOSE_DATE_PICKER_EVENT));
  }

  function setActiveTab(tab: Tab): void {
    const next = pushTab(tabs, tab);
    if (next === tabs) return;
    tabs = next;
    set({ activeTab: next.current });
  }

  function goBackTab(): boolean {
    const { nav, moved } = popTab(tabs);
    tabs = nav;
    if (moved) set({ activeTab: nav.current });
    return moved;
  }

  function syncSelectedAsset(bundle: Bundle, id: number | null | undefined): void {
    set({ selectedAsset: id == null ? null : (bundle.assets.find((a) => a.id === id) ?? null) });
  }

  function syncStoredActionAsset(bundle: Bundle, id: number | null | undefined): void {
    set({
      storedActionAsset: id == null ? null : (bundle.assets.find((a) => a.id === id) ?? null),
    });
  }

  function openCreateAssetForm(): void {
    closeDatePickers();
    set({
      editingAsset: null,
      createAssetDefaultPage: resolveCreatePage(state.activeTab),
      assetFormOpen: true,
    });
  }

  function openEditAsset(asset: Asset): void {
    closeDatePickers();
    set({ editingAsset: asset, assetFormOpen: true });
  }

  function closeAssetForm(): void {
    closeDatePickers();
    set({ assetFormOpen: false, editingAsset: null });
  }

  function transactionsFailed(error: unknown): void {
    showToast(errorMessage(error) || t("toast_asset_detail_load_failed"), "error");
  }

  async function openAssetDetail(asset: Asset): Promise<void> {
    closeDatePickers();
    set({ selectedAsset: asset });
    if (!isStoredMembership(asset)) {
      set({ transactions: [], transactionLoading: false });
      return;
    }
    set({ transactionLoading: true });
    try {
      set({ transactions: await api.listTransactions(asset.id) });
    } catch (error) {
      set({ transactions: [] });
      transactionsFailed(error);
    } finally {
      set({ transactionLoading: false });
    }
  }

  function closeAssetDetail(): void {
    closeDatePickers();
    set({ selectedAsset: null, transactions: [], transactionLoading: false });
  }

  async function openStoredAction(asset: Asset): Promise<void> {
    closeDatePickers();
    set({ storedActionAsset: asset, transactions: [], transactionLoading: true });
    try {
      set({ transactions: await api.listTransactions(asset.id) });
    } catch (error) {
      transactionsFailed(error);
    } finally {
      set({ transactionLoading: false });
    }
  }

  function closeStoredAction(): void {
    closeDatePickers();
    set({ storedActionAsset: null, transactions: [] });
  }

  // ---- assets ----

  async function handleSaveAsset(payload: AssetPayload): Promise<void> {
    const editingID = state.editingAsset ? state.editingAsset.id : null;
    if (editingID !== null) {
      await api.updateAsset(editingID, payload);
      showToast(t("toast_asset_updated"));
    } else {
      await api.createAsset(payload);
      showToast(t("toast_asset_created"));
    }
    const loaded = await loadBundle(false);
    if (loaded && editingID !== null) syncSelectedAsset(loaded, editingID);
    set({ editingAsset: null });
  }

  async function handleDeleteAsset(asset: Asset): Promise<void> {
    await api.deleteAsset(asset.id);
    const loaded = await loadBundle(false);
    if (loaded) set({ selectedAsset: null });
    showToast(t("toast_asset_deleted"));
  }

  async function handleMarkDone(asset: Asset): Promise<void> {
    set({ celebratingAssetID: asset.id });
    try {
      await api.updateAsset(asset.id, markDoneBody(asset));
    } catch (error) {
      set({ celebratingAssetID: null });
      throw error;
    }
    const loaded = await loadBundle(false);
    if (loaded) syncSelectedAsset(loaded, asset.id);
    showToast(asset.page === "coupons" ? t("toast_coupon_gained") : t("toast_mark_done"));
    try {
      await device.playDoneSound();
    } catch {
      // A silent phone still shows the animation.
    }
    // An earlier timer may clear a later mark; the animation is short enough for that.
    const timer = setTimeout(() => {
      celebrationTimers.delete(timer);
      set({ celebratingAssetID: null });
    }, CELEBRATION_MS);
    celebrationTimers.add(timer);
  }

  // ---- accounts ----

  async function handleCreateAccount(payload: AccountPayload): Promise<void> {
    await api.createAccount(payload);
    await loadBundle(false);
    showToast(t("toast_account_created"));
  }

  async function handleQuickCreateAccount(payload: AccountPayload): Promise<Account> {
    const account = await api.createAccount(payload);
    const accounts = orderAccounts([...state.bundle.accounts, account]);
    set({ bundle: { ...state.bundle, accounts } });
    showToast(t("toast_account_created_selected"));
    return account;
  }

  async function handleUpdateAccount(id: number, payload: AccountPayload): Promise<void> {
    await api.updateAccount(id, payload);
    await loadBundle(false);
    showToast(t("toast_account_updated"));
  }

  async function handleDeleteAccount(id: number): Promise<void> {
    await api.deleteAccount(id);
    await loadBundle(false);
    showToast(t("toast_account_deleted"));
  }

  // ---- transactions ----

  /** After a change the list and the bundle are fetched together; the list decides success. */
  async function reloadAfterTransaction(asset: Asset): Promise<void> {
    const [list, loaded] = await Promise.allSettled([
      api.listTransactions(asset.id),
      loadBundle(false),
    ]);
    if (list.status === "rejected") throw list.reason;
    set({ transactions: list.value });
    if (loaded.status === "fulfilled" && loaded.value) {
      syncSelectedAsset(loaded.value, asset.id);
      syncStoredActionAsset(loaded.value, asset.id);
    }
  }

  async function handleCreateTransaction(asset: Asset, payload: TransactionPayload): Promise<void> {
    await api.createTransaction(asset.id, payload);
    await reloadAfterTransaction(asset);
    showToast(
      payload.type === "expense" ? t("toast_tx_expense_saved") : t("toast_tx_recharge_saved"),
    );
  }

  async function handleDeleteTransaction(asset: Asset, transaction: Transaction): Promise<void> {
    await api.deleteTransaction(asset.id, transaction.id);
    await reloadAfterTransaction(asset);
    showToast(t("toast_tx_deleted"));
  }

  // ---- sign-in and sign-out ----

  async function handlePhoneLogin(request: PhoneLoginRequest): Promise<void> {
    const result = await api.phoneLogin(request);
    // A token that cannot be kept would be lost at the next start, so that fails the sign-in.
    await setToken(result.token);
    set({ loggedIn: true, authSheetOpen: false });
    showToast(t("toast_login_success_sync"));
    await loadBundle(false);
    await refreshFamily();
    await consumePendingInvite(true);
  }

  async function handleLogout(): Promise<void> {
    // The forced anonymous sign-in below replaces the token even if the removal is not stored.
    clearToken().catch(noop);
    set({ loggedIn: false, familyInfo: NOT_JOINED });
    showToast(t("toast_logged_out"));
    try {
      await ensureAnonymousSession(true);
    } catch (error) {
      showToast(errorMessage(error) || t("toast_anonymous_init_failed"), "error");
    }
    await loadBundle(false);
  }

  // ---- family ----

  async function handleCreateFamilyInvite(): Promise<FamilyInvite> {
    return api.createFamilyInvite();
  }

  async function handleJoinFamily(code: string): Promise<void> {
    const info = await api.joinFamily(code.trim());
    set({ familyInfo: info });
    showToast(t("toast_joined_family"));
    await loadBundle(false);
  }

  async function handleCopyFamilyInvite(invite: FamilyInvite): Promise<void> {
    if (!(await writeClipboardText(invite.invite_url))) copyWithCommand(invite.invite_url);
    showToast(t("toast_invite_copied"));
  }

  // ---- notifications, language, theme ----

  async function handleEnableNotifications(): Promise<void> {
    await device.initLocalNotifications();
    const before = pushBinding;
    await syncPushTokenToServer(state.bundle.me?.id ?? 0, true);
    if (pushBinding !== before) showToast(t("toast_notify_enabled"));
    else showToast(t("toast_notify_unavailable"), "info");
  }

  function setLocaleMode(mode: LocaleMode): void {
    const next = normalizeLocaleMode(mode);
    set({ localeMode: next });
    storeLocaleMode(next);
    const resolved = resolveLocale(next);
    set({
      resolvedLocale: resolved,
      bundle: { ...state.bundle, me: { ...state.bundle.me, locale: resolved } },
    });
    applyLocaleToDocument(resolved);
    if (state.loggedIn) {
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

  return {
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    dispose,
    actions: {
      setActiveTab,
      goBackTab,
      setAssetFormOpen: (open: boolean) => set({ assetFormOpen: open }),
      setAccountManagerOpen: (open: boolean) => set({ accountManagerOpen: open }),
      setAuthSheetOpen: (open: boolean) => set({ authSheetOpen: open }),
      loadBundle,
      refreshFamily,
      openCreateAssetForm,
      openEditAsset,
      closeAssetForm,
      openAssetDetail,
      closeAssetDetail,
      openStoredAction,
      closeStoredAction,
      handleSaveAsset,
      handleDeleteAsset,
      handleCreateAccount,
      handleQuickCreateAccount,
      handleUpdateAccount,
      handleDeleteAccount,
      handleCreateTransaction,
      handleDeleteTransaction,
      handleMarkDone,
      handlePhoneLogin,
      handleLogout,
      handleCreateFamilyInvite,
      handleJoinFamily,
      handleCopyFamilyInvite,
      handleEnableNotifications,
      setLocaleMode,
      setThemeMode,
    },
  };
}

export type KivoStore = ReturnType<typeof createKivoStore>;
