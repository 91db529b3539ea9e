import { useLayoutEffect, useState } from "react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { onTopModalChange, topModal } from "./modalState";

export interface LayerProps {
  children?: ReactNode;
  /** The layer is itself a modal overlay (a `<dialog>` shown as modal). */
  modal?: boolean;
}

/**
 * Draws an overlay at the document root. A fixed layer inside a transformed or animated ancestor
 * is confined to that ancestor, so every overlay (sheets, dialogs, toast, pickers, previews) goes
 * through here; its stacking comes from the `--z-*` levels of the theme.
 *
 * A modal overlay sits in the browser's top layer and makes everything outside it inert, so a
 * layer that must stay seen and live (the toast, the update note) follows the top overlay in.
 */
export function Layer({ children, modal = false }: LayerProps) {
  return modal ? createPortal(children, document.body) : <FloatingLayer>{children}</FloatingLayer>;
}

type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };

function FloatingLayer({ children }: { children?: ReactNode }) {
  const [host] = useState(() => {
    const element = document.createElement("div");
    element.className = "kv-layer";
    return element;
  });
  useLayoutEffect(() => {
    const follow = (top: Element | null) => {
      const into: Movable = top ?? document.body;
      if (host.parentNode === into) return;
      // A plain move would play its entry again; moveBefore keeps its motion and focus.
      if (host.isConnected && into.moveBefore) into.moveBefore(host, null);
      else into.append(host);
    };
    follow(topModal());
    const stop = onTopModalChange(follow);
    return () => {
      stop();
      host.remove();
    };
  }, [host]);
  return createPortal(children, host);
}
