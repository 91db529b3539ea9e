import type { ReactNode } from "react";
import { createPortal } from "react-dom";

export interface LayerProps {
  children?: ReactNode;
}

/**
 * Draws an overlay at the document root. A fixed layer inside a transformed or animated ancestor
 * is confined to that ancestor, so every overlay (sheets, dialogs, toast, pickers, previews) goes
 * through here; its stacking comes from the `--z-*` levels of the theme.
 */
export function Layer({ children }: LayerProps) {
  return createPortal(children, document.body);
}
