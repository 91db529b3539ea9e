import { useState } from "react";
import { ASSET_KINDS, type AssetKindName } from "../api/assetKinds";
import { newAssetPayload } from "../api/assetRecords";
import type { Account, AccountPayload, Asset, AssetPayload } from "../api/types";
import { pageLabel } from "../domain";
import { t, type MessageKey } from "../prefs";
import { Button, Input, SectionCard } from "../ui";
import "./AssetFormSheet.css";

export interface AssetFormSheetProps {
  asset: Asset | null | undefined;
  accounts: Account[];
  defaultPage: string;
  onClose: () => void;
  onSubmit: (payload: AssetPayload) => Promise<unknown>;
  onDelete: (asset: Asset) => void;
  onQuickCreateAccount: (payload: AccountPayload) => Promise<Account>;
}

type FormKind = "events" | "coupons" | "memberships";

interface FormLabels {
  name: MessageKey;
  nameRequired: MessageKey;
  amount?: MessageKey;
}

const FORM_LABELS: Record<FormKind, FormLabels> = {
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

function formKind(page: string): FormKind {
  return page === "events" || page === "coupons" ? page : "memberships";
}

const NEW_KIND: Record<FormKind, AssetKindName> = {
  events: "activity",
  coupons: "coupon",
  memberships: "stored",
};

/** Everything of an existing item that this simple form does not touch is sent back unchanged. */
function editPayload(asset: Asset): AssetPayload {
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
  const { shelf_life, subscription } = ASSET_KINDS;
  if (asset.sub_type === shelf_life.subType || asset.sub_type === subscription.subType) {
    payload.started_at = asset.started_at;
  }
  if (asset.page === "coupons") payload.coupon_code_image = asset.coupon_code_image || "";
  return payload;
}

/** Stand-in until the full editor is built: name, date and amount of the simplest kind of each
 * page, sent through the model's save; everything else of an edited item is kept as it was. */
export function AssetFormSheet({
  asset,
  defaultPage,
  onClose,
  onSubmit,
  onDelete,
}: AssetFormSheetProps) {
  const kind = formKind(asset?.page ?? defaultPage);
  const labels = FORM_LABELS[kind];
  const [name, setName] = useState(asset?.name ?? "");
  const [date, setDate] = useState((asset?.date_value ?? "").slice(0, 10));
  const [amount, setAmount] = useState(asset && labels.amount ? String(asset.amount) : "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

  const submit = async () => {
    const trimmed = name.trim();
    const value = amount.trim() === "" ? 0 : Number(amount);
    let problem = "";
    if (!trimmed) problem = t(labels.nameRequired);
    else if (!date && kind === "events") problem = t("error_event_date_required");
    else if (!date && kind === "coupons") problem = t("error_coupon_expiry_required");
    else if (labels.amount && (!Number.isFinite(value) || value < 0)) {
      problem = t(
        kind === "coupons" ? "error_coupon_amount_negative" : "error_stored_balance_negative",
      );
    }
    if (problem) {
      setError(problem);
      return;
    }
    // A new item is of the simplest kind of each page.
    const payload = asset ? editPayload(asset) : newAssetPayload(NEW_KIND[kind]);
    payload.name = trimmed;
    payload.date_value = date || null;
    if (labels.amount) payload.amount = value;
    setSaving(true);
    setError("");
    try {
      await onSubmit(payload);
      onClose();
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : t("error_form_submit_failed"),
      );
      setSaving(false);
    }
  };

  return (
    <div className="kv-form-stub">
      <div className="kv-form-stub__header">
        <Button size="sm" variant="outline" onClick={onClose}>
          {t("common_back")}
        </Button>
        <h2 className="kv-form-stub__heading">
          {asset ? t("form_title_edit") : t("form_title_create")}
        </h2>
      </div>
      <SectionCard title={pageLabel(kind)}>
        <form
          className="kv-form-stub"
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <label className="kv-form-stub__field">
            <span>{t(labels.name)}</span>
            <Input value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <label className="kv-form-stub__field">
            <span>{t("common_due_date")}</span>
            <Input type="date" value={date} onChange={(event) => setDate(event.target.value)} />
          </label>
          {labels.amount ? (
            <label className="kv-form-stub__field">
              <span>{t(labels.amount)}</span>
              <Input
                inputMode="decimal"
                value={amount}
                onChange={(event) => setAmount(event.target.value)}
              />
            </label>
          ) : null}
          {error ? <p className="kv-form-stub__error">{error}</p> : null}
          <div className="kv-form-stub__buttons">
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
