import type { Api } from "../api";
import type { Account, Asset, Bundle } from "../api/types";
import { getOrCreateDeviceId, getToken, setToken } from "../prefs";

/** What the first screen waits for: the user, the accounts, the items and the dashboard. */
export type CoreAnswers = [Bundle["me"], Account[], Asset[], Bundle["dashboard"]];

/**
 * The stored session, or a new anonymous one, persisted before it is handed out. `known` hears of
 * the token as soon as requests can use it, while a new one is still being written.
 */
export async function ensureSession(
  api: Pick<Api, "anonymousLogin">,
  force = false,
  known?: () => void,
): Promise<string> {
  if (!force) {
    const token = getToken();
    if (token) {
      known?.();
      return token;
    }
  }
  const result = await api.anonymousLogin(getOrCreateDeviceId());
  const saved = setToken(result.token);
  known?.();
  await saved;
  return result.token;
}

export function askCore(api: Pick<Api, "me" | "listAccounts" | "listAssets" | "getDashboard">) {
  return Promise.all([
    api.me(),
    api.listAccounts(),
    api.listAssets(),
    api.getDashboard(),
  ]) satisfies Promise<CoreAnswers>;
}

/**
 * The start-up's first steps, taken by a small script of their own while the app's code is still
 * on its way; the store takes the pending answers over when it starts instead of asking again.
 */
export interface EarlyStart {
  /** The token read (it settles once the starting language's texts are here too). */
  ready: Promise<unknown>;
  /** The store's own silent session attempt, made early: it fails as that would. */
  session: Promise<string>;
  /** The core answers asked on that session, handed out once; null when none were asked. */
  takeCore(): Promise<CoreAnswers> | null;
}

const ignore = () => undefined;

export function startEarly(api: Api, ready: Promise<unknown>): EarlyStart {
  let core: Promise<CoreAnswers> | null = null;
  const session = ready.catch(ignore).then(() =>
    // A token that could not be written still serves this run, as in the store's own load.
    ensureSession(api, false, () => {
      core = askCore(api);
      // Whoever takes it over reports its failure; until then it is nobody's.
      core.catch(ignore);
    }),
  );
  session.catch(ignore);
  return {
    ready,
    session,
    takeCore() {
      const taken = core;
      core = null;
      return taken;
    },
  };
}
