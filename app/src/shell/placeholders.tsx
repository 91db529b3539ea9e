// Plain stand-ins for screens that are still to come. Each takes the props its full screen will
// take and shows the data honestly, so the app is usable end to end in the meantime.
import { useCallback, useEffect, useState } from "react";
import type { ReactNode } from "react";
import { api } from "../api";
import type {
  Account,
  AccountPayload,
  Asset,
  CaptchaImage,
  AssetPayload,
  Dashboard,
  Discover,
  FamilyInfo,
  FamilyInvite,
  Me,
  PhoneLoginRequest,
  Transaction,
  TransactionPayload,
} from "../api/types";
import type { AccountsMap } from "../domain";
import {
  formatCurrency,
  getAnchorDate,
  isCouponGained,
  isStoredMembership,
  toDateLabel,
} from "../domain";
import { t } from "../prefs";
import { Button } from "./Button";
import { EmptyState, SectionCard } from "./Card";
import { Input } from "./Input";
import { Sheet } from "./Sheet";
import { navLabelKey } from "./navigation";
import type { LocaleMode, ThemeMode } from "./shellModel";
import "./placeholders.css";

/**
 * List shared by the coupons and memberships pages. Each row is a button that opens the asset,
 * with the optional actions placed beside it and not inside: buttons must not be nested, and a
 * click on an inner one would bubble up and open the asset as well.
 */
function AssetRows({
  assets,
  onOpen,
  actions,
}: {
  assets: Asset[];
  onOpen: (asset: Asset) => void;
  /**
   * Called once per row with that row's asset, so a page can offer different buttons for different
   * items. Without it no actions container is drawn.
   */
  actions?: (asset: Asset) => ReactNode;
}) {
  return (
    <ul className="kv-ph-list">
      {assets.map((asset) => (
        <li key={asset.id} className="kv-ph-row">
          <button type="button" className="kv-ph-row__main" onClick={() => onOpen(asset)}>
            <span className="kv-ph-row__name">{asset.name}</span>
            <span className="kv-ph-row__date">{toDateLabel(getAnchorDate(asset))}</span>
          </button>
          {actions ? <span className="kv-ph-row__actions">{actions(asset)}</span> : null}
        </li>
      ))}
    </ul>
  );
}

export interface CouponsPageProps {
  coupons: Asset[];
  accountsMap: AccountsMap;
  dashboard: Dashboard;
  celebratingAssetID: number | null | undefined;
  onEditAsset: (asset: Asset) => void;
  onDeleteAsset: (asset: Asset) => void;
  onMarkGained: (asset: Asset) => void;
}

/**
 * Draws the coupons through AssetRows: a click on a row goes to onEditAsset, and the mark-gained
 * button is left out once isCouponGained holds. The page keeps no state, so a marked or deleted
 * coupon changes on screen only when the parent passes a new list.
 */
export function CouponsPage({
  coupons,
  onEditAsset,
  onDeleteAsset,
  onMarkGained,
}: CouponsPageProps) {
  // An empty list replaces the whole card, title included, with the empty state.
  if (coupons.length === 0) {
    return <EmptyState title={t("coupons_empty_title")} sub={t("coupons_empty_sub")} />;
  }
  return (
    <SectionCard title={t("nav_coupons")}>
      <AssetRows
        assets={coupons}
        onOpen={onEditAsset}
        actions={(asset) => (
          <>
            {!isCouponGained(asset) ? (
              <Button size="sm" variant="secondary" onClick={() => onMarkGained(asset)}>
                {t("confirm_mark_gained_btn")}
              </Button>
            ) : null}
            <Button size="sm" variant="outline" onClick={() => onDeleteAsset(asset)}>
              {t("common_delete")}
            </Button>
          </>
        )}
      />
    </SectionCard>
  );
}

export interface MembershipsPageProps {
  memberships: Asset[];
  accountsMap: AccountsMap;
  dashboard: Dashboard;
  onEditAsset: (asset: Asset) => void;
  onDeleteAsset: (asset: Asset) => void;
  onOpenStoredAction: (asset: Asset) => void;
}

/**
 * Works like CouponsPage, but the extra button depends on isStoredMembership: only those cards
 * lead to the stored-value page, while other memberships can just be edited or deleted.
 */
export function MembershipsPage({
  memberships,
  onEditAsset,
  onDeleteAsset,
  onOpenStoredAction,
}: MembershipsPageProps) {
  if (memberships.length === 0) {
    return <EmptyState title={t("memberships_empty_title")} sub={t("memberships_empty_sub")} />;
  }
  return (
    <SectionCard title={t("nav_memberships")}>
      <AssetRows
        assets={memberships}
        onOpen={onEditAsset}
        actions={(asset) => (
          <>
            {isStoredMembership(asset) ? (
              <Button size="sm" variant="secondary" onClick={() => onOpenStoredAction(asset)}>
                {t("stored_action_title")}
              </Button>
            ) : null}
            <Button size="sm" variant="outline" onClick={() => onDeleteAsset(asset)}>
              {t("common_delete")}
            </Button>
          </>
        )}
      />
    </SectionCard>
  );
}

