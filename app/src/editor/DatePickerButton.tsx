import { useCallback, useEffect, useRef, useState } from "react";
import type { ButtonHTMLAttributes, KeyboardEvent, SyntheticEvent } from "react";
import { CalendarDays, ChevronLeft, ChevronRight } from "lucide-react";
import { CLOSE_DATE_PICKER_EVENT } from "../device";
import { daysInMonth, todayCalendarDate } from "../domain";
import type { CalendarDate } from "../domain";
import { currentLocale, t } from "../prefs";
import { Button, Overlay, classNames } from "../ui/all";
import { addDaysISO } from "./dates";
import "./DatePickerButton.css";

/** Sent by a picker as it opens, with its id, so that every other picker closes. */
export const OPEN_EVENT = "kivo:open-date-picker";
/** Closes every picker; any part of the app may send it. */
export const CLOSE_EVENT = CLOSE_DATE_PICKER_EVENT;

// A freshly shown field refuses to open for a moment, and so does one that has just closed:
// the tap that opened a screen, or closed the grid, must not reach a field below it.
export const REFUSE_AFTER_CREATE_MS = 1500;
export const REFUSE_AFTER_CLOSE_EVENT_MS = 420;
export const REFUSE_AFTER_SELF_CLOSE_MS = 260;
// Only a click that follows a press on the field itself opens it; clicks forwarded from its
// caption, or that end a long hold, do not.
export const PRESS_TO_CLICK_MS = 850;
// The mouse events a browser sends after a touch are no press of their own: within this time of
// a touch they are ignored, so they cannot restart the count of a long hold.
export const COMPAT_MOUSE_AFTER_TOUCH_MS = 1000;

export const WEEK_LABELS_ZH = ["一", "二", "三", "四", "五", "六", "日"] as const;
export const WEEK_LABELS_EN = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
const MONTH_NAMES_EN = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

export function pad2(value: number): string {
  return value < 10 && value >= 0 ? `0${value}` : String(value);
}

