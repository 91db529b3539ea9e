import type { Asset, Transaction, TransactionPayload } from "../../api/types";
import type { ModelContext } from "../store";
import { lazyBodies } from "./lazyBodies";

/** A stored-value card's entries: recorded and deleted from its own pages. */
export function createTransactionActions(context: ModelContext) {
  const bodies = lazyBodies(() =>
    import("./transactionBodies").then((m) => m.createTransactionBodies(context)),
  );
  return {
    createTransaction: async (asset: Asset, payload: TransactionPayload): Promise<void> =>
      (await bodies()).createTransaction(asset, payload),
    deleteTransaction: async (asset: Asset, transaction: Transaction): Promise<void> =>
      (await bodies()).deleteTransaction(asset, transaction),
  };
}

export type TransactionActions = ReturnType<typeof createTransactionActions>;
