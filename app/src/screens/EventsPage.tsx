/*
 * Draws the events tab: a banner for the most urgent item, two counters, a filter and the list of
 * cards. The banner and counters come straight from hero and dashboard, so only the list follows
 * the filter. The chosen filter is the page's own state; it narrows events through passes, and
 * renderCard turns each remaining asset into a card. Taps and deletes go to the handlers in the
 * props, and the page itself changes no record.
 */
import { Gift, Sparkles } from "lucide-react";
import { memo, useCallback, useMemo, useState } from "react";
import type { Asset, Dashboard, DashboardHero } from "../api/types";
import { isShelfLifeEvent, pageLabel, type AccountsMap } from "../domain";
import { t, type MessageKey } from "../prefs";
import { EmptyState, Segmented, StatCard, useDrawnLanguage } from "../ui";
import { AssetCard } from "./AssetCard";
import { AssetList } from "./AssetList";
import { HeroCard } from "./HeroCard";
import "./EventsPage.css";

export type EventsFilter = "all" | "countdown" | "shelf_life";

export interface EventsPageProps {
  hero: DashboardHero | null | undefined;
  events: Asset[];
  accountsMap: AccountsMap;
  dashboard: Dashboard;
  onEditAsset: (asset: Asset) => void;
  onDeleteAsset: (asset: Asset) => void;
}

/**
 * Labels are message keys and not texts, because this array is built once at load while the
 * language can change later.
 */
const FILTERS: { value: EventsFilter; label: MessageKey }[] = [
  { value: "all", label: "events_filter_all" },
  { value: "countdown", label: "events_filter_countdown" },
  { value: "shelf_life", label: "events_filter_shelf" },
];

/** The banner's second line: what the most urgent item is and when it is due. */
export function heroHint(hero: DashboardHero | null | undefined): string {
  if (!hero) return t("events_hero_sub_empty");
  const prefix = pageLabel(hero.page);
  const days = hero.countdown_days;
  // A missing day count is treated as 0 here so that it never reads as expired, then printed as
  // "--" below. So -1 gives the expired text, 0 gives "0 days" and null gives "-- days".
  if ((days ?? 0) < 0) return t("events_hero_expired", { prefix });
  return t("events_hero_days", { prefix, count: days ?? "--" });
}

function passes(asset: Asset, filter: EventsFilter): boolean {
  if (filter === "all") return true;
  // Compares two booleans: "shelf_life" keeps assets for which isShelfLifeEvent is true,
  // "countdown" those for which it is false. Each asset therefore passes exactly one of the two.
  return isShelfLifeEvent(asset) === (filter === "shelf_life");
}

/**
 * memo compares props by identity, so a caller that passes a new handler, map or array each time
 * makes the page draw again.
 */
export const EventsPage = memo(function EventsPage({
  hero,
  events,
  accountsMap,
  dashboard,
  onEditAsset,
  onDeleteAsset,
}: EventsPageProps) {
  // Used only as a dependency of renderCard: t() takes no language argument, so nothing else there
  // would show that the tags are out of date.
  const language = useDrawnLanguage();
  const [filter, setFilter] = useState<EventsFilter>("all");
  // Kept while the records and the filter are, so a draw for anything else skips the list.
  const shown = useMemo(() => events.filter((asset) => passes(asset, filter)), [events, filter]);
  const renderCard = useCallback(
    (asset: Asset) => (
      <AssetCard
        asset={asset}
        accountsMap={accountsMap}
        tagLabel={t(isShelfLifeEvent(asset) ? "events_tag_shelf" : "events_tag_countdown")}
        onEdit={onEditAsset}
        onDelete={onDeleteAsset}
      />
    ),
    // The tags follow the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [accountsMap, onEditAsset, onDeleteAsset, language],
  );

  // The name and the hint fall back separately. A hero with an empty name, page "events" and 4
  // days shows the "nothing pending" name above a hint that still says 4 days.
  return (
    <div className="kv-events">
      {/* The entry motion sits on a wrapper: it would otherwise hold the frame's tilt still. */}
      <div className="kv-rise">
        <HeroCard className="kv-events__hero">
          <div className="kv-events__hero-row">
            <div className="kv-events__hero-text">
              <div className="kv-events__hero-title">
                <Sparkles size={14} aria-hidden="true" />
                <span>{t("events_hero_title")}</span>
              </div>
              <div className="kv-events__hero-name" title={hero?.name || undefined}>
                {hero?.name || t("events_hero_empty")}
              </div>
              <div className="kv-events__hero-hint">{heroHint(hero)}</div>
            </div>
            <div className="kv-events__hero-icon" aria-hidden="true">
              <Gift size={24} />
            </div>
          </div>
        </HeroCard>
      </div>

      <div className="kv-events__stats kv-rise">
        <StatCard title={t("events_stat_today")} value={String(dashboard.events.due_today)} />
        <StatCard title={t("events_stat_7days")} value={String(dashboard.events.due_in_7_days)} />
      </div>

      <Segmented className="kv-rise" options={FILTERS} value={filter} onChange={setFilter} />

      <div className="kv-events__list kv-rise">
        {shown.length === 0 ? (
          <EmptyState title={t("events_empty_title")} sub={t("events_empty_sub")} />
        ) : (
          <AssetList assets={shown} renderCard={renderCard} />
        )}
      </div>
    </div>
  );
});
