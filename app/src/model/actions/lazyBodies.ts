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

type Forwarded<T> = {
  [N in keyof T]: T[N] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/** Actions that fetch their bodies on the first call of any of them and hand each call on. */
export function forwardedTo<T, K extends keyof T & string>(
  bodies: () => Promise<T>,
  names: readonly K[],
): Forwarded<Pick<T, K>> {
  const actions: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of names) {
    actions[name] = async (...args) => {
      const body = (await bodies())[name] as (...args: unknown[]) => unknown;
      return body(...args);
    };
  }
  return actions as Forwarded<Pick<T, K>>;
}
