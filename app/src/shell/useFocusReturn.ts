import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import type { Left } from "./focusMoves";
import type { ViewMode } from "./navigation";

const CONTROL = "a[href], button, input, select, textarea, [tabindex]";

// Where the focus goes (./focusMoves) comes right after the first frame; a view changed before
// it is here gets its focus once it is.
let moves: Promise<typeof import("./focusMoves")> | null = null;
let loadedMoves: typeof import("./focusMoves") | null = null;

export function loadFocusMoves(): Promise<void> {
  moves ??= import("./focusMoves").then((code) => (loadedMoves = code));
  return moves.then(
    () => undefined,
    () => {
      moves = null;
    },
  );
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
    const change = { previous, key, mode, root, opener: lastUsed.current };
    const apply = (code: typeof import("./focusMoves")) => {
      trail.current = code.focusForView(trail.current, change);
    };
    if (loadedMoves) apply(loadedMoves);
    else void loadFocusMoves().then(() => loadedMoves && apply(loadedMoves));
  }, [key, mode, rootRef]);
}
