import { useRef } from "react";
import type { MouseEvent } from "react";

/**
 * Props for an overlay's backdrop and panel: a tap on the backdrop dismisses, a tap inside the
 * panel never does — not even a press that starts in the panel and is released on the backdrop,
 * which browsers report as a click on the backdrop (e.g. while selecting text in a field).
 */
export function useBackdropDismiss(onDismiss: () => void) {
  const pressedInPanel = useRef(false);
  return {
    backdrop: {
      onPointerDown: (event: MouseEvent<HTMLElement>) => {
        if (event.target === event.currentTarget) pressedInPanel.current = false;
      },
      onClick: () => {
        if (pressedInPanel.current) {
          pressedInPanel.current = false;
          return;
        }
        onDismiss();
      },
    },
    panel: {
      onPointerDown: () => {
        pressedInPanel.current = true;
      },
      onClick: (event: MouseEvent<HTMLElement>) => event.stopPropagation(),
    },
  };
}
