import { useCallback, useRef, useState } from "react";
import { errorMessage } from "../model/rules";
import { t } from "../prefs";
import type { ConfirmRequest } from "./confirmRequests";

export interface ConfirmController {
  confirmState: ConfirmRequest | null;
  confirmLoading: boolean;
  /** Why the last run failed; empty while there is nothing to say. */
  confirmError: string;
  requestConfirm: (request: ConfirmRequest) => void;
  cancelConfirm: () => void;
  runConfirmAction: () => Promise<void>;
}

export function useConfirm(): ConfirmController {
  const [confirmState, setConfirmState] = useState<ConfirmRequest | null>(null);
  const [confirmLoading, setConfirmLoading] = useState(false);
  const [confirmError, setConfirmError] = useState("");
  // Refs see the latest values inside a running action and stop a double tap from running it twice.
  const pendingRef = useRef<ConfirmRequest | null>(null);
  const loadingRef = useRef(false);

  const requestConfirm = useCallback((request: ConfirmRequest) => {
    pendingRef.current = request;
    setConfirmState(request);
    setConfirmError("");
  }, []);

  const cancelConfirm = useCallback(() => {
    if (loadingRef.current) return;
    pendingRef.current = null;
    setConfirmState(null);
    setConfirmError("");
  }, []);

  const runConfirmAction = useCallback(async () => {
    const request = pendingRef.current;
    if (!request || !request.action || loadingRef.current) return;
    loadingRef.current = true;
    setConfirmLoading(true);
    setConfirmError("");
    try {
      await request.action();
      if (pendingRef.current === request) {
        pendingRef.current = null;
        setConfirmState(null);
      }
    } catch (error) {
      // The request stays open for another try, with the reason in the dialog.
      if (pendingRef.current === request) {
        setConfirmError(errorMessage(error) || t("confirm_action_failed"));
      }
    } finally {
      loadingRef.current = false;
      setConfirmLoading(false);
    }
  }, []);

  return {
    confirmState,
    confirmLoading,
    confirmError,
    requestConfirm,
    cancelConfirm,
    runConfirmAction,
  };
}
