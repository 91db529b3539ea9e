/*
 * Draws the memberships tab: a banner of totals, a two-way switch and the cards of the chosen
 * segment. The totals come from the dashboard and the cards from the memberships list, and the two
 * are not reconciled here, so switching segments leaves the banner as it is. The filter state
 * decides which records are shown, how they are tagged and whether a card gets its second action.
 */
import { Crown } from "lucide-react";
import { memo, useCallback, useMemo, useState } from "react";
import type { Asset, Dashboard } from "../api/types";
import {
  formatCurrency,
  isStoredMembership,
  isSubscriptionMembership,
  type AccountsMap,
} from "../domain";
import { t } from "../prefs";
import type { MessageKey } from "../prefs/messages";
import { EmptyState, Segmented, useDrawnLanguage } from "../ui";
import { AssetCard } from "./AssetCard";
import { AssetList } from "./AssetList";
import { TabBanner } from "./TabBanner";
import "./tabPage.css";

export type MembershipsFilter = "subscription" | "stored";

export interface MembershipsPageProps {
  memberships: Asset[];
  accountsMap: AccountsMap;
  dashboard: Dashboard;
  onEditAsset: (asset: Asset) => void;
  onDeleteAsset: (asset: Asset) => void;
  onOpenStoredAction: (asset: Asset) => void;
}

/**
 * The labels are message keys, not translated text, so this array, built once on load, is not tied
 * to one language.
 */
const SEGMENTS: { value: MembershipsFilter; label: MessageKey }[] = [
  { value: "subscription", label: "memberships_tab_subscription" },
  { value: "stored", label: "memberships_tab_stored" },
];

/** The memberships tab: subscriptions and stored-value cards under the server's totals. */
export const MembershipsPage = memo(function MembershipsPage({
  memberships,
  accountsMap,
  dashboard,
  onEditAsset,
  onDeleteAsset,
  onOpenStoredAction,
}: MembershipsPageProps) {
  // None of the props carries the language. This value enters the dependencies of renderCard, so a
  // new language gives a new callback.
  const language = useDrawnLanguage();
  const [filter, setFilter] = useState<MembershipsFilter>("subscription");
  const stats = dashboard.memberships;
  const stored = filter === "stored";
  // Kept while the records and the filter are, so a draw for anything else skips the list.
  const shown = useMemo(
    () => memberships.filter(stored ? isStoredMembership : isSubscriptionMembership),
    [memberships, stored],
  );
  // The second action's label is passed in both segments, but its handler only for stored cards;
  // without the handler a subscription card shows no such button.
  const renderCard = useCallback(
    (membership: Asset) => (
      <AssetCard
        asset={membership}
        accountsMap={accountsMap}
        tagLabel={t(stored ? "memberships_tag_stored" : "memberships_tag_subscription")}
        onEdit={onEditAsset}
        onDelete={onDeleteAsset}
        secondaryActionLabel={t("memberships_action_stored")}
        onSecondaryAction={stored ? onOpenStoredAction : undefined}
      />
    ),
    // The tags follow the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [accountsMap, stored, onEditAsset, onDeleteAsset, onOpenStoredAction, language],
  );
  const monthly = formatCurrency(stats.monthly_fee);

  // The count is the sum of both kinds: 3 subscriptions and 2 stored cards give 5 in the banner
  // and "3/2" in the first stat. The empty state depends on the filtered list, so it can appear
  // while the other segment has cards.
  return (
    <div className="kv-tab-page kv-memberships">
      <TabBanner
        title={t("memberships_overview")}
        main={t("memberships_count", { count: stats.subscription_count + stats.stored_count })}
        hint={t("memberships_sub", { monthly, yearly: formatCurrency(stats.yearly_fee) })}
        icon={Crown}
        stats={[
          {
            title: t("memberships_stat_title"),
            value: `${stats.subscription_count}/${stats.stored_count}`,
            sub: t("memberships_stat_sub"),
          },
          { title: t("memberships_stat_monthly"), value: monthly },
        ]}
      />

      <Segmented
        className="kv-tab-page__rise"
        options={SEGMENTS}
        value={filter}
        onChange={setFilter}
      />

      <div className="kv-tab-page__list kv-tab-page__rise">
        {shown.length === 0 ? (
          <EmptyState title={t("memberships_empty_title")} sub={t("memberships_empty_sub")} />
        ) : (
          <AssetList assets={shown} renderCard={renderCard} />
        )}
      </div>
    </div>
  );
});
