import { useState } from "react";
import { t } from "../../prefs";
import { ConfirmDialog } from "../../ui/all";

export interface GuestMoveDialogProps {
  /** How many items this device's guest has; null when nothing is offered. */
  count: number | null;
  onDecline: () => void;
  onAccept: () => Promise<unknown>;
}

/** Asked once after a sign-in from a guest with items: bring them into the account? */
export function GuestMoveDialog({ count, onDecline, onAccept }: GuestMoveDialogProps) {
  const [loading, setLoading] = useState(false);
  const accept = async () => {
    setLoading(true);
    try {
      await onAccept();
    } finally {
      setLoading(false);
    }
  };
  return (
    <ConfirmDialog
      open={count !== null}
      title={t("guest_move_title", { count: count ?? 0 })}
      description={t("guest_move_description")}
      confirmText={t("guest_move_confirm")}
      cancelText={t("guest_move_later")}
      loading={loading}
      onCancel={onDecline}
      onConfirm={() => void accept().catch(() => undefined)}
    />
  );
}
