/*
 * Runs the credential store with real WebCrypto over a Map, so that a test can read and alter what
 * was written. A store gets its dependencies from a function that hands back the same object on
 * every call. Each store caches its own key promise while the key and the record live in the Map,
 * so a second store over the same object acts as a later start. The tests reach into the Map by
 * record name and field, and must follow any change of that layout.
 */
import { describe, expect, it } from 'vitest';
import { createCredentialStore, type CredentialDb, type CredentialDeps } from './credentials.ts';

/** IndexedDB stand-in: keeps values as they are given, like structured clone keeps a CryptoKey. */
function memoryDb(): CredentialDb & { items: Map<string, unknown> } {
  const items = new Map<string, unknown>();
  return {
    items,
    get: async (k) => items.get(k),
    put: async (k, v) => void items.set(k, v),
    delete: async (k) => void items.delete(k),
  };
}

function deps(db = memoryDb()): CredentialDeps & { db: ReturnType<typeof memoryDb> } {
  return { subtle: crypto.subtle, db, randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)) };
}

const PWD = 'velmora1-密码';

function storedBytes(db: ReturnType<typeof memoryDb>): Uint8Array[] {
  const rec = db.items.get('password') as { iv: Uint8Array; ct: ArrayBuffer; mobile: string };
  return [rec.iv, new Uint8Array(rec.ct), new TextEncoder().encode(JSON.stringify(rec.mobile))];
}

describe('credential store', () => {
  it('keeps the password encrypted under a key that cannot be exported, and reads it back', async () => {
    const d = deps();
    const store = createCredentialStore(() => d);
    expect(await store.save('13800000001', PWD)).toBe(true);
    expect(await store.read('13800000001')).toBe(PWD);

    const plain = new TextEncoder().encode(PWD);
    // Tries every start position; past the end hay[i + j] is undefined, which equals no byte, so
    // no bounds check is needed.
    const hasPlain = (hay: Uint8Array) =>
      hay.some((_, i) => plain.every((b, j) => hay[i + j] === b));
    for (const b of storedBytes(d.db)) expect(hasPlain(b)).toBe(false);

    const key = d.db.items.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a later start with the same database reads it; a new password replaces the old', async () => {
    const d = deps();
    await createCredentialStore(() => d).save('13800000001', 'old');
    // This store has no cached key and must load the kept one; a newly generated key would fail to
    // decrypt and give null.
    const again = createCredentialStore(() => d);
    expect(await again.read('13800000001')).toBe('old');
    await again.save('13800000001', 'new');
    expect(await createCredentialStore(() => d).read('13800000001')).toBe('new');
  });

  it('gives nothing for another mobile number, and drops a damaged record', async () => {
    const d = deps();
    const store = createCredentialStore(() => d);
    await store.save('13800000001', PWD);
    expect(await store.read('13800000002')).toBeNull();
    expect(d.db.items.has('password')).toBe(true);

    const rec = d.db.items.get('password') as { ct: ArrayBuffer };
    // The array is a view on the stored buffer, so this flips one bit of the kept ciphertext. The
    // GCM tag then fails, and read deletes the record in its catch.
    new Uint8Array(rec.ct)[0] ^= 1;
    expect(await store.read('13800000001')).toBeNull();
    expect(d.db.items.has('password')).toBe(false);
  });

  it('a record moved to another mobile number does not open', async () => {
    const d = deps();
    const store = createCredentialStore(() => d);
    await store.save('13800000001', PWD);
    // The edited field passes read's comparison of numbers, so only the additional data, still the
    // old number, makes decryption fail.
    (d.db.items.get('password') as { mobile: string }).mobile = '13800000002';
    expect(await store.read('13800000002')).toBeNull();
  });

  it('remove forgets the password', async () => {
    const d = deps();
    const store = createCredentialStore(() => d);
    await store.save('13800000001', PWD);
    await store.remove();
    expect(await store.read('13800000001')).toBeNull();
  });

  it('where the browser withholds WebCrypto or IndexedDB nothing is remembered', async () => {
    const store = createCredentialStore(() => null);
    expect(await store.save('13800000001', PWD)).toBe(false);
    expect(await store.read('13800000001')).toBeNull();
    await expect(store.remove()).resolves.toBeUndefined();
  });

  it('two saves at once make one key', async () => {
    const d = deps();
    const store = createCredentialStore(() => d);
    let keysMade = 0;
    const subtle = d.subtle;
    // Counts generateKey calls. WebCrypto methods need the real SubtleCrypto as their receiver,
    // hence apply and bind on target.
    d.subtle = new Proxy(subtle, {
      get(target, prop) {
        if (prop === 'generateKey') {
          return (...args: Parameters<SubtleCrypto['generateKey']>) => {
            keysMade++;
            return (target.generateKey as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        const v = Reflect.get(target, prop) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    // The first save sets the shared key promise before the second asks for it. Otherwise both
    // could find no key, and one record might be sealed under a key that was then overwritten.
    await Promise.all([store.save('13800000001', 'a'), store.save('13800000001', 'b')]);
    expect(keysMade).toBe(1);
  });
});
