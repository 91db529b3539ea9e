import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { api as realApi, type Api } from "../api";
import {
  getPlatformName,
  initLocalNotifications,
  playDoneSound,
  registerPushToken,
  saveTextFile,
  subscribeWebPush,
  webPushAvailable,
} from "../device";
import { createKivoStore } from "./kivoStore";
import type { ModelDevice } from "./store";
import { buildAccountsMap, splitByPage } from "./rules";

export interface KivoModelOptions {
  /** Replaces endpoints of the real table (tests). */
  api?: Partial<Api>;
  /** Replaces phone services (tests). */
  device?: Partial<ModelDevice>;
}

const realDevice: ModelDevice = {
  getPlatformName,
  registerPushToken,
  initLocalNotifications,
  playDoneSound,
  saveTextFile,
  webPushAvailable,
  subscribeWebPush,
};

/** The app model: state, start-up and every action. Create it once, at the root. */
export function useKivoModel(options: KivoModelOptions = {}) {
  const [store] = useState(() =>
    createKivoStore({
      api: { ...realApi, ...options.api },
      device: { ...realDevice, ...options.device },
    }),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);

  // Re-sorted only when a load replaces the lists, not on every draw.
  const accountsMap = useMemo(
    () => buildAccountsMap(state.bundle.accounts),
    [state.bundle.accounts],
  );
  const lists = useMemo(() => splitByPage(state.bundle.assets), [state.bundle.assets]);

  return {
    activeTab: state.activeTab,
    createAssetDefaultPage: state.createAssetDefaultPage,
    bundle: state.bundle,
    dataLoaded: state.dataLoaded,
    loading: state.loading,
    error: state.error,
    assetFormOpen: state.assetFormOpen,
    accountManagerOpen: state.accountManagerOpen,
    selectedAsset: state.selectedAsset,
    storedActionAsset: state.storedActionAsset,
    editingAsset: state.editingAsset,
    transactions: state.transactions,
    transactionLoading: state.transactionLoading,
    balanceHistory: state.balanceHistory,
    insightsOpen: state.insightsOpen,
    insights: state.insights,
    insightsLoading: state.insightsLoading,
    toast: state.toast,
    celebratingAssetId: state.celebratingAssetId,
    accountsMap,
    events: lists.events,
    coupons: lists.coupons,
    memberships: lists.memberships,
    authSheetOpen: state.authSheetOpen,
    familySheetOpen: state.familySheetOpen,
    reminderSheetOpen: state.reminderSheetOpen,
    loggedIn: state.loggedIn,
    familyInfo: state.familyInfo,
    familyLoading: state.familyLoading,
    familyOffer: state.familyOffer,
    localeMode: state.localeMode,
    resolvedLocale: state.resolvedLocale,
    themeMode: state.themeMode,
    resolvedTheme: state.resolvedTheme,
    calendarSheetOpen: state.calendarSheetOpen,
    calendarFeed: state.calendarFeed,
    importPreview: state.importPreview,
    guestMoveOffer: state.guestMoveOffer,
    ...store.actions,
  };
}

export type KivoModel = ReturnType<typeof useKivoModel>;
