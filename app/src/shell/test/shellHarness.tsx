/*
 * Mounts KivoShell on an in-memory store, so a test can move through tabs and views while the data
 * actions stay mocks. ShellHarness creates the store once from `initial`; each render then folds
 * `overrides` into it with `take`, and `notify` tells the subscribers after the commit. Tab
 * changes and the working open and close actions go through `set`, which updates the state and
 * notifies at once. Two helpers dispatch touch events and set the window's size.
 */
import { useLayoutEffect, useMemo, useState } from "react";
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { Asset, ReminderKind } from "../../api/types";
import { emptyBundle } from "../../model";
import { KivoShell } from "../KivoShell";
import type { Tab } from "../../model";
import type { ShellActions, ShellState, ShellStore } from "../shellStore";

export interface HarnessState {
  activeTab: Tab;
  /**
   * Visited tabs, oldest first, the current one last. A test that starts elsewhere must give this
   * too if going back matters: with only `activeTab: "mine"` it stays ["events"] and goBackTab
   * returns false.
   */
  history: Tab[];
  assetFormOpen: boolean;
  familySheetOpen: boolean;
  selectedAsset: Asset | null;
  storedActionAsset: Asset | null;
  insightsOpen: boolean;
  error: string;
}

/** State and actions to stand in for the store's; the lists become the bundle's items. */
export type HarnessOverrides = Partial<ShellState> &
  Partial<ShellActions> & { events?: Asset[]; coupons?: Asset[]; memberships?: Asset[] };
/** Stubs for every model member; navigation is kept in real state so the screen reacts to it. */
export function createSpies() {
  // The store calls these same mocks, so a test can assert on them, unless an override of the same
  // name has replaced the action.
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

/**
 * Fills in a whole ShellState around the values a test may choose. `history` is left out because
 * the store keeps it beside the state.
 */
function harnessState(initial: HarnessState): ShellState {
  return {
    activeTab: initial.activeTab,
    createAssetDefaultPage: "events",
    bundle: emptyBundle(),
    dataLoaded: true,
    discoverLoaded: true,
    error: initial.error,
    assetFormOpen: initial.assetFormOpen,
    accountManagerOpen: false,
    authSheetOpen: false,
    familySheetOpen: initial.familySheetOpen,
    reminderSheetOpen: false,
    calendarSheetOpen: false,
    selectedAsset: initial.selectedAsset,
    storedActionAsset: initial.storedActionAsset,
    editingAsset: null,
    transactions: [],
    transactionLoading: false,
    balanceHistory: null,
    insightsOpen: initial.insightsOpen,
    insights: null,
    insightsLoading: true,
    toast: null,
    celebratingAssetId: null,
    loggedIn: false,
    familyInfo: null,
    familyLoading: false,
    familyOffer: null,
    localeMode: "zh-CN",
    resolvedLocale: "zh-CN",
    themeMode: "light",
    calendarFeed: null,
    importPreview: null,
    guestMoveOffer: null,
  };
}

/** A store of the shell's own shape: navigation changes its state, the rest are stubs. */
function createHarnessStore(initial: HarnessState, spies: Spies) {
  let state = harnessState(initial);
  let history = initial.history;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  const set = (patch: Partial<ShellState>) => {
    // A new object rather than a mutation, so a subscriber that compares snapshots by identity
    // sees the change.
    state = { ...state, ...patch };
    notify();
  };
  const actions: ShellActions = {
    setActiveTab: (tab) => {
      // Picking the current tab again must not grow the history, or going back would land on the
      // same tab.
      if (state.activeTab === tab) return;
      history = [...history, tab];
      set({ activeTab: tab });
    },
    goBackTab: () => {
      // The first entry is never removed; false tells the caller that there was nothing to go back
      // to.
      if (history.length < 2) return false;
      // From ["events", "coupons", "mine"] this leaves ["events", "coupons"] and shows coupons.
      // The history is cut before `set`, which runs the listeners synchronously.
      history = history.slice(0, -1);
      set({ activeTab: history[history.length - 1] });
      return true;
    },
    setAccountManagerOpen: vi.fn(),
    openInsights: async () => set({ insightsOpen: true }),
    closeInsights: () => set({ insightsOpen: false }),
    loadInsights: vi.fn(async () => undefined),
    setAuthSheetOpen: vi.fn(),
    setFamilySheetOpen: (open) => set({ familySheetOpen: open }),
    acceptFamilyOffer: vi.fn(async () => undefined),
    declineFamilyOffer: vi.fn(),
    loadBundle: spies.loadBundle,
    openCreateAssetForm: () => {
      // The spy only records the call; the `set` after it is what opens the form.
      spies.openCreateAssetForm();
      set({ assetFormOpen: true });
    },
    // Only the form's flag changes: `editingAsset` keeps its value, whichever asset was passed.
    openEditAsset: () => set({ assetFormOpen: true }),
    closeAssetForm: () => set({ assetFormOpen: false }),
    openAssetDetail: async (asset) => set({ selectedAsset: asset }),
    closeAssetDetail: () => set({ selectedAsset: null }),
    openStoredAction: async (asset) => set({ storedActionAsset: asset }),
    closeStoredAction: () => set({ storedActionAsset: null }),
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
    leaveFamily: spies.leaveFamily,
    removeFamilyMember: spies.removeFamilyMember,
    copyFamilyInvite: vi.fn(async () => undefined),
    setLocaleMode: vi.fn(),
    setThemeMode: vi.fn(),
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
  };
  const store: ShellStore = {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions,
  };
  // Actions given for a draw replace the stubs; state given replaces what changed since the
  // last draw, so a draw with the same overrides leaves the state alone. Nobody is told: the
  // shell is drawn next.
  let last: Record<string, unknown> = {};
  // With `{ insightsOpen: true }` the first draw opens the insights. If closeInsights then runs, a
  // redraw with the same value finds it equal to `last` and leaves them closed. A key dropped from
  // the overrides keeps its latest value.
  const take = (given: Record<string, unknown>) => {
    const patch: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(given)) {
      // Written into the existing `actions` object, so the store and its `actions` keep their
      // identity across draws.
      if (typeof value === "function") (actions as unknown as Record<string, unknown>)[key] = value;
      else if (last[key] !== value) patch[key] = value;
    }
    // Replaced whole, not merged: a key missing from one draw counts as changed when it comes
    // back.
    last = given;
    state = { ...state, ...patch };
  };
  return { store, take, notify };
}

