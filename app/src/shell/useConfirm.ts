import { useCallback, useRef, useState } from "react";
import type { ConfirmRequest } from "./confirmRequests";

export interface ConfirmController {
  confirmState: ConfirmRequest | null;
  confirmLoading: boolean;
  requestConfirm: (request: ConfirmRequest) => void;
  cancelConfirm: () => void;
  runConfirmAction: () => Promise<void>;
}

export function useConfirm(): ConfirmController {
  const [confirmState, setConfirmState] = useState<ConfirmRequest | null>(null);
  const [confirmLoading, setConfirmLoading] = useState(false);
  // Refs see the latest values inside a running action and stop a double tap from running it twice.
  const pendingRef = useRef<ConfirmRequest | null>(null);
  const loadingRef = useRef(false);

  const requestConfirm = useCallback((request: ConfirmRequest) => {
    pendingRef.current = request;
    setConfirmState(request);
  }, []);

  const cancelConfirm = useCallback(() => {
    if (loadingRef.current) return;
    pendingRef.current = null;
    setConfirmState(null);
  }, []);

  const runConfirmAction = useCallback(async () => {
    const request = pendingRef.current;
    if (!request || !request.action || loadingRef.current) return;
    loadingRef.current = true;
    setConfirmLoading(true);
    try {
      await request.action();
      if (pendingRef.current === request) {
        pendingRef.current = null;
        setConfirmState(null);
      }
    } catch {
      // The request stays open for another try; the model action has already told the user why.
    } finally {
      loadingRef.current = false;
      setConfirmLoading(false);
    }
  }, []);

  return { confirmState, confirmLoading, requestConfirm, cancelConfirm, runConfirmAction };
}
