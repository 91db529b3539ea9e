import type { Asset, Transaction, TransactionPayload } from "../../api/types";
import { t } from "../../prefs";
import { findAsset } from "../rules";
import type { ModelContext } from "../store";

export function createTransactionActions({ api, set, showToast, loadBundle }: ModelContext) {
  /** After a change the list and the bundle are fetched together; the list decides success. */
  async function reloadAfterTransaction(asset: Asset): Promise<void> {
    const [list, loaded] = await Promise.allSettled([
      api.listTransactions(asset.id),
      loadBundle(false),
    ]);
    if (list.status === "rejected") throw list.reason;
    set({ transactions: list.value });
    if (loaded.status === "fulfilled" && loaded.value) {
      set({
        selectedAsset: findAsset(loaded.value, asset.id),
        storedActionAsset: findAsset(loaded.value, asset.id),
      });
    }
  }

  async function handleCreateTransaction(asset: Asset, payload: TransactionPayload): Promise<void> {
    await api.createTransaction(asset.id, payload);
    await reloadAfterTransaction(asset);
    showToast(
      payload.type === "expense" ? t("toast_tx_expense_saved") : t("toast_tx_recharge_saved"),
    );
  }

  async function handleDeleteTransaction(asset: Asset, transaction: Transaction): Promise<void> {
    await api.deleteTransaction(asset.id, transaction.id);
    await reloadAfterTransaction(asset);
    showToast(t("toast_tx_deleted"));
  }

  return { handleCreateTransaction, handleDeleteTransaction };
}

export type TransactionActions = ReturnType<typeof createTransactionActions>;
