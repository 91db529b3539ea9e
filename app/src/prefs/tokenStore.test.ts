/*
 * Tests two layers: the web store, which encrypts the token, and the module's in-memory token,
 * which writes through to the active store. The web store's state lies in two places, the
 * ciphertext in local storage and the key in the given `IDBFactory`. A second store over the same
 * factory therefore acts as a page reload, and one over a new factory as a lost key. The in-memory
 * token, the kept load failure and the chain of writes are module state, which `afterEach` resets
 * by initialising with an empty memory store.
 */
import { IDBFactory } from "fake-indexeddb";
import {
  clearToken,
  createMemoryTokenStore,
  createWebTokenStore,
  getToken,
  initTokenStore,
  setToken,
  type TokenStore,
} from "./tokenStore";
import { TOKEN_KEY } from "./keys";

afterEach(async () => {
  vi.restoreAllMocks();
  localStorage.clear();
  await initTokenStore(createMemoryTokenStore());
});

describe("web token store", () => {
  it("round-trips a token without keeping it readable in storage", async () => {
    const indexedDB = new IDBFactory();
    // The "ü" takes two bytes in UTF-8, so the round trip also covers encoding and decoding of
    // text beyond ASCII.
    await createWebTokenStore({ indexedDB }).save("secret-token-ü");
    const stored = localStorage.getItem(TOKEN_KEY) ?? "";
    expect(stored).not.toContain("secret-token");
    expect(stored).not.toBe("");
    // A fresh store object (a new page load) finds the same key in IndexedDB.
    expect(await createWebTokenStore({ indexedDB }).load()).toBe("secret-token-ü");
  });

  it("keeps the key non-extractable", async () => {
    const indexedDB = new IDBFactory();
    const store = createWebTokenStore({ indexedDB });
    // The spy still calls the real method. The factory is new, so `save` finds no key and has to
    // generate one, whose promise is then the first recorded result.
    const generate = vi.spyOn(crypto.subtle, "generateKey");
    await store.save("a");
    const key = (await generate.mock.results[0].value) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  // Key and text are the same in both saves, so only the IV can make the results differ. AES-GCM
  // loses its protection when an IV is used twice under one key.
  it("uses a fresh IV per save", async () => {
    const store = createWebTokenStore({ indexedDB: new IDBFactory() });
    await store.save("same");
    const first = localStorage.getItem(TOKEN_KEY);
    await store.save("same");
    expect(localStorage.getItem(TOKEN_KEY)).not.toBe(first);
  });

  // Each case leaves `load` at another point: before any key lookup, in the `catch` after a failed
  // decryption, and past the lookup that a value without the prefix skips.
  it.each([
    ["nothing is stored", () => localStorage.removeItem(TOKEN_KEY)],
    ["the ciphertext was tampered with", () => flipLastChar()],
    ["the value is not ciphertext", () => localStorage.setItem(TOKEN_KEY, "plain-token")],
  ])("loads an empty token when %s", async (_case, damage) => {
    const indexedDB = new IDBFactory();
    await createWebTokenStore({ indexedDB }).save("tok");
    damage();
    expect(await createWebTokenStore({ indexedDB }).load()).toBe("");
  });

  it("drops a token whose key is gone, so a new session can be made", async () => {
    // Each factory is a separate database, so the second store finds ciphertext but no key. It
    // must delete the value, since it could never be decrypted again.
    await createWebTokenStore({ indexedDB: new IDBFactory() }).save("tok");
    const other = createWebTokenStore({ indexedDB: new IDBFactory() });
    expect(await other.load()).toBe("");
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it("clears the stored token", async () => {
    const store = createWebTokenStore({ indexedDB: new IDBFactory() });
    await store.save("tok");
    await store.clear();
    expect(await store.load()).toBe("");
  });

  it("keeps the token in memory only where WebCrypto is missing (plain-http LAN pages)", async () => {
    // The store asks for `subtle` on each call. Without it `load` gives "" and `save` resolves
    // without writing, so `setToken` succeeds although nothing is persisted.
    vi.spyOn(globalThis.crypto, "subtle", "get").mockReturnValue(undefined as never);
    await initTokenStore(createWebTokenStore({ indexedDB: new IDBFactory() }));
    await expect(setToken("tok")).resolves.toBeUndefined();
    expect(getToken()).toBe("tok");
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it("reports a storage that cannot be opened", async () => {
    const broken = {
      open: () => {
        throw new Error("IndexedDB disabled");
      },
    } as unknown as IDBFactory;
    // The prefix matters: with no value, or one without it, `load` would return "" without opening
    // the database. The rest is never decoded, as opening fails first.
    localStorage.setItem(TOKEN_KEY, "aesgcm1:AAAA");
    await expect(createWebTokenStore({ indexedDB: broken }).load()).rejects.toThrow(
      "IndexedDB disabled",
    );
    await expect(createWebTokenStore({ indexedDB: broken }).save("x")).rejects.toThrow(
      "IndexedDB disabled",
    );
  });
});

/**
 * Changes the last but one character. For "tok" the packed value is 12 + 3 + 16 = 31 bytes, so its
 * base64 ends in "=="; the first "=" becomes "A", the text decodes to 32 bytes, and the
 * authentication tag no longer matches.
 */
function flipLastChar() {
  const value = localStorage.getItem(TOKEN_KEY) ?? "";
  const last = value.at(-2) === "A" ? "B" : "A";
  localStorage.setItem(TOKEN_KEY, value.slice(0, -2) + last + value.slice(-1));
}

describe("in-memory token with write-through", () => {
  it("loads once and serves getToken synchronously", async () => {
    await initTokenStore(createMemoryTokenStore("stored"));
    expect(getToken()).toBe("stored");
  });

  it("updates memory at once and persists in call order", async () => {
    const backing = createMemoryTokenStore();
    let releaseFirst = () => {};
    const gate = new Promise<void>((resolve) => (releaseFirst = resolve));
    const slow: TokenStore = {
      load: backing.load,
      save: async (token) => {
        // Holds back only the first save, so that the clear is requested while that save is still
        // under way.
        if (token === "first") await gate;
        await backing.save(token);
      },
      clear: backing.clear,
    };
    await initTokenStore(slow);
    const first = setToken("first");
    expect(getToken()).toBe("first");
    const cleared = clearToken();
    expect(getToken()).toBe("");
    releaseFirst();
    await Promise.all([first, cleared]);
    // Had the clear not waited for the save, it would have run first and the late save would have
    // brought "first" back.
    expect(await backing.load()).toBe("");
  });

  it("re-raises a failed load on every read until a token is set", async () => {
    const failing: TokenStore = {
      load: () => Promise.reject(new Error("keychain locked")),
      save: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    // The failure goes to the caller of `initTokenStore` and is also kept for `getToken`;
    // `setToken` discards it as soon as there is a token to serve.
    await expect(initTokenStore(failing)).rejects.toThrow("keychain locked");
    expect(() => getToken()).toThrow("keychain locked");
    await setToken("new");
    expect(getToken()).toBe("new");
  });

  it("reports a failed write to the caller and keeps later writes going", async () => {
    let fail = true;
    const flaky: TokenStore = {
      load: async () => "",
      save: async () => {
        if (fail) throw new Error("disk full");
      },
      clear: async () => {},
    };
    await initTokenStore(flaky);
    await expect(setToken("a")).rejects.toThrow("disk full");
    fail = false;
    // The chain's last promise was rejected by the write of "a". The next write hangs on both
    // outcomes of that promise, so it runs all the same.
    await expect(setToken("b")).resolves.toBeUndefined();
    expect(getToken()).toBe("b");
  });
});
