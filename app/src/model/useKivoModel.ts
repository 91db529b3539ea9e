import { useEffect, useState, useSyncExternalStore } from "react";
import { createAppStore, type KivoModelOptions } from "./appStore";
import { accountsMapOf, pageListsOf } from "./selectors";

export type { KivoModelOptions } from "./appStore";

/** The whole app model as one object, state and actions, redrawn on every change (the
 * model's tests; the screens read slices of the store instead). */
export function useKivoModel(options: KivoModelOptions = {}) {
  const [store] = useState(() => createAppStore(options));
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);

  const lists = pageListsOf(state.bundle.assets);
  return {
    ...state,
    accountsMap: accountsMapOf(state.bundle.accounts),
    events: lists.events,
    coupons: lists.coupons,
    memberships: lists.memberships,
    ...store.actions,
  };
}

export type KivoModel = ReturnType<typeof useKivoModel>;
