/**
 * The bodies of a group of actions that no start needs, fetched with the screens that use them:
 * on the first call of any of them, once. A failed fetch is tried again on the next call.
 */
export function lazyBodies<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
