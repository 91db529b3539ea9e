import { useId, useRef } from "react";
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import { Layer } from "./Layer";
import { useBackdropDismiss } from "./useBackdropDismiss";
import { useModalFocus } from "./useModalFocus";
import "./ui.css";

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  description: ReactNode;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  loading?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmDialog({ open, ...rest }: ConfirmDialogProps) {
  return open ? <OpenConfirmDialog {...rest} /> : null;
}

function OpenConfirmDialog({
  title,
  description,
  confirmText,
  cancelText,
  danger = false,
  loading = false,
  onCancel,
  onConfirm,
}: Omit<ConfirmDialogProps, "open">) {
  const dismiss = useBackdropDismiss(onCancel);
  const panelRef = useRef<HTMLDivElement>(null);
  const titleID = useId();
  const descriptionID = useId();
  useModalFocus(panelRef, onCancel);
  return (
    <Layer>
      <div className="kv-confirm__backdrop" data-testid="confirm-backdrop" {...dismiss.backdrop}>
        <div
          ref={panelRef}
          className="kv-confirm"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleID}
          aria-describedby={descriptionID}
          tabIndex={-1}
          {...dismiss.panel}
        >
          <h2 id={titleID} className="kv-confirm__title">
            {title}
          </h2>
          <p id={descriptionID} className="kv-confirm__desc">
            {description}
          </p>
          <div className="kv-confirm__actions">
            {/* The focus starts on the safe choice. */}
            <Button variant="outline" disabled={loading} data-initial-focus onClick={onCancel}>
              {cancelText ?? t("common_cancel")}
            </Button>
            <Button
              className={danger ? "kv-confirm__ok kv-confirm__ok--danger" : "kv-confirm__ok"}
              disabled={loading}
              onClick={onConfirm}
            >
              {loading ? t("common_processing") : (confirmText ?? t("common_confirm"))}
            </Button>
          </div>
        </div>
      </div>
    </Layer>
  );
}
