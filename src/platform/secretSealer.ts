// Seals secrets (the stored sign-in record holds a bearer token) before they reach the key-value
// store. The key is a non-extractable AES-GCM key: script can use it but never read it out.

export interface SecretSealer {
  seal(plain: string): Promise<string>;
  /** Fails when the text was not sealed by this device's key. */
  open(sealed: string): Promise<string>;
}

const PREFIX = "sealed:v1:";

export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export class AesGcmSealer implements SecretSealer {
  #key: Promise<CryptoKey> | undefined;

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  #getKey(): Promise<CryptoKey> {
    if (!this.#key) {
      this.#key = this.loadKey();
      this.#key.catch(() => {
        this.#key = undefined;
      });
    }
    return this.#key;
  }

  async seal(plain: string): Promise<string> {
    const key = await this.#getKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(plain)),
    );
    const joined = new Uint8Array(iv.length + cipher.length);
    joined.set(iv);
    joined.set(cipher, iv.length);
    return PREFIX + toBase64(joined);
  }

  async open(sealed: string): Promise<string> {
    if (!isSealed(sealed)) throw new Error("Not a sealed value");
    const bytes = fromBase64(sealed.slice(PREFIX.length));
    const key = await this.#getKey();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes.slice(0, 12) },
      key,
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  }
}

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

const DB_NAME = "ruiqi-keys";
const STORE = "keys";
const KEY_ID = "preferences-seal";

/**
 * Settles once the transaction is committed: a request's own success comes before that, and a page
 * reloaded in between (a reload right after the first sign-in) loses what it wrote.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The key's transaction was aborted"));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the key in IndexedDB, which stores CryptoKey objects without exposing their bytes. */
async function loadIndexedDbKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const existing = await request(db.transaction(STORE, "readonly").objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await generateKey();
    // The records sealed with a key that was never written could not be opened again.
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put(key, KEY_ID);
    await committed(tx);
    return key;
  } finally {
    db.close();
  }
}

export function createBrowserSealer(): SecretSealer {
  return new AesGcmSealer(loadIndexedDbKey);
}

/** A sealer whose key lives only in memory (tests, Node). @forTests */
export function createMemorySealer(): SecretSealer {
  return new AesGcmSealer(generateKey);
}
