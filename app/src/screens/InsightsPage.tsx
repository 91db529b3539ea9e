/*
 * Draws one Insights record as a full page: three totals, a stacked bar chart of monthly
 * subscription cost and a bar chart of monthly coupon savings. InsightsPage chooses between the
 * body, a loading line and a retry panel, and the body gives each section its chart only when
 * hasCost or hasSavings agrees, else an empty state. Amounts arrive in cents and go through
 * fromCents before they are plotted or formatted. Each chart keeps its own picked month index,
 * reported by Chart through onPick, and repeats its figures in a FigureTable.
 */
import { useMemo, useState } from "react";
import type { Insights } from "../api/types";
import { formatCurrency } from "../domain";
// The figures of this page only: kept out of the folder's index, which the first load imports.
import {
  costLayers,
  fromCents,
  hasCost,
  hasSavings,
  monthLabel,
  shortMonthLabel,
  type ChartLayer,
} from "../domain/insights";
import { currentLocale, t } from "../prefs";
import { Button, EmptyState, SectionCard, StatCard } from "../ui/all";
import { Chart, type ChartSpec } from "../ui/Chart";
import { FigureTable } from "./FigureTable";
import { FullPageHeader } from "./FullPageHeader";
import "./InsightsPage.css";

export interface InsightsPageProps {
  /** None while loading, or after a failed load. */
  insights: Insights | null;
  /**
   * Read only while insights is null. Null with loading false counts as a failed load, so the
   * caller has to set loading before the first draw if that draw should not show the retry panel.
   */
  loading: boolean;
  onBack: () => void;
  onRetry: () => void;
}

/**
 * Takes cents. The chart specs pass formatCurrency itself as formatValue instead, because their
 * series have already been through fromCents and a second conversion would shrink the figures.
 */
const money = (cents: number) => formatCurrency(fromCents(cents));
/**
 * A null or undefined platform gets the translated "other" name, while an empty string would stay
 * as it is. The result also serves as a React key in the lists below, so two layers must not share
 * a name.
 */
const layerName = (layer: ChartLayer) => layer.platform ?? t("insights_platform_other");
/**
 * Gives the name of a CSS custom property, not a colour: Chart takes the bare name, the legend
 * wraps it in var(). Six names repeat in turn, so index 0 gives --chart-1, index 5 gives --chart-6
 * and index 6 gives --chart-1 again.
 */
const layerColor = (index: number) => `--chart-${(index % 6) + 1}`;
const ticks = (months: string[]) => months.map(shortMonthLabel);

/**
 * The months, month_cents and the cents of each layer are parallel arrays: one index means the
 * same month in all of them. The picked line, the parts list and the table rows rely on that.
 */
function CostChart({ insights }: { insights: Insights }) {
  const cost = insights.subscription_cost;
  // Null means that no month is picked yet. Index 0 is the first month, so the checks below
  // compare with null and do not test for truthiness.
  const [picked, setPicked] = useState<number | null>(null);
  const locale = currentLocale();
  // Keeps the same array while cost.platforms is the same object, so that the spec below, which
  // depends on layers, is not rebuilt when a pick redraws the component.
  const layers = useMemo(() => costLayers(cost.platforms), [cost.platforms]);
  // Picking a bar changes only picked, so Chart gets the same spec object again. The position of a
  // layer in layers sets its colour here and in the legend, so both must go through the same array
  // in the same order.
  const spec = useMemo<ChartSpec>(
    () => ({
      kind: "bars",
      stacked: true,
      labels: cost.months,
      tickLabels: ticks(cost.months),
      series: layers.map((layer, index) => ({
        name: layerName(layer),
        values: layer.cents.map(fromCents),
        color: layerColor(index),
      })),
      formatValue: formatCurrency,
    }),
    // The labels follow the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cost.months, layers, locale],
  );
  // The parts list leaves out layers without cost in the picked month: cents of 1500, 0 and 300
  // give two entries. The legend is hidden from assistive technology, as the table carries the
  // same names and totals. Head, rows and foot must stay equally wide: two layers make four cells
  // in each, the month, both layers and the total.
  return (
    <>
      <Chart spec={spec} onPick={setPicked} className="kv-insights__chart" />
      <p className="kv-insights__picked" aria-live="polite" data-testid="cost-picked">
        {picked === null
          ? t("insights_tap_hint")
          : t("insights_picked", {
              label: monthLabel(cost.months[picked]),
              value: money(cost.month_cents[picked]),
            })}
      </p>
      {picked !== null ? (
        <ul className="kv-insights__parts">
          {layers
            .filter((layer) => layer.cents[picked] > 0)
            .map((layer) => (
              <li key={layerName(layer)}>
                {layerName(layer)} {money(layer.cents[picked])}
              </li>
            ))}
        </ul>
      ) : null}
      <ul className="kv-insights__legend" aria-hidden="true">
        {layers.map((layer, index) => (
          <li key={layerName(layer)}>
            <span
              className="kv-insights__swatch"
              style={{ background: `var(${layerColor(index)})` }}
            />
            <span className="kv-insights__legend-name">{layerName(layer)}</span>
            <span className="kv-insights__legend-value">{money(layer.total_cents)}</span>
          </li>
        ))}
      </ul>
      <FigureTable
        caption={t("insights_cost_title")}
        head={[t("insights_month"), ...layers.map(layerName), t("insights_total")]}
        rows={cost.months.map((month, index) => [
          monthLabel(month),
          ...layers.map((layer) => money(layer.cents[index])),
          money(cost.month_cents[index]),
        ])}
        foot={[
          t("insights_total"),
          ...layers.map((layer) => money(layer.total_cents)),
          money(cost.total_cents),
        ]}
      />
    </>
  );
}

