import type { Asset, Dashboard } from "../api/types";
import { isStoredMembership, type AccountsMap } from "../domain";
import { t } from "../prefs";
import { Button, EmptyState, SectionCard } from "../ui";
import { AssetRows } from "./standIn";

export interface MembershipsPageProps {
  memberships: Asset[];
  accountsMap: AccountsMap;
  dashboard: Dashboard;
  onEditAsset: (asset: Asset) => void;
  onDeleteAsset: (asset: Asset) => void;
  onOpenStoredAction: (asset: Asset) => void;
}

/** Stand-in until the full memberships page is built: the memberships as plain rows, with the
 * page's actions, taking the props of the full page. */
export function MembershipsPage({
  memberships,
  onEditAsset,
  onDeleteAsset,
  onOpenStoredAction,
}: MembershipsPageProps) {
  if (memberships.length === 0) {
    return <EmptyState title={t("memberships_empty_title")} sub={t("memberships_empty_sub")} />;
  }
  return (
    <SectionCard title={t("nav_memberships")}>
      <AssetRows
        assets={memberships}
        onOpen={onEditAsset}
        actions={(asset) => (
          <>
            {isStoredMembership(asset) ? (
              <Button size="sm" variant="secondary" onClick={() => onOpenStoredAction(asset)}>
                {t("stored_action_title")}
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
