// The protected credential store: the remembered password, encrypted with AES-GCM under a
// WebCrypto key that cannot be exported. Key and ciphertext live in IndexedDB; the password never
// sits anywhere in clear. The mobile number is bound into the ciphertext as additional data, so a
// record can only be opened for the number it was made for.
// Browsers give WebCrypto to secure pages only; elsewhere nothing is remembered.
import { randomBytes } from './crypto.ts';

/** The little key-value database the store needs (IndexedDB in the app, a Map in tests). */
export interface CredentialDb {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface CredentialDeps {
  subtle: SubtleCrypto;
  db: CredentialDb;
  randomBytes(n: number): Uint8Array;
}

interface SealedRecord {
  mobile: string;
  iv: Uint8Array;
  ct: ArrayBuffer;
}

const KEY_NAME = 'key';
const RECORD_NAME = 'password';

// Tags rather than instanceof: values read back from IndexedDB or made by another realm's crypto.
function tag(v: unknown): string {
  return Object.prototype.toString.call(v).slice(8, -1);
}

function isSealed(v: unknown): v is SealedRecord {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.mobile === 'string' && tag(r.iv) === 'Uint8Array' && tag(r.ct) === 'ArrayBuffer';
}

function isKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' ? v instanceof CryptoKey : !!v && typeof v === 'object' && 'algorithm' in v;
}

function bytes(v: Uint8Array): ArrayBuffer {
  return v.slice().buffer as ArrayBuffer;
}

export interface CredentialStore {
  save(mobile: string, pwd: string): Promise<boolean>;
  read(mobile: string): Promise<string | null>;
  remove(): Promise<void>;
}

export function createCredentialStore(deps: () => CredentialDeps | null): CredentialStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrMakeKey(d: CredentialDeps): Promise<CryptoKey> {
    const kept = await d.db.get(KEY_NAME);
    if (isKey(kept)) return kept;
    const key = await d.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await d.db.put(KEY_NAME, key);
    return key;
  }

  function key(d: CredentialDeps): Promise<CryptoKey> {
    // One key per installation, even when two saves race.
    if (!keyPromise) {
      keyPromise = loadOrMakeKey(d).catch((e: unknown) => {
        keyPromise = null;
        throw e;
      });
    }
    return keyPromise;
  }

  const enc = new TextEncoder();

  return {
    async save(mobile, pwd) {
      const d = deps();
      if (!d) return false;
      try {
        const k = await key(d);
        const iv = d.randomBytes(12);
        const ct = await d.subtle.encrypt(
          { name: 'AES-GCM', iv: bytes(iv), additionalData: bytes(enc.encode(mobile)) },
          k,
          bytes(enc.encode(pwd)),
        );
        const record: SealedRecord = { mobile, iv, ct };
        await d.db.put(RECORD_NAME, record);
        return true;
      } catch {
        return false;
      }
    },
    async read(mobile) {
      const d = deps();
      if (!d) return null;
      try {
        const record = await d.db.get(RECORD_NAME);
        if (!isSealed(record) || record.mobile !== mobile) return null;
        const k = await key(d);
        const plain = await d.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes(record.iv), additionalData: bytes(enc.encode(mobile)) },
          k,
          record.ct,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A record that does not open (changed key, damaged data) is worthless: drop it.
        await d.db.delete(RECORD_NAME).catch(() => undefined);
        return null;
      }
    },
    async remove() {
      const d = deps();
      if (!d) return;
      try {
        await d.db.delete(RECORD_NAME);
      } catch {
        /* nothing kept */
      }
    },
  };
}

/** IndexedDB with one object store, opened on first use. */
export function indexedDbCredentialDb(name = 'velmora-credentials', storeName = 'items'): CredentialDb {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(storeName);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('IndexedDB open blocked'));
      }).catch((e: unknown) => {
        dbPromise = null;
        throw e;
      });
    }
    return dbPromise;
  };
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = op(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  };
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

/** True where the browser gives what the store needs: a secure page, WebCrypto and IndexedDB. */
export function credentialsAvailable(): boolean {
  try {
    return (
      globalThis.isSecureContext === true &&
      typeof indexedDB !== 'undefined' &&
      !!indexedDB &&
      !!globalThis.crypto?.subtle
    );
  } catch {
    return false;
  }
}

let browserDb: CredentialDb | null = null;

const browserStore = createCredentialStore(() => {
  if (!credentialsAvailable()) return null;
  browserDb ??= indexedDbCredentialDb();
  return { subtle: globalThis.crypto.subtle, db: browserDb, randomBytes };
});

/** Keeps the password of a typed login; false when it could not be kept (nothing is then remembered). */
export function saveRememberedPassword(mobile: string, pwd: string): Promise<boolean> {
  return browserStore.save(mobile, pwd);
}

/** The remembered password for this mobile number, or null. */
export function readRememberedPassword(mobile: string): Promise<string | null> {
  return browserStore.read(mobile);
}

export function removeRememberedPassword(): Promise<void> {
  return browserStore.remove();
}
