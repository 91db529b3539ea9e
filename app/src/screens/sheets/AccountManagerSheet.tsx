import { useState } from "react";
import type { Account, AccountPayload } from "../../api/types";
import { t } from "../../prefs";
import { Button, Input, Sheet } from "../../ui";
import "../standIn.css";

export interface AccountManagerSheetProps {
  open: boolean;
  accounts: Account[];
  onClose: () => void;
  onCreate: (payload: AccountPayload) => Promise<unknown>;
  onDelete: (id: number) => void;
}

/** Stand-in until the full account manager is built: the accounts, each deletable, and a name
 * field that adds one. */
export function AccountManagerSheet({
  open,
  accounts,
  onClose,
  onCreate,
  onDelete,
}: AccountManagerSheetProps) {
  const [name, setName] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const submit = async () => {
    if (!name.trim()) {
      setError(t("error_account_name_required"));
      return;
    }
    setSaving(true);
    setError("");
    try {
      // The name goes out as typed; only the emptiness test ignores blanks.
      await onCreate({ name, note: "", sort: accounts.length });
      setName("");
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : t("error_account_create_failed"),
      );
    } finally {
      setSaving(false);
    }
  };
  return (
    <Sheet title={t("setting_accounts")} open={open} onClose={onClose}>
      <ul className="kv-ph-list">
        {accounts.map((account) => (
          <li key={account.id} className="kv-ph-row kv-ph-row--static">
            <span className="kv-ph-row__name">{account.name}</span>
            <Button size="sm" variant="outline" onClick={() => onDelete(account.id)}>
              {t("common_delete")}
            </Button>
          </li>
        ))}
      </ul>
      <div className="kv-ph-line">
        <Input
          value={name}
          placeholder={t("account_name_placeholder")}
          onChange={(event) => setName(event.target.value)}
        />
        <Button disabled={saving} onClick={() => void submit()}>
          {saving ? t("account_creating") : t("account_create")}
        </Button>
      </div>
      {error ? <p className="kv-ph-error">{error}</p> : null}
    </Sheet>
  );
}
