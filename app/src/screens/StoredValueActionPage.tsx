import type { Asset, Transaction, TransactionPayload } from "../api/types";
import { formatCurrency, toDateLabel, type AccountsMap } from "../domain";
import { t } from "../prefs";
import { SectionCard } from "../ui";
import { PageHeader } from "./standIn";

export interface StoredValueActionPageProps {
  asset: Asset;
  accountsMap: AccountsMap;
  transactions: Transaction[];
  loading: boolean;
  onBack: () => void;
  onSubmitAction: (asset: Asset, payload: TransactionPayload) => Promise<unknown>;
}

/** Stand-in until the full stored-value page is built: the balance and the card's records. */
export function StoredValueActionPage({
  asset,
  transactions,
  loading,
  onBack,
}: StoredValueActionPageProps) {
  return (
    <div className="kv-ph-stack">
      <PageHeader title={t("stored_action_title")} onBack={onBack} />
      <SectionCard title={asset.name}>
        <p>{t("stored_action_current_balance", { amount: formatCurrency(asset.amount) })}</p>
        {loading ? (
          <p className="kv-ph-muted">{t("detail_records_loading")}</p>
        ) : transactions.length === 0 ? (
          <p className="kv-ph-muted">{t("detail_records_empty")}</p>
        ) : (
          <ul className="kv-ph-list">
            {transactions.map((tx) => (
              <li key={tx.id} className="kv-ph-row kv-ph-row--static">
                <span className="kv-ph-row__name">
                  {tx.type === "recharge" ? t("detail_tx_recharge") : t("detail_tx_expense")}{" "}
                  {formatCurrency(tx.amount)}
                </span>
                <span className="kv-ph-row__date">{toDateLabel(tx.occurred_at)}</span>
              </li>
            ))}
          </ul>
        )}
      </SectionCard>
    </div>
  );
}
