/*
 * Runs the key loader against a fresh temporary directory for each test, so a key file written by
 * one test is never found by the next. Settings are passed in as plain objects, which keeps the
 * process's own environment out of the results.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCdnKeys } from './keys.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-keys-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('loadCdnKeys', () => {
  it('generates a pair once, readable by the owner only, and keeps it', async () => {
    const first = loadCdnKeys(dir, {});
    expect(first.accessKey).toHaveLength(40);
    expect(first.secretKey).not.toBe(first.accessKey);
    // `mode` also carries the file type bits; the mask leaves just the permissions.
    expect((await stat(join(dir, 'cdn-keys.json'))).mode & 0o777).toBe(0o600);
    // Keys are random, so equality here means the second call read the saved file.
    expect(loadCdnKeys(dir, {})).toEqual(first);
  });

  it('takes the pair from the settings, without writing one', async () => {
    const env = { VELMORA_CDN_ACCESS_KEY: 'access-key-from-settings', VELMORA_CDN_SECRET_KEY: 'secret-key-from-settings' };
    expect(loadCdnKeys(dir, env)).toEqual({ accessKey: env.VELMORA_CDN_ACCESS_KEY, secretKey: env.VELMORA_CDN_SECRET_KEY, bucket: 'velmora' });
    await expect(stat(join(dir, 'cdn-keys.json'))).rejects.toThrow();
  });

  it('refuses half a pair rather than generating the other half', () => {
    expect(() => loadCdnKeys(dir, { VELMORA_CDN_ACCESS_KEY: 'access-key-from-settings' })).toThrow(/VELMORA_CDN_SECRET_KEY/);
  });
});
