import type { MouseEvent, PointerEvent } from "react";
import { FAB_EDGE_MARGIN_PX, FAB_LONG_PRESS_MS, FAB_SLOP_PX, clamp } from "./navigation";
import type { FabOffset } from "./useFabDrag";

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: FabOffset;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FabGestureHost {
  setOffset: (offset: FabOffset) => void;
  setDragging: (dragging: boolean) => void;
  activate: () => void;
}

/** The add button's long press that turns into a drag, and the tap that opens the form. */
export function createFabGesture(host: FabGestureHost) {
  let offset: FabOffset = { x: 0, y: 0 };
  let dragging = false;
  let press: Press | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ignoreClick = false;

  const cancelTimer = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
  const setDragging = (value: boolean) => {
    dragging = value;
    host.setDragging(value);
  };

  function down(event: PointerEvent<HTMLElement>) {
    if (event.pointerType !== "touch" && event.button !== 0) return;
    // A long press that produced no click must not swallow the next real tap.
    ignoreClick = false;
    const rect = event.currentTarget.getBoundingClientRect();
    press = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: offset,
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
    timer = setTimeout(() => {
      timer = null;
      setDragging(true);
      ignoreClick = true;
    }, FAB_LONG_PRESS_MS);
  }

  function move(event: PointerEvent<HTMLElement>) {
    if (!press || press.pointerId !== event.pointerId) return;
    const dx = event.clientX - press.startX;
    const dy = event.clientY - press.startY;
    if (!dragging) {
      if (Math.abs(dx) > FAB_SLOP_PX || Math.abs(dy) > FAB_SLOP_PX) cancelTimer();
      return;
    }
    event.preventDefault();
    const maxLeft = window.innerWidth - press.width - FAB_EDGE_MARGIN_PX;
    const maxTop = window.innerHeight - press.height - FAB_EDGE_MARGIN_PX;
    const left = clamp(press.left + dx, FAB_EDGE_MARGIN_PX, maxLeft);
    const top = clamp(press.top + dy, FAB_EDGE_MARGIN_PX, maxTop);
    offset = {
      x: press.startOffset.x + (left - press.left),
      y: press.startOffset.y + (top - press.top),
    };
    host.setOffset(offset);
  }

  function finish(event: PointerEvent<HTMLElement>) {
    if (!press || press.pointerId !== event.pointerId) return;
    if (dragging) ignoreClick = true;
    cancelTimer();
    press = null;
    setDragging(false);
  }

  function click(_event: MouseEvent<HTMLElement>) {
    if (ignoreClick) {
      ignoreClick = false;
      return;
    }
    host.activate();
  }

  return { down, move, finish, click, isDragging: () => dragging, dispose: cancelTimer };
}

export type FabGesture = ReturnType<typeof createFabGesture>;
