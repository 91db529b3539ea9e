/*
 * Asks the user to confirm or cancel an action in a modal alert dialog. The caller owns the open
 * state: the buttons, Escape and a tap on the backdrop only call back, and the dialog goes away
 * once the caller passes `open` as false. Overlay supplies the backdrop, focus handling and
 * dismissal.
 */
import { useId } from "react";
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import { Overlay } from "./Overlay";
import "./ui.css";

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  description: ReactNode;
  /**
   * Left out, it falls back to the common wording; an empty string is kept as given. While
   * `loading` is true the processing text takes its place.
   */
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  loading?: boolean;
  /** Why the last try failed, said inside the dialog. */
  error?: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Mounts the inner component only while open, so each opening starts with a fresh overlay, and
 * closing unmounts it.
 */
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
  error = "",
  onCancel,
  onConfirm,
}: Omit<ConfirmDialogProps, "open">) {
  // Generated ids tie the title and description to the panel, so two dialogs on one page do not
  // clash.
  const titleId = useId();
  const descriptionId = useId();
  return (
    <Overlay
      onDismiss={onCancel}
      className="kv-confirm"
      backdropClassName="kv-confirm__backdrop"
      backdropTestId="confirm-backdrop"
      role="alertdialog"
      labelledBy={titleId}
      describedBy={descriptionId}
    >
      <h2 id={titleId} className="kv-confirm__title">
        {title}
      </h2>
      <p id={descriptionId} className="kv-confirm__desc">
        {description}
      </p>
      {error ? (
        <p className="kv-confirm__error kv-form-error" role="alert">
          {error}
        </p>
      ) : null}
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
    </Overlay>
  );
}
