/*
 * Shows a stored-value card's balance, a form for one new transaction, and the history. The outer
 * component draws nothing without an asset and otherwise mounts a form keyed by the asset's id,
 * which holds all the state. Saving turns the fields into a payload, hands it to onSubmitAction
 * and waits: success empties amount and note, failure keeps them and shows a message. Balance and
 * history come straight from props, so they change only when the parent passes new ones.
 */
import { Wallet } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { Asset, Transaction, TransactionPayload, TransactionType } from "../api/types";
import { formatCurrency, getAccountName, todayCalendarDate, type AccountsMap } from "../domain";
import { DatePickerButton } from "../editor";
import { t } from "../prefs";
import { Button, Card, Input, Segmented, type SegmentOption } from "../ui/all";
import { FullPageHeader } from "./FullPageHeader";
import { RecordsSection } from "./RecordsSection";
import "./StoredValueActionPage.css";

export interface StoredValueActionPageProps {
  /** With none the page draws nothing. */
  asset: Asset | null;
  accountsMap: AccountsMap;
  transactions: Transaction[];
  /**
   * Concerns the history only; the entry form stays usable while records load.
   */
  loading: boolean;
  onBack: () => void;
  /**
   * The promise decides the outcome: fulfilment clears the entry, and a rejection shows its
   * message. The resolved value is ignored.
   */
  onSubmitAction: (asset: Asset, payload: TransactionPayload) => Promise<unknown>;
}

const ACTION_TYPES: SegmentOption<TransactionType>[] = [
  { value: "expense", label: "stored_action_expense" },
  { value: "recharge", label: "stored_action_recharge" },
];

/** Today in the device's own calendar, as YYYY-MM-DD (not the UTC date). */
export function localTodayText(now: Date = new Date()): string {
  // Padding keeps the width fixed: year 2030, month 1, day 5 gives 2030-01-05.
  const { year, month, day } = todayCalendarDate(now);
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The record to send, or null when the amount is empty, 0 or less. */
export function transactionPayload(
  type: TransactionType,
  amountText: string,
  occurredAt: string,
  note: string,
): TransactionPayload | null {
  // Number("") is 0, so blank text is turned into NaN explicitly instead of passing for a typed
  // zero.
  const amount = amountText.trim() === "" ? Number.NaN : Number(amountText);
  // Written as a negated comparison because any comparison with NaN is false: this refuses NaN
  // along with 0 and -3, where amount <= 0 would let NaN through. "0.5" passes as 0.5.
  if (!(amount > 0)) return null;
  return { type, amount, occurred_at: occurredAt, description: note.trim() };
}

/**
 * Falls back to the translated text when something other than an Error was thrown or the message
 * is empty.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message
    ? failure.message
    : t("stored_action_error_save");
}

/** Scrolls the page and every scrolling area around it back to the top, without animation. */
function scrollToTop(node: HTMLElement | null): void {
  // Climbs from the node through its parents to the root element; a null node ends the loop at
  // once.
  for (let element = node; element; element = element.parentElement) element.scrollTop = 0;
}

function StoredValueForm(props: StoredValueActionPageProps & { asset: Asset }) {
  const { asset, accountsMap, transactions, loading, onBack, onSubmitAction } = props;
  const [actionType, setActionType] = useState<TransactionType>("expense");
  const [amountText, setAmountText] = useState("");
  // The function itself is passed, so React calls it at mount and not on every render. A form left
  // open past midnight keeps the date it started with.
  const [occurredAt, setOccurredAt] = useState(localTodayText);
  const [note, setNote] = useState("");
  // Independent of actionType: choosing what to record doesn't switch the history, nor the other
  // way round.
  const [recordTab, setRecordTab] = useState<TransactionType>("expense");
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState("");
  const rootRef = useRef<HTMLDivElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  // A prefix unique to this form, so each label points at its own field.
  const ids = useId();

  // Runs once per mount, and so again for each new card, since the key mounts a new form.
  useEffect(() => scrollToTop(rootRef.current), []);

  const accountName = getAccountName(asset.account_id, accountsMap);

  const save = async () => {
    // Checked before submitting is set, so a refused amount never disables the button or reaches
    // the callback.
    const payload = transactionPayload(actionType, amountText, occurredAt, note);
    if (!payload) {
      setError(t("stored_action_error_amount"));
      return;
    }
    setSubmitting(true);
    setError("");
    try {
      await onSubmitAction(asset, payload);
      // Type and date are left as they are, which allows several records of the same kind and day
      // in a row.
      setAmountText("");
      setNote("");
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike, so the button can't stay disabled once the promise
      // settles.
      setSubmitting(false);
      // The save button is disabled while saving and loses the focus; the next entry starts
      // at the amount.
      amountRef.current?.focus();
    }
  };

  return (
    <div ref={rootRef} className="kv-stored">
      <FullPageHeader title={t("stored_action_title")} onBack={onBack} />

      <Card className="kv-stored__card">
        <div className="kv-stored__heading">
          <Wallet size={16} aria-hidden="true" />
          <span>{t("stored_action_member")}</span>
        </div>
        <h2 className="kv-stored__name">{asset.name}</h2>
        {accountName ? <div className="kv-stored__account">{accountName}</div> : null}
        <div className="kv-stored__balance">
          {t("stored_action_current_balance", { amount: formatCurrency(asset.amount) })}
        </div>
      </Card>

      <Card className="kv-stored__entry">
        <h3 className="kv-stored__title">{t("stored_action_record_one")}</h3>
        <Segmented
          className="kv-choice"
          label={t("stored_action_record_one")}
          options={ACTION_TYPES}
          value={actionType}
          onChange={setActionType}
        />
        <div className="kv-stored__field">
          <label htmlFor={`${ids}-amount`}>{t("stored_action_amount")}</label>
          <Input
            ref={amountRef}
            id={`${ids}-amount`}
            type="number"
            inputMode="decimal"
            min={0}
            step="any"
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
          />
        </div>
        <div className="kv-stored__field">
          <label htmlFor={`${ids}-date`}>{t("stored_action_date")}</label>
          <DatePickerButton
            id={`${ids}-date`}
            value={occurredAt}
            onChange={setOccurredAt}
            placeholder={t("common_select_date")}
          />
        </div>
        <div className="kv-stored__field">
          <label htmlFor={`${ids}-note`}>{t("common_note")}</label>
          <Input
            id={`${ids}-note`}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        </div>
        {error ? (
          <p className="kv-stored__error" role="alert">
            {error}
          </p>
        ) : null}
        <Button className="kv-stored__save" disabled={submitting} onClick={() => void save()}>
          {submitting ? t("common_saving") : t("common_save")}
        </Button>
      </Card>

      <RecordsSection
        transactions={transactions}
        loading={loading}
        tab={recordTab}
        onTabChange={setRecordTab}
      />
    </div>
  );
}

/** Records one recharge or expense of a stored-value card, beside its balance and history. */
export function StoredValueActionPage(props: StoredValueActionPageProps) {
  // Comes first because the key below reads the asset's id.
  if (!props.asset) return null;
  // Another card starts a fresh entry: every field, the history option and the error reset.
  return <StoredValueForm key={props.asset.id} {...props} asset={props.asset} />;
}
