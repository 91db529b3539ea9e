import { useState } from "react";
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { Asset, ReminderKind } from "../../api/types";
import { emptyBundle } from "../../model";
import { KivoShell } from "../KivoShell";
import type { Tab } from "../../model";
import type { ShellModel } from "../shellModel";

export interface HarnessState {
  activeTab: Tab;
  history: Tab[];
  assetFormOpen: boolean;
  familySheetOpen: boolean;
  selectedAsset: Asset | null;
  storedActionAsset: Asset | null;
  insightsOpen: boolean;
  error: string;
}

export type HarnessOverrides = Partial<ShellModel>;

/** Stubs for every model member; navigation is kept in real state so the screen reacts to it. */
export function createSpies() {
  return {
    openCreateAssetForm: vi.fn(),
    loadBundle: vi.fn(async () => undefined),
    deleteAsset: vi.fn(async () => undefined),
    markDone: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => undefined),
    leaveFamily: vi.fn(async () => undefined),
    removeFamilyMember: vi.fn(async () => undefined),
  };
}

export type Spies = ReturnType<typeof createSpies>;

export function ShellHarness({
  initial,
  overrides = {},
  spies,
}: {
  initial?: Partial<HarnessState>;
  overrides?: HarnessOverrides;
  spies: Spies;
}) {
  const [state, setState] = useState<HarnessState>({
    activeTab: "events",
    history: ["events"],
    assetFormOpen: false,
    familySheetOpen: false,
    selectedAsset: null,
    storedActionAsset: null,
    insightsOpen: false,
    error: "",
    ...initial,
  });
  const patch = (next: Partial<HarnessState>) => setState((current) => ({ ...current, ...next }));
  const bundle = overrides.bundle ?? emptyBundle();
  const model: ShellModel = {
    activeTab: state.activeTab,
    setActiveTab: (tab) =>
      setState((current) =>
        current.activeTab === tab
          ? current
          : { ...current, activeTab: tab, history: [...current.history, tab] },
      ),
    goBackTab: () => {
      if (state.history.length < 2) return false;
      const history = state.history.slice(0, -1);
      patch({ history, activeTab: history[history.length - 1] });
      return true;
    },
    createAssetDefaultPage: "events",
    bundle,
    dataLoaded: true,
    loading: false,
    error: state.error,
    assetFormOpen: state.assetFormOpen,
    accountManagerOpen: false,
    setAccountManagerOpen: vi.fn(),
    selectedAsset: state.selectedAsset,
    storedActionAsset: state.storedActionAsset,
    editingAsset: null,
    transactions: [],
    transactionLoading: false,
    balanceHistory: null,
    insightsOpen: state.insightsOpen,
    insights: null,
    insightsLoading: true,
    openInsights: async () => patch({ insightsOpen: true }),
    closeInsights: () => patch({ insightsOpen: false }),
    loadInsights: vi.fn(async () => undefined),
    toast: null,
    celebratingAssetId: null,
    accountsMap: new Map(),
    events: [],
    coupons: [],
    memberships: [],
    authSheetOpen: false,
    setAuthSheetOpen: vi.fn(),
    familySheetOpen: state.familySheetOpen,
    setFamilySheetOpen: (open) => patch({ familySheetOpen: open }),
    loggedIn: false,
    familyInfo: null,
    familyLoading: false,
    familyOffer: null,
    localeMode: "zh-CN",
    resolvedLocale: "zh-CN",
    themeMode: "light",
    resolvedTheme: "light",
    loadBundle: spies.loadBundle,
    openCreateAssetForm: () => {
      spies.openCreateAssetForm();
      patch({ assetFormOpen: true });
    },
    openEditAsset: () => patch({ assetFormOpen: true }),
    closeAssetForm: () => patch({ assetFormOpen: false }),
    openAssetDetail: async (asset) => patch({ selectedAsset: asset }),
    closeAssetDetail: () => patch({ selectedAsset: null }),
    openStoredAction: async (asset) => patch({ storedActionAsset: asset }),
    closeStoredAction: () => patch({ storedActionAsset: null }),
    saveAsset: vi.fn(async () => undefined),
    deleteAsset: spies.deleteAsset,
    createAccount: vi.fn(async () => undefined),
    quickCreateAccount: vi.fn(async () => ({ id: 1, name: "", note: "", sort: 0 })),
    readShelfLifePhoto: vi.fn(async () => ({
      production_date: null,
      valid_days: null,
      expiry_date: null,
      ambiguous: false,
      text: "",
    })),
    deleteAccount: spies.deleteAccount,
    createTransaction: vi.fn(async () => undefined),
    markDone: spies.markDone,
    loadCodeImage: vi.fn(async () => ""),
    loadCaptcha: vi.fn(async () => ({ captcha_id: "c1", image_data: "" })),
    sendLoginSMS: vi.fn(async () => undefined),
    signInWithPhone: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    createFamilyInvite: vi.fn(async () => ({ invite_url: "" })),
    joinFamily: vi.fn(async () => undefined),
    acceptFamilyOffer: vi.fn(async () => undefined),
    declineFamilyOffer: vi.fn(),
    leaveFamily: spies.leaveFamily,
    removeFamilyMember: spies.removeFamilyMember,
    copyFamilyInvite: vi.fn(async () => undefined),
    enableNotifications: vi.fn(async () => undefined),
    setLocaleMode: vi.fn(),
    setThemeMode: vi.fn(),
    calendarSheetOpen: false,
    calendarFeed: null,
    importPreview: null,
    guestMoveOffer: null,
    openCalendarFeed: vi.fn(async () => undefined),
    closeCalendarFeed: vi.fn(),
    createCalendarFeed: vi.fn(async () => undefined),
    revokeCalendarFeed: vi.fn(async () => undefined),
    copyCalendarFeed: vi.fn(async () => undefined),
    exportData: vi.fn(async () => undefined),
    pickImportFile: vi.fn(async () => undefined),
    cancelImport: vi.fn(),
    confirmImport: vi.fn(async () => undefined),
    acceptGuestMove: vi.fn(async () => undefined),
    declineGuestMove: vi.fn(),
    reminderSheetOpen: false,
    setReminderSheetOpen: vi.fn(),
    reminderDelivery: () => "unavailable",
    loadReminderSettings: vi.fn(async () => ({
      enabled: true,
      lead_days: [7, 3, 1, 0],
      hour: 9,
      kinds: ["events", "coupons", "subscriptions", "stored"] as ReminderKind[],
      time_zone: "Asia/Shanghai",
    })),
    saveReminderSettings: vi.fn(async (payload) => ({ ...payload, time_zone: "Asia/Shanghai" })),
    sendTestReminder: vi.fn(async () => ({ devices: [] })),
    ...overrides,
  };
  return <KivoShell model={model} />;
}

/** Dispatches a touch event whose finger list holds the given points. */
export function touch(
  target: Element,
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
  points: { x: number; y: number }[],
): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = points.map((point) => ({ clientX: point.x, clientY: point.y }));
  Object.defineProperty(event, "touches", { value: list });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

export function setScreen(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}
