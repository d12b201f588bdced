// The Facebook tokens, encrypted at rest: AES-GCM with a key that WebCrypto
// never lets out (non-extractable), the key itself kept in IndexedDB. Values
// are never logged.
import type { CredentialStore } from '../ports';

const DB_NAME = 'tovarek-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

export function createCredentialStore(
  idb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const database = () =>
    (db ??= openDb(idb).catch((e) => {
      // Try again next time rather than failing for the rest of the run.
      db = null;
      throw e;
    }));

  async function store(name: string, mode: IDBTransactionMode) {
    return (await database()).transaction(name, mode).objectStore(name);
  }

  async function loadKey(): Promise<CryptoKey> {
    const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails when another tab stored a key first: use theirs.
    try {
      await request((await store(KEYS, 'readwrite')).add(fresh, KEY_ID));
      return fresh;
    } catch {
      return (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey;
    }
  }

  const cryptoKey = () =>
    (key ??= loadKey().catch((e) => {
      key = null;
      throw e;
    }));

  /**
   * A secret and, unless already loaded, the key, read in one transaction: the
   * start waits for one answer instead of two. A read never makes a key: with
   * none stored, nothing sealed can be opened.
   */
  async function sealedWithKey(name: string): Promise<[Sealed | undefined, CryptoKey | undefined]> {
    if (key) {
      const loaded = key;
      const sealed = (await request((await store(SECRETS, 'readonly')).get(name))) as Sealed | undefined;
      return [sealed, await loaded.catch(() => undefined)];
    }
    const tx = (await database()).transaction([SECRETS, KEYS], 'readonly');
    const [sealed, stored] = await Promise.all([
      request(tx.objectStore(SECRETS).get(name)) as Promise<Sealed | undefined>,
      request(tx.objectStore(KEYS).get(KEY_ID)) as Promise<CryptoKey | undefined>,
    ]);
    if (stored) key ??= Promise.resolve(stored);
    return [sealed, stored];
  }

  return {
    async get(name) {
      const [sealed, secretKey] = await sealedWithKey(name);
      if (!sealed) return null;
      try {
        if (!secretKey) throw new Error('no key');
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, secretKey, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: the value cannot be read back.
        return null;
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      await request((await store(SECRETS, 'readwrite')).put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await request((await store(SECRETS, 'readwrite')).delete(name));
    },
  };
}