export interface DiscoverPageProps {
  discover: Discover;
}

/**
 * The tip, fruit and vegetable cards are drawn even when their content is empty; only the offers
 * card disappears with an empty list. Names are joined with the Chinese enumeration comma in both
 * locales. Offers are keyed by index, which is enough here because their rows hold no state.
 */
export function DiscoverPage({ discover }: DiscoverPageProps) {
  return (
    <div className="kv-ph-stack">
      <h2 className="kv-ph-heading">{discover.title}</h2>
      <SectionCard title={t("discover_tip_title")}>{discover.tip}</SectionCard>
      <SectionCard title={t("discover_fruit_title")}>{discover.fruits.join("、")}</SectionCard>
      <SectionCard title={t("discover_veggie_title")}>{discover.veggies.join("、")}</SectionCard>
      {discover.offers.length > 0 ? (
        <SectionCard title={t("discover_offer_title")}>
          <ul className="kv-ph-list">
            {discover.offers.map((offer, index) => (
              <li key={index} className="kv-ph-row kv-ph-row--static">
                <span className="kv-ph-row__name">{offer.title}</span>
                <span className="kv-ph-row__date">{offer.subtitle}</span>
              </li>
            ))}
          </ul>
        </SectionCard>
      ) : null}
    </div>
  );
}

export interface MinePageProps {
  me: Me;
  dashboard: Dashboard;
  loggedIn: boolean;
  familyInfo: FamilyInfo | null | undefined;
  /**
   * The mode is the user's choice and may be "system", while the resolved locale is one of two
   * concrete languages. The buttons are marked by the mode: with "system" resolved to en-US, the
   * system button is the pressed one, not English. The theme pair works the same way.
   */
  localeMode: LocaleMode;
  resolvedLocale: "zh-CN" | "en-US";
  themeMode: ThemeMode;
  resolvedTheme: "light" | "dark";
  onOpenAuth: () => void;
  onLogout: () => void;
  onOpenAccounts: () => void;
  onOpenFamily: () => void;
  onOpenNotificationPermission: () => void;
  onChangeLocaleMode: (mode: LocaleMode) => void;
  onChangeThemeMode: (mode: ThemeMode) => void;
}

/**
 * The labels are translation keys, passed to t while rendering. Calling t here instead would fix
 * the texts at module load, and they would not follow a change of language.
 */
const LOCALE_CHOICES: { mode: LocaleMode; label: string }[] = [
  { mode: "system", label: "locale_system" },
  { mode: "zh-CN", label: "locale_zh" },
  { mode: "en-US", label: "locale_en" },
];

const THEME_CHOICES: { mode: ThemeMode; label: string }[] = [
  { mode: "system", label: "theme_system" },
  { mode: "light", label: "theme_light" },
  { mode: "dark", label: "theme_dark" },
];

/**
 * Holds no state of its own. The pressed locale and theme buttons follow the props, so a click
 * shows only after the parent has passed the new mode back. A signed-in user is named by nickname,
 * else by phone; an empty nickname counts as missing.
 */
export function MinePage(props: MinePageProps) {
  const { me, loggedIn, localeMode, themeMode } = props;
  return (
    <div className="kv-ph-stack">
      <SectionCard title={loggedIn ? t("mine_logged_user") : t("mine_sync_hint")}>
        {loggedIn ? (
          <div className="kv-ph-line">
            <span>{me.nickname || me.phone || ""}</span>
            <Button size="sm" variant="outline" onClick={props.onLogout}>
              {t("mine_logout")}
            </Button>
          </div>
        ) : (
          <Button onClick={props.onOpenAuth}>{t("mine_login_register")}</Button>
        )}
      </SectionCard>
      <SectionCard title={t("mine_settings")}>
        <div className="kv-ph-buttons">
          <Button variant="outline" onClick={props.onOpenAccounts}>
            {t("setting_accounts")}
          </Button>
          <Button variant="outline" onClick={props.onOpenFamily}>
            {t("setting_family")}
          </Button>
          <Button variant="outline" onClick={props.onOpenNotificationPermission}>
            {t("setting_notification")}
          </Button>
        </div>
      </SectionCard>
      <SectionCard title={t("locale_title")}>
        <div className="kv-ph-buttons" role="group">
          {LOCALE_CHOICES.map((choice) => (
            <Button
              key={choice.mode}
              size="sm"
              variant={choice.mode === localeMode ? "default" : "outline"}
              aria-pressed={choice.mode === localeMode}
              onClick={() => props.onChangeLocaleMode(choice.mode)}
            >
              {t(choice.label)}
            </Button>
          ))}
        </div>
      </SectionCard>
      <SectionCard title={t("mine_theme_title")}>
        <div className="kv-ph-buttons" role="group">
          {THEME_CHOICES.map((choice) => (
            <Button
              key={choice.mode}
              size="sm"
              variant={choice.mode === themeMode ? "default" : "outline"}
              aria-pressed={choice.mode === themeMode}
              onClick={() => props.onChangeThemeMode(choice.mode)}
            >
              {t(choice.label)}
            </Button>
          ))}
        </div>
      </SectionCard>
    </div>
  );
}

