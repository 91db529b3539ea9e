import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import {
  ArrowLeft,
  CalendarDays,
  Camera,
  Crown,
  Repeat,
  Sparkles,
  Tag,
  Wallet,
} from "lucide-react";
import type { Account, AccountPayload, Asset, AssetPayload } from "../api/types";
import { closeDatePickers } from "../device";
import { t, type MessageKey } from "../prefs";
import { Button, Input, SectionCard } from "../ui";
import { AccountField, QuickAccountPanel } from "./AccountField";
import { CouponCodeField } from "./CouponCodeField";
import { DatePickerButton } from "./DatePickerButton";
import { FamilyShareField } from "./FamilyShareField";
import { MoneyInput } from "./MoneyInput";
import { NumberWheelPicker } from "./NumberWheelPicker";
import { Caption, FieldError, Help, Pills, Switch, errorID } from "./formParts";
import type { PillOption } from "./formParts";
import {
  buildAssetPayload,
  computedExpiryDate,
  fillFormValues,
  subscriptionMonthlyTip,
  validateForm,
} from "./formRules";
import type {
  AssetFormValues,
  CalendarType,
  EventSubType,
  FieldKey,
  FormErrors,
  MembershipKind,
  RepeatEndType,
  RepeatMode,
  RepeatUnit,
  StoredExpiryMode,
  SubscriptionPeriod,
  ValidityPreset,
} from "./formValues";
import { repeatOptions, repeatUnits, shelfLifeDaysPreset } from "./formValues";
import { ImageReadError, readCodeImage } from "./readImage";
import "./AssetFormSheet.css";

export interface AssetFormSheetProps {
  /** The item being edited; none for a new one. */
  asset: Asset | null | undefined;
  accounts: Account[];
  /** The page kind of a new item. */
  defaultPage?: string;
  onClose: () => void;
  /** Saves the record; completes once it is stored and the data reloaded. */
  onSubmit: (payload: AssetPayload) => Promise<unknown>;
  onDelete?: (asset: Asset) => void;
  onQuickCreateAccount: (payload: AccountPayload) => Promise<Account>;
  /** Fetches the edited coupon's stored code picture. */
  onLoadCodeImage: (asset: Asset) => Promise<string>;
}

interface QuickAdd {
  open: boolean;
  name: string;
  error: string;
  creating: boolean;
}

const QUICK_ADD_CLOSED: QuickAdd = { open: false, name: "", error: "", creating: false };

function fillKey(asset: Asset | null | undefined, defaultPage: string): string {
  return `${asset ? asset.id : "new"}|${defaultPage}`;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
}

/** Every scrolling ancestor back to its top, so that the form opens at its beginning. */
function scrollToTop(element: HTMLElement | null) {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (node.scrollTop !== 0) node.scrollTop = 0;
  }
  const page = document.scrollingElement;
  if (page && page.scrollTop !== 0) page.scrollTop = 0;
}

interface KeyedOption<T extends string> {
  value: T;
  label: MessageKey;
  dot?: string;
}

const COUPON_TYPES: readonly KeyedOption<string>[] = [
  { value: "", label: "form_coupon_type_none", dot: "#94a3b8" },
  { value: "redeem", label: "form_coupon_type_redeem", dot: "#ef4444" },
  { value: "discount", label: "form_coupon_type_discount", dot: "#f97316" },
  { value: "payment", label: "form_coupon_type_payment", dot: "#06b6d4" },
];

function translated<T extends string>(options: readonly KeyedOption<T>[]): PillOption<T>[] {
  return options.map((option) => ({ ...option, label: t(option.label) }));
}

function validityLabel(days: number): string {
  return days >= 365 ? `${days / 365}${t("form_unit_year")}` : `${days}${t("form_unit_day")}`;
}

