import { Suspense, useMemo, useState } from "react";
import type { Key, ReactNode } from "react";
import { lazyWithPreload } from "./lazyWithPreload";
import type { VirtualRowsProps } from "./VirtualRows";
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

/** Up to this many items are drawn in the page's flow; a longer list draws only what shows.
 * More than a screenful, so it also stands in for a long list while the window's code arrives. */
const FLOW_LIMIT = 24;

const SCROLLING = /(auto|scroll|overlay)/;

/** The nearest ancestor that scrolls vertically, or null when none does. */
function scrollParentOf(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (SCROLLING.test(getComputedStyle(el).overflowY)) return el;
  }
  return null;
}

// The window's code (the virtualizer) is fetched once a list is long enough to need it, or ahead.
const virtualRows = lazyWithPreload(() => import("./VirtualRows").then((m) => m.VirtualRows));
const VirtualRows = virtualRows.Component as <T>(props: VirtualRowsProps<T>) => ReactNode;

/** Fetches the code of long lists ahead of need. */
export const preloadWindowedList = virtualRows.preload;

type ListRef = (node: HTMLDivElement | null) => void;

function FlowRows<T>({
  items,
  itemKey,
  renderItem,
  gap,
  setList,
}: WindowedListProps<T> & { setList: ListRef }) {
  return (
    <div ref={setList} className="kv-windowed kv-windowed--flow" style={{ gap }}>
      {items.map((item) => (
        <div key={itemKey(item)} className="kv-windowed__item">
          {renderItem(item)}
        </div>
      ))}
    </div>
  );
}

/**
 * A list in the order given. A long one draws only the items near the viewport of its scrolling
 * ancestor, each keeping its own height; without such an ancestor (no layout) it draws them all.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  // Held in state rather than a ref: the window can only be worked out once the list is placed,
  // and placing it re-draws before the first paint.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const scroller = useMemo(() => (list ? scrollParentOf(list) : null), [list]);
  const { items, estimateSize, gap } = props;

  if (items.length <= FLOW_LIMIT || (list && !scroller)) {
    return <FlowRows {...props} setList={setList} />;
  }
  if (!list || !scroller) {
    return (
      <div
        ref={setList}
        className="kv-windowed"
        style={{ height: items.length * (estimateSize + gap) - gap }}
      />
    );
  }
  return (
    <Suspense
      fallback={<FlowRows {...props} items={items.slice(0, FLOW_LIMIT)} setList={setList} />}
    >
      <VirtualRows {...props} list={list} scroller={scroller} setList={setList} />
    </Suspense>
  );
}