/**
 * Back button and title shared by the form, the detail page and the stored-value page. In the
 * form, going back is onClose and drops unsaved edits without asking.
 */
function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="kv-ph-header">
      <Button size="sm" variant="outline" onClick={onBack}>
        {t("common_back")}
      </Button>
      <h2 className="kv-ph-heading">{title}</h2>
    </div>
  );
}

export interface AssetFormSheetProps {
  /**
   * An asset means editing it; null or undefined means creating a new item. Title, button texts,
   * payload and the delete button all follow from this one prop.
   */
  asset: Asset | null | undefined;
  accounts: Account[];
  /**
   * Decides the kind of a new item only; an existing asset's own page takes precedence. Any string
   * is accepted, since formKind narrows it.
   */
  defaultPage: string;
  onClose: () => void;
  /**
   * Its promise steers the form: resolving closes it, rejecting keeps it open and shows the
   * error's message.
   */
  onSubmit: (payload: AssetPayload) => Promise<unknown>;
  onDelete: (asset: Asset) => void;
  onQuickCreateAccount: (payload: AccountPayload) => Promise<Account>;
}

/**
 * The three forms there are. Every record or branch keyed by it must cover all three.
 */
type FormKind = "events" | "coupons" | "memberships";

/**
 * Translation keys for each kind. A missing amount key does more than hide a label: it removes the
 * amount field, skips its check and leaves payload.amount as it was. Giving events an amount key
 * would therefore switch all three on.
 */
const FORM_LABELS: Record<FormKind, { name: string; nameRequired: string; amount?: string }> = {
  events: { name: "form_event_name", nameRequired: "error_event_name_required" },
  coupons: {
    name: "form_coupon_name",
    nameRequired: "error_coupon_name_required",
    amount: "form_face_value",
  },
  memberships: {
    name: "form_membership_name",
    nameRequired: "error_membership_name_required",
    amount: "form_balance",
  },
};

/**
 * Every string other than "events" and "coupons" becomes "memberships", so a page without a form
 * of its own, or an unknown one, gets the stored-value form instead of failing.
 */
function formKind(page: string): FormKind {
  return page === "events" || page === "coupons" ? page : "memberships";
}

/** A new item of the simplest kind of each page: an activity, a coupon or a stored-value card. */
function newPayload(kind: FormKind): AssetPayload {
  // Built anew on each call, because submit writes name, date and amount straight into the result.
  // The Chinese words here and below are data values, not display texts; they bypass t so that the
  // payload is the same in every language.
  const base = {
    account_id: null,
    platform: "",
    note: "",
    status: "normal",
    calendar_type: "阳历",
    date_value: null,
    planned_use_date: null,
    repeat_count: 0,
    amount: 0,
    monthly_fee: 0,
    yearly_fee: 0,
    shared_with_family: false,
    family_id: null,
  };
  if (kind === "events")
    return { ...base, page: "events", group: "活动", name: "", sub_type: "activity" };
  // Only coupons carry coupon_code_image; for the other kinds the key is left out altogether.
  // editPayload keeps to the same rule.
  if (kind === "coupons") {
    return {
      ...base,
      page: "coupons",
      group: "卡券",
      name: "",
      sub_type: "coupon",
      coupon_code_image: "",
    };
  }
  // The name is empty merely to complete the type; submit overwrites it and has by then refused a
  // blank one.
  return { ...base, page: "memberships", group: "stored", name: "", sub_type: "stored" };
}

