import { useEffect, useRef } from "react";
import {
  EDGE_SWIPE_BACK_RATIO,
  EDGE_SWIPE_CLAIM_RATIO,
  EDGE_SWIPE_EDGE_PX,
  EDGE_SWIPE_MIN_TRAVEL_PX,
  EDGE_SWIPE_VERTICAL_ABANDON_PX,
} from "./navigation";

interface EdgeSwipe {
  edge: "left" | "right";
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  eligible: boolean;
}

/**
 * A horizontal swipe that starts at either screen edge calls onBack. While `busy` reports true
 * (another gesture owns the finger, such as a drag of the add button) the swipe is abandoned.
 * Touches are watched on the whole document, so swipes that start on an overlay drawn at the
 * document root (a sheet's backdrop) count as well.
 */
export function useEdgeSwipeBack(onBack: () => void, busy: () => boolean = () => false): void {
  const backRef = useRef(onBack);
  const busyRef = useRef(busy);
  useEffect(() => {
    backRef.current = onBack;
    busyRef.current = busy;
  }, [onBack, busy]);

  useEffect(() => {
    const element = document;
    let swipe: EdgeSwipe | null = null;

    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        swipe = null;
        return;
      }
      const touch = event.touches[0];
      const width = window.innerWidth;
      let edge: EdgeSwipe["edge"] | null = null;
      if (touch.clientX <= EDGE_SWIPE_EDGE_PX) edge = "left";
      else if (touch.clientX >= width - EDGE_SWIPE_EDGE_PX) edge = "right";
      swipe = edge
        ? { edge, startX: touch.clientX, startY: touch.clientY, dx: 0, dy: 0, eligible: true }
        : null;
    };

    const onMove = (event: TouchEvent) => {
      if (!swipe || !swipe.eligible || event.touches.length === 0) return;
      if (busyRef.current()) {
        swipe.eligible = false;
        return;
      }
      const touch = event.touches[0];
      swipe.dx = touch.clientX - swipe.startX;
      swipe.dy = touch.clientY - swipe.startY;
      const horizontal = Math.abs(swipe.dx);
      const vertical = Math.abs(swipe.dy);
      if (vertical > EDGE_SWIPE_VERTICAL_ABANDON_PX && vertical > horizontal) {
        swipe.eligible = false;
        return;
      }
      const inward = swipe.edge === "left" ? swipe.dx > 0 : swipe.dx < 0;
      if (inward && horizontal > EDGE_SWIPE_CLAIM_RATIO * vertical && event.cancelable) {
        event.preventDefault();
      }
    };

    const onEnd = () => {
      const finished = swipe;
      swipe = null;
      if (!finished || !finished.eligible || busyRef.current()) return;
      const horizontal = Math.abs(finished.dx);
      const vertical = Math.abs(finished.dy);
      const travelled =
        finished.edge === "left"
          ? finished.dx >= EDGE_SWIPE_MIN_TRAVEL_PX
          : finished.dx <= -EDGE_SWIPE_MIN_TRAVEL_PX;
      if (travelled && horizontal > EDGE_SWIPE_BACK_RATIO * vertical) backRef.current();
    };

    element.addEventListener("touchstart", onStart, { passive: true });
    // Not passive: a claimed move must be able to stop the page from scrolling.
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, []);
}
