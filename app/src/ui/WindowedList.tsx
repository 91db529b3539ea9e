import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { Key, ReactNode } from "react";
import { afterPaint } from "./afterPaint";
import { LAZY_RETRY_MS } from "./lazyWithPreload";
import "./ui.css";

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** A typical item's height in pixels, assumed for the items not measured yet. */
  estimateSize: number;
  /** Space between items, in pixels. */
  gap: number;
}

/** What the window's code needs to take over a list. */
export interface WindowSetup {
  /** The list's own box, placed and drawn. */
  list: HTMLElement;
  scroller: HTMLElement;
  estimateSize: number;
  gap: number;
  /** Draws the list again once the rows to show have changed. */
  redraw: () => void;
}

/** The rows near the viewport, worked out by the window's code. */
export interface RowWindow {
  /** Called on every draw, before `range`. */
  update: (count: number, keyAt: (index: number) => Key) => void;
  /** The rows to draw (indexes, both included) and the space the others take above and below. */
  range: () => { first: number; last: number; before: number; after: number };
  /** The ref of each drawn row. */
  measure: (node: HTMLElement | null) => void;
  /** Once drawn the first time; returns the clean-up. */
  mount: () => () => void;
  /** After every draw. */
  afterDraw: () => void;
}

type OpenWindow = (setup: WindowSetup) => RowWindow;

/** Up to this many items are drawn in the page's flow; a longer list draws only what shows. */
const FLOW_LIMIT = 24;

/** Rows drawn beyond those that would fill the screen, before the window's code takes over. */
const EXTRA_ROWS = 1;

const SCROLLING = /(auto|scroll|overlay)/;

/** The nearest ancestor that scrolls vertically, or null when none does. */
function scrollParentOf(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (SCROLLING.test(getComputedStyle(el).overflowY)) return el;
  }
  return null;
}

// The window's code (the virtualizer) is not part of the first screen: a long list draws its
// first rows plainly and hands over once this is here.
let pending: Promise<OpenWindow> | null = null;
function loadWindow(): Promise<OpenWindow> {
  pending ??= import("./VirtualRows").then(
    (module) => module.openWindow,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** Fetches the code of long lists ahead of need. */
export const preloadWindowedList = (): Promise<void> =>
  loadWindow().then(
    () => undefined,
    () => undefined,
  );

// The window's height, read while the page is still bare and on each resize: read during a
// list's first draw, it would lay the page out then and there.
let screenHeight = typeof window === "undefined" ? 0 : window.innerHeight;
if (typeof window !== "undefined") {
  window.addEventListener("resize", () => {
    screenHeight = window.innerHeight;
  });
}

/** As many rows as the screen's height could hold at the typical height. */
function firstScreenRows(estimateSize: number, gap: number): number {
  return Math.ceil(screenHeight / (estimateSize + gap)) + EXTRA_ROWS;
}

/**
 * A list in the order given. A long one draws only the items near the viewport of its scrolling
 * ancestor, each keeping its own height; without such an ancestor (no layout) it draws them all.
 * Its first draw reads no layout: the rows that fill a screen, in the flow, and the space of the
 * rest below them. The window then takes over the same rows where they are.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [rowWindow, setRowWindow] = useState<RowWindow | null>(null);
  const [noLayout, setNoLayout] = useState(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const keyAt = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  const windowed = items.length > FLOW_LIMIT && !noLayout;

  useEffect(() => {
    if (!windowed || rowWindow) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const takeOver = () => {
      loadWindow().then(
        (openWindow) => {
          const list = listRef.current;
          if (!live || !list) return;
          const scroller = scrollParentOf(list);
          if (scroller) setRowWindow(openWindow({ list, scroller, estimateSize, gap, redraw }));
          else setNoLayout(true);
        },
        () => {
          if (live) retry = setTimeout(takeOver, LAZY_RETRY_MS);
        },
      );
    };
    // Once the first frame is on screen and the next has begun, so that whatever else waits for
    // the first frame (the start's own mark) comes first.
    const cancel = afterPaint(takeOver, 2);
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, [windowed, rowWindow, estimateSize, gap]);

  useLayoutEffect(() => rowWindow?.mount(), [rowWindow]);
  useLayoutEffect(() => rowWindow?.afterDraw());

  let first = 0;
  let last = items.length - 1;
  let before = 0;
  let after = 0;
  if (windowed && rowWindow) {
    rowWindow.update(items.length, keyAt);
    ({ first, last, before, after } = rowWindow.range());
  } else if (windowed) {
    last = Math.min(last, firstScreenRows(estimateSize, gap) - 1);
    after = (items.length - 1 - last) * (estimateSize + gap);
  }
  const measure = windowed ? rowWindow?.measure : undefined;

  return (
    <div
      ref={listRef}
      className="kv-windowed kv-windowed--flow"
      // The window keeps the rows in view where they are itself; the browser's own anchoring
      // would move them a second time.
      style={
        windowed
          ? { gap, paddingTop: before, paddingBottom: after, overflowAnchor: "none" }
          : { gap }
      }
    >
      {items.slice(first, last + 1).map((item, offset) => (
        <div
          key={itemKey(item)}
          ref={measure}
          data-index={first + offset}
          className="kv-windowed__item"
        >
          {renderItem(item)}
        </div>
      ))}
    </div>
  );
}
