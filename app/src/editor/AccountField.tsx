/*
 * Two controlled pieces of the item form: a row of toggle buttons that links an account, and a
 * sheet that names a new one. Neither holds state; values come in as props and each click or
 * keystroke goes back through a callback, so the parent decides what changes. The add button only
 * asks for the panel to be toggled, and the parent renders that panel separately.
 */
import { Plus } from "lucide-react";
import type { Account } from "../api/types";
import { t } from "../prefs";
import { Button, Input, Sheet, classNames } from "../ui/all";
import { Caption, Help } from "./formParts";

export interface AccountFieldProps {
  accounts: readonly Account[];
  /**
   * The chosen account's id as a string; the empty string means no account.
   */
  accountId: string;
  quickAddOpen: boolean;
  onChangeAccount: (accountId: string) => void;
  onToggleQuickAdd: () => void;
}

/** Links the item to one of the user's accounts, or to none; "add" opens the quick-add panel. */
export function AccountField({
  accounts,
  accountId,
  quickAddOpen,
  onChangeAccount,
  onToggleQuickAdd,
}: AccountFieldProps) {
  const captionId = "kv-form-account-caption";
  // Ids are compared strictly, so numeric ids must be turned into strings first: 41 would not
  // match "41". An id that is not yet in the list leaves every pill unpressed.
  const tag = (id: string, name: string) => {
    const active = accountId === id;
    return (
      <button
        key={id || "none"}
        type="button"
        className={classNames("kv-pill", active && "kv-pill--active")}
        aria-pressed={active}
        onClick={() => onChangeAccount(id)}
      >
        {name}
      </button>
    );
  };
  return (
    <div className="kv-field">
      <Caption id={captionId}>{t("form_account_label")}</Caption>
      <div className="kv-pills" role="group" aria-labelledby={captionId}>
        {tag("", t("form_account_none"))}
        {accounts.map((account) => tag(String(account.id), account.name))}
        <Button
          variant="outline"
          size="sm"
          className="kv-pill-add"
          aria-expanded={quickAddOpen}
          onClick={onToggleQuickAdd}
        >
          <Plus size={15} aria-hidden="true" />
          {t("form_account_add")}
        </Button>
      </div>
      {accounts.length === 0 ? <Help>{t("form_account_empty_hint")}</Help> : null}
    </div>
  );
}

export interface QuickAccountPanelProps {
  name: string;
  error: string;
  /**
   * While true, confirming is disabled so that one name is not sent twice; cancelling still works.
   */
  creating: boolean;
  onChangeName: (name: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Creates an account without leaving the form, in a sheet like the others. */
export function QuickAccountPanel({
  name,
  error,
  creating,
  onChangeName,
  onConfirm,
  onCancel,
}: QuickAccountPanelProps) {
  // The sheet is open whenever it is mounted, so the parent closes it by no longer rendering it.
  return (
    <Sheet open title={t("form_quick_account_title")} onClose={onCancel}>
      <div className="kv-quick-account">
        <Input
          id="kv-form-quick-account-name"
          aria-label={t("account_name_placeholder")}
          autoFocus
          value={name}
          placeholder={t("account_name_placeholder")}
          onChange={(event) => onChangeName(event.target.value)}
        />
        {error ? (
          <p className="kv-field__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="kv-quick-account__actions">
          <Button disabled={creating || name.trim() === ""} onClick={onConfirm}>
            {creating ? t("form_quick_account_creating") : t("form_quick_account_confirm")}
          </Button>
          <Button variant="outline" onClick={onCancel}>
            {t("common_cancel")}
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
