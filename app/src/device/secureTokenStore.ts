import { TOKEN_KEY } from "../prefs";
import type { TokenStore } from "../prefs/tokenStore";

/** The plugin's minimal surface, so tests can hand in a fake keychain. */
export interface SecureStorageLike {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

// The plugin rejects a read or removal of an absent key with this text on every platform.
const MISSING_KEY = "Item with given key does not exist";

function isMissingKey(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes(MISSING_KEY);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// The keychain plugin, fetched with the other plugins on its first use (only the phone shells
// keep the token there).
const pluginStorage: SecureStorageLike = {
  get: async (options) => (await import("./capacitorPlugins")).SecureStoragePlugin.get(options),
  set: async (options) => (await import("./capacitorPlugins")).SecureStoragePlugin.set(options),
  remove: async (options) =>
    (await import("./capacitorPlugins")).SecureStoragePlugin.remove(options),
};

/** Keeps the session token in the iOS keychain / Android keystore. */
export function createSecureTokenStore(
  storage: SecureStorageLike = pluginStorage,
  key: string = TOKEN_KEY,
): TokenStore {
  return {
    async load() {
      try {
        return (await storage.get({ key })).value ?? "";
      } catch (error) {
        if (isMissingKey(error)) return "";
        throw asError(error);
      }
    },
    async save(token: string) {
      try {
        await storage.set({ key, value: token });
      } catch (error) {
        throw asError(error);
      }
    },
    async clear() {
      try {
        await storage.remove({ key });
      } catch (error) {
        if (!isMissingKey(error)) throw asError(error);
      }
    },
  };
}
