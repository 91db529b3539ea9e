// The bodies of the account actions (accounts.ts), fetched with the sheets that use them.
import type { Account, AccountPayload } from "../../api/types";
import { t } from "../../prefs";
import { orderAccounts } from "../rules";
import type { ModelContext } from "../store";

export function createAccountBodies({ api, getState, set, showToast, loadBundle }: ModelContext) {
  async function createAccount(payload: AccountPayload): Promise<void> {
    await api.createAccount(payload);
    await loadBundle(false);
    showToast(t("toast_account_created"));
  }

  /** The editor's quick add: the new account joins the list at once, without a reload. */
  async function quickCreateAccount(payload: AccountPayload): Promise<Account> {
    const account = await api.createAccount(payload);
    const { bundle } = getState();
    set({ bundle: { ...bundle, accounts: orderAccounts([...bundle.accounts, account]) } });
    showToast(t("toast_account_created_selected"));
    return account;
  }

  async function updateAccount(id: number, payload: AccountPayload): Promise<void> {
    await api.updateAccount(id, payload);
    await loadBundle(false);
    showToast(t("toast_account_updated"));
  }

  async function deleteAccount(id: number): Promise<void> {
    await api.deleteAccount(id);
    await loadBundle(false);
    showToast(t("toast_account_deleted"));
  }

  return {
    createAccount,
    quickCreateAccount,
    updateAccount,
    deleteAccount,
  };
}