export function ShellHarness({
  initial,
  overrides = {},
  spies,
}: {
  initial?: Partial<HarnessState>;
  overrides?: HarnessOverrides;
  spies: Spies;
}) {
  // The initializer runs once per mount, so later changes to `initial` or `spies` have no effect;
  // remount to start afresh.
  const [harness] = useState(() =>
    createHarnessStore(
      {
        activeTab: "events",
        history: ["events"],
        assetFormOpen: false,
        familySheetOpen: false,
        selectedAsset: null,
        storedActionAsset: null,
        insightsOpen: false,
        error: "",
        ...initial,
      },
      spies,
    ),
  );
  const { events, coupons, memberships, bundle: givenBundle, ...rest } = overrides;
  // Memoized because `take` compares by identity: a bundle rebuilt on every render would count as
  // changed each time.
  const bundle = useMemo(() => {
    const base = givenBundle ?? emptyBundle();
    // An empty array counts as given, so `events: []` alone replaces the assets of a given bundle
    // with none.
    if (!events && !coupons && !memberships) return base;
    return { ...base, assets: [...(events ?? []), ...(coupons ?? []), ...(memberships ?? [])] };
  }, [givenBundle, events, coupons, memberships]);
  // Runs during render, before KivoShell below is drawn, so the shell reads the new state in the
  // same pass.
  harness.take({ ...rest, bundle });
  // No dependency list, so it runs after every commit and makes up for `take` changing the state
  // silently.
  useLayoutEffect(() => harness.notify());
  return <KivoShell store={harness.store} />;
}

/** Dispatches a touch event whose finger list holds the given points. */
export function touch(
  target: Element,
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
  points: { x: number; y: number }[],
): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = points.map((point) => ({ clientX: point.x, clientY: point.y }));
  // A plain Event has no `touches`, so it is defined here; its points carry only clientX and
  // clientY.
  Object.defineProperty(event, "touches", { value: list });
  // `act` flushes the React updates the handlers cause before the event is returned, whose
  // `defaultPrevented` then shows whether a handler claimed it.
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/**
 * `configurable` lets a later call redefine the sizes. No resize event is sent, so only code that
 * reads them afterwards notices.
 */
export function setScreen(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}
