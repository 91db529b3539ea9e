// The phone shells put a `Capacitor` global into the web view before any script runs; it answers
// which platform this is. A plain web page has none until Capacitor's own code is loaded, whose
// global then reports "web", so reading the global needs no Capacitor code at all.

interface CapacitorGlobal {
  getPlatform?: () => string;
}

/** "ios" or "android" inside a phone shell, else "web" (or a custom platform's own name). */
export function shellPlatform(scope: { Capacitor?: unknown } = globalThis as never): string {
  const global = scope.Capacitor as CapacitorGlobal | undefined;
  return typeof global?.getPlatform === "function" ? global.getPlatform() : "web";
}
