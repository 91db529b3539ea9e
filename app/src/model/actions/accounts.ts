import type { ModelContext } from "../store";
import { forwardedTo, lazyBodies } from "./lazyBodies";

/** The accounts, managed from their sheet and quick-added in the editor. */
export function createAccountActions(context: ModelContext) {
  const bodies = lazyBodies(() =>
    import("./accountBodies").then((m) => m.createAccountBodies(context)),
  );
  return forwardedTo(bodies, [
    "createAccount",
    "quickCreateAccount",
    "updateAccount",
    "deleteAccount",
  ]);
}

export type AccountActions = ReturnType<typeof createAccountActions>;
