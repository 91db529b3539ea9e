import { lazy, memo, useState } from "react";
import { useDrawnLanguage } from "./drawnLanguage";
import type { ComponentType } from "react";

export interface Preloadable<P extends object> {
  /** Draws the component, suspending until its code has arrived the first time. */
  Component: ComponentType<P>;
  /** Fetches the code ahead of need; safe to call any number of times, never fails. */
  preload: () => Promise<void>;
  /** The code is here: the component draws without suspending. */
  isLoaded: () => boolean;
}

/** Pause before a screen that is wanted fetches its code again after a failure. */
export const LAZY_RETRY_MS = 2000;

/**
 * A component whose code is fetched on demand, or ahead of need through `preload`. Once the code
 * is here, new instances draw it directly instead of suspending for a turn. A failed fetch is
 * tried again rather than breaking the screen: the component stays suspended meanwhile.
 */
export function lazyWithPreload<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const fetchUntilDone = (): Promise<ComponentType<P>> =>
    fetchOnce().catch(
      () =>
        new Promise<ComponentType<P>>((resolve) => {
          setTimeout(() => resolve(fetchUntilDone()), LAZY_RETRY_MS);
        }),
    );
  const Lazy = lazy(() => fetchUntilDone().then((component) => ({ default: component })));

  // Like the component itself once here, drawn again only when its settings change.
  const Component = memo(function Component(props: P) {
    useDrawnLanguage();
    // Chosen once per instance: switching the type later would re-create what it draws.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  });

  return {
    Component,
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
    isLoaded: () => loaded !== null,
  };
}