/** Everything of an existing item that this simple form does not touch is sent back unchanged. */
function editPayload(asset: Asset): AssetPayload {
  // Fields are listed one by one and not spread from the asset, so that fields outside the
  // payload, such as its id, are not sent along. A new payload field must be added here too, or an
  // edit would drop it. An account_id of 0 becomes null like a missing one, whereas family_id
  // turns to null only from null or undefined.
  const payload: AssetPayload = {
    page: asset.page,
    group: asset.group,
    name: asset.name,
    sub_type: asset.sub_type,
    account_id: asset.account_id ? asset.account_id : null,
    platform: asset.platform,
    note: asset.note,
    status: asset.status || "normal",
    calendar_type: asset.calendar_type,
    date_value: asset.date_value,
    planned_use_date: asset.planned_use_date,
    repeat_count: asset.repeat_count,
    amount: asset.amount,
    monthly_fee: asset.monthly_fee,
    yearly_fee: asset.yearly_fee,
    shared_with_family: asset.shared_with_family,
    family_id: asset.family_id ?? null,
  };
  // For these two sub-types the start date travels with the item. For the others the key is
  // absent, which is not the same as sending null.
  if (asset.sub_type === "shelf_life" || asset.sub_type === "subscription") {
    payload.started_at = asset.started_at;
  }
  if (asset.page === "coupons") payload.coupon_code_image = asset.coupon_code_image || "";
  return payload;
}

/**
 * Edits an existing asset or creates one, with the same fields for both. Typed values stay as text
 * in local state until submit checks them, builds a payload from editPayload or newPayload and
 * writes the fields over it. The initial state is read from the asset at mount only, so passing
 * another asset to a mounted form does not refill the fields.
 */
