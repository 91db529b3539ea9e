/*
 * Renders the form that creates and edits items, and carries its input from filling to saving.
 * State is opened from the item handed in, changed by patches from the field components, and
 * narrowed to the values of the kind shown. Submitting validates those values, builds a payload on
 * the latest known record, awaits the caller's save and closes only on success; after a failure
 * the input stays. Adding an account and reading a code picture are separate async paths that
 * write back through the same patch function.
 */
import { useEffect, useRef, useState } from "react";
import type { ComponentType, FormEvent } from "react";
import { ArrowLeft, Crown, Sparkles, Tag } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { ASSET_KINDS } from "../api/assetKinds";
import type { Account, AccountPayload, Asset, AssetPayload, PageKind } from "../api/types";
import { closeDatePickers } from "../device";
import { currentLocale, t, type MessageKey } from "../prefs";
import { Button, SectionCard } from "../ui/all";
import { AccountField, QuickAccountPanel } from "./AccountField";
import { FamilyShareField } from "./FamilyShareField";
import { Field } from "./fields";
import type { KindFieldsProps, SharedFields } from "./fields";
import { Pills } from "./formParts";
import { buildAssetPayload, changedCaptions, validateForm } from "./formRules";
import { openForm, shownValues, withKind, withValues } from "./formState";
import type { FormState } from "./formState";
import type { FormErrors, FormKind, FormValuesOf } from "./formValues";
import { kindsOnPage } from "./kinds";
import { ActivityFields } from "./kinds/ActivityFields";
import { CouponFields } from "./kinds/CouponFields";
import { ShelfLifeFields } from "./kinds/ShelfLifeFields";
import { StoredFields } from "./kinds/StoredFields";
import { SubscriptionFields } from "./kinds/SubscriptionFields";
import { ImageReadError, readCodeImage } from "./readImage";
import "./AssetFormSheet.css";

export interface AssetFormSheetProps {
  /** The item being edited; none for a new one. */
  asset: Asset | null | undefined;
  accounts: Account[];
  /** The page kind of a new item. */
  defaultPage?: string;
  /**
   * Called by the back button as well as after a successful save.
   */
  onClose: () => void;
  /** Saves the record; completes once it is stored and the data reloaded. */
  onSubmit: (payload: AssetPayload) => Promise<unknown>;
  /**
   * Without it an edited item gets no delete button.
   */
  onDelete?: (asset: Asset) => void;
  /**
   * The id of the returned account is selected at once, so it must be the stored one.
   */
  onQuickCreateAccount: (payload: AccountPayload) => Promise<Account>;
  /** Reads a label photo for the shelf-life fields; without it the photo button is not shown. */
  onReadShelfLifePhoto?: SharedFields["onReadShelfLifePhoto"];
  /** Fetches the edited coupon's stored code picture. */
  onLoadCodeImage: (asset: Asset) => Promise<string>;
}

/**
 * Cancelling only turns open off, so a typed name is still there when the panel is opened again; a
 * successful creation clears it.
 */
interface QuickAdd {
  open: boolean;
  name: string;
  error: string;
  creating: boolean;
}

const QUICK_ADD_CLOSED: QuickAdd = { open: false, name: "", error: "", creating: false };

/** Each kind's fields and the name of its chip where a page holds two kinds. */
const KIND_VIEWS: {
  /**
   * The mapped type ties each kind to a component taking that kind's values, so a missing or
   * mismatched entry fails type checking.
   */
  [K in FormKind]: { Fields: ComponentType<KindFieldsProps<FormValuesOf<K>>>; chip?: MessageKey };
} = {
  activity: { Fields: ActivityFields, chip: "form_event_type_activity" },
  shelf_life: { Fields: ShelfLifeFields, chip: "form_event_type_shelf_life" },
  coupon: { Fields: CouponFields },
  subscription: { Fields: SubscriptionFields, chip: "form_membership_kind_subscription" },
  stored: { Fields: StoredFields, chip: "form_membership_kind_stored" },
};

const SECTIONS: Record<PageKind, { icon: LucideIcon; title: MessageKey }> = {
  events: { icon: Sparkles, title: "form_event_section" },
  coupons: { icon: Tag, title: "form_coupon_section" },
  memberships: { icon: Crown, title: "form_membership_section" },
};

/**
 * Identifies what the form was filled from, such as "8|events" or "new|coupons". The version is
 * left out on purpose: a newer record of the same item must not replace what the user has typed.
 */
function fillKey(asset: Asset | null | undefined, defaultPage: string): string {
  return `${asset ? asset.id : "new"}|${defaultPage}`;
}

