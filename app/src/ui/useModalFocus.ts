import { useLayoutEffect, useRef } from "react";
import type { RefObject } from "react";
import { firstField, focusFirstOf, focusHeading, moveFocus, tabbables } from "./focus";

interface OpenModal {
  panel: HTMLElement;
  onEscape: RefObject<() => void>;
  /** What had the focus when the overlay opened. */
  opener: Element | null;
  /** What followed the opener on the page, for when the opener itself is gone on closing. */
  after: HTMLElement[];
  /** The landmark or dialog that held the opener. */
  region: Element | null;
}

// Overlays open on top of one another (a confirmation over a sheet); only the top one is live.
const stack: OpenModal[] = [];
const madeInert = new Set<Element>();
let bodyWatcher: MutationObserver | null = null;
let pendingFocus: (() => void) | null = null;

/** Whether an overlay holds the focus, so that the page behind it cannot take it. */
export function isModalOpen(): boolean {
  return stack.length > 0;
}

/**
 * Runs `focus` now, or, while an overlay is open, once the last overlay has closed, in place of
 * giving the focus back to what opened it: the page behind has changed under the overlay.
 */
export function focusWhenFree(focus: () => void): void {
  if (stack.length === 0) focus();
  else pendingFocus = focus;
}

/** Every overlay is drawn at the document root; everything else there goes inert behind the top
 * one. Live regions (the toast) keep speaking. */
function applyInert() {
  const top = stack.at(-1)?.panel;
  for (const child of Array.from(document.body.children)) {
    const live =
      !top ||
      child.contains(top) ||
      child.hasAttribute("aria-live") ||
      child.matches("script, style, link, template");
    if (live) {
      if (madeInert.delete(child)) child.removeAttribute("inert");
    } else if (!child.hasAttribute("inert")) {
      child.setAttribute("inert", "");
      madeInert.add(child);
    }
  }
  for (const element of madeInert) if (!element.isConnected) madeInert.delete(element);
  if (top && !bodyWatcher) {
    bodyWatcher = new MutationObserver(applyInert);
    bodyWatcher.observe(document.body, { childList: true });
    document.addEventListener("keydown", onKeyDown);
  } else if (!top && bodyWatcher) {
    bodyWatcher.disconnect();
    bodyWatcher = null;
    document.removeEventListener("keydown", onKeyDown);
  }
}

function onKeyDown(event: KeyboardEvent) {
  const top = stack.at(-1);
  if (!top || event.defaultPrevented || event.isComposing) return;
  if (event.key === "Escape") {
    event.preventDefault();
    top.onEscape.current();
    return;
  }
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  // Tab runs round the panel: past its last control to its first, and back.
  const items = tabbables(top.panel);
  const index = items.indexOf(document.activeElement as HTMLElement);
  const atEdge = event.shiftKey ? index <= 0 : index === -1 || index === items.length - 1;
  if (!atEdge) return;
  event.preventDefault();
  const order = event.shiftKey ? [...items].reverse() : items;
  if (!focusFirstOf(order)) moveFocus(top.panel);
}

function regionOf(element: Element | null): Element | null {
  return element?.closest('main, [role="dialog"], [role="alertdialog"]') ?? null;
}

function open(modal: OpenModal) {
  stack.push(modal);
  applyInert();
  const panel = modal.panel;
  const initial = panel.querySelector("[data-initial-focus]");
  if (!focusFirstOf([firstField(panel), initial, ...tabbables(panel)])) moveFocus(panel);
}

function close(modal: OpenModal) {
  const index = stack.indexOf(modal);
  if (index === -1) return;
  const wasTop = index === stack.length - 1;
  stack.splice(index, 1);
  applyInert();
  if (!wasTop) return;
  if (stack.length === 0 && pendingFocus) {
    const focus = pendingFocus;
    pendingFocus = null;
    focus();
    return;
  }
  if (focusFirstOf([modal.opener, ...modal.after])) return;
  // Nothing of the opener's neighbourhood is left (a deleted item's card): its heading, or the
  // overlay still open below.
  if (!focusHeading(modal.region?.isConnected ? modal.region : null)) {
    const below = stack.at(-1)?.panel;
    if (below) focusFirstOf([...tabbables(below), below]);
  }
}

/**
 * Makes the panel a modal overlay while `active` (by default, while the calling component is
 * mounted): the focus moves in (to the first field, else to the element marked
 * `data-initial-focus`, else to the first control), Tab stays inside, Escape calls `onEscape`,
 * the rest of the page is inert, and on closing the focus goes back to what opened it.
 */
export function useModalFocus(
  panelRef: RefObject<HTMLElement | null>,
  onEscape: () => void,
  active = true,
) {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!active || !panel) return;
    const focused = document.activeElement;
    const opener =
      focused && focused !== document.body && !panel.contains(focused) ? focused : null;
    const region = regionOf(opener);
    const scope = region ?? document.body;
    const all = tabbables(scope).filter((element) => !panel.contains(element));
    const modal: OpenModal = {
      panel,
      onEscape: escape,
      opener,
      after: opener
        ? all.filter(
            (element) => opener.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING,
          )
        : [],
      region,
    };
    open(modal);
    return () => close(modal);
  }, [active, panelRef]);
}
