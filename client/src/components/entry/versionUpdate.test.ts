import { beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { settings } from '@/config/settings.ts';
import { waitingState } from '@/platform/waiting.ts';
import { fakeCacheStorage } from '@/platform/cache-storage-test-kit.ts';
import { readActivePackage } from '@/platform/package-store.ts';
import { announceUpdated, checkVersion, fetchNewVersion, offersUpdate } from './versionUpdate.ts';
import type { UpdateDeps } from './versionUpdate.ts';

// The rest of the module stays real; only loading is a no-op, so the addresses set in `beforeEach`
// are the ones the code under test uses.
vi.mock('@/config/settings.ts', async (orig) => ({ ...(await orig<object>()), loadSettings: async () => undefined }));
/**
 * Vitest moves `vi.mock` factories above the imports, so a value they share has to be created
 * through `vi.hoisted`.
 */
const installed = vi.hoisted(() => ({ version: '1.5' }));
vi.mock('@/platform/version.ts', async (orig) => ({ ...(await orig<object>()), installedVersion: async () => installed.version }));

/**
 * Hash and size are computed from these same bytes, so the default row matches the default
 * download.
 */
const pkg = zipSync({ 'index.html': strToU8('<!doctype html><title>1.6</title>'), 'assets/a.js': strToU8('1') });
const sha = createHash('sha256').update(pkg).digest('hex');
const row = (over: Record<string, unknown> = {}) => ({ version: '1.6', title: '新版本1.6', url: 'update/velmora-1.6.zip', sha256: sha, size: pkg.byteLength, ...over });

function setup(opts: { rows?: unknown; cdn?: () => Promise<Response>; accept?: boolean } = {}) {
  const caches = fakeCacheStorage();
  const seen: string[] = [];
  // Any address other than the version check counts as the package download. Its log entry records
  // the waiting text at the moment of the request, which shows that the indicator was already up.
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.includes('/version/findNewVersion')) {
      seen.push(`${init?.method} ${url}`);
      return Response.json({ result: opts.rows === undefined ? {} : { rows: opts.rows } });
    }
    seen.push(`GET ${url} waiting:${waitingState.text}`);
    // A copy for each response keeps the shared package bytes out of the code under test.
    return opts.cdn ? opts.cdn() : new Response(pkg.slice(), { status: 200 });
  });
  const deps: UpdateDeps = {
    fetch: fetchFn as unknown as typeof fetch,
    install: { subtle: globalThis.crypto.subtle, caches, origin: 'https://app.example', notifyWorker: async () => true, now: () => 5 },
    offer: vi.fn(async () => opts.accept ?? true),
    alert: vi.fn(async () => undefined),
    restart: vi.fn(),
  };
  return { deps, caches, seen };
}

beforeEach(() => {
  localStorage.clear();
  installed.version = '1.5';
  settings.serverAdd = 'https://app.example/manager';
  // The trailing slash matters: the download address is this text and the row's `url` simply
  // joined.
  settings.cdnPicShowUrl = 'https://cdn.example/';
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7 }));
});

describe('the version check', () => {
  // Versions are compared as text, not ranked: "1.4" differs from "1.5" and is offered, while an
  // empty version never is.
  it.each([
    ['1.5', false],
    ['1.4', true],
    ['1.6', true],
    ['', false],
  ])('the service naming "%s" with 1.5 installed offers the update: %s', (version, offered) => {
    expect(offersUpdate({ version }, '1.5')).toBe(offered);
  });

  it('posts an empty form to the version address of the platform and reads result.rows', async () => {
    const { deps, seen } = setup({ rows: row() });
    expect(await fetchNewVersion(deps.fetch)).toMatchObject({ version: '1.6', url: 'update/velmora-1.6.zip' });
    expect(seen).toEqual(['POST https://app.example/manager/version/findNewVersion?type=1']);
  });

  it.each([
    ['nothing published', undefined],
    ['the installed version', row({ version: '1.5' })],
  ])('%s: no offer, nothing downloaded', async (_case, rows) => {
    const { deps, seen } = setup({ rows });
    expect(await checkVersion(deps)).toBe('none');
    expect(deps.offer).not.toHaveBeenCalled();
    // The single entry is the version request itself.
    expect(seen).toHaveLength(1);
  });

  it('a dismissed offer does nothing more', async () => {
    const { deps, seen } = setup({ rows: row(), accept: false });
    expect(await checkVersion(deps)).toBe('dismissed');
    expect(deps.offer).toHaveBeenCalledWith('新版本1.6');
    expect(seen).toHaveLength(1);
    // The member record is removed only once an update is accepted.
    expect(localStorage.getItem('velmora.first.user')).not.toBeNull();
  });
});

describe('the update', () => {
  it('downloads under "开始下载...", installs the checked package, restarts, and the restarted screen says it is done', async () => {
    const { deps, caches, seen } = setup({ rows: row() });
    expect(await checkVersion(deps)).toBe('installed');
    expect(seen[1]).toBe('GET https://cdn.example/update/velmora-1.6.zip waiting:开始下载...');
    expect(localStorage.getItem('velmora.first.user')).toBeNull();
    expect((await readActivePackage(caches, 'https://app.example'))?.version).toBe('1.6');
    expect(deps.restart).toHaveBeenCalled();
    expect(deps.alert).not.toHaveBeenCalled();
    expect(waitingState.shown).toBe(false);
    // `restart` is a stub, so the same page can play the restarted screen. The first call consumes
    // the stored mark, hence `false` from the second.
    const show = vi.fn(async () => undefined);
    expect(announceUpdated(show)).toBe(true);
    expect(show).toHaveBeenCalledWith('Velmora更新完成！');
    expect(announceUpdated(show)).toBe(false);
  });

  // An error status and a rejected fetch end in the same outcome. The record is gone in both
  // because `runUpdate` removes it before downloading.
  it.each([
    ['a 404', async () => new Response('gone', { status: 404 })],
    ['a dropped connection', async () => Promise.reject(new TypeError('network'))],
  ])('%s: "下载Velmora更新文件失败！", the member record already gone, no restart', async (_case, cdn) => {
    const { deps } = setup({ rows: row(), cdn });
    expect(await checkVersion(deps)).toBe('download-failed');
    expect(deps.alert).toHaveBeenCalledWith('下载Velmora更新文件失败！');
    expect(localStorage.getItem('velmora.first.user')).toBeNull();
    expect(deps.restart).not.toHaveBeenCalled();
    expect(waitingState.shown).toBe(false);
  });

  it('a tampered package is refused with the install-failure alert and nothing is installed', async () => {
    const tampered = pkg.slice();
    // Flipping one byte leaves the length equal to the row's `size`, so the download itself
    // succeeds and the refusal comes from the install step.
    tampered[tampered.length - 20] ^= 0xff;
    const { deps, caches } = setup({ rows: row(), cdn: async () => new Response(tampered) });
    expect(await checkVersion(deps)).toBe('install-failed');
    expect(deps.alert).toHaveBeenCalledWith(expect.stringMatching(/^安装Velmora更新文件失败\[1\]：/));
    expect(await readActivePackage(caches, 'https://app.example')).toBeNull();
    expect(deps.restart).not.toHaveBeenCalled();
    // The mark is written only after `installPackage` resolves, so a failed install leaves nothing
    // to announce.
    expect(announceUpdated(vi.fn(async () => undefined))).toBe(false);
  });
});
