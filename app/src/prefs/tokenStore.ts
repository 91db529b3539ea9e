import { startingCatalog } from "./messages";
import { TOKEN_KEY } from "./keys";

export interface TokenStore {
  /** The stored token, or "" when there is none. */
  load(): Promise<string>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

// The token is read on every request, so it is held in memory and written through to the store.
let activeStore: TokenStore = createMemoryTokenStore();
let memoryToken = "";
let loadFailure: unknown = null;
let pendingWrite: Promise<void> = Promise.resolve();

/** Loads the stored token once, before the app mounts. A failure is kept and re-raised by
 * `getToken`, so the request or session step that needs the token reports it. Either way it
 * settles only once the catalog of the starting language is here too, the other thing the app
 * needs before its first frame. */
export async function initTokenStore(store: TokenStore): Promise<void> {
  activeStore = store;
  memoryToken = "";
  loadFailure = null;
  pendingWrite = Promise.resolve();
  const catalog = startingCatalog();
  try {
    memoryToken = await store.load();
  } catch (error) {
    loadFailure = error;
    await catalog;
    throw error;
  }
  await catalog;
}

export function getToken(): string {
  if (loadFailure !== null) throw loadFailure;
  return memoryToken;
}

function writeThrough(token: string): Promise<void> {
  memoryToken = token;
  loadFailure = null;
  const store = activeStore;
  // Writes are chained so a quick set-then-clear cannot land in the wrong order.
  const write = pendingWrite.then(
    () => (token === "" ? store.clear() : store.save(token)),
    () => (token === "" ? store.clear() : store.save(token)),
  );
  pendingWrite = write;
  return write;
}

/** Takes effect in memory at once; the returned promise reports whether it was persisted. */
export function setToken(token: string): Promise<void> {
  return writeThrough(token);
}

export function clearToken(): Promise<void> {
  return writeThrough("");
}

export function createMemoryTokenStore(initial = ""): TokenStore {
  let value = initial;
  return {
    load: async () => value,
    save: async (token) => {
      value = token;
    },
    clear: async () => {
      value = "";
    },
  };
}

const KEY_DB_NAME = "kivo_keys";
const KEY_STORE_NAME = "keys";
const TOKEN_KEY_ID = "token";
const CIPHER_PREFIX = "aesgcm1:";
const IV_BYTES = 12;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function openKeyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(KEY_DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(KEY_STORE_NAME)) {
      open.result.createObjectStore(KEY_STORE_NAME);
    }
  };
  return requestResult(open);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(KEY_STORE_NAME, "readonly");
  return (await requestResult(tx.objectStore(KEY_STORE_NAME).get(TOKEN_KEY_ID))) as
    CryptoKey | undefined;
}

/** Stores `candidate` unless another tab got there first, in one transaction. */
function storeKeyOnce(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE_NAME, "readwrite");
    const store = tx.objectStore(KEY_STORE_NAME);
    let chosen = candidate;
    const get = store.get(TOKEN_KEY_ID);
    get.onsuccess = () => {
      if (get.result) chosen = get.result as CryptoKey;
      else store.put(candidate, TOKEN_KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface WebTokenStoreOptions {
  storage?: Storage;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

/** The token encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB;
 * only the ciphertext is kept under the token's key in local storage. */
export function createWebTokenStore(options: WebTokenStoreOptions = {}): TokenStore {
  const storage = () => options.storage ?? window.localStorage;
  // WebCrypto exists only in secure contexts: a page on a plain-http LAN address has none. There
  // the token lives in memory only rather than in the clear, and a reload signs the device in again.
  const subtle = (): SubtleCrypto | undefined => options.subtle ?? globalThis.crypto?.subtle;
  let database: Promise<IDBDatabase> | null = null;

  const db = () => {
    if (!database) {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      database = openKeyDatabase(factory);
      database.catch(() => {
        database = null;
      });
    }
    return database;
  };

  const existingKey = async () => readKey(await db());

  const keyForWriting = async (webCrypto: SubtleCrypto) => {
    const found = await existingKey();
    if (found) return found;
    const fresh = await webCrypto.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return storeKeyOnce(await db(), fresh);
  };

  return {
    async load() {
      const webCrypto = subtle();
      if (!webCrypto) return "";
      const stored = storage().getItem(TOKEN_KEY);
      if (!stored) return "";
      const key = stored.startsWith(CIPHER_PREFIX) ? await existingKey() : undefined;
      if (key) {
        try {
          const packed = fromBase64(stored.slice(CIPHER_PREFIX.length));
          const iv = packed.slice(0, IV_BYTES);
          const plain = await webCrypto.decrypt(
            { name: "AES-GCM", iv },
            key,
            packed.slice(IV_BYTES),
          );
          return new TextDecoder().decode(plain);
        } catch {
          // Tampered or written under a key that is gone: fall through and drop it.
        }
      }
      // A token that can never be decrypted again only blocks a fresh session.
      storage().removeItem(TOKEN_KEY);
      return "";
    },
    async save(token) {
      const webCrypto = subtle();
      if (!webCrypto) return;
      const key = await keyForWriting(webCrypto);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await webCrypto.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(token)),
      );
      const packed = new Uint8Array(IV_BYTES + cipher.length);
      packed.set(iv);
      packed.set(cipher, IV_BYTES);
      storage().setItem(TOKEN_KEY, CIPHER_PREFIX + toBase64(packed));
    },
    async clear() {
      storage().removeItem(TOKEN_KEY);
    },
  };
}
