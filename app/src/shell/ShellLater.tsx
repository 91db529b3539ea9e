import { t } from "../prefs";
import { ConfirmDialog } from "../ui/all";
import { ShellSheets } from "./ShellSheets";
import type { ConfirmController } from "./useConfirm";
import { useEdgeSwipeBack } from "./useEdgeSwipeBack";

export { UpdateNote } from "./UpdateNote";
export { assetConfirmRequest } from "./confirmRequests";
export { LaterMain } from "./laterViews";

export interface ShellOverlaysProps {
  screensReady: boolean;
  confirm: ConfirmController;
  goBack: () => void;
  /** Another gesture owns the finger (a drag of the add button). */
  busy: () => boolean;
}

/**
 * What the shell draws and listens to beyond the first frame: the sheets, the questions and the
 * swipe back from a screen edge. Fetched right after the first frame with data.
 */
export function ShellOverlays({ screensReady, confirm, goBack, busy }: ShellOverlaysProps) {
  useEdgeSwipeBack(goBack, busy);
  const pending = confirm.confirmState;
  return (
    <>
      <ShellSheets
        screensReady={screensReady}
        requestConfirm={confirm.requestConfirm}
        asking={pending !== null}
      />
      <ConfirmDialog
        open={pending !== null}
        title={pending?.title ?? ""}
        description={pending?.description ?? ""}
        confirmText={pending?.confirmText ?? t("common_confirm")}
        danger={pending?.danger ?? false}
        loading={confirm.confirmLoading}
        error={confirm.confirmError}
        onCancel={confirm.cancelConfirm}
        onConfirm={() => void confirm.runConfirmAction()}
      />
    </>
  );
}
