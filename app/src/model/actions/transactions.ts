import type { ModelContext } from "../store";
import { forwardedTo, lazyBodies } from "./lazyBodies";

/** A stored-value card's entries: recorded and deleted from its own pages. */
export function createTransactionActions(context: ModelContext) {
  const bodies = lazyBodies(() =>
    import("./transactionBodies").then((m) => m.createTransactionBodies(context)),
  );
  return forwardedTo(bodies, ["createTransaction", "deleteTransaction"]);
}

export type TransactionActions = ReturnType<typeof createTransactionActions>;
