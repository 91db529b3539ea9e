import { tabbables } from "../ui/focus";

/**
 * Where the focus was in a view that a full page replaced. The view is drawn afresh when the
 * user comes back, so the element is found again by what it shows, not kept.
 */
export interface FocusSpot {
  /** The item whose card held it, if any. */
  assetId: string | null;
  /** Its accessible label or text. */
  label: string;
  /** Its place among the controls of the main view; -1 outside it (the add button). */
  index: number;
}

function labelOf(element: Element): string {
  return (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
}

/** Describes `element`, which may already have left the page with the view that held it. */
export function describeSpot(element: HTMLElement): FocusSpot {
  const main = element.closest("main");
  return {
    assetId: element.closest("[data-asset-id]")?.getAttribute("data-asset-id") ?? null,
    label: labelOf(element),
    index: main ? tabbables(main).indexOf(element) : -1,
  };
}

/**
 * The control of the redrawn view that stands where the spot was: the same control of the same
 * item, else the same label outside any card, else (the item was deleted) the one that took its
 * place in the main view.
 */
export function findSpot(spot: FocusSpot, root: HTMLElement): HTMLElement | null {
  const main = root.querySelector("main");
  const controls = tabbables(root);
  const sameItem = (element: HTMLElement) =>
    (element.closest("[data-asset-id]")?.getAttribute("data-asset-id") ?? null) === spot.assetId;
  const match = controls.find((element) => sameItem(element) && labelOf(element) === spot.label);
  if (match) return match;
  if (spot.index < 0 || !main) return null;
  const inMain = tabbables(main);
  return inMain[Math.min(spot.index, inMain.length - 1)] ?? null;
}
