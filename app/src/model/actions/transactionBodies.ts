// The bodies of the stored-value entries' actions (transactions.ts), fetched with their page.
import { newIdempotencyKey } from "../../api/idempotency";
import type { Asset, Transaction, TransactionPayload } from "../../api/types";
import { t } from "../../prefs";
import { findAsset } from "../rules";
import type { ModelContext } from "../store";

export function createTransactionBodies({
  api,
  getState,
  set,
  showToast,
  loadBundle,
}: ModelContext) {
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

  /** The key of the card's entry under way, made when the entry starts. */
  function entryKey(asset: Asset): string {
    const entry = getState().transactionEntry;
    if (entry && entry.assetId === asset.id) return entry.key;
    const key = newIdempotencyKey();
    set({ transactionEntry: { assetId: asset.id, key } });
    return key;
  }

  /**
   * Records one entry. Its key stays until the entry has fully succeeded, so a retry after a
   * lost answer or a failed read-back is answered by the server without recording again.
   */
  async function createTransaction(asset: Asset, payload: TransactionPayload): Promise<void> {
    await api.createTransaction(asset.id, payload, entryKey(asset));
    await reloadAfterTransaction(asset);
    set({ transactionEntry: null });
    showToast(
      payload.type === "expense" ? t("toast_tx_expense_saved") : t("toast_tx_recharge_saved"),
    );
  }

  async function deleteTransaction(asset: Asset, transaction: Transaction): Promise<void> {
    await api.deleteTransaction(asset.id, transaction.id);
    await reloadAfterTransaction(asset);
    showToast(t("toast_tx_deleted"));
  }

  return { createTransaction, deleteTransaction };
}
