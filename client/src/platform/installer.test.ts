import { describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { downloadPackage, installPackage, InstallError, unpackPackage } from './installer.ts';
import type { InstallDeps } from './installer.ts';
import { readActivePackage, writeActivePackage } from './package-store.ts';
import { fakeCacheStorage } from './cache-storage-test-kit.ts';

const ORIGIN = 'https://app.example';
const zip = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Holds files to keep next to two that unpacking must drop: the .br copy and the top-level sw.js.
 */
const builtClient = () =>
  zip({ 'index.html': '<!doctype html><title>v</title>', 'assets/index-abc.js': 'console.log(1)', 'assets/index-abc.js.br': 'x', 'icons/logo.svg': '<svg/>', 'sw.js': 'self' });

function deps(over: Partial<InstallDeps> = {}) {
  const caches = fakeCacheStorage();
  // Overrides are spread last, so they win over the defaults. Each call builds a fresh store, and
  // the fixed clock makes cache names predictable: version 1.6 gives velmora-package-1.6-1000.
  const d: InstallDeps = { subtle: globalThis.crypto.subtle, caches, origin: ORIGIN, notifyWorker: vi.fn(async () => true), now: () => 1000, ...over };
  return { d, caches };
}

describe('unpacking', () => {
  it('keeps the files under their paths, without directories, compressed copies or the worker', () => {
    const files = unpackPackage(builtClient());
    // Sorted because the map follows the order of the zip entries, which is not what is tested.
    expect([...files.keys()].sort()).toEqual(['assets/index-abc.js', 'icons/logo.svg', 'index.html']);
  });

  // Each row reaches a different refusal: the unzip throws, index.html is missing at the top, a
  // path part is "..", the name starts with "/". The last two include index.html so that only the
  // bad name can be the cause.
  it.each([
    ['no zip at all', strToU8('not a zip')],
    ['no index.html at its top', zip({ 'dist/index.html': 'x' })],
    ['a name that climbs out', zip({ 'index.html': 'x', '../evil.js': 'x' })],
    ['an absolute name', zip({ 'index.html': 'x', '/etc/x': 'x' })],
  ])('refuses %s', (_case, bytes) => {
    expect(() => unpackPackage(bytes)).toThrowError(expect.objectContaining({ kind: 'badPackage', code: 2 }));
  });
});

describe('installing', () => {
  it('a package with the right SHA-256 goes into a new cache, becomes the one in use, and the old package goes', async () => {
    const { d, caches } = deps();
    // The cache name needs the package prefix; without it the record would be read back as null
    // and the old cache would not be cleared away.
    await writeActivePackage(caches, ORIGIN, { cache: 'velmora-package-1.4-1', version: '1.4', sha256: 'x', installedAt: 1 });
    await (await caches.open('velmora-package-1.4-1')).put(`${ORIGIN}/index.html`, new Response('old'));
    const bytes = builtClient();
    // The upper-case hash must still match: the installer lower-cases the expected value and
    // stores the digest it computed itself.
    const record = await installPackage(bytes, { version: '1.6', sha256: sha(bytes).toUpperCase() }, d);
    expect(record).toMatchObject({ cache: 'velmora-package-1.6-1000', version: '1.6', sha256: sha(bytes) });
    expect(await readActivePackage(caches, ORIGIN)).toEqual(record);
    expect(d.notifyWorker).toHaveBeenCalled();
    expect(await caches.has('velmora-package-1.4-1')).toBe(false);
    const cache = await caches.open(record.cache);
    const page = await cache.match(`${ORIGIN}/index.html`);
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page?.text()).toContain('<title>v</title>');
    expect((await cache.match(`${ORIGIN}/assets/index-abc.js`))?.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  // The first row swaps one hex digit (0 becomes 1, anything else 0), so the hash stays
  // well-formed and fails only on comparison. The empty one already fails the 64-digit pattern.
  it.each([
    ['a different hash', (b: Uint8Array) => sha(b).replace(/^./, (c) => (c === '0' ? '1' : '0'))],
    ['no hash in the record', () => ''],
  ])('%s is refused before anything is unpacked or written', async (_case, hash) => {
    const { d, caches } = deps();
    const bytes = builtClient();
    await expect(installPackage(bytes, { version: '1.6', sha256: hash(bytes) }, d)).rejects.toMatchObject({ kind: 'checksum', code: 1 });
    expect(caches.dump()).toEqual({});
    expect(d.notifyWorker).not.toHaveBeenCalled();
  });

  it('a tampered byte fails the check', async () => {
    const { d } = deps();
    const bytes = builtClient();
    // Taken before the flip, since the next line changes the same array in place. XOR with 0xff
    // alters every bit of the byte, so it cannot keep its value.
    const expected = sha(bytes);
    bytes[bytes.length - 30] ^= 0xff;
    await expect(installPackage(bytes, { version: '1.6', sha256: expected }, d)).rejects.toBeInstanceOf(InstallError);
  });

  it('without a worker to switch, the new cache and record are taken back and the old package stays', async () => {
    // The answer false comes after the new files and record are written, so this runs the
    // rollback: the new cache is deleted and the record read at the start is written back.
    const { d, caches } = deps({ notifyWorker: async () => false });
    const before = { cache: 'velmora-package-1.4-1', version: '1.4', sha256: 'x', installedAt: 1 };
    await writeActivePackage(caches, ORIGIN, before);
    const bytes = builtClient();
    await expect(installPackage(bytes, { version: '1.6', sha256: sha(bytes) }, d)).rejects.toMatchObject({ kind: 'unsupported' });
    expect(await readActivePackage(caches, ORIGIN)).toEqual(before);
    expect(await caches.has('velmora-package-1.6-1000')).toBe(false);
  });

  it('without WebCrypto or caches nothing is installed', async () => {
    const bytes = builtClient();
    // The dependencies are checked before hashing, so a null subtle ends in code 3 even though the
    // hash is right.
    await expect(installPackage(bytes, { version: '1.6', sha256: sha(bytes) }, deps({ subtle: null }).d)).rejects.toMatchObject({ code: 3 });
  });
});

describe('downloading', () => {
  // Each chunk comes out of one read and so gives one progress call. The body is built once and
  // can be read once, so a returned fetch serves a single download.
  function streamed(chunks: Uint8Array[], headers: Record<string, string> = {}, status = 200) {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        chunks.forEach((ch) => c.enqueue(ch));
        c.close();
      },
    });
    return vi.fn(async () => new Response(body, { status, headers }));
  }

  it('reports progress by the length of the answer and gives the whole package', async () => {
    const progress: Array<number | null> = [];
    const fetchFn = streamed([new Uint8Array(30), new Uint8Array(70)], { 'content-length': '100' });
    const got = await downloadPackage('https://cdn.example/update/p.zip', undefined, (f) => progress.push(f), fetchFn as unknown as typeof fetch);
    expect(got.ok && got.bytes.byteLength).toBe(100);
    // 0 is reported before the first read, then 30/100 and 100/100.
    expect(progress).toEqual([0, 0.3, 1]);
  });

  it('falls back on the size of the version record', async () => {
    const progress: Array<number | null> = [];
    const fetchFn = streamed([new Uint8Array(50)]);
    await downloadPackage('u', 200, (f) => progress.push(f), fetchFn as unknown as typeof fetch);
    // Without a content-length the total is the 200 passed in, so 50 bytes give 0.25 and progress
    // ends short of 1.
    expect(progress).toEqual([0, 0.25]);
  });

  it.each([
    ['a 404', async () => new Response('no', { status: 404 }), 404],
    ['no connection', async () => Promise.reject(new TypeError('failed')), null],
  ])('%s is a failed download', async (_case, impl, httpStatus) => {
    // An HTTP answer keeps its status; a rejected fetch has none and gives null.
    expect(await downloadPackage('u', 1, () => undefined, vi.fn(impl) as unknown as typeof fetch)).toEqual({ ok: false, httpStatus });
  });
});