export function AssetFormSheet({
  asset,
  defaultPage,
  onClose,
  onSubmit,
  onDelete,
}: AssetFormSheetProps) {
  // The kind comes from the item itself where there is one, so a coupon opened from another tab
  // still gets the coupon form.
  const kind = formKind(asset?.page ?? defaultPage);
  const labels = FORM_LABELS[kind];
  const [name, setName] = useState(asset?.name ?? "");
  // A date input accepts only yyyy-mm-dd, so a time part must be cut off: "2030-01-01T08:00:00"
  // becomes "2030-01-01". A null date gives the empty field.
  const [date, setDate] = useState((asset?.date_value ?? "").slice(0, 10));
  // Kept as text so that half-typed numbers survive. An amount of 20 starts as "20"; a new item
  // starts blank, and events stay blank because they have no amount field.
  const [amount, setAmount] = useState(asset && labels.amount ? String(asset.amount) : "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

  // Validates, builds, saves and closes, in that order. It catches every rejection of onSubmit
  // itself, which is why the form's handler can start it without awaiting it.
  const submit = async () => {
    const trimmed = name.trim();
    // A blank amount counts as 0 and passes. Text such as "12a" becomes NaN and is caught below by
    // the isFinite test, which also refuses Infinity.
    const value = amount.trim() === "" ? 0 : Number(amount);
    let problem = "";
    // The first failing check wins, so one message is shown at a time: name, then date, then
    // amount. A membership may go without a date, so for that kind an empty one falls through to
    // the amount check.
    if (!trimmed) problem = t(labels.nameRequired);
    else if (!date && kind === "events") problem = t("error_event_date_required");
    else if (!date && kind === "coupons") problem = t("error_coupon_expiry_required");
    else if (labels.amount && (!Number.isFinite(value) || value < 0)) {
      // Events never get here, having no amount key, so not being a coupon means a stored balance.
      problem = t(
        kind === "coupons" ? "error_coupon_amount_negative" : "error_stored_balance_negative",
      );
    }
    if (problem) {
      setError(problem);
      return;
    }
    // Both builders return a new object, so the writes below leave the asset in the parent's state
    // untouched, even when saving fails.
    const payload = asset ? editPayload(asset) : newPayload(kind);
    payload.name = trimmed;
    // An empty field is sent as null. After the checks above this can happen for memberships only.
    payload.date_value = date || null;
    // Without an amount field the payload keeps what the builder put there: the item's stored
    // amount when editing, 0 when new.
    if (labels.amount) payload.amount = value;
    setSaving(true);
    setError("");
    try {
      // onClose runs only once this has resolved. Closing first would lose the typed values
      // whenever saving fails.
      await onSubmit(payload);
      onClose();
    } catch (failure) {
      // Shows the error's own message if it has one, such as "HTTP 500". A thrown value that is no
      // Error, or one with an empty message, gets the general text.
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : t("error_form_submit_failed"),
      );
      // Reset on failure only, to allow a retry. After a success the button stays disabled while
      // the form goes away, so a second click cannot save the item twice.
      setSaving(false);
    }
  };

  return (
    <div className="kv-ph-stack">
      <PageHeader title={asset ? t("form_title_edit") : t("form_title_create")} onBack={onClose} />
      <SectionCard title={t(navLabelKey(kind))}>
        <form
          className="kv-ph-stack"
          onSubmit={(event) => {
            // Without this the browser would submit the form natively and reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <label className="kv-ph-field">
            <span>{t(labels.name)}</span>
            <Input value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <label className="kv-ph-field">
            <span>{t("common_due_date")}</span>
            <Input type="date" value={date} onChange={(event) => setDate(event.target.value)} />
          </label>
          {labels.amount ? (
            <label className="kv-ph-field">
              <span>{t(labels.amount)}</span>
              <Input
                inputMode="decimal"
                value={amount}
                onChange={(event) => setAmount(event.target.value)}
              />
            </label>
          ) : null}
          {error ? <p className="kv-ph-error">{error}</p> : null}
          <div className="kv-ph-buttons">
            <Button type="submit" disabled={saving}>
              {saving ? t("common_saving") : t(asset ? "form_submit_edit" : "form_submit_create")}
            </Button>
            {asset ? (
              <Button variant="outline" onClick={() => onDelete(asset)}>
                {t("form_delete_asset")}
              </Button>
            ) : null}
          </div>
        </form>
      </SectionCard>
    </div>
  );
}

export interface AssetDetailPageProps {
  asset: Asset;
  accountsMap: AccountsMap;
  transactions: Transaction[];
  transactionLoading: boolean;
  onBack: () => void;
  onEdit: (asset: Asset) => void;
  onDelete: (asset: Asset) => void;
  onMarkGained: (asset: Asset) => void;
  onOpenStoredAction: (asset: Asset) => void;
}

/**
 * Shows one asset and passes it to the parent's callback for each button. Marking as gained is
 * offered only for a coupon whose status is neither "gained" nor "expired"; the stored-value
 * button follows the same isStoredMembership test as the memberships list.
 */
export function AssetDetailPage(props: AssetDetailPageProps) {
  const { asset } = props;
  return (
    <div className="kv-ph-stack">
      <PageHeader title={t("detail_title")} onBack={props.onBack} />
      <SectionCard title={asset.name}>
        <p className="kv-ph-muted">{toDateLabel(getAnchorDate(asset))}</p>
        <div className="kv-ph-buttons">
          <Button size="sm" onClick={() => props.onEdit(asset)}>
            {t("common_edit")}
          </Button>
          {asset.page === "coupons" && asset.status !== "gained" && asset.status !== "expired" ? (
            <Button size="sm" variant="secondary" onClick={() => props.onMarkGained(asset)}>
              {t("confirm_mark_gained_btn")}
            </Button>
          ) : null}
          {isStoredMembership(asset) ? (
            <Button size="sm" variant="secondary" onClick={() => props.onOpenStoredAction(asset)}>
              {t("stored_action_title")}
            </Button>
          ) : null}
          <Button size="sm" variant="outline" onClick={() => props.onDelete(asset)}>
            {t("common_delete")}
          </Button>
        </div>
      </SectionCard>
    </div>
  );
}

export interface StoredValueActionPageProps {
  asset: Asset;
  accountsMap: AccountsMap;
  transactions: Transaction[];
  loading: boolean;
  onBack: () => void;
  onSubmitAction: (asset: Asset, payload: TransactionPayload) => Promise<unknown>;
}

/**
 * Shows the balance and the transactions. Loading is tested before the empty list, so "no records"
 * does not appear while they are still on their way. A transaction of any type but "recharge" is
 * labelled as an expense.
 */
export function StoredValueActionPage({
  asset,
  transactions,
  loading,
  onBack,
}: StoredValueActionPageProps) {
  return (
    <div className="kv-ph-stack">
      <PageHeader title={t("stored_action_title")} onBack={onBack} />
      <SectionCard title={asset.name}>
        <p>{t("stored_action_current_balance", { amount: formatCurrency(asset.amount) })}</p>
        {loading ? (
          <p className="kv-ph-muted">{t("detail_records_loading")}</p>
        ) : transactions.length === 0 ? (
          <p className="kv-ph-muted">{t("detail_records_empty")}</p>
        ) : (
          <ul className="kv-ph-list">
            {transactions.map((tx) => (
              <li key={tx.id} className="kv-ph-row kv-ph-row--static">
                <span className="kv-ph-row__name">
                  {tx.type === "recharge" ? t("detail_tx_recharge") : t("detail_tx_expense")}{" "}
                  {formatCurrency(tx.amount)}
                </span>
                <span className="kv-ph-row__date">{toDateLabel(tx.occurred_at)}</span>
              </li>
            ))}
          </ul>
        )}
      </SectionCard>
    </div>
  );
}

export interface AccountManagerSheetProps {
  open: boolean;
  accounts: Account[];
  onClose: () => void;
  onCreate: (payload: AccountPayload) => Promise<unknown>;
  /**
   * Takes the bare id, unlike the asset callbacks, and returns no promise, so the sheet does not
   * wait for a deletion.
   */
  onDelete: (id: number) => void;
}

/**
 * Lists the accounts from the props and adds new ones through onCreate. The list is not copied
 * into state, so an added or deleted account shows up once the parent passes the new array.
 */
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
  // The new account gets the current number of accounts as its sort value: with three accounts
  // present, that is 3.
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
      // Reached only after onCreate has resolved, so a failed attempt leaves the name in the field
      // for another try.
      setName("");
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : t("error_account_create_failed"),
      );
    } finally {
      // Needed after a success too: the sheet stays open for the next account, and its button
      // would otherwise remain disabled.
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

export interface AuthSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Resolving does not close the sheet from in here; the parent does that by setting open to
   * false. A rejection is shown as the error text.
   */
  onSubmit: (request: PhoneLoginRequest) => Promise<unknown>;
}

