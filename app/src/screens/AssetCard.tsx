import { CalendarPlus } from "lucide-react";
import { memo, useId } from "react";
import type { MouseEvent } from "react";
import type { Asset } from "../api/types";
import { addEventToSystemCalendar } from "../device";
import { assetFacts, assetMeta, isStoredMembership, type AccountsMap } from "../domain";
import { t } from "../prefs";
import { Button, useDrawnLanguage, useSwipeReveal } from "../ui";
import "./AssetCard.css";
import { CountdownLine } from "./CountdownLine";

type AssetHandler = (asset: Asset) => void;

export interface AssetCardProps {
  asset: Asset;
  accountsMap: AccountsMap;
  tagLabel?: string;
  /** The tag names the platform, so the meta line leaves it out. */
  platformInTag?: boolean;
  onEdit: AssetHandler;
  onDelete?: AssetHandler;
  doneActionLabel?: string;
  onDoneAction?: AssetHandler;
  secondaryActionLabel?: string;
  onSecondaryAction?: AssetHandler;
  tertiaryActionLabel?: string;
  onTertiaryAction?: AssetHandler;
  celebrating?: boolean;
}

function CardBody(props: AssetCardProps) {
  const {
    asset,
    accountsMap,
    tagLabel,
    platformInTag = false,
    onEdit,
    onDelete,
    doneActionLabel,
    onDoneAction,
    secondaryActionLabel,
    onSecondaryAction,
    tertiaryActionLabel,
    onTertiaryAction,
    celebrating = false,
  } = props;
  const deletable = onDelete !== undefined;
  const {
    faceRef,
    open: swipeOpen,
    setOpen: setSwipeOpen,
    takeSwallowedTap,
  } = useSwipeReveal<HTMLDivElement>(deletable);

  const open = swipeOpen && deletable;
  const { anchor, countdown, claimed, dueDateLabel, plannedUseLabel, moneyLabel, couponType } =
    assetFacts(asset);
  const meta = assetMeta(platformInTag ? { ...asset, platform: "" } : asset, accountsMap);
  const showDueDate = !(isStoredMembership(asset) && !anchor);
  const nameId = useId();
  const datesId = useId();

  const handleFaceClick = () => {
    if (takeSwallowedTap()) return;
    if (swipeOpen) {
      setSwipeOpen(false);
      return;
    }
    onEdit(asset);
  };

  const runAction = (handler: AssetHandler) => () => {
    handler(asset);
    setSwipeOpen(false);
  };

  const addToCalendar = () => {
    if (!anchor) return;
    // The system prompt reports its own outcome; the card shows nothing either way.
    void addEventToSystemCalendar(asset.name, anchor, asset.note).catch(() => undefined);
    setSwipeOpen(false);
  };

  const stopTap = (event: MouseEvent) => event.stopPropagation();

  return (
    <div
      className={`kv-asset-card${open ? " is-open" : ""}${claimed ? " is-claimed" : ""}`}
      data-asset-id={asset.id}
    >
      <div ref={faceRef} className={`kv-asset-card__face${celebrating ? " is-celebrating" : ""}`}>
        <div className="kv-asset-card__top">
          <div className="kv-asset-card__heading">
            <div className="kv-asset-card__title-row">
              {/* The name is the face's button; it stretches over the whole face, so a tap
                  anywhere outside the action buttons lands on it, and so do Enter and Space. */}
              <button
                type="button"
                id={nameId}
                className="kv-asset-card__name kv-asset-card__open"
                aria-describedby={datesId}
                onClick={handleFaceClick}
              >
                {asset.name}
              </button>
              {claimed ? (
                <span className="kv-asset-card__tag kv-asset-card__status">
                  {t("coupons_tag_gained")}
                </span>
              ) : null}
              {tagLabel ? <span className="kv-asset-card__tag">{tagLabel}</span> : null}
            </div>
            {meta ? <div className="kv-asset-card__meta">{meta}</div> : null}
          </div>
          {moneyLabel !== null ? (
            <div className="kv-asset-card__money">
              <span className="kv-asset-card__amount">{moneyLabel}</span>
              {couponType !== null ? (
                <span className="kv-asset-card__coupon-type">{couponType}</span>
              ) : null}
            </div>
          ) : null}
        </div>
        <div className="kv-asset-card__bottom">
          <div className="kv-asset-card__dates" id={datesId}>
            <CountdownLine countdown={countdown} />
            {plannedUseLabel !== null ? (
              <div className="kv-asset-card__date-line">
                {t("common_planned_use")}：{plannedUseLabel}
              </div>
            ) : null}
            {showDueDate ? (
              <div className="kv-asset-card__date-line">
                {t("common_due_date")}：{dueDateLabel}
              </div>
            ) : null}
          </div>
          <div className="kv-asset-card__actions" onClick={stopTap}>
            {anchor ? (
              <Button
                variant="outline"
                size="sm"
                className="kv-asset-card__icon-button"
                aria-label={t("detail_action_add_calendar")}
                title={t("detail_action_add_calendar")}
                onClick={addToCalendar}
              >
                <CalendarPlus size={16} aria-hidden="true" />
              </Button>
            ) : null}
            {onDoneAction ? (
              <Button
                size="sm"
                className={`kv-asset-card__done${celebrating ? " is-popping" : ""}`}
                onClick={runAction(onDoneAction)}
              >
                {doneActionLabel}
              </Button>
            ) : null}
            {onSecondaryAction ? (
              <Button variant="outline" size="sm" onClick={runAction(onSecondaryAction)}>
                {secondaryActionLabel}
              </Button>
            ) : null}
            {onTertiaryAction ? (
              <Button variant="outline" size="sm" onClick={runAction(onTertiaryAction)}>
                {tertiaryActionLabel}
              </Button>
            ) : null}
          </div>
        </div>
      </div>
      {deletable ? (
        // Uncovered by a swipe, or by the keyboard when it takes the focus; a closed card's
        // button cannot be tapped.
        <button
          type="button"
          className="kv-asset-card__delete"
          aria-describedby={nameId}
          onClick={() => {
            setSwipeOpen(false);
            onDelete(asset);
          }}
        >
          {t("common_delete")}
        </button>
      ) : null}
    </div>
  );
}

/** One item of a list: tap to open, swipe left to uncover delete; by keyboard, the face is a
 * button and the delete button follows the card's actions. Drawn again only when one of its
 * settings changes, so the pages hand it the same handlers on every draw. */
export const AssetCard = memo(function AssetCard(props: AssetCardProps) {
  useDrawnLanguage();
  // A new item starts with a closed card and no swallowed tap.
  return <CardBody key={props.asset.id} {...props} />;
});
