// The web build's service worker, registered from the page. The phone shells load the app from
// their own files and register none; they are told apart by the global their native side puts
// into the web view before any script runs, so Capacitor itself need not be loaded for it.

/** A new build that waits in the background; `reload` lets it take over now. */
export interface AppUpdate {
  reload(): void;
}

type Listener = (update: AppUpdate | null) => void;

let waiting: AppUpdate | null = null;
const listeners = new Set<Listener>();

/** Shows the note for a waiting build, or hides it (null). */
export function offerAppUpdate(update: AppUpdate | null): void {
  waiting = update;
  for (const listener of listeners) listener(update);
}

/** The waiting build, if one has been found, and every later one. */
export function subscribeAppUpdate(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentAppUpdate(): AppUpdate | null {
  return waiting;
}

/** Forgets the waiting build (the note was dismissed; it still takes over on the next start). */
export function dismissAppUpdate(): void {
  offerAppUpdate(null);
}

export function inNativeShell(scope: { Capacitor?: unknown } = window as never): boolean {
  const bridge = scope.Capacitor as { isNativePlatform?: () => boolean } | undefined;
  return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform();
}

/**
 * Registers /sw.js on a web page of a build. Its precache is filled in the
 * background; a later build waits until every window of this one has closed, or until `reload`.
 */
export async function startAppWorker(): Promise<void> {
  // The dev server has no worker to serve (a build's mode is "production" whatever NODE_ENV is).
  if (import.meta.env.MODE === "development") return;
  if (inNativeShell() || !("serviceWorker" in navigator)) return;
  // The registration comes with the worker's own library, in a chunk of their own.
  const { registerAppWorker } = await import("./appWorker");
  await registerAppWorker();
}
