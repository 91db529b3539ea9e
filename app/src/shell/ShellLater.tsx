import { useEffect } from "react";
import { closeDatePickers } from "../device";
import { t } from "../prefs";
import { isModalOpen } from "../ui";
import { ConfirmDialog } from "../ui/all";
import { ShellSheets } from "./ShellSheets";
import { useShellState } from "./shellStore";
import type { ConfirmController } from "./useConfirm";
import { useEdgeSwipeBack } from "./useEdgeSwipeBack";

export { UpdateNote } from "./UpdateNote";
export { assetConfirmRequest } from "./confirmRequests";
export { LaterMain } from "./laterViews";

export interface ShellOverlaysProps {
  screensReady: boolean;
  confirm: ConfirmController;
  /** A full page is shown (every one of them comes with this part too). */
  fullPage: boolean;
  goBack: () => void;
  /** Another gesture owns the finger (a drag of the add button). */
  busy: () => boolean;
}

/**
 * What the shell draws and listens to beyond the first frame: the sheets, the questions and the
 * swipe back from a screen edge and Escape on a full page. Fetched right after the first frame
 * with data.
 */
export function ShellOverlays({
  screensReady,
  confirm,
  fullPage,
  goBack,
  busy,
}: ShellOverlaysProps) {
  useEdgeSwipeBack(goBack, busy);
  // Escape leaves a full page as its back button does, unless an overlay on it took the key.
  useEffect(() => {
    if (!fullPage) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (isModalOpen()) return;
      goBack();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [fullPage, goBack]);
  useClosedPickers();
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

/** An open date picker closes when the view under it changes. */
function useClosedPickers() {
  const formShown = useShellState((s) => s.assetFormOpen);
  const activeTab = useShellState((s) => s.activeTab);
  const selectedId = useShellState((s) => s.selectedAsset?.id);
  const storedId = useShellState((s) => s.storedActionAsset?.id);
  useEffect(() => {
    closeDatePickers();
  }, [formShown, activeTab, selectedId, storedId]);
}
