/*
 * Shows the coupons in three segments, with a banner of counts on top and a chip row for the
 * platforms. One overview is derived from the whole list; the segment and platform then pick the
 * shown coupons out of it, so the banner counts do not move with the filters. The list and the
 * card maker are memoized because the card list skips its draw while both stay the same. Claims,
 * edits and deletions go to the parent's handlers, and the page changes when new coupons come back
 * as props. A code picture is loaded only once its preview is opened.
 */
import { Ticket } from "lucide-react";
import { memo, useCallback, useId, useMemo, useState } from "react";
import type { Asset, Dashboard } from "../api/types";
import type { AccountsMap } from "../domain";
import {
  couponOverview,
  couponPlatformLabel,
  keptPlatformFilter,
  shownCoupons,
  ALL_PLATFORMS,
  type CouponSegment,
} from "../domain/coupons";
import { t } from "../prefs";
import type { MessageKey } from "../prefs/messages";
import {
  Button,
  EmptyState,
  Overlay,
  Segmented,
  useDrawnLanguage,
  useLoadedImage,
} from "../ui/all";
import { AssetCard } from "./AssetCard";
import { AssetList } from "./AssetList";
import { TabBanner } from "./TabBanner";
import "./tabPage.css";
import "./CouponsPage.css";

export interface CouponsPageProps {
  coupons: Asset[];
  accountsMap: AccountsMap;
  /** Not read: every count of this page is taken from the list itself. */
  dashboard: Dashboard;
  /**
   * Compared strictly with each coupon's id, so null and undefined match no card and no effect
   * plays.
   */
  celebratingAssetId: number | null | undefined;
  onEditAsset: (asset: Asset) => void;
  onDeleteAsset: (asset: Asset) => void;
  onMarkGained: (asset: Asset) => void;
  /** Fetches a coupon's code picture (lists carry only its hash). */
  onLoadCodeImage: (asset: Asset) => Promise<string>;
}

/**
 * Holds message keys and not texts: the array is built once at load, so words translated here
 * would not follow a later change of language.
 */
const SEGMENTS: { value: CouponSegment; label: MessageKey }[] = [
  { value: "ungained", label: "coupons_filter_ungained" },
  { value: "gained", label: "coupons_filter_gained" },
  { value: "expired", label: "coupons_filter_expired" },
];

function CouponCodePreview({
  coupon,
  onLoad,
  onClose,
}: {
  coupon: Asset;
  onLoad: (asset: Asset) => Promise<string>;
  onClose: () => void;
}) {
  // The page mounts this component only while a coupon is being previewed, which is why drawing
  // the list fetches no pictures.
  const { image, failed } = useLoadedImage(coupon.coupon_code_image_hash, () => onLoad(coupon));
  // Ties the heading to the overlay, so the dialog is announced by the coupon's name, or by the
  // general title when the name is empty.
  const titleId = useId();
  return (
    <Overlay
      onDismiss={onClose}
      className="kv-code-preview"
      backdropClassName="kv-code-preview__backdrop"
      labelledBy={titleId}
    >
      <h2 id={titleId} className="kv-code-preview__title">
        {coupon.name || t("coupons_code_title")}
      </h2>
      {image ? (
        <img className="kv-code-preview__image" src={image} alt="coupon-code-preview" />
      ) : (
        <p className="kv-code-preview__image" role="status">
          {t(failed ? "code_image_failed" : "code_image_loading")}
        </p>
      )}
      <Button variant="outline" onClick={onClose}>
        {t("common_close")}
      </Button>
    </Overlay>
  );
}

