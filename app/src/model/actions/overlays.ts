import type { Asset } from "../../api/types";
import { closeDatePickers } from "../../device";
import { isStoredMembership } from "../../domain";
import { APP_LOCALES, catalogLoaded, loadAllCatalogs, t } from "../../prefs";
import { errorMessage, popTab, pushTab, resolveCreatePage, type Tab } from "../rules";
import type { ModelContext } from "../store";

/** Navigation and the open flags of every page, sheet and editor: the one place for them. */
export function createOverlayActions({ api, getState, set, showToast }: ModelContext) {
  function setActiveTab(tab: Tab): void {
    const { tabs } = getState();
    const next = pushTab(tabs, tab);
    if (next === tabs) return;
    set({ tabs: next, activeTab: next.current });
  }

  function goBackTab(): boolean {
    const { tabs } = getState();
    const { nav, moved } = popTab(tabs);
    if (moved) set({ tabs: nav, activeTab: nav.current });
    else if (nav !== tabs) set({ tabs: nav });
    return moved;
  }

  // An item's notes may be written in either language, so its form opens with both catalogs at
  // hand (only a tap before the idle-time fetch of the other one waits for it).
  function withEveryCatalog(open: () => void): void {
    if (APP_LOCALES.every(catalogLoaded)) open();
    else void loadAllCatalogs().then(open, open);
  }

  function openCreateAssetForm(): void {
    closeDatePickers();
    set({
      editingAsset: null,
      createAssetDefaultPage: resolveCreatePage(getState().activeTab),
      assetFormOpen: true,
    });
  }

  function openEditAsset(asset: Asset): void {
    closeDatePickers();
    withEveryCatalog(() => set({ editingAsset: asset, assetFormOpen: true }));
  }

  function closeAssetForm(): void {
    closeDatePickers();
    set({ assetFormOpen: false, editingAsset: null });
  }

  function transactionsFailed(error: unknown): void {
    showToast(errorMessage(error) || t("toast_asset_detail_load_failed"), "error");
  }

  async function loadDetailRecords(asset: Asset): Promise<void> {
    set({ transactionLoading: true });
    // The balance line is an extra: without it the records still show.
    void api.getBalanceHistory(asset.id).then(
      (history) => {
        if (getState().selectedAsset?.id === asset.id) set({ balanceHistory: history });
      },
      () => undefined,
    );
    try {
      set({ transactions: await api.listTransactions(asset.id) });
    } catch (error) {
      set({ transactions: [] });
      transactionsFailed(error);
    } finally {
      set({ transactionLoading: false });
    }
  }

  async function openAssetDetail(asset: Asset): Promise<void> {
    closeDatePickers();
    set({ selectedAsset: asset, balanceHistory: null });
    if (!isStoredMembership(asset)) {
      set({ transactions: [], transactionLoading: false });
      return;
    }
    await loadDetailRecords(asset);
  }

  function closeAssetDetail(): void {
    closeDatePickers();
    set({ selectedAsset: null, transactions: [], transactionLoading: false, balanceHistory: null });
  }

  async function openStoredAction(asset: Asset): Promise<void> {
    closeDatePickers();
    // Opening the page starts a new entry, with a key of its own.
    set({
      storedActionAsset: asset,
      transactions: [],
      transactionLoading: true,
      transactionEntry: null,
    });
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
    // The detail page beneath lists the same card's records: read them again rather than show
    // an empty history there.
    const { selectedAsset } = getState();
    if (selectedAsset && isStoredMembership(selectedAsset)) void loadDetailRecords(selectedAsset);
  }

  return {
    setActiveTab,
    goBackTab,
    setAssetFormOpen: (open: boolean) => set({ assetFormOpen: open }),
    setAccountManagerOpen: (open: boolean) => set({ accountManagerOpen: open }),
    setAuthSheetOpen: (open: boolean) => set({ authSheetOpen: open }),
    setFamilySheetOpen: (open: boolean) => set({ familySheetOpen: open }),
    openCreateAssetForm,
    openEditAsset,
    closeAssetForm,
    openAssetDetail,
    closeAssetDetail,
    openStoredAction,
    closeStoredAction,
  };
}

export type OverlayActions = ReturnType<typeof createOverlayActions>;
