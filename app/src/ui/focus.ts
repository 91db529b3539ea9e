// Keyboard focus helpers shared by the overlays and the shell.

const CANDIDATES = "a[href], button, input, select, textarea, [tabindex]";
const FIELDS = "input, select, textarea";

function reachable(element: HTMLElement): boolean {
  if (element.tabIndex < 0) return false;
  if ("disabled" in element && element.disabled === true) return false;
  if (element instanceof HTMLInputElement && element.type === "hidden") return false;
  return element.closest('[inert], [hidden], [aria-hidden="true"]') === null;
}

/** The elements under `root` that Tab visits, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(reachable);
}

/** The first text field, choice or text area under `root` that can take input. */
export function firstField(root: ParentNode): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>(FIELDS)).find(reachable) ?? null;
}

/**
 * Focuses `element` and reports whether it took the focus (a hidden or inert one does not).
 * The page does not jump; a keyboard user, whose focus is drawn, gets the element into view.
 */
export function moveFocus(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  element.focus({ preventScroll: true });
  if (document.activeElement !== element) return false;
  if (keyboardFocused(element)) element.scrollIntoView?.({ block: "nearest" });
  return true;
}

function keyboardFocused(element: HTMLElement): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false;
  }
}

/** Focuses the first element of the list that takes the focus. */
export function focusFirstOf(elements: readonly (Element | null | undefined)[]): boolean {
  return elements.some((element) => moveFocus(element));
}

/**
 * Focuses the main heading under `root` (an `h1`, else its first heading), which becomes
 * focusable by script only. Returns whether it did.
 */
export function focusHeading(root: ParentNode | null | undefined): boolean {
  const heading = root?.querySelector<HTMLElement>("h1") ?? root?.querySelector<HTMLElement>("h2");
  if (!heading) return false;
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  return moveFocus(heading);
}
