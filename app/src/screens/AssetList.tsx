import { memo, type ReactNode } from "react";
import type { Asset } from "../api/types";
import { WindowedList } from "../ui";

// A card of one to three text lines; measured once drawn, so this only needs to be typical.
const CARD_HEIGHT_ESTIMATE = 118;
const CARD_GAP = 10;

const assetKey = (asset: Asset) => asset.id;

export interface AssetListProps {
  assets: readonly Asset[];
  renderCard: (asset: Asset) => ReactNode;
}

/** The cards of a tab, in the order given; only those near the viewport are drawn. The pages hand
 * it the same list and card maker until either changes, so other draws of a page skip it. */
export const AssetList = memo(function AssetList({ assets, renderCard }: AssetListProps) {
  return (
    <WindowedList
      items={assets}
      itemKey={assetKey}
      renderItem={renderCard}
      estimateSize={CARD_HEIGHT_ESTIMATE}
      gap={CARD_GAP}
    />
  );
});
