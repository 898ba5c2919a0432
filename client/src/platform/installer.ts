// Installs an update package: a zip of a built client from our CDN. It is downloaded with progress,
// checked against the SHA-256 of the version record (downloaded code is never installed unchecked),
// unpacked into a cache of its own, and made the package the service worker serves; a restart
// then runs the app on it. Any failure leaves the app on what it ran before.
import { unzipSync } from 'fflate';
import type { VersionRow } from '@protocol/version.ts';
import { clearActivePackage, PACKAGE_CACHE_PREFIX, readActivePackage, writeActivePackage } from './package-store.ts';
import type { ActivePackage } from './package-store.ts';

/** The installer's own failure codes, shown in the install-failure alert as "[code]：message". */
export const InstallFailure = {
  checksum: { code: 1, message: '更新文件校验失败，已拒绝安装' },
  badPackage: { code: 2, message: '更新文件不是有效的安装包' },
  unsupported: { code: 3, message: '当前浏览器不支持安装更新' },
  storage: { code: 4, message: '无法保存更新文件' },
} as const;
export type InstallFailureKind = keyof typeof InstallFailure;

export class InstallError extends Error {
  readonly code: number;
  constructor(readonly kind: InstallFailureKind, detail?: string) {
    super(InstallFailure[kind].message + (detail ? `（${detail}）` : ''));
    this.code = InstallFailure[kind].code;
  }
}

// ---- download --------------------------------------------------------------------------------

export type DownloadResult = { ok: true; bytes: Uint8Array } | { ok: false; httpStatus: number | null };

/**
 * Fetches the package with no time limit. `onProgress` gets the fraction received (by the answer's
 * length, else the size the version record names), or null while it cannot be told.
 */
export async function downloadPackage(
  address: string,
  expectedSize: number | undefined,
  onProgress: (fraction: number | null) => void,
  fetchFn: typeof fetch = fetch,
): Promise<DownloadResult> {
  let res: Response;
  try {
    res = await fetchFn(address, { cache: 'no-store', credentials: 'omit' });
  } catch {
    return { ok: false, httpStatus: null };
  }
  if (res.status !== 200) return { ok: false, httpStatus: res.status };
  const header = Number(res.headers.get('content-length'));
  const total = Number.isFinite(header) && header > 0 ? header : expectedSize && expectedSize > 0 ? expectedSize : null;
  try {
    if (!res.body) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      onProgress(1);
      return { ok: true, bytes };
    }
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    onProgress(total ? 0 : null);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      onProgress(total ? Math.min(1, received / total) : null);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.byteLength;
    }
    return { ok: true, bytes };
  } catch {
    // The connection broke off mid-way.
    return { ok: false, httpStatus: null };
  }
}

// ---- check -----------------------------------------------------------------------------------

export async function sha256Hex(bytes: Uint8Array, subtle: SubtleCrypto): Promise<string> {
  const digest = await subtle.digest('SHA-256', bytes.slice().buffer as ArrayBuffer);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- unpack ----------------------------------------------------------------------------------

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** A name inside the package that may become a path of the app: relative, no "..", no odd characters. */
function safePath(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * The files of the package by path. Directory entries, the compressed copies (.br, .gz: the
 * worker serves the files themselves) and the package's own service worker are left out. A
 * package with an unsafe name, without index.html at its top, or that is no zip, is refused.
 */
export function unpackPackage(bytes: Uint8Array): Map<string, Uint8Array> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (err) {
    throw new InstallError('badPackage', err instanceof Error ? err.message : undefined);
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) continue;
    if (!safePath(name)) throw new InstallError('badPackage', name);
    if (/\.(br|gz)$/.test(name) || name === 'sw.js') continue;
    files.set(name, data);
  }
  if (!files.has('index.html')) throw new InstallError('badPackage', 'index.html');
  return files;
}

// ---- install ---------------------------------------------------------------------------------

export interface InstallDeps {
  subtle: SubtleCrypto | null;
  caches: CacheStorage | null;
  origin: string;
  /** Tells the worker that serves the app to read the package record again; false without one. */
  notifyWorker(): Promise<boolean>;
  now(): number;
}

/** Checks and installs the downloaded package as the one the app runs on. Throws InstallError. */
export async function installPackage(bytes: Uint8Array, row: Pick<VersionRow, 'version' | 'sha256'>, deps: InstallDeps): Promise<ActivePackage> {
  if (!deps.subtle || !deps.caches) throw new InstallError('unsupported');
  const expected = String(row.sha256 ?? '').trim().toLowerCase();
  const actual = await sha256Hex(bytes, deps.subtle);
  // A record without a hash is no reason to trust the bytes: it is refused like a mismatch.
  if (!/^[0-9a-f]{64}$/.test(expected) || actual !== expected) throw new InstallError('checksum');
  const files = unpackPackage(bytes);

  const name = `${PACKAGE_CACHE_PREFIX}${row.version}-${deps.now()}`;
  const previous = await readActivePackage(deps.caches, deps.origin);
  try {
    const cache = await deps.caches.open(name);
    for (const [path, data] of files) {
      const body = data.slice().buffer as ArrayBuffer;
      await cache.put(new URL(path, deps.origin + '/').href, new Response(body, { headers: { 'content-type': contentTypeOf(path) } }));
    }
    const record: ActivePackage = { cache: name, version: row.version, sha256: actual, installedAt: deps.now() };
    await writeActivePackage(deps.caches, deps.origin, record);
    if (!(await deps.notifyWorker())) throw new InstallError('unsupported');
    // Only now is the old package unused.
    for (const key of await deps.caches.keys()) {
      if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== name) await deps.caches.delete(key);
    }
    return record;
  } catch (err) {
    // Back to what ran before: its record, and no half-written cache.
    await deps.caches.delete(name).catch(() => false);
    if (previous) await writeActivePackage(deps.caches, deps.origin, previous).catch(() => undefined);
    else await clearActivePackage(deps.caches, deps.origin).catch(() => undefined);
    if (err instanceof InstallError) throw err;
    throw new InstallError('storage', err instanceof Error ? err.message : undefined);
  }
}

/** The service worker that controls this page, told to read the package record again. */
export async function notifyControllingWorker(): Promise<boolean> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const worker = sw?.controller;
  if (!worker) return false;
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), 5000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    worker.postMessage({ type: 'velmora:package-switched' }, [channel.port2]);
  });
}

export function browserInstallDeps(): InstallDeps {
  return {
    subtle: globalThis.isSecureContext && globalThis.crypto?.subtle ? globalThis.crypto.subtle : null,
    caches: typeof caches === 'undefined' ? null : caches,
    origin: location.origin,
    notifyWorker: notifyControllingWorker,
    now: () => Date.now(),
  };
}
