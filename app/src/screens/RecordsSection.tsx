/*
 * Draws a card's transactions of one type under a switch between the two types. The component
 * keeps no state of its own: the parent holds the chosen type, hears of a new choice through
 * onTabChange and hands it back as tab, so the switch and the list follow the same value. Rows are
 * filtered but not sorted here.
 */
import type { Transaction, TransactionType } from "../api/types";
import { formatCurrency, toDateLabel } from "../domain";
import { t } from "../prefs";
import { Card, Segmented, type SegmentOption } from "../ui/all";
import "./RecordsSection.css";

const OPTIONS: SegmentOption<TransactionType>[] = [
  { value: "expense", label: "detail_records_expense" },
  { value: "recharge", label: "detail_records_recharge" },
];

export interface RecordsSectionProps {
  transactions: readonly Transaction[];
  /**
   * Shows the loading line and holds back the empty line. Rows already present stay visible
   * meanwhile.
   */
  loading: boolean;
  /** The record type shown. */
  tab: TransactionType;
  onTabChange: (tab: TransactionType) => void;
}

/** A stored-value card's records of one type, in the server's order; read-only. */
export function RecordsSection({ transactions, loading, tab, onTabChange }: RecordsSectionProps) {
  // Emptiness is judged after this filter: with only recharges in the list and tab at "expense",
  // the empty line appears.
  const shown = transactions.filter((record) => record.type === tab);
  return (
    <Card className="kv-records">
      <h3 className="kv-records__title">{t("detail_records_title")}</h3>
      <Segmented
        className="kv-choice"
        label={t("detail_records_title")}
        options={OPTIONS}
        value={tab}
        onChange={onTabChange}
      />
      {loading ? <p className="kv-records__line">{t("detail_records_loading")}</p> : null}
      {!loading && shown.length === 0 ? (
        <p className="kv-records__line">{t("detail_records_empty")}</p>
      ) : null}
      {shown.length > 0 ? (
        <ul className="kv-records__list">
          {shown.map((record) => {
            // The sign comes from the type and not from the amount, so an expense of 30 reads as
            // -¥30 and a recharge of 100 as +¥100.
            const expense = record.type === "expense";
            return (
              <li key={record.id} className="kv-records__row">
                <div className="kv-records__text">
                  <span className="kv-records__type">
                    {t(expense ? "detail_tx_expense" : "detail_tx_recharge")}
                  </span>
                  <span className="kv-records__sub">
                    {toDateLabel(record.occurred_at)} ·{" "}
                    {record.description || t("common_note_empty")}
                  </span>
                </div>
                <span className="kv-records__amount" data-type={record.type}>
                  {expense ? "-" : "+"}
                  {formatCurrency(record.amount)}
                </span>
              </li>
            );
          })}
        </ul>
      ) : null}
    </Card>
  );
}
