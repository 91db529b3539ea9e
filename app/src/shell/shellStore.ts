import { createContext, useContext } from "react";
import {
  useStoreFields,
  useStoreState,
  type KivoActions,
  type ModelState,
  type StateSource,
} from "../model";

/** The state the root screen and the screens it draws read. */
export type ShellState = Pick<
  ModelState,
  | "activeTab"
  | "createAssetDefaultPage"
  | "bundle"
  | "dataLoaded"
  | "discoverLoaded"
  | "error"
  | "assetFormOpen"
  | "accountManagerOpen"
  | "authSheetOpen"
  | "familySheetOpen"
  | "reminderSheetOpen"
  | "calendarSheetOpen"
  | "selectedAsset"
  | "storedActionAsset"
  | "editingAsset"
  | "transactions"
  | "transactionLoading"
  | "balanceHistory"
  | "insightsOpen"
  | "insights"
  | "insightsLoading"
  | "toast"
  | "celebratingAssetId"
  | "loggedIn"
  | "familyInfo"
  | "familyLoading"
  | "familyOffer"
  | "localeMode"
  | "resolvedLocale"
  | "themeMode"
  | "calendarFeed"
  | "importPreview"
  | "guestMoveOffer"
>;

/** The model actions the root screen hands down; the store keeps each one the same function. */
export type ShellActions = Pick<
  KivoActions,
  | "setActiveTab"
  | "goBackTab"
  | "setAccountManagerOpen"
  | "setAuthSheetOpen"
  | "setFamilySheetOpen"
  | "setReminderSheetOpen"
  | "openInsights"
  | "closeInsights"
  | "loadInsights"
  | "acceptFamilyOffer"
  | "declineFamilyOffer"
  | "loadBundle"
  | "openCreateAssetForm"
  | "openEditAsset"
  | "closeAssetForm"
  | "openAssetDetail"
  | "closeAssetDetail"
  | "openStoredAction"
  | "closeStoredAction"
  | "saveAsset"
  | "deleteAsset"
  | "createAccount"
  | "quickCreateAccount"
  | "readShelfLifePhoto"
  | "deleteAccount"
  | "createTransaction"
  | "markDone"
  | "loadCodeImage"
  | "loadCaptcha"
  | "sendLoginSMS"
  | "signInWithPhone"
  | "signOut"
  | "createFamilyInvite"
  | "joinFamily"
  | "leaveFamily"
  | "removeFamilyMember"
  | "copyFamilyInvite"
  | "setLocaleMode"
  | "setThemeMode"
  | "openCalendarFeed"
  | "closeCalendarFeed"
  | "createCalendarFeed"
  | "revokeCalendarFeed"
  | "copyCalendarFeed"
  | "exportData"
  | "pickImportFile"
  | "cancelImport"
  | "confirmImport"
  | "acceptGuestMove"
  | "declineGuestMove"
  | "reminderDelivery"
  | "loadReminderSettings"
  | "saveReminderSettings"
  | "sendTestReminder"
>;

/** What the root screen is drawn from: the app's store, or a stand-in in tests. */
export interface ShellStore extends StateSource<ShellState> {
  actions: ShellActions;
}

export const ShellStoreContext = createContext<ShellStore | null>(null);

export function useShellStore(): ShellStore {
  const store = useContext(ShellStoreContext);
  if (!store) throw new Error("the shell is drawn outside its store");
  return store;
}

/** One slice of the state; the caller draws again only when that slice changes. */
export function useShellState<T>(select: (state: ShellState) => T): T {
  return useStoreState(useShellStore(), select);
}

export function useShellActions(): ShellActions {
  return useShellStore().actions;
}

/** Several fields at once, for a component that draws from all of them. */
export function useShellFields<K extends keyof ShellState>(...keys: K[]): Pick<ShellState, K> {
  return useStoreFields(useShellStore(), ...keys);
}

/** Starts a model action without waiting: the model reports its own failures, so a rejection
 * here is only kept from surfacing as an unhandled one. */
export function launch(action: Promise<unknown>): void {
  action.catch(() => undefined);
}
