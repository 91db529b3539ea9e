import { useState, useSyncExternalStore } from "react";
import type { Account, Asset } from "../api/types";
import { buildAccountsMap, splitByPage, type PageLists } from "./rules";

/** What a selector can read from: the store's state and its change signal. */
export interface StateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * One slice of a store's state; the component draws again only when the slice changes. The
 * selector must give the same value for the same state (a field, or one of the cached views
 * below), or every notification would redraw it.
 */
export function useStoreState<S, T>(source: StateSource<S>, select: (state: S) => T): T {
  const read = () => select(source.getState());
  return useSyncExternalStore(source.subscribe, read, read);
}

/** Picks the same fields from each state; the same object while none of them changed. */
function fieldPicker<S, K extends keyof S>(keys: readonly K[]): (state: S) => Pick<S, K> {
  let last: Pick<S, K> | undefined;
  return (state) => {
    if (last && keys.every((key) => Object.is(last?.[key], state[key]))) return last;
    const picked = {} as Pick<S, K>;
    for (const key of keys) picked[key] = state[key];
    last = picked;
    return picked;
  };
}

/** Several fields of a store's state at once; the caller draws again when one of them changes.
 * The keys are read on the first draw only. */
export function useStoreFields<S, K extends keyof S>(
  source: StateSource<S>,
  ...keys: K[]
): Pick<S, K> {
  const [pick] = useState(() => fieldPicker<S, K>(keys));
  return useStoreState(source, pick);
}

/** Caches one view per input array, so a selector answers with the same object until a load
 * replaces the array. */
function cachedBy<K extends object, V>(derive: (key: K) => V): (key: K) => V {
  const cache = new WeakMap<K, V>();
  return (key) => {
    let value = cache.get(key);
    if (value === undefined) {
      value = derive(key);
      cache.set(key, value);
    }
    return value;
  };
}

export const accountsMapOf: (accounts: readonly Account[]) => Map<number, Account> =
  cachedBy(buildAccountsMap);
export const pageListsOf: (assets: readonly Asset[]) => PageLists = cachedBy(splitByPage);
