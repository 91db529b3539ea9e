import { useId, useRef } from "react";
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import { Layer } from "./Layer";
import { classNames } from "./classNames";
import { useBackdropDismiss } from "./useBackdropDismiss";
import { useFocusTrap } from "./useFocusTrap";
import "./ui.css";

export interface SheetProps {
  title: ReactNode;
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  /** Extra class on the backdrop, e.g. to lift the sign-in panel above the toast. */
  className?: string;
}

export function Sheet({ title, open, onClose, children, className }: SheetProps) {
  const dismiss = useBackdropDismiss(onClose);
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(panelRef, open, onClose);
  if (!open) return null;
  return (
    <Layer>
      <div className={classNames("kv-sheet__backdrop", className)} {...dismiss.backdrop}>
        <div
          ref={panelRef}
          className="kv-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          {...dismiss.panel}
        >
          <div className="kv-sheet__grabber" aria-hidden="true" />
          <div className="kv-sheet__header">
            <h2 id={titleId} className="kv-sheet__title">
              {title}
            </h2>
            <Button variant="outline" size="sm" onClick={onClose}>
              {t("common_close")}
            </Button>
          </div>
          <div className="kv-sheet__content">{children}</div>
        </div>
      </div>
    </Layer>
  );
}
