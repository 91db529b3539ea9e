import type { ModelContext } from "../store";
import { forwardedTo, lazyBodies } from "./lazyBodies";

/** Saving, deleting and marking done an item, and a coupon's code picture. */
export function createAssetActions(context: ModelContext) {
  const bodies = lazyBodies(() =>
    import("./assetBodies").then((m) => m.createAssetBodies(context)),
  );
  return forwardedTo(bodies, ["saveAsset", "deleteAsset", "markDone", "loadCodeImage"]);
}

export type AssetActions = ReturnType<typeof createAssetActions>;
