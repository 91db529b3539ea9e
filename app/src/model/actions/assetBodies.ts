import { isConflict } from "../../api/client";
import type { Asset, AssetMarkDoneBody, AssetPayload } from "../../api/types";
import { t } from "../../prefs";
import { CELEBRATION_MS } from "../constants";
import { findAsset, markDoneBody } from "../rules";
import type { ModelContext } from "../store";

// The bodies of the item actions (assets.ts): saving, deleting, marking done and the coupon code
// pictures, none of which the first frame calls. Fetched on the first call of any of them.
export function createAssetBodies({
  api,
  device,
  getState,
  set,
  showToast,
  loadBundle,
}: ModelContext) {
  /** Sends an update; a conflict (the item changed elsewhere) reloads the data before it fails,
   * so the page and an open form show the current item and the next try starts from its version. */
  async function sendUpdate(id: number, body: AssetPayload | AssetMarkDoneBody): Promise<void> {
    try {
      await api.updateAsset(id, body);
    } catch (error) {
      if (isConflict(error)) {
        const loaded = await loadBundle(false);
        const { selectedAsset: open, editingAsset: editing } = getState();
        if (loaded && open) set({ selectedAsset: findAsset(loaded, open.id) });
        // An open form keeps its input and takes the current item, so that the user sees what
        // changed and a second save goes over it.
        const current = loaded && editing?.id === id ? findAsset(loaded, id) : null;
        if (current) set({ editingAsset: current });
      }
      throw error;
    }
  }

  async function saveAsset(payload: AssetPayload): Promise<void> {
    const { editingAsset } = getState();
    const editingId = editingAsset ? editingAsset.id : null;
    if (editingAsset && editingId !== null) {
      await sendUpdate(editingId, { ...payload, version: payload.version ?? editingAsset.version });
      showToast(t("toast_asset_updated"));
    } else {
      await api.createAsset(payload);
      showToast(t("toast_asset_created"));
    }
    const loaded = await loadBundle(false);
    if (loaded && editingId !== null) set({ selectedAsset: findAsset(loaded, editingId) });
    set({ editingAsset: null });
  }

  async function deleteAsset(asset: Asset): Promise<void> {
    await api.deleteAsset(asset.id);
    const loaded = await loadBundle(false);
    if (loaded) set({ selectedAsset: null });
    showToast(t("toast_asset_deleted"));
  }

  async function markDone(asset: Asset): Promise<void> {
    set({ celebratingAssetId: asset.id });
    try {
      await sendUpdate(asset.id, markDoneBody(asset));
    } catch (error) {
      set({ celebratingAssetId: null });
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
        celebratingAssetId: null,
      });
    }, CELEBRATION_MS);
    set({ celebrationTimers: [...getState().celebrationTimers, timer] });
  }

  // The last few pictures shown, by content hash: reopening one costs no request.
  const codeImages = new Map<string, Promise<string>>();
  const KEEP_CODE_IMAGES = 8;

  /** A coupon's code picture as a data address; "" for none. */
  function loadCodeImage(asset: Pick<Asset, "id" | "coupon_code_image_hash">): Promise<string> {
    const hash = asset.coupon_code_image_hash;
    if (!hash) return Promise.resolve("");
    let image = codeImages.get(hash);
    if (!image) {
      image = api.getCodeImage(asset.id, hash).then((answer) => answer.coupon_code_image);
      // A failed load is tried again next time.
      image.catch(() => codeImages.delete(hash));
      codeImages.set(hash, image);
      if (codeImages.size > KEEP_CODE_IMAGES) codeImages.delete(codeImages.keys().next().value!);
    }
    return image;
  }

  return { saveAsset, deleteAsset, markDone, loadCodeImage };
}
