import { useId, useState } from "react";
import type { Account, AccountPayload } from "../../api/types";
import { t } from "../../prefs";
import { Button, Card, Input, Sheet } from "../../ui/all";
import { failureText } from "./failureText";
import "./AccountManagerSheet.css";

/** The longest account name the server takes, in characters. */
const ACCOUNT_NAME_MAX = 50;

export interface AccountManagerSheetProps {
  open: boolean;
  accounts: Account[];
  onClose: () => void;
  /** Creates the account and reloads; fails with the message to show. */
  onCreate: (payload: AccountPayload) => Promise<unknown>;
  /** Asks to delete the account (the root confirms first). */
  onDelete: (id: number) => void;
}

/** The user's platform accounts: listed in the model's order, added and deleted here. */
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
  const [shownOpen, setShownOpen] = useState(open);
  const nameId = useId();
  const limitId = useId();
  // The server counts characters of the trimmed name, not UTF-16 units as maxLength would.
  const tooLong = [...name.trim()].length > ACCOUNT_NAME_MAX;
  const canCreate = !saving && name.trim() !== "" && !tooLong;

  // Each opening starts with an empty form.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setName("");
      setSaving(false);
      setError("");
    }
  }

  const create = async () => {
    setSaving(true);
    setError("");
    try {
      // The name goes out as typed; only the emptiness test ignores blanks. The new account
      // sorts after those listed.
      await onCreate({ name, note: "", sort: accounts.length });
      setName("");
      setError("");
    } catch (failure) {
      setError(failureText(failure, "error_account_create_failed"));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Sheet title={t("setting_accounts")} open={open} onClose={onClose}>
      <div className="kv-accounts">
        {accounts.length > 0 ? (
          <ul className="kv-accounts__list">
            {accounts.map((account) => (
              <li key={account.id}>
                <Card className="kv-accounts__item">
                  <div className="kv-accounts__name">{account.name}</div>
                  <Button size="sm" variant="outline" onClick={() => onDelete(account.id)}>
                    {t("common_delete")}
                  </Button>
                </Card>
              </li>
            ))}
          </ul>
        ) : null}
        <Card className="kv-accounts__add">
          <h3 className="kv-accounts__title">
            <label htmlFor={nameId}>{t("account_add_title")}</label>
          </h3>
          <form
            className="kv-accounts__form"
            onSubmit={(event) => {
              event.preventDefault();
              if (canCreate) void create();
            }}
          >
            <Input
              id={nameId}
              autoComplete="off"
              placeholder={t("account_name_placeholder")}
              value={name}
              aria-invalid={tooLong ? true : undefined}
              aria-describedby={tooLong ? limitId : undefined}
              onChange={(event) => setName(event.target.value)}
            />
            {tooLong ? (
              <p id={limitId} className="kv-form-error" role="alert">
                {t("account_name_too_long", { max: ACCOUNT_NAME_MAX })}
              </p>
            ) : null}
            {error ? (
              <p className="kv-form-error" role="alert">
                {error}
              </p>
            ) : null}
            <Button type="submit" disabled={!canCreate}>
              {saving ? t("account_creating") : t("account_create")}
            </Button>
          </form>
        </Card>
      </div>
    </Sheet>
  );
}
