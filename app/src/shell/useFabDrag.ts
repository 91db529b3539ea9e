import { useCallback, useEffect, useRef, useState } from "react";
import type { MouseEvent, PointerEvent } from "react";
import { FAB_EDGE_MARGIN_PX, FAB_LONG_PRESS_MS, FAB_SLOP_PX, clamp } from "./navigation";

export interface FabOffset {
  x: number;
  y: number;
}

interface FabGesture {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: FabOffset;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FabDrag {
  fabOffset: FabOffset;
  fabDragging: boolean;
  /** True from the moment the long press fires until the finger lifts; read by other gestures. */
  isDragging: () => boolean;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    onClick: (event: MouseEvent<HTMLElement>) => void;
    onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  };
}

/** A press on the add button opens the form; a long press turns it into a drag. */
export function useFabDrag(onActivate: () => void): FabDrag {
  const [fabOffset, setFabOffset] = useState<FabOffset>({ x: 0, y: 0 });
  const [fabDragging, setFabDragging] = useState(false);
  const offsetRef = useRef(fabOffset);
  const draggingRef = useRef(false);
  const gestureRef = useRef<FabGesture | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ignoreClickRef = useRef(false);
  const activateRef = useRef(onActivate);

  useEffect(() => {
    activateRef.current = onActivate;
  }, [onActivate]);

  const cancelTimer = useCallback(() => {
    if (timerRef.current !== null) {
      clearTimeout(timerRef.current);
      timerRef.current = null;
    }
  }, []);

  useEffect(() => cancelTimer, [cancelTimer]);

  const setDragging = useCallback((value: boolean) => {
    draggingRef.current = value;
    setFabDragging(value);
  }, []);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.pointerType !== "touch" && event.button !== 0) return;
      // A long press that produced no click must not swallow the next real tap.
      ignoreClickRef.current = false;
      const rect = event.currentTarget.getBoundingClientRect();
      gestureRef.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startOffset: offsetRef.current,
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      };
      // Touch pointers are captured implicitly; a mouse needs it to keep the drag when the
      // button stops at a screen edge and the cursor runs on.
      if (event.pointerType !== "touch") {
        try {
          event.currentTarget.setPointerCapture?.(event.pointerId);
        } catch {
          // Without capture the drag still follows moves over the button.
        }
      }
      cancelTimer();
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        setDragging(true);
        ignoreClickRef.current = true;
      }, FAB_LONG_PRESS_MS);
    },
    [cancelTimer, setDragging],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const gesture = gestureRef.current;
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      const dx = event.clientX - gesture.startX;
      const dy = event.clientY - gesture.startY;
      if (!draggingRef.current) {
        if (Math.abs(dx) > FAB_SLOP_PX || Math.abs(dy) > FAB_SLOP_PX) cancelTimer();
        return;
      }
      event.preventDefault();
      const maxLeft = window.innerWidth - gesture.width - FAB_EDGE_MARGIN_PX;
      const maxTop = window.innerHeight - gesture.height - FAB_EDGE_MARGIN_PX;
      const left = clamp(gesture.left + dx, FAB_EDGE_MARGIN_PX, maxLeft);
      const top = clamp(gesture.top + dy, FAB_EDGE_MARGIN_PX, maxTop);
      const next = {
        x: gesture.startOffset.x + (left - gesture.left),
        y: gesture.startOffset.y + (top - gesture.top),
      };
      offsetRef.current = next;
      setFabOffset(next);
    },
    [cancelTimer],
  );

  const finish = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const gesture = gestureRef.current;
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      if (draggingRef.current) ignoreClickRef.current = true;
      cancelTimer();
      gestureRef.current = null;
      setDragging(false);
    },
    [cancelTimer, setDragging],
  );

  const onClick = useCallback(() => {
    if (ignoreClickRef.current) {
      ignoreClickRef.current = false;
      return;
    }
    activateRef.current();
  }, []);

  // The system menu of a long press would cover the button being dragged.
  const onContextMenu = useCallback((event: MouseEvent<HTMLElement>) => event.preventDefault(), []);

  const isDragging = useCallback(() => draggingRef.current, []);

  return {
    fabOffset,
    fabDragging,
    isDragging,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: finish,
      onPointerCancel: finish,
      onClick,
      onContextMenu,
    },
  };
}
