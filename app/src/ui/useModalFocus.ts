import { useLayoutEffect, useRef } from "react";
import type { RefObject } from "react";
import { firstField, focusFirstOf, focusHeading, moveFocus, tabbables } from "./focus";
import { announceTop, openModals, waiting } from "./modalState";

// The browser's modal dialog holds the page: it draws in the top layer, makes the rest inert
// and turns Escape into `cancel` on the top one. What is ours is where the focus goes.

function focusInitial(panel: HTMLElement) {
  const initial = panel.querySelector("[data-initial-focus]");
  if (!focusFirstOf([firstField(panel), initial, ...tabbables(panel)])) moveFocus(panel);
}

/**
 * Shows `dialogRef` as a modal while the calling component is mounted. The focus moves into the
 * panel (to its first field, else to the element marked `data-initial-focus`, else to its first
 * control), Tab runs round the panel, Escape calls `onEscape`, and on closing the focus goes back
 * to what opened it, else to what followed that, else to the heading of its part of the page.
 */
export function useModalFocus(
  dialogRef: RefObject<HTMLDialogElement | null>,
  panelRef: RefObject<HTMLElement | null>,
  onEscape: () => void,
) {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const panel = panelRef.current;
    if (!dialog || !panel) return;
    const focused = document.activeElement;
    const opener =
      focused && focused !== document.body && !dialog.contains(focused) ? focused : null;
    const region = opener?.closest('main, [role="dialog"], [role="alertdialog"]') ?? null;
    const after = opener
      ? tabbables(region ?? document.body).filter(
          (element) =>
            !dialog.contains(element) &&
            opener.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING,
        )
      : [];

    const show = () => {
      announceTop(dialog);
      dialog.showModal();
      focusInitial(panel);
    };
    const onCancel = (event: Event) => {
      // The overlay closes when its owner stops drawing it, or not at all (a running action).
      event.preventDefault();
      escape.current();
    };
    // A repeated Escape may close it without a cancellable `cancel`; it stays until unmounted.
    const onClose = show;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || event.defaultPrevented || event.isComposing) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      // Past the panel's last control to its first, and back, not out to the browser.
      const items = tabbables(panel);
      const index = items.indexOf(document.activeElement as HTMLElement);
      const atEdge = event.shiftKey ? index <= 0 : index === -1 || index === items.length - 1;
      if (!atEdge) return;
      event.preventDefault();
      if (!focusFirstOf(event.shiftKey ? [...items].reverse() : items)) moveFocus(panel);
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("keydown", onKeyDown);
    show();
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("keydown", onKeyDown);
      const wasTop = !openModals().some(
        (other) => dialog.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      const queued = waiting.get(dialog);
      waiting.delete(dialog);
      if (dialog.open) dialog.close();
      const rest = openModals();
      announceTop(rest.at(-1) ?? null);
      if (queued) {
        if (rest.length === 0) return queued();
        waiting.set(rest[0], queued);
      }
      if (!wasTop || focusFirstOf([opener, ...after])) return;
      // Nothing of the opener's neighbourhood is left (a deleted item's card): its heading, or
      // the overlay still open below.
      if (focusHeading(region?.isConnected ? region : null)) return;
      const below = rest.at(-1)?.firstElementChild;
      if (below) focusFirstOf([...tabbables(below), below]);
    };
  }, [dialogRef, panelRef]);
}
