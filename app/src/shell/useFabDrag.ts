import { useCallback, useEffect, useRef, useState } from "react";
import type { MouseEvent, PointerEvent } from "react";
import type { FabGesture } from "./fabGesture";

export interface FabOffset {
  x: number;
  y: number;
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

// The drag's code comes right after the first frame (loadFabGesture); until it is here, a press
// on the add button is a plain tap.
let gestureCode: typeof import("./fabGesture") | null = null;

export function loadFabGesture(): Promise<void> {
  return import("./fabGesture").then(
    (code) => {
      gestureCode = code;
    },
    () => undefined,
  );
}

/** A press on the add button opens the form; a long press turns it into a drag. */
export function useFabDrag(onActivate: () => void): FabDrag {
  const [fabOffset, setFabOffset] = useState<FabOffset>({ x: 0, y: 0 });
  const [fabDragging, setFabDragging] = useState(false);
  const activateRef = useRef(onActivate);
  const gestureRef = useRef<FabGesture | null>(null);

  useEffect(() => {
    activateRef.current = onActivate;
  }, [onActivate]);
  useEffect(() => () => gestureRef.current?.dispose(), []);

  const [handlers] = useState<FabDrag["handlers"]>(() => {
    const gesture = () => {
      gestureRef.current ??=
        gestureCode?.createFabGesture({
          setOffset: setFabOffset,
          setDragging: setFabDragging,
          activate: () => activateRef.current(),
        }) ?? null;
      return gestureRef.current;
    };
    return {
      onPointerDown: (event) => gesture()?.down(event),
      onPointerMove: (event) => gesture()?.move(event),
      onPointerUp: (event) => gesture()?.finish(event),
      onPointerCancel: (event) => gesture()?.finish(event),
      onClick: (event) => {
        const current = gesture();
        if (current) current.click(event);
        else activateRef.current();
      },
      // The system menu of a long press would cover the button being dragged.
      onContextMenu: (event) => event.preventDefault(),
    };
  });

  const isDragging = useCallback(() => gestureRef.current?.isDragging() ?? false, []);

  return { fabOffset, fabDragging, isDragging, handlers };
}
