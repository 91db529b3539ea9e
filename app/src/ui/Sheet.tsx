import { useId } from "react";
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import { Overlay } from "./Overlay";
import { classNames } from "./classNames";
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
  const titleId = useId();
  return (
    <Overlay
      onDismiss={onClose}
      className="kv-sheet"
      backdropClassName={classNames("kv-sheet__backdrop", className)}
      labelledBy={titleId}
    >
      <div className="kv-sheet__grabber" aria-hidden="true" />
      <div className="kv-sheet__header">
        <h2 id={titleId} className="kv-sheet__title">
          {title}
        </h2>
        {/* Without a field to fill, the focus starts here: closing is always safe. */}
        <Button variant="outline" size="sm" data-initial-focus onClick={onClose}>
          {t("common_close")}
        </Button>
      </div>
      <div className="kv-sheet__content">{children}</div>
    </Overlay>
  );
}
