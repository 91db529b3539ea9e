import { useEffect, useState } from "react";
import { createAppStore, type KivoModelOptions, type KivoStore } from "../model";
import { KivoShell } from "./KivoShell";

export interface KivoAppProps extends KivoModelOptions {
  /** A store made (and perhaps started) before the first draw; otherwise one is made here. */
  store?: KivoStore;
}

export function KivoApp({ store: given, ...options }: KivoAppProps) {
  const [store] = useState(() => given ?? createAppStore(options));
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return <KivoShell store={store} />;
}
