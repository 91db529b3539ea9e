import { useRef } from "react";
import type { ReactNode, RefObject } from "react";
import { Layer } from "./Layer";
import { classNames } from "./classNames";
import { useBackdropDismiss } from "./useBackdropDismiss";
import { useModalFocus } from "./useModalFocus";
import "./ui.css";

export interface OverlayProps {
  /** Called on a tap on the backdrop and on Escape. */
  onDismiss: () => void;
  /** The panel's class. */
  className: string;
  backdropClassName: string;
  role?: "dialog" | "alertdialog";
  /** The id of the panel's title. */
  labelledBy: string;
  describedBy?: string;
  /** For a caller that reaches into the panel itself (to move the focus within it). */
  panelRef?: RefObject<HTMLDivElement | null>;
  backdropTestId?: string;
  children?: ReactNode;
}

/**
 * A modal panel over its backdrop, drawn at the document root: a tap on the backdrop dismisses,
 * and the panel holds the focus while it is mounted (see `useModalFocus`).
 */
export function Overlay({
  onDismiss,
  className,
  backdropClassName,
  role = "dialog",
  labelledBy,
  describedBy,
  panelRef,
  backdropTestId,
  children,
}: OverlayProps) {
  const dismiss = useBackdropDismiss(onDismiss);
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = panelRef ?? ownRef;
  useModalFocus(ref, onDismiss);
  return (
    <Layer>
      <div
        className={classNames("kv-overlay", backdropClassName)}
        data-testid={backdropTestId}
        {...dismiss.backdrop}
      >
        <div
          ref={ref}
          className={className}
          role={role}
          aria-modal="true"
          aria-labelledby={labelledBy}
          aria-describedby={describedBy}
          tabIndex={-1}
          {...dismiss.panel}
        >
          {children}
        </div>
      </div>
    </Layer>
  );
}
