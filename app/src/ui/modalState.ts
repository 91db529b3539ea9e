// What the page needs to know of the open overlays before any of them is drawn: which are open
// and which is on top, and the focus that waits for the last to close. The overlays' own focus
// handling (useModalFocus) comes with the first of them.

const TOP_CHANGE = "kv-top-modal";

/** A focus asked for while an overlay is open, kept on the bottom one until the last closes. */
export const waiting = new WeakMap<Element, () => void>();

/** The open overlays, lowest first: each is drawn at the document root as it opens. */
export function openModals(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll<HTMLDialogElement>("body > dialog[open]"));
}

/** Whether an overlay holds the focus, so that the page behind it cannot take it. */
export function isModalOpen(): boolean {
  return openModals().length > 0;
}

/** The overlay on top, inside which anything that must stay seen and live is drawn. */
export function topModal(): HTMLDialogElement | null {
  return openModals().at(-1) ?? null;
}

/** Calls `listener` with the overlay about to be on top (null for none) whenever it changes. */
export function onTopModalChange(listener: (top: HTMLDialogElement | null) => void): () => void {
  const handle = (event: Event) =>
    listener((event as CustomEvent<HTMLDialogElement | null>).detail);
  document.addEventListener(TOP_CHANGE, handle);
  return () => document.removeEventListener(TOP_CHANGE, handle);
}

export function announceTop(top: HTMLDialogElement | null) {
  document.dispatchEvent(new CustomEvent(TOP_CHANGE, { detail: top }));
}

/**
 * Runs `focus` now, or, while an overlay is open, once the last overlay has closed, in place of
 * giving the focus back to what opened it: the page behind has changed under the overlay.
 */
export function focusWhenFree(focus: () => void): void {
  const bottom = openModals()[0];
  if (bottom) waiting.set(bottom, focus);
  else focus();
}