/**
 * A 1 followed by exactly ten digits, 11 in all. The anchors refuse prefixes such as +86 as well
 * as inner blanks; outer blanks are trimmed before the test.
 */
const PHONE_RULE = /^1\d{10}$/;
/**
 * In seconds; the countdown takes one tick for each.
 */
const SMS_COUNTDOWN_S = 60;

/**
 * The fallback is a translation key, not a text, and is translated only when the failure carries
 * no message of its own. It serves both the sign-in and the family sheet.
 */
function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : t(fallback);
}

/**
 * Signs in by phone in two steps that share the phone field and the error line: sendCode uses a
 * captcha to request an SMS code, then signIn hands phone and code to onSubmit. The component may
 * stay mounted while closed, so it watches open itself to reset its fields and load a captcha for
 * each opening.
 */
export function AuthSheet({ open, onClose, onSubmit }: AuthSheetProps) {
  const [phone, setPhone] = useState("");
  // Null until the first picture has arrived; sendCode refuses to run without its id.
  const [captcha, setCaptcha] = useState<CaptchaImage | null>(null);
  const [answer, setAnswer] = useState("");
  const [smsCode, setSmsCode] = useState("");
  const [nickname, setNickname] = useState("");
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState("");
  // The value of open that was last handled. It starts as false, so a sheet mounted already open
  // counts as an opening too.
  const [shownOpen, setShownOpen] = useState(false);

  // The previous picture, if any, stays usable when a refresh fails.
  const refreshCaptcha = useCallback(
    () =>
      api.getCaptchaImage().then(setCaptcha, (failure: unknown) => {
        // Handling the failure here means the returned promise does not reject on it, so sendCode
        // can await a refresh and still get to re-enable its button.
        setError(failureText(failure, "auth_error_captcha_load"));
      }),
    [],
  );

  // Every opening starts with empty fields and a fresh captcha.
  if (open !== shownOpen) {
    // State is set during rendering on purpose: React then renders again at once, before anything
    // is drawn, so the old fields never flash up. Recording the new value makes the comparison
    // false in that second pass; without it the component would render in an endless loop.
    setShownOpen(open);
    // Closing is only recorded. The old values remain in state until the next opening clears them.
    if (open) {
      setPhone("");
      setAnswer("");
      setSmsCode("");
      setNickname("");
      setError("");
      setCountdown(0);
    }
  }
  // The request is a side effect and so belongs here, not in the reset above. refreshCaptcha keeps
  // its identity across renders, so typing in a field does not load another picture.
  useEffect(() => {
    if (open) void refreshCaptcha();
  }, [open, refreshCaptcha]);

  // Each change of the countdown schedules one timeout for the next step: 60 sets 59, 59 sets 58,
  // and at 0 the chain ends. Setting it to SMS_COUNTDOWN_S is all it takes to start.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((value) => Math.max(0, value - 1)), 1000);
    // Drops the pending tick when the value changes or the sheet unmounts, so that two chains
    // never run side by side.
    return () => clearTimeout(timer);
  }, [countdown]);

  // Checks the phone before the captcha, and both before any request, so a mistyped number does
  // not use up the picture.
  const sendCode = async () => {
    const trimmedPhone = phone.trim();
    if (!PHONE_RULE.test(trimmedPhone)) {
      setError(t("auth_error_phone_invalid"));
      return;
    }
    // One message covers both cases: no picture loaded yet, and a blank answer.
    if (!captcha?.captcha_id || !answer.trim()) {
      setError(t("auth_error_captcha_required"));
      return;
    }
    setSending(true);
    setError("");
    try {
      await api.sendLoginSMS({
        phone: trimmedPhone,
        captcha_id: captcha.captcha_id,
        captcha_answer: answer.trim(),
      });
      // Only a sent code starts the wait. After a failure the countdown stays at 0, and the button
      // is usable again as soon as the captcha has been refreshed.
      setCountdown(SMS_COUNTDOWN_S);
      setAnswer("");
    } catch (failure) {
      setError(failureText(failure, "auth_error_sms_send_failed"));
    }
    // A captcha serves one request, whatever its outcome.
    await refreshCaptcha();
    // Comes after the refresh so that the button stays disabled until the new picture is there or
    // has failed to load. Otherwise a quick click could send the used captcha_id again.
    setSending(false);
  };

  // Needs the phone and the SMS code but not the captcha, so someone who already has a code can
  // sign in without solving another picture.
  const signIn = async () => {
    const trimmedPhone = phone.trim();
    if (!PHONE_RULE.test(trimmedPhone)) {
      setError(t("auth_error_phone_invalid"));
      return;
    }
    if (!smsCode.trim()) {
      setError(t("auth_error_sms_required"));
      return;
    }
    // Trimmed copies go out while the fields keep the typed text, so nothing has to be entered
    // again after a failure.
    const request: PhoneLoginRequest = { phone: trimmedPhone, sms_code: smsCode.trim() };
    // A blank nickname is left out of the request instead of being sent as an empty text.
    if (nickname.trim()) request.nickname = nickname.trim();
    setLoading(true);
    setError("");
    try {
      await onSubmit(request);
    } catch (failure) {
      setError(failureText(failure, "auth_error_login_failed"));
    } finally {
      // Runs after a success as well. The reset on opening does not touch loading, so a sheet that
      // stays mounted would otherwise reopen with a disabled button.
      setLoading(false);
    }
  };

  // The countdown goes before the sending text: after a successful send both hold while the
  // captcha refreshes, and the button already reads "60s".
  const sendLabel =
    countdown > 0 ? `${countdown}s` : sending ? t("auth_sms_sending") : t("auth_sms_send");

  return (
    <Sheet
      title={t("auth_title")}
      open={open}
      onClose={onClose}
      className="kv-sheet__backdrop--auth"
    >
      <form
        className="kv-ph-stack"
        onSubmit={(event) => {
          // Keeps the page from reloading. Pressing Enter in a field therefore signs in; it does
          // not request a code.
          event.preventDefault();
          void signIn();
        }}
      >
        <p className="kv-ph-muted">{t("mine_sync_hint")}</p>
        <label className="kv-ph-field">
          <span>{t("auth_phone_label")}</span>
          <Input
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={11}
            placeholder={t("auth_phone_placeholder")}
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
        <label className="kv-ph-field">
          <span>{t("auth_captcha_label")}</span>
          <span className="kv-ph-line kv-ph-line--tight">
            <Input
              placeholder={t("auth_captcha_placeholder")}
              value={answer}
              onChange={(event) => setAnswer(event.target.value)}
            />
            <button type="button" className="kv-ph-captcha" onClick={() => void refreshCaptcha()}>
              {captcha?.image_data ? (
                <img src={captcha.image_data} alt="captcha" />
              ) : (
                t("auth_captcha_loading")
              )}
            </button>
          </span>
        </label>
        <label className="kv-ph-field">
          <span>{t("auth_sms_label")}</span>
          <span className="kv-ph-line kv-ph-line--tight">
            <Input
              inputMode="tel"
              autoComplete="one-time-code"
              maxLength={6}
              placeholder={t("auth_sms_placeholder")}
              value={smsCode}
              onChange={(event) => setSmsCode(event.target.value)}
            />
            <Button
              variant="outline"
              disabled={sending || countdown > 0}
              onClick={() => void sendCode()}
            >
              {sendLabel}
            </Button>
          </span>
        </label>
        <label className="kv-ph-field">
          <span>{t("auth_nickname_label")}</span>
          <Input value={nickname} onChange={(event) => setNickname(event.target.value)} />
        </label>
        {error ? <p className="kv-ph-error">{error}</p> : null}
        <Button type="submit" disabled={loading}>
          {loading ? t("auth_submitting") : t("auth_submit")}
        </Button>
      </form>
    </Sheet>
  );
}

