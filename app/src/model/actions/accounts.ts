import type { Account, AccountPayload } from "../../api/types";
import type { ModelContext } from "../store";
import { lazyBodies } from "./lazyBodies";

/** The accounts, managed from their sheet and quick-added in the editor. */
export function createAccountActions(context: ModelContext) {
  const bodies = lazyBodies(() =>
    import("./accountBodies").then((m) => m.createAccountBodies(context)),
  );
  return {
    createAccount: async (payload: AccountPayload): Promise<void> =>
      (await bodies()).createAccount(payload),
    quickCreateAccount: async (payload: AccountPayload): Promise<Account> =>
      (await bodies()).quickCreateAccount(payload),
    updateAccount: async (id: number, payload: AccountPayload): Promise<void> =>
      (await bodies()).updateAccount(id, payload),
    deleteAccount: async (id: number): Promise<void> => (await bodies()).deleteAccount(id),
  };
}

export type AccountActions = ReturnType<typeof createAccountActions>;