/**
 * Works like CostChart with a single series, so it needs neither legend nor parts list. Here
 * months, cents and counts are the parallel arrays, and the counts appear only in the table.
 */
function SavingsChart({ insights }: { insights: Insights }) {
  const saved = insights.coupon_savings;
  const [picked, setPicked] = useState<number | null>(null);
  const locale = currentLocale();
  // The locale is a dependency because the series name comes from t: without it, the old name
  // would stay after a change of language.
  const spec = useMemo<ChartSpec>(
    () => ({
      kind: "bars",
      labels: saved.months,
      tickLabels: ticks(saved.months),
      series: [
        { name: t("insights_amount"), values: saved.cents.map(fromCents), color: "--chart-3" },
      ],
      formatValue: formatCurrency,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [saved, locale],
  );
  // The money total is taken from the record, but the total count is summed here: counts of 2, 0
  // and 3 give "5", and the starting value 0 makes an empty list give "0".
  return (
    <>
      <Chart spec={spec} onPick={setPicked} className="kv-insights__chart" />
      <p className="kv-insights__picked" aria-live="polite" data-testid="savings-picked">
        {picked === null
          ? t("insights_tap_hint")
          : t("insights_picked", {
              label: monthLabel(saved.months[picked]),
              value: money(saved.cents[picked]),
            })}
      </p>
      <FigureTable
        caption={t("insights_savings_title")}
        head={[t("insights_month"), t("insights_amount"), t("insights_count")]}
        rows={saved.months.map((month, index) => [
          monthLabel(month),
          money(saved.cents[index]),
          String(saved.counts[index]),
        ])}
        foot={[
          t("insights_total"),
          money(saved.total_cents),
          String(saved.counts.reduce((sum, count) => sum + count, 0)),
        ]}
      />
    </>
  );
}

/**
 * Needs a loaded record, which the page checks before mounting it. The three totals are drawn even
 * when a section is empty. A chart is mounted only while its section has data, so its pick starts
 * at null each time it appears.
 */
function InsightsBody({ insights }: { insights: Insights }) {
  return (
    <>
      <div className="kv-insights__totals">
        <StatCard
          title={t("insights_cost_total")}
          value={money(insights.subscription_cost.total_cents)}
          data-testid="total-cost"
        />
        <StatCard
          title={t("insights_savings_total")}
          value={money(insights.coupon_savings.total_cents)}
          data-testid="total-savings"
        />
        <StatCard
          title={t("insights_expired_total")}
          value={t("insights_expired_count", { count: insights.expired_unhandled.total })}
          data-testid="total-expired"
        />
      </div>
      <SectionCard title={t("insights_cost_title")} data-testid="cost-section">
        {hasCost(insights) ? (
          <CostChart insights={insights} />
        ) : (
          <EmptyState title={t("insights_cost_empty")} sub={t("insights_cost_empty_sub")} />
        )}
      </SectionCard>
      <SectionCard title={t("insights_savings_title")} data-testid="savings-section">
        {hasSavings(insights) ? (
          <SavingsChart insights={insights} />
        ) : (
          <EmptyState title={t("insights_savings_empty")} sub={t("insights_savings_empty_sub")} />
        )}
      </SectionCard>
    </>
  );
}

/** The trends of the user's items: what the subscriptions will cost, what the coupons saved. */
export function InsightsPage({ insights, loading, onBack, onRetry }: InsightsPageProps) {
  // At most one of the three branches is drawn, and data wins over loading: a reload with insights
  // still set keeps the figures on screen. The header stands outside the branches, so the way back
  // is there while loading and after a failure too.
  return (
    <div className="kv-insights">
      <FullPageHeader title={t("insights_title")} onBack={onBack} />
      {insights ? <InsightsBody insights={insights} /> : null}
      {!insights && loading ? (
        <p className="kv-insights__line" role="status">
          {t("insights_loading")}
        </p>
      ) : null}
      {!insights && !loading ? (
        <div className="kv-insights__failed">
          <p className="kv-insights__line">{t("insights_load_failed")}</p>
          <Button onClick={onRetry}>{t("insights_retry")}</Button>
        </div>
      ) : null}
    </div>
  );
}
