import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useState } from "react";
import type { WindowedListProps } from "./WindowedList";

/** Items drawn beyond each edge of the viewport, so a quick flick does not show blank space. */
const OVERSCAN = 4;

/** None on the first draw, which then styles and lays out only the rows in view; the others
 * follow one a frame once that frame is on screen, each too small a task to hold up a tap. */
function useOverscan(): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (overscan >= OVERSCAN) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(overscan + 1));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [overscan]);
  return overscan;
}

export interface VirtualRowsProps<T> extends WindowedListProps<T> {
  /** The list's own box, already placed. */
  list: HTMLElement;
  scroller: HTMLElement;
  setList: (node: HTMLDivElement | null) => void;
}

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

/** The rows near the viewport, each measured once drawn and placed at its offset. */
export function VirtualRows<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap,
  list,
  scroller,
  setList,
}: VirtualRowsProps<T>) {
  const overscan = useOverscan();
  // No React Compiler runs here; the virtualizer re-renders this component itself on scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index]),
    gap,
    overscan,
    scrollMargin: offsetWithin(list, scroller),
    // The first draw already covers the viewport, before the scroller has been observed.
    initialRect: { width: scroller.clientWidth, height: scroller.clientHeight },
    initialOffset: () => scroller.scrollTop,
  });
  const margin = virtualizer.options.scrollMargin;
  return (
    <div ref={setList} className="kv-windowed" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className="kv-windowed__item kv-windowed__item--placed"
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index])}
        </div>
      ))}
    </div>
  );
}
