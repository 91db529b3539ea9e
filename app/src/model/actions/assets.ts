import type { Asset, AssetPayload } from "../../api/types";
import { t } from "../../prefs";
import { CELEBRATION_MS } from "../constants";
import { findAsset, markDoneBody } from "../rules";
import type { ModelContext } from "../store";

export function createAssetActions({
  api,
  device,
  getState,
  set,
  showToast,
  loadBundle,
}: ModelContext) {
  async function handleSaveAsset(payload: AssetPayload): Promise<void> {
    const { editingAsset } = getState();
    const editingID = editingAsset ? editingAsset.id : null;
    if (editingID !== null) {
      await api.updateAsset(editingID, payload);
      showToast(t("toast_asset_updated"));
    } else {
      await api.createAsset(payload);
      showToast(t("toast_asset_created"));
    }
    const loaded = await loadBundle(false);
    if (loaded && editingID !== null) set({ selectedAsset: findAsset(loaded, editingID) });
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
    if (loaded) set({ selectedAsset: findAsset(loaded, asset.id) });
    showToast(asset.page === "coupons" ? t("toast_coupon_gained") : t("toast_mark_done"));
    try {
      await device.playDoneSound();
    } catch {
      // A silent phone still shows the animation.
    }
    // An earlier timer may clear a later mark; the animation is short enough for that.
    const timer = setTimeout(() => {
      set({
        celebrationTimers: getState().celebrationTimers.filter((other) => other !== timer),
        celebratingAssetID: null,
      });
    }, CELEBRATION_MS);
    set({ celebrationTimers: [...getState().celebrationTimers, timer] });
  }

  return { handleSaveAsset, handleDeleteAsset, handleMarkDone };
}

export type AssetActions = ReturnType<typeof createAssetActions>;