/**
 * Returns an empty string when the failure carries no text, as for a rejection with {}; callers
 * then fall back to a translated message.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
}

/** Every scrolling ancestor back to its top, so that the form opens at its beginning. */
function scrollToTop(element: HTMLElement | null) {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (node.scrollTop !== 0) node.scrollTop = 0;
  }
  // The page's own scroller is reset even when the element is null and the loop above did not run.
  const page = document.scrollingElement;
  if (page && page.scrollTop !== 0) page.scrollTop = 0;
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
  onReadShelfLifePhoto,
  onLoadCodeImage,
}: AssetFormSheetProps) {
  // The baseline the input came from. The asset prop may move on to a newer version or to null
  // while this stays.
  const [filled, setFilled] = useState(() => ({ key: fillKey(asset, defaultPage), asset }));
  const [form, setForm] = useState<FormState>(() => openForm(asset, defaultPage));
  const [errors, setErrors] = useState<FormErrors>({});
  const [saving, setSaving] = useState(false);
  const [quick, setQuick] = useState<QuickAdd>(QUICK_ADD_CLOSED);
  // The version the last save attempt was based on. If a save on version 3 fails and the reload
  // brings version 4, the two differ and the conflict line replaces the error; a later failure on
  // version 4 matches and is shown itself.
  const [failedVersion, setFailedVersion] = useState<number | undefined>(undefined);
  const rootRef = useRef<HTMLFormElement>(null);
  const failureRef = useRef<HTMLParagraphElement>(null);
  // A ref, because a handler resuming after its await must read the newest number, not the one
  // from its own render.
  const pickSequence = useRef(0);

  // Filled again when another item or page kind is handed in; not when a finished save clears the
  // edited item just before the form closes.
  const key = fillKey(asset, defaultPage);
  // Setting state during render makes React render again before the old values are shown; the keys
  // then match, so it does not repeat. Without the saving check, an item cleared during its save
  // would turn "2|events" into "new|events" and empty the form before it closes.
  if (key !== filled.key && !saving) {
    setFilled({ key, asset });
    setForm(openForm(asset, defaultPage));
    setErrors({});
    setQuick(QUICK_ADD_CLOSED);
  }
  // Taken from the baseline, so the title and buttons stay in edit mode while a save clears the
  // prop.
  const edited = filled.asset ?? null;
  // The item as it stands now: after a save refused as changed elsewhere, the reload hands in the
  // current record of the same item; the form keeps its input and saves over that version.
  const latest = edited && asset && asset.id === edited.id ? asset : edited;
  // Null means the version has not moved. An empty list means it has, but no caption is reported,
  // and the plain conflict text is shown.
  const changedElsewhere =
    edited && latest && latest.version !== edited.version ? changedCaptions(edited, latest) : null;
  // A failure the change elsewhere explains is said by the line that names the change.
  const submitError =
    errors.submit && !(changedElsewhere && failedVersion !== latest?.version) ? errors.submit : "";
  // Validation, payload and fields all use these values, so input kept for another kind is not
  // sent.
  const values = shownValues(form);

  useEffect(() => {
    closeDatePickers();
  }, []);

  // Runs on mount and after each refill, but not when a newer version of the same item arrives.
  useEffect(() => {
    scrollToTop(rootRef.current);
  }, [filled.key]);

  // A failed save is announced where the focus goes, just above the submit button.
  const failureShown = Boolean(errors.submit);
  // The list's length is a dependency so that focus moves again when the conflict line appears. A
  // repeated failure is focused too, because submitting clears the old error first.
  useEffect(() => {
    if (failureShown) failureRef.current?.focus({ preventScroll: true });
  }, [failureShown, changedElsewhere?.length]);

  // The patch is applied to the state current at that moment, so a picture or account arriving
  // late does not undo typing done meanwhile.
  const set = (patch: object) => setForm((current) => withValues(current, patch));

  const handleSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const failed = validateForm(values);
    // Replaces the whole map, so messages from an earlier check or failed save disappear.
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    setSaving(true);
    // Recorded before the await, since a reload during the save can hand in a newer version.
    setFailedVersion(latest?.version);
    try {
      // Built on the latest record rather than the baseline: after a conflict the payload carries
      // version 4 instead of 3, which lets the second attempt save over the change.
      await onSubmit(buildAssetPayload(values, latest));
      onClose();
    } catch (failure) {
      setErrors({ submit: failureText(failure) || t("error_form_submit_failed") });
    } finally {
      // Lowered only after onClose has been called, because this flag holds off the refill until
      // then.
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
      // The list's length serves as the next sort position: three accounts sorted 0 to 2 give the
      // new one 3.
      const account = await onQuickCreateAccount({ name, sort: accounts.length });
      // Selected before the refreshed list arrives; its pill shows as pressed once the accounts
      // prop contains this id.
      set({ accountId: String(account.id) });
      setQuick((current) => ({ ...current, open: false, name: "", creating: false }));
    } catch (failure) {
      const message = failureText(failure) || t("error_account_create_failed");
      // The panel stays open with its name, ready for another try.
      setQuick((current) => ({ ...current, error: message, creating: false }));
    }
  };

  const handleCouponCodeUpload = async (file: File | null) => {
    if (!file) return;
    // Only the latest pick counts, however the readings finish.
    const sequence = ++pickSequence.current;
    try {
      const image = await readCodeImage(file);
      // If pick 1 finishes after pick 2 has started, 1 no longer equals 2 and its picture is
      // dropped.
      if (sequence !== pickSequence.current) return;
      // Removes only the picture's message; errors of other fields stay.
      setErrors((current) => {
        const next = { ...current };
        delete next.couponCodeImage;
        return next;
      });
      // The hash is emptied along with the new image so that no earlier value stays beside it. A
      // file without a name gets a general label.
      set({
        couponCodeImage: image,
        couponCodeImageHash: "",
        couponCodeFileName: file.name || t("form_file_uploaded"),
      });
    } catch (failure) {
      // A late failure of an older pick must not put an error beside the newer picture.
      if (sequence !== pickSequence.current) return;
      const notImage = failure instanceof ImageReadError && failure.reason === "not_image";
      // Only the message changes, so a picture chosen earlier is kept.
      setErrors((current) => ({
        ...current,
        couponCodeImage: t(notImage ? "error_upload_image_only" : "error_upload_read_failed"),
      }));
    }
  };

  // Ready-made elements and callbacks, so the kind components can place these parts without
  // knowing the form's state.
  const shared: SharedFields = {
    account: (
      <AccountField
        accounts={accounts}
        accountId={values.accountId}
        quickAddOpen={quick.open}
        onChangeAccount={(accountId) => set({ accountId })}
        onToggleQuickAdd={() =>
          setQuick((current) => ({ ...current, open: !current.open, error: "" }))
        }
      />
    ),
    family: (
      <FamilyShareField
        shared={values.sharedWithFamily}
        onChange={(sharedWithFamily) => set({ sharedWithFamily })}
      />
    ),
    onPickCode: (file) => void handleCouponCodeUpload(file),
    onReadShelfLifePhoto,
    // A new item has no stored picture to fetch, so the result is an empty string.
    onLoadStoredCode: () => (asset ? onLoadCodeImage(asset) : Promise.resolve("")),
  };

  // Derived from the kind shown, not from defaultPage, so an edited item appears under its own
  // section.
  const page = ASSET_KINDS[values.kind].page;
  const section = SECTIONS[page];
  const SectionIcon = section.icon;
  const siblings = kindsOnPage(page);
  // One cast: the table's entry for the kind shown takes that kind's values.
  const Fields = KIND_VIEWS[values.kind].Fields as ComponentType<KindFieldsProps<typeof values>>;

  // Browser validation is off because validateForm supplies the messages. The focus target is the
  // error paragraph when there is one, otherwise the conflict line.
  return (
    <form
      className="kv-form"
      ref={rootRef}
      noValidate
      onSubmit={(event) => void handleSubmit(event)}
    >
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
      <SectionCard
        className="kv-form__section"
        title={
          <>
            <SectionIcon size={17} aria-hidden="true" />
            {t(section.title)}
          </>
        }
      >
        {siblings.length > 1 ? (
          <Field name="kind" caption={null} group>
            {() => (
              <Pills<FormKind>
                options={siblings.map((kind) => {
                  // A kind without a chip caption falls back to its raw key.
                  const chip = KIND_VIEWS[kind].chip;
                  return { value: kind, label: chip ? t(chip) : kind };
                })}
                value={values.kind}
                onChange={(kind) => setForm((current) => withKind(current, kind))}
              />
            )}
          </Field>
        ) : null}
        <Fields values={values} errors={errors} set={set} shared={shared} />
      </SectionCard>
      <div className="kv-form__submit">
        {submitError ? (
          <p
            ref={failureRef}
            tabIndex={-1}
            className="kv-field__error kv-form__submit-error"
            role="alert"
          >
            {submitError}
          </p>
        ) : null}
        <Button type="submit" className="kv-form__wide" disabled={saving}>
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
        {changedElsewhere ? (
          <p
            ref={submitError ? undefined : failureRef}
            tabIndex={-1}
            className="kv-form__conflict"
            role="alert"
          >
            {changedElsewhere.length > 0
              ? t("form_conflict_changed", {
                  fields: new Intl.ListFormat(currentLocale(), { type: "conjunction" }).format(
                    changedElsewhere,
                  ),
                })
              : t("form_conflict_changed_plain")}
          </p>
        ) : null}
      </div>
    </form>
  );
}
