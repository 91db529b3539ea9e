/*
 * Confirms an import by showing the file name and its counts. Visibility follows `preview` alone,
 * so the dialog closes only when the parent passes null again.
 */
import { useState } from "react";
import { t } from "../../prefs";
import { ConfirmDialog } from "../../ui/all";

export interface ImportDialogProps {
  /** The picked file and what it holds; null when no file waits. */
  preview: {
    fileName: string;
    counts: { assets: number; accounts: number; transactions: number };
  } | null;
  onCancel: () => void;
  onConfirm: () => Promise<unknown>;
}

/** What a picked export holds, to confirm before it is sent. */
export function ImportDialog({ preview, onCancel, onConfirm }: ImportDialogProps) {
  const [loading, setLoading] = useState(false);
  // The loading flag drops on success and failure alike. A rejection still leaves this function
  // and is swallowed by the `catch` at the button, so no failure text appears in this dialog.
  const confirm = async () => {
    setLoading(true);
    try {
      await onConfirm();
    } finally {
      setLoading(false);
    }
  };
  return (
    <ConfirmDialog
      open={preview !== null}
      title={t("import_title")}
      description={
        preview
          ? t("import_summary", {
              name: preview.fileName,
              assets: preview.counts.assets,
              accounts: preview.counts.accounts,
              transactions: preview.counts.transactions,
            })
          : ""
      }
      confirmText={t("import_confirm")}
      loading={loading}
      onCancel={onCancel}
      onConfirm={() => void confirm().catch(() => undefined)}
    />
  );
}
