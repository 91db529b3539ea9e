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
 * and the panel holds the focus while it is mounted (see `useModalFocus`). The backdrop is the
 * `<dialog>` itself, shown as modal and filling the screen; the panel inside is what is named.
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
  const dialogRef = useRef<HTMLDialogElement>(null);
  useModalFocus(dialogRef, ref, onDismiss);
  return (
    <Layer modal>
      {/* The panel is the dialog to assistive technology; the box around it only holds it. */}
      <dialog
        ref={dialogRef}
        role="none"
        className={classNames("kv-overlay", backdropClassName)}
        data-testid={backdropTestId}
        {...dismiss.backdrop}
        onClick={(event) => {
          // Only a tap on the backdrop itself: what the toast layer draws in here is not one.
          if (event.target === event.currentTarget) dismiss.backdrop.onClick();
        }}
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
      </dialog>
    </Layer>
  );
}
