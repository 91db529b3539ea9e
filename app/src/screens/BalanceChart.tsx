/*
 * Shows a stored-value card's balance as a line chart, a text for the point tapped and a table of
 * the records. The history is first turned into steps in cents, and the chart's labels and values
 * are both built from those steps in the same order. One index from the chart therefore finds the
 * matching label and balance. A history without points gets a single sentence with the current
 * balance.
 */
import { useMemo, useState } from "react";
import type { BalanceHistory } from "../api/types";
import { formatCurrency, toDateLabel } from "../domain";
import { balanceSteps, fromCents } from "../domain/insights";
import { currentLocale, t } from "../prefs";
import { Card } from "../ui/all";
import { Chart, type ChartSpec } from "../ui/Chart";
import { FigureTable } from "./FigureTable";
import "./InsightsPage.css";

export interface BalanceChartProps {
  /** None until it has arrived. */
  history: BalanceHistory | null;
}

/**
 * For amounts still in cents. The chart formats its values with formatCurrency directly, because
 * they have already been through fromCents and would otherwise be converted twice.
 */
const money = (cents: number) => formatCurrency(fromCents(cents));

/** A stored-value card's balance line, from its opening balance through every record. */
export function BalanceChart({ history }: BalanceChartProps) {
  // Index into the steps, and so into the labels too; null shows the hint to tap.
  const [picked, setPicked] = useState<number | null>(null);
  const locale = currentLocale();
  const steps = useMemo(() => (history ? balanceSteps(history) : []), [history]);
  // The locale is a dependency although the body does not name it: the translated texts depend on
  // the language, and without it they would stay in the old one.
  const spec = useMemo<ChartSpec>(() => {
    // A step without a date stands for the opening balance. With four steps, only labels 0 and 3
    // are kept as tick labels.
    const labels = steps.map((step) => (step.date ? toDateLabel(step.date) : t("balance_opening")));
    return {
      kind: "line",
      labels,
      // Dates under the line only at its two ends; the table and a tap give the rest.
      tickLabels: labels.map((label, index) =>
        index === 0 || index === labels.length - 1 ? label : "",
      ),
      series: [
        {
          name: t("balance_after"),
          values: steps.map((step) => fromCents(step.cents)),
          color: "--chart-1",
        },
      ],
      height: 160,
      formatValue: formatCurrency,
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [steps, locale]);
  // Must stay below the hooks; returning earlier would change their number once the history
  // arrives.
  if (!history) return null;
  return (
    <Card className="kv-balance" data-testid="balance-chart">
      <h3 className="kv-balance__title">{t("balance_title")}</h3>
      {history.points.length === 0 ? (
        <p className="kv-insights__line">
          {t("balance_empty", { value: money(history.balance_cents) })}
        </p>
      ) : (
        <>
          <Chart spec={spec} onPick={setPicked} className="kv-insights__chart kv-balance__chart" />
          <p className="kv-insights__picked" aria-live="polite" data-testid="balance-picked">
            {picked === null
              ? t("insights_tap_hint")
              : t("insights_picked", {
                  label: spec.labels[picked],
                  value: money(steps[picked].cents),
                })}
          </p>
          <FigureTable
            caption={t("balance_title")}
            head={[t("balance_date"), t("insights_amount"), t("balance_after")]}
            rows={[
              [t("balance_opening"), "", money(history.opening_cents)],
              ...history.points.map((point) => [
                toDateLabel(point.occurred_at),
                `${point.type === "expense" ? "-" : "+"}${money(point.amount_cents)}`,
                money(point.balance_cents),
              ]),
            ]}
          />
        </>
      )}
    </Card>
  );
}
