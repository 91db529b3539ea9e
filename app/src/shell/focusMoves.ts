import { focusWhenFree } from "../ui";
import { focusHeading, moveFocus } from "../ui/focus";
import { describeSpot, findSpot, type FocusSpot } from "./focusReturn";
import type { ViewMode } from "./navigation";

/** A full page left for another, and where the focus was in the view below it. */
export interface Left {
  key: string;
  spot: FocusSpot | null;
}

export interface ViewChange {
  previous: string;
  key: string;
  mode: ViewMode;
  root: HTMLElement;
  /** The control last used in the view that was left. */
  opener: HTMLElement | null;
}

/** Moves the focus for a change of the main view; returns the trail of pages left. */
export function focusForView(trail: Left[], change: ViewChange): Left[] {
  const { previous, key, mode, root, opener } = change;
  const main = () => root.querySelector("main");
  const back = trail.findIndex((left) => left.key === key);
  if (back !== -1) {
    const { spot } = trail[back];
    focusWhenFree(() => {
      if (!moveFocus(spot && findSpot(spot, root))) focusHeading(main());
    });
    return trail.slice(0, back);
  }
  if (mode === "tab") {
    // Back from a page whose opener is unknown: the tab's heading rather than nowhere.
    if (trail.length > 0) focusWhenFree(() => focusHeading(main()));
    return [];
  }
  focusWhenFree(() => focusHeading(main()));
  return [...trail, { key: previous, spot: opener ? describeSpot(opener) : null }];
}
