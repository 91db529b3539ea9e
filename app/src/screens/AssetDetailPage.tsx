/*
 * Draws the full page of one item from the asset it is given. The exported component yields
 * nothing without an item; otherwise it mounts an inner body under the item's id as key, so the
 * chosen record tab and the button animation belong to that one item. The body works out dates,
 * fees, labels and available actions on each draw and hands edits, claims and deletions to the
 * callbacks, without changing the asset itself. Records, their balance chart and the stored-value
 * action appear only for a stored membership, the code picture only for a coupon with a hash.
 */
import { CalendarPlus, Pencil, Trash2, Wallet } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import type { Asset, Transaction, TransactionType } from "../api/types";
import { addEventToSystemCalendar, closeDatePickers } from "../device";
import {
  assetFacts,
  assetMeta,
  couponTypeLabel,
  formatCurrency,
  getAnchorDate,
  isCouponGained,
  isStoredMembership,
  isSubscriptionMembership,
  toDateLabel,
  type AccountsMap,
} from "../domain";
import { t } from "../prefs";
import { Button, Card, useLoadedImage } from "../ui/all";
import { CountdownLine } from "./CountdownLine";
import { FullPageHeader } from "./FullPageHeader";
import { RecordsSection } from "./RecordsSection";
import "./AssetDetailPage.css";

type AssetHandler = (asset: Asset) => void;

export interface AssetDetailPageProps {
  /** With none the page draws nothing. */
  asset: Asset | null;
  accountsMap: AccountsMap;
  /**
   * May be left out, as may the loading flag: the body then takes an empty list that is not
   * loading. Both matter only for a stored membership, since other items get no records section.
   */
  transactions?: Transaction[];
  transactionLoading?: boolean;
  onBack: () => void;
  onEdit: AssetHandler;
  onDelete: AssetHandler;
  onMarkGained: AssetHandler;
  onOpenStoredAction: AssetHandler;
  /** A stored-value card's balance line, drawn under its records. */
  balanceChart?: ReactNode;
  /** Fetches a coupon's code picture (lists carry only its hash). */
  onLoadCodeImage: (asset: Asset) => Promise<string>;
}

/**
 * Neither figure is rounded: a yearly fee of 100 alone gives a monthly one of 8.333…, and the
 * rounding is left to whoever displays it.
 */
export interface Fees {
  monthly: number;
  yearly: number;
}

/** A subscription's fees: each figure falls back to the other one when it is not set. */
export function subscriptionFees(asset: Pick<Asset, "monthly_fee" | "yearly_fee">): Fees {
  // Null, undefined and text that is no number all end up as 0 here. A negative fee gets through,
  // but the tests for more than zero below treat it as not set.
  const monthlyFee = Number(asset.monthly_fee) || 0;
  const yearlyFee = Number(asset.yearly_fee) || 0;
  // A yearly fee of 120 alone gives 10 a month. When both are set they are kept as entered, so 10
  // a month beside 100 a year is not reconciled.
  const monthly = monthlyFee > 0 ? monthlyFee : yearlyFee > 0 ? yearlyFee / 12 : 0;
  // By the time the second test is reached no yearly fee is set, so the monthly figure can only be
  // the entered one: 15 gives 180. With neither set both results are 0.
  const yearly = yearlyFee > 0 ? yearlyFee : monthly > 0 ? monthly * 12 : 0;
  return { monthly, yearly };
}

interface Fact {
  /**
   * Also serves as the React key of its row in the grid, so two facts of one item must not share a
   * label.
   */
  label: string;
  value: string;
}

/** The facts grid of an item, in the order shown. */
export function detailFacts(asset: Asset): Fact[] {
  const isCoupon = asset.page === "coupons";
  const subscription = isSubscriptionMembership(asset);
  // The due date comes first for every kind of item, and its row stays even when the item has no
  // anchor date.
  const facts: Fact[] = [{ label: t("common_due_date"), value: toDateLabel(getAnchorDate(asset)) }];
  if (isCoupon && asset.planned_use_date) {
    facts.push({ label: t("common_planned_use"), value: toDateLabel(asset.planned_use_date) });
  }
  if (isCoupon) {
    facts.push({ label: t("detail_field_coupon_type"), value: couponTypeLabel(asset.sub_type) });
    facts.push({ label: t("detail_field_face_value"), value: formatCurrency(asset.amount) });
  } else if (subscription) {
    // This test stands before the plain membership one so that a subscription shows its two fees
    // and not a balance row.
    const fees = subscriptionFees(asset);
    facts.push({ label: t("detail_field_monthly_fee"), value: formatCurrency(fees.monthly) });
    facts.push({ label: t("detail_field_yearly_fee"), value: formatCurrency(fees.yearly) });
  } else if (asset.page === "memberships") {
    facts.push({ label: t("detail_field_balance"), value: formatCurrency(asset.amount) });
  }
  // An item that matches none of the branches, such as an event, is left with the due date alone.
  return facts;
}

function kindLabel(page: string): string {
  if (page === "events") return t("detail_kind_event");
  if (page === "coupons") return t("detail_kind_coupon");
  // The parameter is a plain string, so a page value other than the two above also reads as a
  // membership.
  return t("detail_kind_membership");
}

