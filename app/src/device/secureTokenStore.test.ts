/*
 * Checks the token store against an in-memory keychain that can be told to fail. The cases
 * separate an absent key, which the store treats as a normal empty state, from a real storage
 * fault, which has to reach the caller as an Error.
 */
import { describe, expect, it } from "vitest";
import { createSecureTokenStore, type SecureStorageLike } from "./secureTokenStore";

/**
 * Has to contain the text the store looks for, or an absent key would count as a storage fault.
 */
const MISSING = "Item with given key does not exist";

/** A keychain in memory that rejects the way the plugin does, plus scripted faults. */
function fakeKeychain(faults: { get?: unknown; set?: unknown; remove?: unknown } = {}) {
  const items = new Map<string, string>();
  const storage: SecureStorageLike = {
    async get({ key }) {
      if (faults.get !== undefined) throw faults.get;
      const value = items.get(key);
      // Thrown as a bare string, whereas `remove` throws an Error with the same text, so the store
      // has to recognise both shapes.
      if (value === undefined) throw MISSING;
      return { value };
    },
    async set({ key, value }) {
      if (faults.set !== undefined) throw faults.set;
      items.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      if (faults.remove !== undefined) throw faults.remove;
      if (!items.delete(key)) throw new Error(MISSING);
      return { value: true };
    },
  };
  return { storage, items };
}

describe("createSecureTokenStore", () => {
  it("loads nothing at first, then what was saved, then nothing after clearing", async () => {
    const { storage, items } = fakeKeychain();
    const store = createSecureTokenStore(storage);
    await expect(store.load()).resolves.toBe("");
    await store.save("tok-123");
    expect(items.get("kivo_token")).toBe("tok-123");
    await expect(store.load()).resolves.toBe("tok-123");
    await store.clear();
    await expect(store.load()).resolves.toBe("");
    // The key is already gone and the keychain rejects, yet clearing twice has to succeed.
    await expect(store.clear()).resolves.toBeUndefined();
  });

  // The first two faults are bare strings and the third is an Error; all have to arrive as Errors
  // with their text kept.
  it.each([
    ["load", { get: "Keychain locked" }],
    ["save", { set: "Keystore unavailable" }],
    ["clear", { remove: new Error("Keystore unavailable") }],
  ] as const)("passes a storage failure of %s on as an Error", async (operation, faults) => {
    const store = createSecureTokenStore(fakeKeychain(faults).storage);
    const run = operation === "save" ? () => store.save("t") : () => store[operation]();
    // Success is turned into null, so an operation that wrongly succeeds fails the `instanceof`
    // check below.
    const failure = await run().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/Keychain locked|Keystore unavailable/);
  });
});
