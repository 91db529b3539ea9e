import { useCallback, useEffect, useRef, useState } from "react";
import type { RefObject } from "react";

/** Distance the face slides, and the width of the action it uncovers. */
export const SWIPE_REVEAL_PX = 82;
const AXIS_LOCK_PX = 8;
const HORIZONTAL_MIN_PX = 18;
const HORIZONTAL_RATIO = 1.25;
export const SWIPE_OPEN_PX = 58;
const SWALLOW_TAP_PX = 20;

interface Gesture {
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  axis: "x" | "y" | null;
}

export type SwipeOutcome = "none" | "open" | "close" | "swallow";

/** What a finished touch on the face does; `none` also covers gestures that are not horizontal. */
export function swipeOutcome(
  dx: number,
  dy: number,
  axis: "x" | "y" | null,
  revealable: boolean,
): SwipeOutcome {
  const ax = Math.abs(dx);
  const horizontal =
    axis === "x" && ax >= HORIZONTAL_MIN_PX && ax > HORIZONTAL_RATIO * Math.abs(dy);
  if (!horizontal) return "none";
  if (dx <= -SWIPE_OPEN_PX && revealable) return "open";
  if (dx >= SWIPE_OPEN_PX) return "close";
  return ax > SWALLOW_TAP_PX ? "swallow" : "none";
}

export interface SwipeReveal<T extends HTMLElement> {
  /** The face that the finger (or a mouse) drags. */
  faceRef: RefObject<T | null>;
  /** The face is slid aside and the action behind it uncovered. */
  open: boolean;
  setOpen: (open: boolean) => void;
  /** True once for the tap that ends a swipe, which the face must swallow. */
  takeSwallowedTap: () => boolean;
}

/**
 * A leftward swipe on a face uncovers the action behind it; a rightward one covers it again.
 * `revealable` false keeps the face in place, though swipes still swallow their tap.
 */
export function useSwipeReveal<T extends HTMLElement>(revealable: boolean): SwipeReveal<T> {
  const [open, setOpen] = useState(false);
  const faceRef = useRef<T>(null);
  const gesture = useRef<Gesture | null>(null);
  const swallowNextTap = useRef(false);

  // Native listeners: React registers touchmove as passive, and a horizontal swipe must be able
  // to stop the page from scrolling. A mouse drag takes the same path, so the face also opens in a
  // desktop browser; touch pointers are left to the touch events.
  useEffect(() => {
    const face = faceRef.current;
    if (!face) return;
    const begin = (x: number, y: number) => {
      gesture.current = { startX: x, startY: y, dx: 0, dy: 0, axis: null };
    };
    /** Returns whether the gesture runs along the face. */
    const moveTo = (x: number, y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      g.dx = x - g.startX;
      g.dy = y - g.startY;
      if (g.axis === null && (Math.abs(g.dx) > AXIS_LOCK_PX || Math.abs(g.dy) > AXIS_LOCK_PX)) {
        g.axis = Math.abs(g.dx) > Math.abs(g.dy) ? "x" : "y";
      }
      return g.axis === "x";
    };
    const finish = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      const outcome = swipeOutcome(g.dx, g.dy, g.axis, revealable);
      if (outcome === "none") return;
      if (outcome === "open") setOpen(true);
      if (outcome === "close") setOpen(false);
      swallowNextTap.current = true;
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) begin(touch.clientX, touch.clientY);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && moveTo(touch.clientX, touch.clientY) && event.cancelable) {
        event.preventDefault();
      }
    };

    let mouseId: number | null = null;
    const onMouseMove = (event: PointerEvent) => {
      if (event.pointerId === mouseId) moveTo(event.clientX, event.clientY);
    };
    const stopMouse = () => {
      mouseId = null;
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
      window.removeEventListener("pointercancel", onMouseUp);
    };
    // Followed on the window, so a drag that leaves the face still ends.
    function onMouseUp(event: PointerEvent) {
      if (event.pointerId !== mouseId) return;
      stopMouse();
      finish();
    }
    const onMouseDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      stopMouse();
      mouseId = event.pointerId;
      begin(event.clientX, event.clientY);
      window.addEventListener("pointermove", onMouseMove);
      window.addEventListener("pointerup", onMouseUp);
      window.addEventListener("pointercancel", onMouseUp);
    };

    face.addEventListener("touchstart", onStart, { passive: true });
    face.addEventListener("touchmove", onMove, { passive: false });
    face.addEventListener("touchend", finish);
    face.addEventListener("touchcancel", finish);
    face.addEventListener("pointerdown", onMouseDown);
    return () => {
      face.removeEventListener("touchstart", onStart);
      face.removeEventListener("touchmove", onMove);
      face.removeEventListener("touchend", finish);
      face.removeEventListener("touchcancel", finish);
      face.removeEventListener("pointerdown", onMouseDown);
      stopMouse();
    };
  }, [revealable]);

  const takeSwallowedTap = useCallback(() => {
    if (!swallowNextTap.current) return false;
    swallowNextTap.current = false;
    return true;
  }, []);

  return { faceRef, open, setOpen, takeSwallowedTap };
}