/** Any coupon not yet claimed can be, also one past its date (which the server reports
 * "expired"), as on its card in the expired segment. */
function canMarkGained(asset: Asset): boolean {
  return asset.page === "coupons" && !isCouponGained(asset);
}

function DetailBody(props: AssetDetailPageProps & { asset: Asset }) {
  const { asset, accountsMap, transactions = [], transactionLoading = false } = props;
  // Kept here and passed down with its setter, so the records section itself does not own which
  // tab is open.
  const [recordTab, setRecordTab] = useState<TransactionType>("expense");
  // True from the click until the animation ends. Clearing it then removes the class, which lets a
  // later click play the animation again.
  const [popping, setPopping] = useState(false);

  const anchor = getAnchorDate(asset);
  const meta = assetMeta(asset, accountsMap);
  // Hooks must run on every draw, so an item that is not a coupon passes an empty hash and does
  // not skip the call. The same value decides further down whether the code figure is drawn.
  const codeHash = asset.page === "coupons" ? asset.coupon_code_image_hash : "";
  const { image: codeImage, failed: codeFailed } = useLoadedImage(codeHash, () =>
    props.onLoadCodeImage(asset),
  );
  const stored = isStoredMembership(asset);

  const addToCalendar = () => {
    // The button is drawn only when there is an anchor date; this check keeps the handler to the
    // same rule.
    if (!anchor) return;
    // No calendar, an unreadable date or a cancelled prompt: nothing to tell the user.
    void addEventToSystemCalendar(asset.name, anchor, asset.note).catch(() => undefined);
  };

  return (
    <div className="kv-detail">
      <FullPageHeader
        title={t("detail_title")}
        onBack={props.onBack}
        end={
          <Button variant="outline" size="sm" onClick={() => props.onEdit(asset)}>
            <Pencil size={15} aria-hidden="true" />
            {t("common_edit")}
          </Button>
        }
      />

      <Card className="kv-detail__summary">
        <div className="kv-detail__kind">
          {kindLabel(asset.page)}
          {isCouponGained(asset) ? (
            <span className="kv-detail__status">{t("coupons_tag_gained")}</span>
          ) : null}
        </div>
        <h2 className="kv-detail__name">{asset.name}</h2>
        {meta ? <div className="kv-detail__meta">{meta}</div> : null}
        <CountdownLine countdown={assetFacts(asset).countdown} size="page" />
        <dl className="kv-detail__facts">
          {detailFacts(asset).map((fact) => (
            <div key={fact.label} className="kv-detail__fact">
              <dt>{fact.label}</dt>
              <dd>{fact.value}</dd>
            </div>
          ))}
        </dl>
        {asset.note ? <p className="kv-detail__note">{asset.note}</p> : null}
        {codeHash ? (
          <figure className="kv-detail__code">
            <figcaption>{t("detail_field_code")}</figcaption>
            {codeImage ? (
              <img src={codeImage} alt="coupon-code" width={120} height={120} />
            ) : (
              <span role="status">
                {t(codeFailed ? "code_image_failed" : "code_image_loading")}
              </span>
            )}
          </figure>
        ) : null}
      </Card>

      <div className="kv-detail__actions">
        {anchor ? (
          <Button variant="outline" size="sm" onClick={addToCalendar}>
            <CalendarPlus size={15} aria-hidden="true" />
            {t("detail_action_add_calendar")}
          </Button>
        ) : null}
        {canMarkGained(asset) ? (
          <Button
            size="sm"
            className={`kv-detail__done${popping ? " is-popping" : ""}`}
            onClick={() => {
              // The pop starts at once, without waiting for the handler's outcome. When the asset
              // comes back as claimed, the button is no longer drawn at all.
              setPopping(true);
              props.onMarkGained(asset);
            }}
            onAnimationEnd={() => setPopping(false)}
          >
            {t("coupons_action_done")}
          </Button>
        ) : null}
        {stored ? (
          <Button variant="outline" size="sm" onClick={() => props.onOpenStoredAction(asset)}>
            <Wallet size={15} aria-hidden="true" />
            {t("memberships_action_stored")}
          </Button>
        ) : null}
        <Button
          variant="outline"
          size="sm"
          className="kv-detail__delete"
          onClick={() => props.onDelete(asset)}
        >
          <Trash2 size={15} aria-hidden="true" />
          {t("common_delete")}
        </Button>
      </div>

      {stored ? (
        <RecordsSection
          transactions={transactions}
          loading={transactionLoading}
          tab={recordTab}
          onTabChange={setRecordTab}
        />
      ) : null}
      {stored ? props.balanceChart : null}
    </div>
  );
}

/** The full page of one item: its facts, note, code picture, records and actions. */
export function AssetDetailPage(props: AssetDetailPageProps) {
  // No date picker of an earlier screen may stay open over this page.
  useEffect(() => {
    // Runs once when the page mounts, not again when the item changes. It stands above the early
    // return because hooks must be called in the same order whether or not there is an item.
    closeDatePickers();
  }, []);
  if (!props.asset) return null;
  // Another item starts again on the expense records.
  return <DetailBody key={props.asset.id} {...props} asset={props.asset} />;
}
