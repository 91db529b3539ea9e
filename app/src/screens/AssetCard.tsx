import { CalendarPlus } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import type { Asset } from "../api/types";
import { addEventToSystemCalendar } from "../device";
import {
  assetMeta,
  couponTypeLabel,
  formatCurrency,
  getAnchorDate,
  isStoredMembership,
  renderCountdown,
  toDateLabel,
  type AccountsMap,
  type Countdown,
} from "../domain";
import { t } from "../prefs";
import { Button } from "../shell";
import "./AssetCard.css";

type AssetHandler = (asset: Asset) => void;

export interface AssetCardProps {
  asset: Asset;
  accountsMap: AccountsMap;
  tagLabel?: string;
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

/** Distance the face slides, and the width of the delete button it uncovers. */
export const SWIPE_REVEAL_PX = 82;
const AXIS_LOCK_PX = 8;
const HORIZONTAL_MIN_PX = 18;
const HORIZONTAL_RATIO = 1.25;
export const SWIPE_OPEN_PX = 58;
const SWALLOW_TAP_PX = 20;

interface Gesture {
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  axis: "x" | "y" | null;
}

export type SwipeOutcome = "none" | "open" | "close" | "swallow";

/** What a finished touch on the face does; `none` also covers gestures that are not horizontal. */
export function swipeOutcome(
  dx: number,
  dy: number,
  axis: "x" | "y" | null,
  deletable: boolean,
): SwipeOutcome {
  const ax = Math.abs(dx);
  const horizontal =
    axis === "x" && ax >= HORIZONTAL_MIN_PX && ax > HORIZONTAL_RATIO * Math.abs(dy);
  if (!horizontal) return "none";
  if (dx <= -SWIPE_OPEN_PX && deletable) return "open";
  if (dx >= SWIPE_OPEN_PX) return "close";
  return ax > SWALLOW_TAP_PX ? "swallow" : "none";
}

function CountdownView({ countdown }: { countdown: Countdown }) {
  if (countdown.kind === "text") {
    return (
      <span className="kv-countdown" data-tone={countdown.tone}>
        {countdown.text}
      </span>
    );
  }
  return (
    <span className="kv-countdown" data-tone={countdown.tone} aria-label={countdown.text}>
      {countdown.before}
      <span className="kv-countdown__badge">{countdown.days}</span>
      {countdown.after}
    </span>
  );
}

function CardBody(props: AssetCardProps) {
  const {
    asset,
    accountsMap,
    tagLabel,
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
  const [swipeOpen, setSwipeOpen] = useState(false);
  const faceRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const ignoreNextTap = useRef(false);

  // Native listeners: React registers touchmove as passive, and a horizontal swipe must be able
  // to stop the page from scrolling. A mouse drag takes the same path, so the card also opens in a
  // desktop browser; touch pointers are left to the touch events.
  useEffect(() => {
    const face = faceRef.current;
    if (!face) return;
    const begin = (x: number, y: number) => {
      gesture.current = { startX: x, startY: y, dx: 0, dy: 0, axis: null };
    };
    /** Returns whether the gesture runs along the card. */
    const moveTo = (x: number, y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      g.dx = x - g.startX;
      g.dy = y - g.startY;
      if (g.axis === null && (Math.abs(g.dx) > AXIS_LOCK_PX || Math.abs(g.dy) > AXIS_LOCK_PX)) {
        g.axis = Math.abs(g.dx) > Math.abs(g.dy) ? "x" : "y";
      }
      return g.axis === "x";
    };
    const finish = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      const outcome = swipeOutcome(g.dx, g.dy, g.axis, deletable);
      if (outcome === "none") return;
      if (outcome === "open") setSwipeOpen(true);
      if (outcome === "close") setSwipeOpen(false);
      ignoreNextTap.current = true;
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) begin(touch.clientX, touch.clientY);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && moveTo(touch.clientX, touch.clientY) && event.cancelable) {
        event.preventDefault();
      }
    };

    let mouseId: number | null = null;
    const onMouseMove = (event: PointerEvent) => {
      if (event.pointerId === mouseId) moveTo(event.clientX, event.clientY);
    };
    const stopMouse = () => {
      mouseId = null;
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
      window.removeEventListener("pointercancel", onMouseUp);
    };
    // Followed on the window, so a drag that leaves the card still ends.
    function onMouseUp(event: PointerEvent) {
      if (event.pointerId !== mouseId) return;
      stopMouse();
      finish();
    }
    const onMouseDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      stopMouse();
      mouseId = event.pointerId;
      begin(event.clientX, event.clientY);
      window.addEventListener("pointermove", onMouseMove);
      window.addEventListener("pointerup", onMouseUp);
      window.addEventListener("pointercancel", onMouseUp);
    };

