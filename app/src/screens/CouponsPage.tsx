import type { Asset, Dashboard } from "../api/types";
import { isCouponGained, type AccountsMap } from "../domain";
import { t } from "../prefs";
import { Button, EmptyState, SectionCard } from "../ui";
import { AssetRows } from "./standIn";

export interface CouponsPageProps {
  coupons: Asset[];
  accountsMap: AccountsMap;
  dashboard: Dashboard;
  celebratingAssetID: number | null | undefined;
  onEditAsset: (asset: Asset) => void;
  onDeleteAsset: (asset: Asset) => void;
  onMarkGained: (asset: Asset) => void;
}

/** Stand-in until the full coupons page is built: the coupons as plain rows, with the page's
 * actions, taking the props of the full page. */
export function CouponsPage({
  coupons,
  onEditAsset,
  onDeleteAsset,
  onMarkGained,
}: CouponsPageProps) {
  if (coupons.length === 0) {
    return <EmptyState title={t("coupons_empty_title")} sub={t("coupons_empty_sub")} />;
  }
  return (
    <SectionCard title={t("nav_coupons")}>
      <AssetRows
        assets={coupons}
        onOpen={onEditAsset}
        actions={(asset) => (
          <>
            {!isCouponGained(asset) ? (
              <Button size="sm" variant="secondary" onClick={() => onMarkGained(asset)}>
                {t("confirm_mark_gained_btn")}
              </Button>
            ) : null}
            <Button size="sm" variant="outline" onClick={() => onDeleteAsset(asset)}>
              {t("common_delete")}
            </Button>
          </>
        )}
      />
    </SectionCard>
  );
}
