import { useRef } from "react";
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import { Layer } from "./Layer";
import { useBackdropDismiss } from "./useBackdropDismiss";
import { useFocusTrap } from "./useFocusTrap";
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

export function ConfirmDialog({
  open,
  title,
  description,
  confirmText,
  cancelText,
  danger = false,
  loading = false,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const dismiss = useBackdropDismiss(onCancel);
  const panelRef = useRef<HTMLDivElement>(null);
  // Escape cancels like the cancel button, and only the dialog, not the sheet beneath it.
  useFocusTrap(panelRef, open, onCancel);
  if (!open) return null;
  return (
    <Layer>
      <div className="kv-confirm__backdrop" data-testid="confirm-backdrop" {...dismiss.backdrop}>
        <div
          ref={panelRef}
          className="kv-confirm"
          role="alertdialog"
          tabIndex={-1}
          aria-modal="true"
          aria-labelledby="kv-confirm-title"
          aria-describedby="kv-confirm-desc"
          {...dismiss.panel}
        >
          <h2 id="kv-confirm-title" className="kv-confirm__title">
            {title}
          </h2>
          <p id="kv-confirm-desc" className="kv-confirm__desc">
            {description}
          </p>
          <div className="kv-confirm__actions">
            <Button variant="outline" disabled={loading} onClick={onCancel}>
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
