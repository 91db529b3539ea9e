import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from "@tanstack/react-virtual";
import type { Key } from "react";
import { flushSync } from "react-dom";
import { afterPaint } from "./afterPaint";
import type { RowWindow, WindowSetup } from "./WindowedList";

/** Items drawn beyond each edge of the viewport, so a quick flick does not show blank space. */
const OVERSCAN = 4;

/** Distance from the top of the scroller's content to the node. Layout offsets, not the boxes on
 * screen: an ancestor's entry motion (a transform) must not shift the window. */
function offsetWithin(node: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  let el: Element | null = node;
  while (el instanceof HTMLElement && el !== scroller) {
    top += el.offsetTop;
    el = el.offsetParent;
  }
  if (el === scroller) return top;
  // The scroller is not positioned, so it is not in the chain: measure both from the page.
  return (
    node.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * Takes over a list drawn plainly: the rows near the viewport of the scroller, each measured once
 * drawn. The rows already drawn keep their heights, so the first window falls where they are.
 */
export function openWindow({ list, scroller, estimateSize, gap, redraw }: WindowSetup): RowWindow {
  const drawnHeights = new Map<number, number>();
  for (const row of list.children) {
    if (row instanceof HTMLElement && row.dataset.index !== undefined) {
      drawnHeights.set(Number(row.dataset.index), row.offsetHeight);
    }
  }
  // The take-over draws no row that was not drawn already; the rows beyond the viewport follow
  // one a frame, each too small a task to hold up a tap.
  const drawnFirst = Math.min(...drawnHeights.keys());
  let drawnLast = Math.max(...drawnHeights.keys());
  let overscan = 0;
  let growth: (() => void) | null = null;
  const grow = () => {
    if (overscan >= OVERSCAN) {
      drawnLast = -1;
      return;
    }
    growth = afterPaint(() => {
      overscan += 1;
      redraw();
      grow();
    });
  };
  // Keyed once the first update says which item each drawn index was.
  const heights = new Map<Key, number>();
  let keyOf: (index: number) => Key = (index) => index;
  let measuring = false;
  // The drawn rows whose kept height the window has taken already; the observer measures them
  // from then on.
  const takenOver = new Set<Key>();

  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
    count: 0,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
  });
  const setOptions = (count: number) =>
    virtualizer.setOptions({
      count,
      getScrollElement: () => scroller,
      estimateSize: (index) => heights.get(keyOf(index)) ?? estimateSize,
      getItemKey: keyOf,
      gap,
      overscan,
      // The rows drawn before the take-over stay while within the full overscan, so none is
      // dropped and drawn again as the overscan grows.
      rangeExtractor: ({ startIndex, endIndex, count }) => {
        let from = Math.max(startIndex - overscan, 0);
        let to = Math.min(endIndex + overscan, count - 1);
        if (drawnLast >= 0) {
          from = Math.min(from, Math.max(drawnFirst, startIndex - OVERSCAN));
          to = Math.max(to, Math.min(drawnLast, endIndex + OVERSCAN, count - 1));
        }
        return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
      },
      scrollMargin: offsetWithin(list, scroller),
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      initialRect: { width: scroller.clientWidth, height: scroller.clientHeight },
      initialOffset: () => scroller.scrollTop,
      measureElement: (node, entry) => {
        const box = entry?.borderBoxSize[0];
        if (box) return Math.round(box.blockSize);
        // A row drawn before the take-over keeps the height read then: reading it again as the
        // window's first draw commits would lay the page out in that task.
        const key = keyOf(Number(node.dataset.index));
        const known = heights.get(key);
        if (known !== undefined && !takenOver.has(key)) {
          takenOver.add(key);
          return known;
        }
        return Math.round(node.getBoundingClientRect().height);
      },
      // A scroll redraws at once, as the rows move with it; a measurement does so after it.
      onChange: (_, sync) => {
        if (sync && !measuring) flushSync(redraw);
        else redraw();
      },
    });

  return {
    update(count, keyAt) {
      if (drawnHeights.size > 0) {
        for (const [index, height] of drawnHeights) heights.set(keyAt(index), height);
        drawnHeights.clear();
      }
      keyOf = keyAt;
      setOptions(count);
    },
    range() {
      const rows = virtualizer.getVirtualItems();
      const total = virtualizer.getTotalSize();
      const first = rows[0];
      const last = rows.at(-1);
      if (!first || !last) return { first: 0, last: -1, before: 0, after: total };
      const margin = virtualizer.options.scrollMargin;
      return {
        first: first.index,
        last: last.index,
        before: first.start - margin,
        after: Math.max(0, total - (last.end - margin)),
      };
    },
    measure(node) {
      measuring = true;
      try {
        virtualizer.measureElement(node);
      } finally {
        measuring = false;
      }
    },
    mount() {
      const cleanUp = virtualizer._didMount();
      grow();
      return () => {
        growth?.();
        cleanUp();
      };
    },
    afterDraw: () => virtualizer._willUpdate(),
  };
}
