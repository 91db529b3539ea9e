import { useId, useRef } from "react";
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import { Layer } from "./Layer";
import { classNames } from "./classNames";
import { useBackdropDismiss } from "./useBackdropDismiss";
import { useModalFocus } from "./useModalFocus";
import "./ui.css";

export interface SheetProps {
  title: ReactNode;
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  /** Extra class on the backdrop, e.g. to lift the sign-in panel above the toast. */
  className?: string;
}

export function Sheet({ open, ...rest }: SheetProps) {
  return open ? <OpenSheet {...rest} /> : null;
}

function OpenSheet({ title, onClose, children, className }: Omit<SheetProps, "open">) {
  const dismiss = useBackdropDismiss(onClose);
  const panelRef = useRef<HTMLDivElement>(null);
  const titleID = useId();
  useModalFocus(panelRef, onClose);
  return (
    <Layer>
      <div className={classNames("kv-sheet__backdrop", className)} {...dismiss.backdrop}>
        <div
          ref={panelRef}
          className="kv-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleID}
          tabIndex={-1}
          {...dismiss.panel}
        >
          <div className="kv-sheet__grabber" aria-hidden="true" />
          <div className="kv-sheet__header">
            <h2 id={titleID} className="kv-sheet__title">
              {title}
            </h2>
            {/* Without a field to fill, the focus starts here: closing is always safe. */}
            <Button variant="outline" size="sm" data-initial-focus onClick={onClose}>
              {t("common_close")}
            </Button>
          </div>
          <div className="kv-sheet__content">{children}</div>
        </div>
      </div>
    </Layer>
  );
}
