/*
 * Covers how settings are merged, cached and loaded. The first group gives mergeSettings a fixed
 * page and compares what it returns; the second runs loadSettings against a stubbed fetch and
 * reads the shared settings object. That object and the remembered load outlive a single test, so
 * the load tests clear the store and forget the load before they start, and blank the values they
 * depend on themselves.
 */
import { computed } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qqChatLink } from '@/platform/launcher.ts';
import { defaultSettings, loadSettings, mergeSettings, resetSettingsLoad, settings } from './settings.ts';

const page = { protocol: 'https:', hostname: 'velmora.test', origin: 'https://velmora.test' };

describe('mergeSettings', () => {
  const base = defaultSettings(page);

  it('defaults point at the bundled service and its CDN, with the page scheme', () => {
    expect(base.serverAdd).toBe('https://velmora.test/manager');
    expect(base.downPath).toBe('https://velmora.test:8081/');
    expect(base.cdnUploadUrl).toBe(base.downPath);
    expect(base.cdn200Url).toBe('?imageView2/2/w/500/h/500');
    expect(base.cdn300Url).toBe(base.cdn200Url);
    expect(base.cdnBigUrl).toBe('?imageView2/2/w/800/h/800');
  });

  it.each([
    ['CDN addresses take the page scheme', { downPath: 'http://cdn.example:9000/' }, { downPath: 'https://cdn.example:9000/' }],
    ['a CDN address gets its trailing "/"', { cdnUploadUrl: 'https://up.example' }, { cdnUploadUrl: 'https://up.example/' }],
    ['serverAdd loses a trailing "/"', { serverAdd: 'https://api.example/manager/' }, { serverAdd: 'https://api.example/manager' }],
    ['empty addresses keep the default', { serverAdd: '', downPath: '' }, { serverAdd: base.serverAdd, downPath: base.downPath }],
    ['plain values are taken', { serviceQQ: '800012345', qqGroup: '123456' }, { serviceQQ: '800012345', qqGroup: '123456' }],
    ['non-text values and unknown keys are ignored', { serviceQQ: 800012345, cndtoken: 'x:y:z' }, { serviceQQ: '' }],
  ])('%s', (_name, pub, expected) => {
    const out = mergeSettings(base, pub, page.protocol);
    expect(out).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a copied unknown key would slip past the line above
    // without this check.
    expect(out).not.toHaveProperty('cndtoken');
  });

  it.each([null, 'text', [1, 2], 42])('ignores a file that is not an object (%j)', (pub) => {
    expect(mergeSettings(base, pub, page.protocol)).toEqual(base);
  });
});

describe('loadSettings', () => {
  beforeEach(() => {
    localStorage.clear();
    // loadSettings hands back its first promise for good; without this reset the second test would
    // get the first test's finished load and its own fetch stub would never be called.
    resetSettingsLoad();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads /settings.json once, keeps a copy and starts from that copy when offline', async () => {
    const fetchOk = vi.fn(async () => new Response(JSON.stringify({ serviceQQ: '800012345', serverAdd: 'http://api.example/manager' })));
    vi.stubGlobal('fetch', fetchOk);
    await loadSettings();
    await loadSettings();
    expect(fetchOk).toHaveBeenCalledTimes(1);
    expect(fetchOk.mock.calls[0]).toEqual(['/settings.json', expect.anything()]);
    expect(settings.serviceQQ).toBe('800012345');
    // serverPath is computed from serverAdd on each read, so it follows the loaded address
    // although it is not a key the file can set.
    expect(settings.serverPath).toBe('http://api.example/manager/batch/json');

    // Next start, no network: the kept copy.
    settings.serviceQQ = '';
    // The store is left filled while the live value is blanked, so the number can only come back
    // from the kept copy, which is applied before the fetch is tried.
    resetSettingsLoad();
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
    await loadSettings();
    expect(settings.serviceQQ).toBe('800012345');
    expect(settings.versionPath(1)).toBe('http://api.example/manager/version/findNewVersion?type=1');
  });

  it('what a screen drew from a setting before /settings.json arrived follows it when it does', async () => {
    settings.serviceQQ = '';
    // As the login screen's QQ button is built, before the file has been read.
    const link = computed(() => qqChatLink('Android'));
    // This read matters: it makes the computed evaluate and cache null while serviceQQ is empty. A
    // first read after the load would pass even if settings were not reactive.
    expect(link.value).toBeNull();
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ serviceQQ: '800012345' }))));
    await loadSettings();
    expect(link.value).toBe('mqqwpa://im/chat?chat_type=wpa&uin=800012345');
  });
});
