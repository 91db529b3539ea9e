import { useEffect, useLayoutEffect, useRef } from "react";
import type { KeyboardEvent } from "react";
import { playWheelTick } from "../device/sounds";
import { t } from "../prefs";
import { classNames } from "../ui";
import "./NumberWheelPicker.css";

export const wheelValues: readonly string[] = Array.from({ length: 60 }, (_, i) => String(i + 1));

const COUNT = wheelValues.length;
const ITEM_HEIGHT = 40;
// The values three times over: the list can always be moved by one copy without a visible jump.
const COPIES = 3;
const DIRECTION_LOCK_PX = 6;

function restIndexOf(value: string): number {
  return COUNT + Math.max(0, wheelValues.indexOf(value));
}

/** The item's place relative to the centre, the shorter way round the wheel. */
function offsetFrom(index: number, center: number): number {
  return ((((index - center) % COUNT) + COUNT + COUNT / 2) % COUNT) - COUNT / 2;
}

function look(offset: number): string {
  const distance = Math.abs(offset);
  if (distance === 0) return "kv-wheel__item--active";
  const side = offset < 0 ? "up" : "down";
  if (distance === 1) return `kv-wheel__item--near kv-wheel__item--${side}`;
  if (distance === 2) return `kv-wheel__item--far kv-wheel__item--${side}`;
  return "kv-wheel__item--fade";
}

function tick() {
  playWheelTick().catch(() => undefined);
}

export interface NumberWheelPickerProps {
  /** One of the texts "1" to "60"; anything else centres "1". */
  value: string;
  onChange: (value: string) => void;
  id?: string;
  /** The field's caption; the wheel's own name follows it. */
  "aria-labelledby"?: string;
  "aria-describedby"?: string;
}

/** A looping wheel of the numbers 1 to 60 that reports the number in its centre. */
export function NumberWheelPicker({
  value,
  onChange,
  id,
  "aria-labelledby": labelledBy,
  "aria-describedby": describedBy,
}: NumberWheelPickerProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const centerIndex = useRef(restIndexOf(value));
  const frame = useRef<number | null>(null);
  // The last value this wheel reported; its echo from the form must not stop a scroll in flight.
  const reported = useRef<string | null>(null);
  const latest = useRef({ value, onChange });
  useLayoutEffect(() => {
    latest.current = { value, onChange };
  });

  const restIndex = restIndexOf(value);
  const centerPosition = restIndex - COUNT;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    if (reported.current !== null && reported.current === value) return;
    reported.current = null;
    centerIndex.current = restIndex;
    list.scrollTop = restIndex * ITEM_HEIGHT;
  }, [value, restIndex]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;

    const update = () => {
      frame.current = null;
      let index = Math.round(list.scrollTop / ITEM_HEIGHT);
      if (index < COUNT / 2) {
        index += COUNT;
        list.scrollTop += COUNT * ITEM_HEIGHT;
      } else if (index > COUNT * (COPIES - 1) + COUNT / 2) {
        index -= COUNT;
        list.scrollTop -= COUNT * ITEM_HEIGHT;
      }
      // A scroll that leaves the same item in the centre (our own jumps included) reports nothing.
      if (index === centerIndex.current) return;
      centerIndex.current = index;
      const centred = wheelValues[index % COUNT];
      if (centred !== latest.current.value) {
        reported.current = centred;
        latest.current.onChange(centred);
        tick();
      }
    };
    const onScroll = () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(update);
    };
    // Once the list rests, it rests on the middle copy, where either way is a long way off.
    const onScrollEnd = () => {
      const index = centerIndex.current;
      const middle = COUNT + (index % COUNT);
      if (index !== middle && Math.round(list.scrollTop / ITEM_HEIGHT) === index) {
        centerIndex.current = middle;
        list.scrollTop = middle * ITEM_HEIGHT;
      }
      reported.current = null;
    };

    let touch: { x: number; y: number; lock: "x" | "y" | null } | null = null;
    const onTouchStart = (event: TouchEvent) => {
      const point = event.touches[0];
      touch = point ? { x: point.clientX, y: point.clientY, lock: null } : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const point = event.touches[0];
      if (!touch || !point) return;
      if (touch.lock === null) {
        const dx = Math.abs(point.clientX - touch.x);
        const dy = Math.abs(point.clientY - touch.y);
        if (dx > DIRECTION_LOCK_PX || dy > DIRECTION_LOCK_PX) touch.lock = dx > dy ? "x" : "y";
      }
      // A sideways drag is not a spin, and must not move the page sideways either.
      if (touch.lock === "x" && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      touch = null;
    };

    list.addEventListener("scroll", onScroll, { passive: true });
    list.addEventListener("scrollend", onScrollEnd);
    list.addEventListener("touchstart", onTouchStart, { passive: true });
    list.addEventListener("touchmove", onTouchMove, { passive: false });
    list.addEventListener("touchend", onTouchEnd);
    list.addEventListener("touchcancel", onTouchEnd);
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      list.removeEventListener("scroll", onScroll);
      list.removeEventListener("scrollend", onScrollEnd);
      list.removeEventListener("touchstart", onTouchStart);
      list.removeEventListener("touchmove", onTouchMove);
      list.removeEventListener("touchend", onTouchEnd);
      list.removeEventListener("touchcancel", onTouchEnd);
    };
  }, []);

  const scrollToIndex = (index: number) => {
    const list = listRef.current;
    if (!list) return;
    const top = index * ITEM_HEIGHT;
    if (typeof list.scrollTo === "function") list.scrollTo({ top, behavior: "smooth" });
    else list.scrollTop = top;
  };

  // Arrow keys step through the values as a spin would.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = wheelValues[(centerPosition + step + COUNT) % COUNT];
    onChange(next);
    tick();
  };

  const nameId = `${id ?? "wheel"}-name`;
  const items: number[] = Array.from({ length: COUNT * COPIES }, (_, i) => i);

  return (
    <div className="kv-wheel">
      <span id={nameId} hidden>
        {t("datepicker_aria_wheel")}
      </span>
      <div className="kv-wheel__band" aria-hidden="true" />
      <div
        ref={listRef}
        id={id}
        className="kv-wheel__list"
        role="radiogroup"
        aria-labelledby={labelledBy ? `${labelledBy} ${nameId}` : nameId}
        aria-describedby={describedBy}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        {items.map((index) => {
          const offset = offsetFrom(index, restIndex);
          // Only the middle copy is offered to assistive technology.
          const middle = index >= COUNT && index < COUNT * 2;
          return (
            <div
              key={index}
              className={classNames("kv-wheel__item", look(offset))}
              role={middle ? "radio" : undefined}
              aria-checked={middle ? offset === 0 : undefined}
              aria-hidden={middle ? undefined : true}
              onClick={() => scrollToIndex(index)}
            >
              {wheelValues[index % COUNT]}
            </div>
          );
        })}
      </div>
      <div className="kv-wheel__shade kv-wheel__shade--top" aria-hidden="true" />
      <div className="kv-wheel__shade kv-wheel__shade--bottom" aria-hidden="true" />
    </div>
  );
}
