import type { Asset, Transaction } from "../api/types";
import { getAnchorDate, isStoredMembership, toDateLabel, type AccountsMap } from "../domain";
import { t } from "../prefs";
import { Button, SectionCard } from "../ui";
import { PageHeader } from "./standIn";

export interface AssetDetailPageProps {
  asset: Asset;
  accountsMap: AccountsMap;
  transactions: Transaction[];
  transactionLoading: boolean;
  onBack: () => void;
  onEdit: (asset: Asset) => void;
  onDelete: (asset: Asset) => void;
  onMarkGained: (asset: Asset) => void;
  onOpenStoredAction: (asset: Asset) => void;
}

/** Stand-in until the full detail page is built: the item's name and date and its actions. */
export function AssetDetailPage(props: AssetDetailPageProps) {
  const { asset } = props;
  return (
    <div className="kv-ph-stack">
      <PageHeader title={t("detail_title")} onBack={props.onBack} />
      <SectionCard title={asset.name}>
        <p className="kv-ph-muted">{toDateLabel(getAnchorDate(asset))}</p>
        <div className="kv-ph-buttons">
          <Button size="sm" onClick={() => props.onEdit(asset)}>
            {t("common_edit")}
          </Button>
          {asset.page === "coupons" && asset.status !== "gained" && asset.status !== "expired" ? (
            <Button size="sm" variant="secondary" onClick={() => props.onMarkGained(asset)}>
              {t("confirm_mark_gained_btn")}
            </Button>
          ) : null}
          {isStoredMembership(asset) ? (
            <Button size="sm" variant="secondary" onClick={() => props.onOpenStoredAction(asset)}>
              {t("stored_action_title")}
            </Button>
          ) : null}
          <Button size="sm" variant="outline" onClick={() => props.onDelete(asset)}>
            {t("common_delete")}
          </Button>
        </div>
      </SectionCard>
    </div>
  );
}