/** The one page on which items of every kind are created and edited. */
export function AssetFormSheet({
  asset,
  accounts,
  defaultPage = "events",
  onClose,
  onSubmit,
  onDelete,
  onQuickCreateAccount,
  onLoadCodeImage,
}: AssetFormSheetProps) {
  const [filled, setFilled] = useState(() => ({ key: fillKey(asset, defaultPage), asset }));
  const [values, setValues] = useState<AssetFormValues>(() => fillFormValues(asset, defaultPage));
  const [errors, setErrors] = useState<FormErrors>({});
  const [saving, setSaving] = useState(false);
  const [quick, setQuick] = useState<QuickAdd>(QUICK_ADD_CLOSED);
  const rootRef = useRef<HTMLDivElement>(null);
  const pickSequence = useRef(0);

  // Filled again when another item or page kind is handed in; not when a finished save clears the
  // edited item just before the form closes.
  const key = fillKey(asset, defaultPage);
  if (key !== filled.key && !saving) {
    setFilled({ key, asset });
    setValues(fillFormValues(asset, defaultPage));
    setErrors({});
    setQuick(QUICK_ADD_CLOSED);
  }
  const edited = filled.asset ?? null;

  useEffect(() => {
    closeDatePickers();
  }, []);

  useEffect(() => {
    scrollToTop(rootRef.current);
  }, [filled.key]);

  const set = (patch: Partial<AssetFormValues>) =>
    setValues((current) => ({ ...current, ...patch }));

  /** Replaces every field message with the failing checks; true when none fails. */
  const validate = (): boolean => {
    const failed = validateForm(values);
    setErrors(failed);
    return Object.keys(failed).length === 0;
  };

  const buildPayload = (): AssetPayload => buildAssetPayload(values, edited);

  const handleSubmit = async () => {
    if (!validate()) return;
    setSaving(true);
    try {
      await onSubmit(buildPayload());
      onClose();
    } catch (failure) {
      setErrors({ submit: failureText(failure) || t("error_form_submit_failed") });
    } finally {
      setSaving(false);
    }
  };

  const handleQuickAddAccount = async () => {
    const name = quick.name.trim();
    if (!name) {
      setQuick((current) => ({ ...current, error: t("error_account_name_required") }));
      return;
    }
    setQuick((current) => ({ ...current, creating: true, error: "" }));
    try {
      const account = await onQuickCreateAccount({ name, sort: accounts.length });
      set({ accountID: String(account.id) });
      setQuick((current) => ({ ...current, open: false, name: "", creating: false }));
    } catch (failure) {
      const message = failureText(failure) || t("error_account_create_failed");
      setQuick((current) => ({ ...current, error: message, creating: false }));
    }
  };

  const handleCouponCodeUpload = async (file: File | null) => {
    if (!file) return;
    // Only the latest pick counts, however the readings finish.
    const sequence = ++pickSequence.current;
    try {
      const image = await readCodeImage(file);
      if (sequence !== pickSequence.current) return;
      setErrors((current) => {
        const next = { ...current };
        delete next.couponCodeImage;
        return next;
      });
      set({
        couponCodeImage: image,
        couponCodeImageHash: "",
        couponCodeFileName: file.name || t("form_file_uploaded"),
      });
    } catch (failure) {
      if (sequence !== pickSequence.current) return;
      const notImage = failure instanceof ImageReadError && failure.reason === "not_image";
      setErrors((current) => ({
        ...current,
        couponCodeImage: t(notImage ? "error_upload_image_only" : "error_upload_read_failed"),
      }));
    }
  };

  // ---- shared pieces ----

  const fieldProps = (field: FieldKey) => ({
    id: `kv-form-${field}`,
    "aria-invalid": errors[field] ? true : undefined,
    "aria-describedby": errors[field] ? errorID(field) : undefined,
  });

  const textField = (
    field: FieldKey,
    name: "eventName" | "productName" | "couponName" | "membershipName",
    caption: string,
    placeholder?: string,
  ) => (
    <div className="kv-field">
      <Caption htmlFor={`kv-form-${field}`}>{caption}</Caption>
      <Input
        {...fieldProps(field)}
        value={values[name]}
        placeholder={placeholder}
        onChange={(event) => set({ [name]: event.target.value })}
      />
      <FieldError field={field} message={errors[field]} />
    </div>
  );

  const dateField = (
    field: FieldKey,
    name:
      | "eventDate"
      | "productionDate"
      | "couponExpiry"
      | "couponPlannedDate"
      | "subscriptionStartDate"
      | "storedExpiryDate",
    caption: string,
    icon?: ReactNode,
  ) => (
    <div className="kv-field">
      <Caption htmlFor={`kv-form-${field}`} icon={icon}>
        {caption}
      </Caption>
      <DatePickerButton
        {...fieldProps(field)}
        value={values[name]}
        onChange={(date) => set({ [name]: date })}
        placeholder={t("common_select_date")}
      />
      <FieldError field={field} message={errors[field]} />
    </div>
  );

  const noteField = (name: "eventNote" | "productNote" | "couponNote" | "membershipNote") => (
    <div className="kv-field">
      <Caption htmlFor={`kv-form-${name}`}>{t("common_note")}</Caption>
      <textarea
        id={`kv-form-${name}`}
        className="kv-input kv-textarea"
        rows={3}
        value={values[name]}
        onChange={(event) => set({ [name]: event.target.value })}
      />
    </div>
  );

  const accountField = (
    <AccountField
      accounts={accounts}
      accountID={values.accountID}
      quickAddOpen={quick.open}
      onChangeAccount={(accountID) => set({ accountID })}
      onToggleQuickAdd={() =>
        setQuick((current) => ({ ...current, open: !current.open, error: "" }))
      }
    />
  );

  const familyField = (
    <FamilyShareField
      shared={values.sharedWithFamily}
      onChange={(sharedWithFamily) => set({ sharedWithFamily })}
    />
  );

  const wheelField = (field: "repeatEvery" | "repeatEndTimes", caption: string) => (
    <div className="kv-field">
      <Caption id={`kv-form-${field}-caption`}>{caption}</Caption>
      <NumberWheelPicker
        id={`kv-form-${field}`}
        aria-labelledby={`kv-form-${field}-caption`}
        value={values[field]}
        onChange={(value) => set({ [field]: value })}
      />
    </div>
  );

  const pillField = <T extends string>(
    name: string,
    caption: string | null,
    options: readonly PillOption<T>[],
    value: string,
    onChange: (value: T) => void,
    variant?: "pill" | "chip",
  ) => (
    <div className="kv-field">
      {caption !== null ? <Caption id={`kv-form-${name}-caption`}>{caption}</Caption> : null}
      <Pills
        options={options}
        value={value}
        onChange={onChange}
        labelledBy={caption !== null ? `kv-form-${name}-caption` : undefined}
        variant={variant}
      />
    </div>
  );

  // ---- sections ----

  const activityFields = () => (
    <>
      {textField("eventName", "eventName", t("form_event_name"))}
      {accountField}
      {familyField}
      {pillField<CalendarType>(
        "calendar",
        t("form_calendar_type"),
        [
          { value: "阳历", label: t("form_calendar_solar") },
          { value: "阴历", label: t("form_calendar_lunar") },
        ],
        values.eventCalendarType,
        (eventCalendarType) => set({ eventCalendarType }),
      )}
      {dateField(
        "eventDate",
        "eventDate",
        t("common_due_date"),
        <CalendarDays size={15} aria-hidden="true" />,
      )}
      <div className="kv-field">
        <Caption htmlFor="kv-form-repeatMode" icon={<Repeat size={15} aria-hidden="true" />}>
          {t("form_repeat")}
        </Caption>
        <select
          id="kv-form-repeatMode"
          className="kv-input kv-select"
          value={values.repeatMode}
          onChange={(event) => {
            const repeatMode = event.target.value as RepeatMode;
            set(repeatMode === "once" ? { repeatMode, repeatEndType: "never" } : { repeatMode });
          }}
        >
          {repeatOptions.map((option) => (
            <option key={option.value} value={option.value}>
              {t(option.label)}
            </option>
          ))}
        </select>
      </div>
      {values.repeatMode === "custom" ? (
        <div className="kv-form__row">
          {wheelField("repeatEvery", t("form_repeat_every"))}
          {pillField<RepeatUnit>(
            "repeatUnit",
            t("form_repeat_unit"),
            translated(repeatUnits),
            values.repeatUnit,
            (repeatUnit) => set({ repeatUnit }),
          )}
        </div>
      ) : null}
      <FieldError field="repeatEvery" message={errors.repeatEvery} />
      {values.repeatMode !== "once" ? (
        <>
          <div className="kv-field">
            <Caption htmlFor="kv-form-repeatEndType">{t("form_repeat_end")}</Caption>
            <select
              id="kv-form-repeatEndType"
              className="kv-input kv-select"
              value={values.repeatEndType}
              onChange={(event) => set({ repeatEndType: event.target.value as RepeatEndType })}
            >
              <option value="never">{t("form_repeat_end_never")}</option>
              <option value="date">{t("form_repeat_end_date")}</option>
              <option value="times">{t("form_repeat_end_times")}</option>
            </select>
          </div>
          {values.repeatEndType === "date" ? (
            <div className="kv-field">
              <Caption htmlFor="kv-form-repeatEndDate">{t("form_repeat_end_date_label")}</Caption>
              <DatePickerButton
                {...fieldProps("repeatEndDate")}
                value={values.repeatEndDate}
                onChange={(repeatEndDate) => set({ repeatEndDate })}
                placeholder={t("common_select_date")}
              />
            </div>
          ) : null}
          {values.repeatEndType === "times"
            ? wheelField("repeatEndTimes", t("form_repeat_end_times_label"))
            : null}
          <FieldError field="repeatEndDate" message={errors.repeatEndDate} />
          <FieldError field="repeatEndTimes" message={errors.repeatEndTimes} />
        </>
      ) : null}
      {noteField("eventNote")}
    </>
  );

  const expiry = computedExpiryDate(values);
  const shelfLifeFields = () => (
    <>
      <div className="kv-field">
        <Caption>{t("form_photo_add")}</Caption>
        <Button variant="outline" className="kv-form__wide">
          <Camera size={16} aria-hidden="true" />
          {t("form_photo_ocr_placeholder")}
        </Button>
      </div>
      {textField(
        "productName",
        "productName",
        t("form_product_name"),
        t("form_product_name_placeholder"),
      )}
      {familyField}
      {dateField("productionDate", "productionDate", t("form_production_date"))}
      <div className="kv-field">
        <Caption id="kv-form-validity-caption">{t("form_validity_days")}</Caption>
        <Pills<ValidityPreset>
          options={[
            ...shelfLifeDaysPreset.map((days) => ({
              value: String(days) as ValidityPreset,
              label: validityLabel(days),
            })),
            { value: "custom", label: t("form_custom") },
          ]}
          value={values.validityPreset}
          onChange={(validityPreset) => set({ validityPreset })}
          labelledBy="kv-form-validity-caption"
          variant="chip"
        />
        {values.validityPreset === "custom" ? (
          <Input
            id="kv-form-validityCustomDays"
            aria-labelledby="kv-form-validity-caption"
            aria-invalid={errors.validityDays ? true : undefined}
            aria-describedby={errors.validityDays ? errorID("validityDays") : undefined}
            type="number"
            inputMode="decimal"
            min={1}
            step="any"
            placeholder={t("form_custom_days_placeholder")}
            value={values.validityCustomDays}
            onChange={(event) => set({ validityCustomDays: event.target.value })}
          />
        ) : null}
        <FieldError field="validityDays" message={errors.validityDays} />
        <Help>{t("form_expiry_preview", { date: expiry || t("form_expiry_preview_empty") })}</Help>
      </div>
      {noteField("productNote")}
    </>
  );

  const eventsSection = (
    <SectionCard
      className="kv-form__section"
      title={
        <>
          <Sparkles size={17} aria-hidden="true" />
          {t("form_event_section")}
        </>
      }
    >
      {pillField<EventSubType>(
        "eventSubType",
        null,
        [
          { value: "activity", label: t("form_event_type_activity") },
          { value: "shelf_life", label: t("form_event_type_shelf_life") },
        ],
        values.eventSubType,
        (eventSubType) => set({ eventSubType }),
      )}
      {values.eventSubType === "activity" ? activityFields() : shelfLifeFields()}
    </SectionCard>
  );

  const couponsSection = (
    <SectionCard
      className="kv-form__section"
      title={
        <>
          <Tag size={17} aria-hidden="true" />
          {t("form_coupon_section")}
        </>
      }
    >
      {textField("couponName", "couponName", t("form_coupon_name"))}
      {accountField}
      {familyField}
      <div className="kv-form__row">
        <div className="kv-field">
          <Caption htmlFor="kv-form-platform">{t("form_platform")}</Caption>
          <Input
            id="kv-form-platform"
            value={values.platform}
            onChange={(event) => set({ platform: event.target.value })}
          />
        </div>
        <div className="kv-field">
          <Caption htmlFor="kv-form-couponAmount">{t("form_face_value")}</Caption>
          <MoneyInput
            {...fieldProps("couponAmount")}
            value={values.couponAmount}
            onChange={(couponAmount) => set({ couponAmount })}
          />
        </div>
      </div>
      <FieldError field="couponAmount" message={errors.couponAmount} />
      {pillField(
        "couponType",
        t("form_coupon_type"),
        translated(COUPON_TYPES),
        values.couponType,
        (couponType) => set({ couponType }),
        "chip",
      )}
      {dateField(
        "couponExpiry",
        "couponExpiry",
        t("common_due_date"),
        <CalendarDays size={15} aria-hidden="true" />,
      )}
      {dateField("couponPlannedDate", "couponPlannedDate", t("form_planned_use_date"))}
      <CouponCodeField
        image={values.couponCodeImage}
        storedImage={values.couponCodeImageHash}
        onLoadStored={() => (asset ? onLoadCodeImage(asset) : Promise.resolve(""))}
        fileName={values.couponCodeFileName}
        error={errors.couponCodeImage}
        onPick={(file) => void handleCouponCodeUpload(file)}
        onRemove={() =>
          set({ couponCodeImage: "", couponCodeImageHash: "", couponCodeFileName: "" })
        }
      />
      {noteField("couponNote")}
    </SectionCard>
  );

  const subscription = values.membershipKind === "subscription";
  const monthlyTip = subscriptionMonthlyTip(values);
  const membershipsSection = (
    <SectionCard
      className="kv-form__section"
      title={
        <>
          <Crown size={17} aria-hidden="true" />
          {t("form_membership_section")}
        </>
      }
    >
      {pillField<MembershipKind>(
        "membershipKind",
        null,
        [
          { value: "subscription", label: t("form_membership_kind_subscription") },
          { value: "stored", label: t("form_membership_kind_stored") },
        ],
        values.membershipKind,
        (membershipKind) => set({ membershipKind }),
      )}
      {textField("membershipName", "membershipName", t("form_membership_name"))}
      <div className="kv-field">
        <Caption htmlFor="kv-form-platform">
          {subscription ? t("form_platform") : t("form_platform_or_store")}
        </Caption>
        <Input
          id="kv-form-platform"
          value={values.platform}
          onChange={(event) => set({ platform: event.target.value })}
        />
      </div>
      {accountField}
      {familyField}
      {subscription ? (
        <>
          {pillField<SubscriptionPeriod>(
            "subscriptionPeriod",
            t("form_subscription_period"),
            [
              { value: "1m", label: t("form_period_1m") },
              { value: "1q", label: t("form_period_1q") },
              { value: "1y", label: t("form_period_1y") },
            ],
            values.subscriptionPeriod,
            (subscriptionPeriod) => set({ subscriptionPeriod }),
          )}
          {dateField(
            "subscriptionStartDate",
            "subscriptionStartDate",
            t("form_subscription_start_date"),
          )}
          <div className="kv-field">
            <Caption htmlFor="kv-form-subscriptionFee">{t("form_fee")}</Caption>
            <MoneyInput
              {...fieldProps("subscriptionFee")}
              value={values.subscriptionFee}
              onChange={(subscriptionFee) => set({ subscriptionFee })}
            />
            <FieldError field="subscriptionFee" message={errors.subscriptionFee} />
            {monthlyTip ? <Help>{monthlyTip}</Help> : null}
          </div>
          <div className="kv-field">
            <Caption id="kv-form-autoRenew-caption">{t("form_auto_renew")}</Caption>
            <Switch
              id="kv-form-autoRenew"
              checked={values.subscriptionAutoRenew}
              onChange={(subscriptionAutoRenew) => set({ subscriptionAutoRenew })}
              labelledBy="kv-form-autoRenew-caption"
              onText={t("form_auto_renew_on")}
              offText={t("form_auto_renew_off")}
            />
          </div>
        </>
      ) : (
        <>
          <div className="kv-field">
            <Caption htmlFor="kv-form-storedBalance" icon={<Wallet size={15} aria-hidden="true" />}>
              {t("form_balance")}
            </Caption>
            <MoneyInput
              {...fieldProps("storedBalance")}
              value={values.storedBalance}
              onChange={(storedBalance) => set({ storedBalance })}
            />
            <FieldError field="storedBalance" message={errors.storedBalance} />
          </div>
          {pillField<StoredExpiryMode>(
            "storedExpiryMode",
            t("form_expiry_mode"),
            [
              { value: "permanent", label: t("form_expiry_permanent") },
              { value: "date", label: t("form_expiry_pick_date") },
            ],
            values.storedExpiryMode,
            (storedExpiryMode) => set({ storedExpiryMode }),
          )}
          {values.storedExpiryMode === "date" ? (
            dateField("storedExpiryDate", "storedExpiryDate", t("form_expiry_date"))
          ) : (
            <Help>{t("form_expiry_permanent_hint")}</Help>
          )}
        </>
      )}
      {noteField("membershipNote")}
    </SectionCard>
  );

  const section =
    values.page === "events"
      ? eventsSection
      : values.page === "coupons"
        ? couponsSection
        : values.page === "memberships"
          ? membershipsSection
          : null;

  return (
    <div className="kv-form" ref={rootRef}>
      <header className="kv-form__header">
        <Button variant="outline" size="sm" className="kv-form__back" onClick={onClose}>
          <ArrowLeft size={16} aria-hidden="true" />
          {t("common_back")}
        </Button>
        <h1 className="kv-form__title">{edited ? t("form_title_edit") : t("form_title_create")}</h1>
        <span className="kv-form__header-end" aria-hidden="true" />
      </header>
      {quick.open ? (
        <QuickAccountPanel
          name={quick.name}
          error={quick.error}
          creating={quick.creating}
          onChangeName={(name) => setQuick((current) => ({ ...current, name }))}
          onConfirm={() => void handleQuickAddAccount()}
          onCancel={() => setQuick((current) => ({ ...current, open: false }))}
        />
      ) : null}
      {section}
      {errors.submit ? (
        <p className="kv-field__error kv-form__submit-error" role="alert">
          {errors.submit}
        </p>
      ) : null}
      <div className="kv-form__submit">
        <Button className="kv-form__wide" disabled={saving} onClick={() => void handleSubmit()}>
          {saving ? t("common_saving") : edited ? t("form_submit_edit") : t("form_submit_create")}
        </Button>
        {edited && onDelete ? (
          <Button
            variant="outline"
            className="kv-form__wide"
            disabled={saving}
            onClick={() => onDelete(edited)}
          >
            {t("form_delete_asset")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