export interface FamilySheetProps {
  open: boolean;
  loggedIn: boolean;
  /**
   * Null, undefined and a joined flag of false all lead to the same "not joined" text.
   */
  familyInfo: FamilyInfo | null | undefined;
  familyLoading: boolean;
  onClose: () => void;
  onCreateInvite: () => Promise<FamilyInvite>;
  onCopyInvite: (invite: FamilyInvite) => Promise<unknown>;
  onJoinFamily: (code: string) => Promise<unknown>;
  onOpenAuth: () => void;
}

/**
 * Shows the family, creates invites and joins by code. The family itself comes from the props;
 * only the typed code, the latest invite and the progress flags live here. Generating and joining
 * have separate flags, so one does not disable the other's button, but they share a single error
 * line.
 */
export function FamilySheet(props: FamilySheetProps) {
  const { open, loggedIn, familyInfo, familyLoading, onClose } = props;
  const [code, setCode] = useState("");
  const [invite, setInvite] = useState<FamilyInvite | null>(null);
  const [generating, setGenerating] = useState(false);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState("");

  const generate = async () => {
    setError("");
    setGenerating(true);
    try {
      // If the call rejects, setInvite is not reached and an earlier invite stays on screen. A new
      // one replaces the earlier one.
      setInvite(await props.onCreateInvite());
    } catch (failure) {
      setError(failureText(failure, "family_error_create_invite"));
    } finally {
      setGenerating(false);
    }
  };

  // Trims the code and stops at a blank one before anything is sent: " B2 " goes out as "B2".
  const join = async () => {
    const trimmed = code.trim();
    if (!trimmed) {
      setError(t("family_error_join_code_required"));
      return;
    }
    // Starting either action clears the message left by the other, so the line belongs to the
    // latest attempt.
    setError("");
    setJoining(true);
    try {
      await props.onJoinFamily(trimmed);
      // Emptied only after a successful join; a refused code stays in the field to be corrected.
      setCode("");
    } catch (failure) {
      setError(failureText(failure, "family_error_join_failed"));
    } finally {
      setJoining(false);
    }
  };

  // Folds missing info and "not joined" into one null, so the markup needs a single test.
  const family = familyInfo?.joined ? familyInfo : null;
  // Signed-out users see only the way to sign in. For everyone else the status card tests loading
  // first, then no family, then the family, while the invite and join cards show in all three
  // cases. Empty names and phones fall back to general texts, and a role other than "owner" reads
  // as an ordinary member.
  return (
    <Sheet title={t("family_title")} open={open} onClose={onClose}>
      {!loggedIn ? (
        <div className="kv-ph-stack">
          <p className="kv-ph-muted">{t("family_login_hint")}</p>
          <Button onClick={props.onOpenAuth}>{t("family_go_login")}</Button>
        </div>
      ) : (
        <div className="kv-ph-stack">
          <SectionCard title={t("family_status")}>
            {familyLoading ? (
              <p className="kv-ph-muted">{t("family_loading")}</p>
            ) : !family ? (
              <p className="kv-ph-muted">{t("family_not_joined")}</p>
            ) : (
              <>
                <p className="kv-ph-row__name">{family.family?.name || t("family_default_name")}</p>
                <p className="kv-ph-muted">
                  {t("family_member_count", { count: family.family?.member_count ?? 0 })}
                </p>
                <ul className="kv-ph-list">
                  {(family.members ?? []).map((member) => (
                    <li key={member.user_id} className="kv-ph-row kv-ph-row--static">
                      <span>
                        <span className="kv-ph-row__name">
                          {member.nickname || t("family_member_fallback", { id: member.user_id })}
                          {member.is_me ? t("family_member_me") : ""}
                        </span>
                        <br />
                        <span className="kv-ph-muted">
                          {member.phone || t("family_phone_unbound")}
                        </span>
                      </span>
                      <span className="kv-ph-muted">
                        {member.role === "owner" ? t("family_role_owner") : t("family_role_member")}
                      </span>
                    </li>
                  ))}
                </ul>
              </>
            )}
          </SectionCard>
          <SectionCard title={t("family_invite_title")}>
            <div className="kv-ph-stack">
              <Button disabled={generating} onClick={() => void generate()}>
                {generating ? t("family_invite_generating") : t("family_invite_generate")}
              </Button>
              {invite ? (
                <>
                  <p className="kv-ph-break">{invite.invite_url}</p>
                  <Button
                    variant="outline"
                    onClick={() => {
                      // The rejection is caught because nothing awaits this call, and it would
                      // otherwise surface as an unhandled one. The sheet shows no message for it;
                      // the link stays visible above the button.
                      props.onCopyInvite(invite).catch(() => undefined);
                    }}
                  >
                    {t("family_invite_copy")}
                  </Button>
                </>
              ) : null}
            </div>
          </SectionCard>
          <SectionCard title={t("family_join_title")}>
            <div className="kv-ph-line kv-ph-line--tight">
              <Input
                value={code}
                placeholder={t("family_join_placeholder")}
                onChange={(event) => setCode(event.target.value)}
              />
              <Button disabled={joining} onClick={() => void join()}>
                {joining ? t("family_joining") : t("family_join")}
              </Button>
            </div>
          </SectionCard>
          {error ? <p className="kv-ph-error">{error}</p> : null}
        </div>
      )}
    </Sheet>
  );
}