/** The coupons tab: claimed, not yet claimed and expired coupons, narrowed by platform. */
export const CouponsPage = memo(function CouponsPage({
  coupons,
  accountsMap,
  celebratingAssetId,
  onEditAsset,
  onDeleteAsset,
  onMarkGained,
  onLoadCodeImage,
}: CouponsPageProps) {
  // Needed below only as a dependency of the card maker, whose calls to t() do not show that they
  // depend on the language.
  const language = useDrawnLanguage();
  const [filter, setFilter] = useState<CouponSegment>("ungained");
  // Either the all-platforms constant or a platform label. A platform that is itself named "all"
  // has a chip of its own, so the constant has to stay distinct from such labels.
  const [platformFilter, setPlatformFilter] = useState(ALL_PLATFORMS);
  // Keeps the coupon as it was when its code button was pressed, not its id, so a later change to
  // the list does not alter an open preview. Null means closed.
  const [preview, setPreview] = useState<Asset | null>(null);
  // One handler for every card, so a card is drawn again only when its own settings change.
  const showCode = useCallback((coupon: Asset) => setPreview(coupon), []);

  // The unset platform's label follows the language, so the overview does too.
  const unsetLabel = t("coupons_unset_platform");
  const overview = useMemo(() => couponOverview(coupons, unsetLabel), [coupons, unsetLabel]);

  // If "A" is chosen and its last available coupon is claimed, "A" drops out of the options and
  // the result is the all-platforms value. In the other two segments the choice is kept although
  // the chips are hidden, and it is checked again on return.
  const platform = keptPlatformFilter(filter, platformFilter, overview.platformOptions);
  // Setting state while drawing makes React redo this draw at once, before the children. The
  // comparison is what ends it: on the second pass both values are equal. Storing the fallback,
  // and not just using it, means a new "A" coupon later does not bring the old choice back.
  if (platform !== platformFilter) setPlatformFilter(platform);
  // Kept while the records and the filters are, so a draw for anything else skips the list.
  const shown = useMemo(
    () => shownCoupons(overview, filter, platform),
    [overview, filter, platform],
  );
  // A claimed card tags itself; an expired one says so in place of its platform.
  const expiredSegment = filter === "expired";
  // The segment decides the buttons: claiming is offered except among claimed coupons, the code
  // only among available ones that have a hash. Whatever the cards read from this scope must be in
  // the dependencies, or they would go on using old handlers or labels. A new function makes the
  // whole list draw again, so the handlers passed in should keep their identity between draws.
  const renderCard = useCallback(
    (coupon: Asset) => (
      <AssetCard
        asset={coupon}
        accountsMap={accountsMap}
        tagLabel={
          expiredSegment ? t("coupons_tag_expired") : couponPlatformLabel(coupon, unsetLabel)
        }
        platformInTag={!expiredSegment}
        onEdit={onEditAsset}
        onDelete={onDeleteAsset}
        doneActionLabel={t("coupons_action_done")}
        onDoneAction={filter === "gained" ? undefined : onMarkGained}
        tertiaryActionLabel={t("coupons_action_code")}
        onTertiaryAction={
          filter === "ungained" && coupon.coupon_code_image_hash ? showCode : undefined
        }
        celebrating={coupon.id === celebratingAssetId}
      />
    ),
    // The labels follow the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      accountsMap,
      expiredSegment,
      unsetLabel,
      onEditAsset,
      onDeleteAsset,
      filter,
      onMarkGained,
      showCode,
      celebratingAssetId,
      language,
    ],
  );
  // Counts all available coupons, not the shown ones, and feeds both the banner's main text and
  // its first figure.
  const available = overview.available.length;

  return (
    <div className="kv-tab-page kv-coupons">
      <TabBanner
        title={t("coupons_overview")}
        main={t("coupons_in_stock", { count: available })}
        hint={t("coupons_due_7days", { count: overview.dueIn7Count })}
        icon={Ticket}
        stats={[
          { title: t("coupons_stat_available"), value: String(available) },
          { title: t("coupons_stat_7days"), value: String(overview.dueIn7Count) },
        ]}
      />

      <Segmented
        className="kv-tab-page__rise"
        options={SEGMENTS}
        value={filter}
        onChange={setFilter}
      />

      {filter === "ungained" ? (
        <div className="kv-coupons__chips kv-tab-page__rise" role="group">
          {overview.platformOptions.map((option) => (
            <button
              key={`platform:${option}`}
              type="button"
              // A long platform name is cut short on the chip; the whole name stays at hand.
              title={option === ALL_PLATFORMS ? undefined : option}
              className={`kv-coupons__chip${platform === option ? " is-active" : ""}`}
              aria-pressed={platform === option}
              onClick={() => setPlatformFilter(option)}
            >
              {option === ALL_PLATFORMS ? t("coupons_platform_all") : option}
            </button>
          ))}
        </div>
      ) : null}

      <div className="kv-tab-page__list kv-tab-page__rise">
        {shown.length === 0 ? (
          <EmptyState title={t("coupons_empty_title")} sub={t("coupons_empty_sub")} />
        ) : (
          <AssetList assets={shown} renderCard={renderCard} />
        )}
      </div>

      {preview ? (
        <CouponCodePreview
          coupon={preview}
          onLoad={onLoadCodeImage}
          onClose={() => setPreview(null)}
        />
      ) : null}
    </div>
  );
});
