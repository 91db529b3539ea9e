/*
 * Types alone, with no code at run time: the contract between the root screen and the model behind
 * it. State comes in as plain fields, and changes go back through the callbacks, which return
 * nothing, a boolean or a promise.
 */
import type {
  Account,
  AccountPayload,
  Asset,
  AssetPayload,
  Bundle,
  FamilyInfo,
  FamilyInvite,
  PhoneLoginRequest,
  Transaction,
  TransactionPayload,
} from "../api/types";
import type { AccountsMap } from "../domain";
import type { ToastRecord } from "./Toast";

export type TabKey = "events" | "coupons" | "memberships" | "discover" | "mine";
/**
 * "system" is a choice, not a language; resolvedLocale holds the language it comes down to.
 */
export type LocaleMode = "system" | "zh-CN" | "en-US";
export type ThemeMode = "system" | "light" | "dark";

/** The members of the app model that the root screen reads and hands to its children. */
export interface ShellModel {
  /**
   * Wider than the TabKey its setter takes, so a reader must narrow it before using it as one.
   */
  activeTab: string;
  setActiveTab: (tab: TabKey) => void;
  goBackTab: () => boolean;
  createAssetDefaultPage: string;
  bundle: Bundle | null | undefined;
  error: string;
  assetFormOpen: boolean;
  accountManagerOpen: boolean;
  setAccountManagerOpen: (open: boolean) => void;
  /**
   * Null and undefined are both allowed for no asset, so a check against just one of them misses
   * the other.
   */
  selectedAsset: Asset | null | undefined;
  storedActionAsset: Asset | null | undefined;
  editingAsset: Asset | null | undefined;
  transactions: Transaction[];
  transactionLoading: boolean;
  toast: ToastRecord | null | undefined;
  /**
   * An id is a number, so test it against null and undefined; a truthiness test would also drop 0.
   */
  celebratingAssetID: number | null | undefined;
  accountsMap: AccountsMap;
  events: Asset[];
  coupons: Asset[];
  memberships: Asset[];
  authSheetOpen: boolean;
  setAuthSheetOpen: (open: boolean) => void;
  loggedIn: boolean;
  familyInfo: FamilyInfo | null | undefined;
  familyLoading: boolean;
  localeMode: LocaleMode;
  resolvedLocale: "zh-CN" | "en-US";
  themeMode: ThemeMode;
  resolvedTheme: "light" | "dark";
  loadBundle: (pageLoading: boolean) => Promise<unknown>;
  openCreateAssetForm: () => void;
  openEditAsset: (asset: Asset) => void;
  closeAssetForm: () => void;
  openAssetDetail: (asset: Asset) => Promise<unknown>;
  closeAssetDetail: () => void;
  openStoredAction: (asset: Asset) => Promise<unknown>;
  closeStoredAction: () => void;
  handleSaveAsset: (payload: AssetPayload) => Promise<unknown>;
  handleDeleteAsset: (asset: Asset) => Promise<unknown>;
  handleCreateAccount: (payload: AccountPayload) => Promise<unknown>;
  /**
   * Resolves to the new account, unlike handleCreateAccount, so the caller can go on to use it at
   * once.
   */
  handleQuickCreateAccount: (payload: AccountPayload) => Promise<Account>;
  handleDeleteAccount: (id: number) => Promise<unknown>;
  handleCreateTransaction: (asset: Asset, payload: TransactionPayload) => Promise<unknown>;
  handleMarkDone: (asset: Asset) => Promise<unknown>;
  handlePhoneLogin: (request: PhoneLoginRequest) => Promise<unknown>;
  handleLogout: () => Promise<unknown>;
  /**
   * The invite it resolves to is what handleCopyFamilyInvite takes.
   */
  handleCreateFamilyInvite: () => Promise<FamilyInvite>;
  handleJoinFamily: (code: string) => Promise<unknown>;
  handleCopyFamilyInvite: (invite: FamilyInvite) => Promise<unknown>;
  handleEnableNotifications: () => Promise<unknown>;
  setLocaleMode: (mode: LocaleMode) => void;
  setThemeMode: (mode: ThemeMode) => void;
}