export function toISO(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Year, month and day of a hyphenated text, or null when any is missing, zero or not a number. */
export function parseISO(text: string): CalendarDate | null {
  if (!text) return null;
  const [year, month, day] = text
    .split("-")
    .map((piece) => (piece === "" ? Number.NaN : Number(piece)));
  if (!year || !month || !day) return null;
  return { year, month, day };
}

export type MonthCell = { day: number; iso: string } | null;

/** The month's days in weeks from Monday, with blanks before the first and after the last. */
export function getMonthCells(year: number, month: number): MonthCell[] {
  const first = new Date(2000, 0, 1);
  first.setFullYear(year, month - 1, 1);
  const leading = (first.getDay() + 6) % 7;
  const cells: MonthCell[] = Array.from({ length: leading }, () => null);
  const days = daysInMonth(year, month);
  for (let day = 1; day <= days; day += 1) cells.push({ day, iso: toISO(year, month, day) });
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function shiftMonth(year: number, month: number, by: number) {
  const total = year * 12 + (month - 1) + by;
  return { year: Math.floor(total / 12), month: (((total % 12) + 12) % 12) + 1 };
}

/** The day a key moves the grid's focus to, or null for a key the grid does not move by: arrows
 * by day and week, PageUp and PageDown by month (with Shift by year, the day kept within the
 * month), Home and End to the week's Monday and Sunday. */
export function dayAfterKey(iso: string, key: string, shift = false): string | null {
  const day = parseISO(iso);
  if (!day) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.year, day.month - 1, day.day);
  const weekday = (date.getDay() + 6) % 7;
  const byMonths = (months: number) => {
    const shown = shiftMonth(day.year, day.month, months);
    return toISO(shown.year, shown.month, Math.min(day.day, daysInMonth(shown.year, shown.month)));
  };
  switch (key) {
    case "ArrowLeft":
      return addDaysISO(iso, -1) || null;
    case "ArrowRight":
      return addDaysISO(iso, 1) || null;
    case "ArrowUp":
      return addDaysISO(iso, -7) || null;
    case "ArrowDown":
      return addDaysISO(iso, 7) || null;
    case "PageUp":
      return byMonths(shift ? -12 : -1);
    case "PageDown":
      return byMonths(shift ? 12 : 1);
    case "Home":
      return addDaysISO(iso, -weekday) || null;
    case "End":
      return addDaysISO(iso, 6 - weekday) || null;
    default:
      return null;
  }
}

function monthTitle(year: number, month: number): string {
  return currentLocale() === "en-US"
    ? `${MONTH_NAMES_EN[month - 1]} ${year}`
    : `${year} 年 ${month} 月`;
}

function viewOf(value: string) {
  const parsed = parseISO(value);
  if (parsed && parsed.month >= 1 && parsed.month <= 12) {
    return { year: parsed.year, month: parsed.month };
  }
  const today = todayCalendarDate();
  return { year: today.year, month: today.month };
}

function randomId(): string {
  return `date-${Math.random().toString(36).slice(2, 10)}`;
}

function swallow(event: SyntheticEvent) {
  event.preventDefault();
  event.stopPropagation();
}

export interface DatePickerButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "value" | "onChange" | "placeholder"
> {
  /** The chosen date, `YYYY-MM-DD`, or empty. */
  value: string;
  onChange: (value: string) => void;
  /** Shown while no date is chosen. */
  placeholder: string;
}

/** A field that shows a date and opens a month grid to choose one. */
export function DatePickerButton({
  value,
  onChange,
  placeholder,
  className,
  ...buttonProps
}: DatePickerButtonProps) {
  const [open, setOpen] = useState(false);
  const [view, setView] = useState(() => viewOf(value));
  // The day that holds the grid's one Tab stop; the arrow keys move it.
  const [active, setActive] = useState("");
  const movedByKey = useRef(false);
  const [pickerId] = useState(randomId);
  const refuseUntil = useRef(Number.POSITIVE_INFINITY);
  const lastPress = useRef(0);
  const lastTouch = useRef(Number.NEGATIVE_INFINITY);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    refuseUntil.current = Date.now() + REFUSE_AFTER_CREATE_MS;
  }, []);

  useEffect(() => {
    const onClose = () => {
      // A screen announces itself with this event as it appears; that must not cut short the
      // refusal of the fields it has just drawn.
      refuseUntil.current = Math.max(refuseUntil.current, Date.now() + REFUSE_AFTER_CLOSE_EVENT_MS);
      setOpen(false);
    };
    const onOpen = (event: Event) => {
      if ((event as CustomEvent<string>).detail !== pickerId) setOpen(false);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener(CLOSE_EVENT, onClose);
    window.addEventListener(OPEN_EVENT, onOpen);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener(CLOSE_EVENT, onClose);
      window.removeEventListener(OPEN_EVENT, onOpen);
      window.removeEventListener("keydown", onKey);
    };
  }, [pickerId]);

  // The page behind an open grid stays where it is.
  useEffect(() => {
    if (!open) return;
    const body = document.body;
    const previous = body.style.overflow;
    body.style.overflow = "hidden";
    const focusTarget =
      panelRef.current?.querySelector<HTMLElement>('[role="grid"] [tabindex="0"]') ??
      panelRef.current;
    focusTarget?.focus({ preventScroll: true });
    const trigger = triggerRef.current;
    const panel = panelRef.current;
    return () => {
      body.style.overflow = previous;
      if (panel && panel.contains(document.activeElement)) trigger?.focus({ preventScroll: true });
    };
  }, [open]);

  const openPicker = (event: SyntheticEvent) => {
    swallow(event);
    if (Date.now() < refuseUntil.current) return;
    setView(viewOf(value));
    setActive("");
    window.dispatchEvent(new CustomEvent(OPEN_EVENT, { detail: pickerId }));
    setOpen(true);
  };

  useEffect(() => {
    if (!movedByKey.current) return;
    movedByKey.current = false;
    panelRef.current?.querySelector<HTMLElement>('[role="grid"] [tabindex="0"]')?.focus();
  }, [active, view]);

  const closePicker = useCallback(() => {
    refuseUntil.current = Date.now() + REFUSE_AFTER_SELF_CLOSE_MS;
    setOpen(false);
  }, []);

  const choose = (iso: string) => {
    onChange(iso);
    closePicker();
  };

  const recordPress = () => {
    lastPress.current = Date.now();
  };

  const recordTouch = () => {
    lastTouch.current = Date.now();
  };

  const today = todayCalendarDate();
  const todayISO = toISO(today.year, today.month, today.day);
  const weekLabels = currentLocale() === "en-US" ? WEEK_LABELS_EN : WEEK_LABELS_ZH;
  const prefix = t("datepicker_week_prefix");
  const titleId = `${pickerId}-title`;
  const weekLabelsFull = weekLabels.map((label) => `${prefix}${label}`);
  const cells = getMonthCells(view.year, view.month);
  const inView = (iso: string) => cells.some((cell) => cell?.iso === iso);
  const tabStop = [active, value, todayISO].find(inView) ?? toISO(view.year, view.month, 1);
  const weeks: MonthCell[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));

  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = dayAfterKey(tabStop, event.key, event.shiftKey);
    if (!next) return;
    event.preventDefault();
    const day = parseISO(next);
    if (!day) return;
    movedByKey.current = true;
    setActive(next);
    setView({ year: day.year, month: day.month });
  };

  return (
    <>
      <button
        {...buttonProps}
        ref={triggerRef}
        type="button"
        className={classNames(
          "kv-date-field",
          value ? undefined : "kv-date-field--empty",
          className,
        )}
        onPointerDown={recordPress}
        onTouchStart={() => {
          recordTouch();
          recordPress();
        }}
        onTouchEnd={recordTouch}
        onMouseDown={() => {
          if (Date.now() - lastTouch.current > COMPAT_MOUSE_AFTER_TOUCH_MS) recordPress();
        }}
        onClick={(event) => {
          if (Date.now() - lastPress.current <= PRESS_TO_CLICK_MS) openPicker(event);
          else swallow(event);
        }}
        onKeyDown={(event: KeyboardEvent<HTMLButtonElement>) => {
          if (event.key === "Enter" || event.key === " ") openPicker(event);
        }}
      >
        <CalendarDays size={17} aria-hidden="true" className="kv-date-field__icon" />
        <span className="kv-date-field__text">{value || placeholder}</span>
      </button>
      {open ? (
        // Modal like the other overlays: Tab stays in the grid and the form behind is inert.
        <Overlay
          onDismiss={closePicker}
          className="kv-date-picker"
          backdropClassName="kv-date-picker__backdrop"
          labelledBy={titleId}
          panelRef={panelRef}
        >
          <div className="kv-date-picker__header">
            <button
              type="button"
              className="kv-date-picker__nav"
              aria-label={t("datepicker_prev_month")}
              onClick={() => setView((shown) => shiftMonth(shown.year, shown.month, -1))}
            >
              <ChevronLeft size={20} aria-hidden="true" />
            </button>
            <div id={titleId} className="kv-date-picker__title" aria-live="polite">
              {monthTitle(view.year, view.month)}
            </div>
            <button
              type="button"
              className="kv-date-picker__nav"
              aria-label={t("datepicker_next_month")}
              onClick={() => setView((shown) => shiftMonth(shown.year, shown.month, 1))}
            >
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          </div>
          <div
            role="grid"
            aria-labelledby={titleId}
            className="kv-date-picker__grid"
            onKeyDown={onGridKey}
          >
            <div role="row" className="kv-date-picker__week">
              {weekLabelsFull.map((label) => (
                <span key={label} role="columnheader">
                  {label}
                </span>
              ))}
            </div>
            {weeks.map((week, row) => (
              <div key={row} role="row" className="kv-date-picker__row">
                {week.map((cell, column) =>
                  cell ? (
                    <div key={cell.iso} role="gridcell" className="kv-date-picker__cell">
                      <button
                        type="button"
                        tabIndex={cell.iso === tabStop ? 0 : -1}
                        className={classNames(
                          "kv-date-picker__day",
                          cell.iso === value && "kv-date-picker__day--selected",
                          cell.iso === todayISO && "kv-date-picker__day--today",
                        )}
                        aria-pressed={cell.iso === value}
                        aria-current={cell.iso === todayISO ? "date" : undefined}
                        onClick={() => choose(cell.iso)}
                        onFocus={() => setActive(cell.iso)}
                      >
                        {cell.day}
                      </button>
                    </div>
                  ) : (
                    <div
                      key={`blank-${row}-${column}`}
                      role="gridcell"
                      className="kv-date-picker__blank"
                    />
                  ),
                )}
              </div>
            ))}
          </div>
          <div className="kv-date-picker__actions">
            <Button variant="secondary" onClick={() => choose(todayISO)}>
              {t("common_today")}
            </Button>
            <Button variant="outline" onClick={closePicker}>
              {t("common_close")}
            </Button>
          </div>
        </Overlay>
      ) : null}
    </>
  );
}