    face.addEventListener("touchstart", onStart, { passive: true });
    face.addEventListener("touchmove", onMove, { passive: false });
    face.addEventListener("touchend", finish);
    face.addEventListener("touchcancel", finish);
    face.addEventListener("pointerdown", onMouseDown);
    return () => {
      face.removeEventListener("touchstart", onStart);
      face.removeEventListener("touchmove", onMove);
      face.removeEventListener("touchend", finish);
      face.removeEventListener("touchcancel", finish);
      face.removeEventListener("pointerdown", onMouseDown);
      stopMouse();
    };
  }, [deletable]);

  const open = swipeOpen && deletable;
  const anchor = getAnchorDate(asset);
  const meta = assetMeta(asset, accountsMap);
  const isCoupon = asset.page === "coupons";
  const showMoney = isCoupon || asset.page === "memberships";
  const showDueDate = !(isStoredMembership(asset) && !anchor);
  const countdown = renderCountdown(asset);

  const handleFaceClick = () => {
    if (ignoreNextTap.current) {
      ignoreNextTap.current = false;
      return;
    }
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
    <div className={`kv-asset-card${open ? " is-open" : ""}`} data-asset-id={asset.id}>
      {deletable ? (
        <button
          type="button"
          className="kv-asset-card__delete"
          aria-hidden={!open}
          tabIndex={open ? 0 : -1}
          disabled={!open}
          onClick={() => {
            setSwipeOpen(false);
            onDelete(asset);
          }}
        >
          {t("common_delete")}
        </button>
      ) : null}
      <div
        ref={faceRef}
        className={`kv-asset-card__face${celebrating ? " is-celebrating" : ""}`}
        onClick={handleFaceClick}
      >
        <div className="kv-asset-card__top">
          <div className="kv-asset-card__heading">
            <div className="kv-asset-card__title-row">
              <span className="kv-asset-card__name">{asset.name}</span>
              {tagLabel ? <span className="kv-asset-card__tag">{tagLabel}</span> : null}
            </div>
            {meta ? <div className="kv-asset-card__meta">{meta}</div> : null}
          </div>
          {showMoney ? (
            <div className="kv-asset-card__money">
              <span className="kv-asset-card__amount">{formatCurrency(asset.amount)}</span>
              {isCoupon ? (
                <span className="kv-asset-card__coupon-type">
                  {couponTypeLabel(asset.sub_type)}
                </span>
              ) : null}
            </div>
          ) : null}
        </div>
        <div className="kv-asset-card__bottom">
          <div className="kv-asset-card__dates">
            <CountdownView countdown={countdown} />
            {isCoupon && asset.planned_use_date ? (
              <div className="kv-asset-card__date-line">
                {t("common_planned_use")}：{toDateLabel(asset.planned_use_date)}
              </div>
            ) : null}
            {showDueDate ? (
              <div className="kv-asset-card__date-line">
                {t("common_due_date")}：{toDateLabel(anchor)}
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
    </div>
  );
}

/** One item of a list: tap to open, swipe left to uncover delete. */
export function AssetCard(props: AssetCardProps) {
  // A new item starts with a closed card and no swallowed tap.
  return <CardBody key={props.asset.id} {...props} />;
}
