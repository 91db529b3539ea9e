import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import { focusHeading, focusWhenFree, moveFocus } from "../ui";
import { describeSpot, findSpot, type FocusSpot } from "./focusReturn";
import type { ViewMode } from "./navigation";

const CONTROL = "a[href], button, input, select, textarea, [tabindex]";

interface Left {
  key: string;
  spot: FocusSpot | null;
}

/**
 * A full page takes the focus to its heading when it opens, and gives it back, when it closes,
 * to the card or button in the view below that opened it. Switching tabs leaves the focus on
 * the tab bar.
 */
export function useFocusReturn(
  rootRef: RefObject<HTMLElement | null>,
  view: { key: string; mode: ViewMode },
) {
  const lastUsed = useRef<HTMLElement | null>(null);
  const trail = useRef<Left[]>([]);
  const shown = useRef<string | null>(null);

  // The control last used. A tap does not focus a button in every browser, so clicks count too.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const note = (event: Event) => {
      const target = event.target instanceof Element ? event.target.closest(CONTROL) : null;
      if (target instanceof HTMLElement && root.contains(target)) lastUsed.current = target;
    };
    root.addEventListener("focusin", note);
    root.addEventListener("click", note, true);
    return () => {
      root.removeEventListener("focusin", note);
      root.removeEventListener("click", note, true);
    };
  }, [rootRef]);

  const { key, mode } = view;
  useEffect(() => {
    const previous = shown.current;
    shown.current = key;
    const root = rootRef.current;
    if (previous === null || previous === key || !root) return;
    const main = () => root.querySelector("main");

    const back = trail.current.findIndex((left) => left.key === key);
    if (back !== -1) {
      const { spot } = trail.current[back];
      trail.current = trail.current.slice(0, back);
      focusWhenFree(() => {
        if (!moveFocus(spot && findSpot(spot, root))) focusHeading(main());
      });
      return;
    }
    if (mode === "tab") {
      const fromPage = trail.current.length > 0;
      trail.current = [];
      // Back from a page whose opener is unknown: the tab's heading rather than nowhere.
      if (fromPage) focusWhenFree(() => focusHeading(main()));
      return;
    }
    const opener = lastUsed.current;
    trail.current.push({ key: previous, spot: opener ? describeSpot(opener) : null });
    focusWhenFree(() => focusHeading(main()));
  }, [key, mode, rootRef]);
}
