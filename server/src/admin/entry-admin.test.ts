/*
 * Runs admin verbs in-process through runAdmin on a temporary data folder, while an HTTP app holds
 * the same database open through its own handle. What a verb stores is then read back as a client
 * would get it, from the version route or from the CDN app. The version tests depend on their
 * order: the first needs an empty table, the second publishes 1.6 and 1.7, and the refusals after
 * it check that 1.8 is not offered. The last group calls packageClient directly and needs no
 * database.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCdnApp } from '../cdn/app.ts';
import { loadCdnKeys } from '../cdn/keys.ts';
import { openDb, type Db } from '../db/index.ts';
import { command, testApp } from '../test-kit.ts';
import { registerVersionRoute } from '../version-route.ts';
import { runAdmin } from './cli.ts';
import { packageClient } from './package-client.ts';

let dataDir: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-entry-admin-'));
  db = await openDb(dataDir);
  // The version route is added as a plugin on the test's own handle, so it sees a verb's writes
  // only once they are committed.
  app = await testApp(db, { plugins: [(scope) => registerVersionRoute(scope, { db })] });
});
afterAll(async () => {
  // The app goes first because its routes use db, and the folder last because the database lives
  // in it.
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * runAdmin hands over lines without their line feed, so one is added to each here. The empty
 * readSecret answers at once, so no verb can hang waiting for a prompt.
 */
async function admin(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { dataDir, out: (line) => (out += `${line}\n`), err: (line) => (err += `${line}\n`), readSecret: async () => '' });
  return { code, out, err };
}

/**
 * The platform travels in the query string even though this is a POST. Body and content type can
 * be varied to show that the answer does not depend on them.
 */
function findNewVersion(type: string, opts: { body?: string; contentType?: string } = {}) {
  return app.inject({
    method: 'POST',
    url: `/manager/version/findNewVersion?type=${type}`,
    payload: opts.body ?? '',
    headers: { 'content-type': opts.contentType ?? 'application/x-www-form-urlencoded' },
  });
}

/**
 * The keys of files are paths inside the archive. The zip is written into dataDir, so it is
 * removed together with the folder.
 */
function writeZip(name: string, files: Record<string, string>): string {
  const path = join(dataDir, name);
  writeFileSync(path, zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, new TextEncoder().encode(v)]))));
  return path;
}

describe('sms last', () => {
  it('prints the newest message to a mobile, and says so when there is none', async () => {
    // Asking for a registration code makes the service record an SMS, which the verb then finds.
    // Type '1' is what the output shows as "reg".
    await command(app, 'valid.code.get', { mobile: '13655550001', type: '1' });
    const { code, out } = await admin(['sms', 'last', '13655550001']);
    expect(code).toBe(0);
    expect(out).toMatch(/ reg 13655550001: 【Velmora】您的注册验证码是\d{5}，5分钟内有效/);
    expect(await admin(['sms', 'last', '13655550002'])).toMatchObject({ code: 1, err: expect.stringContaining('no message') });
  });
});

describe('version publish and findNewVersion', () => {
  it('answers {result: {}} while nothing is published, whatever the body', async () => {
    // Three requests: an empty form, a form with a field, and an empty body sent as text/plain.
    for (const opts of [{}, { body: 'a=1' }, { contentType: 'text/plain' }]) {
      const res = await findNewVersion('1', opts);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ result: {} });
    }
  });

  it('puts the zip on the CDN and offers the newest per platform with its SHA-256', async () => {
    const zip = writeZip('v16.zip', { 'index.html': '<!doctype html><title>1.6</title>', 'assets/a.js': 'console.log(1)' });
    const bytes = readFileSync(zip);
    const sha256 = createHash('sha256').update(bytes).digest('hex');

    // The words after the version are joined with blanks into one title, "Velmora 1.6 新版本".
    // Without --platform the package is offered to both 1 and 2, which the loop below checks.
    const published = await admin(['version', 'publish', zip, '1.6', 'Velmora', '1.6', '新版本']);
    expect(published).toMatchObject({ code: 0, err: '' });
    // The file name carries the first 12 hex digits of the hash, so a different zip under the same
    // version number gets another address.
    const url = `update/velmora-1.6-${sha256.slice(0, 12)}.zip`;
    expect(published.out).toContain(url);
    for (const type of ['1', '2']) {
      expect((await findNewVersion(type)).json()).toEqual({ result: { rows: { version: '1.6', title: 'Velmora 1.6 新版本', url, sha256, size: bytes.length } } });
    }

    // The CDN serves the very bytes whose hash the record carries.
    const cdn = await buildCdnApp({ dataDir, keys: loadCdnKeys(dataDir, {}) });
    // The record's url is relative, without a leading slash, so one is added for the request.
    const served = await cdn.inject({ method: 'GET', url: `/${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/zip');
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(sha256);
    await cdn.close();

    const ios = writeZip('v17.zip', { 'index.html': '<title>1.7</title>' });
    // Published for platform 2 alone: that one moves to 1.7, while platform 1 must keep 1.6.
    expect((await admin(['version', 'publish', ios, '1.7', 'iOS 1.7', '--platform', '2'])).code).toBe(0);
    expect((await findNewVersion('2')).json().result.rows.version).toBe('1.7');
    expect((await findNewVersion('1')).json().result.rows.version).toBe('1.6');
  });

  // Each case is a function because this table is built while tests are collected, before
  // beforeAll has set dataDir. Calling it inside the test lets writeZip and join find the folder.
  it.each([
    ['a file that is not a zip', () => { const p = join(dataDir, 'not.zip'); writeFileSync(p, 'plain text'); return [p, '1.8', 'x']; }, 'not a zip'],
    ['a zip without index.html', () => [writeZip('empty.zip', { 'readme.txt': 'x' }), '1.8', 'x'], 'no index.html'],
    ['a version with a blank', () => [writeZip('ok.zip', { 'index.html': 'x' }), '1 8', 'x'], 'a version'],
    ['a missing title', () => [writeZip('ok2.zip', { 'index.html': 'x' }), '1.8'], 'title'],
    ['an unknown platform', () => [writeZip('ok3.zip', { 'index.html': 'x' }), '1.8', 'x', '--platform', '3'], '--platform'],
  ])('refuses %s and offers nothing new', async (_name, argv, words) => {
    const result = await admin(['version', 'publish', ...(argv() as string[])]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(words);
    // The optional chaining lets this pass when the case runs alone and nothing was published
    // before it.
    expect((await findNewVersion('1')).json().result.rows?.version).not.toBe('1.8');
  });

  it('answers an unknown platform with 400', async () => {
    expect((await findNewVersion('3')).statusCode).toBe(400);
  });
});

describe('npm run package', () => {
  it('zips the built client without its precompressed copies and source maps, the same bytes every time', () => {
    const dist = join(dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Six files, one of each kind that matters: the .br, .gz and .map entries must be left out,
    // the other three kept.
    for (const [name, text] of Object.entries({ 'index.html': '<title>x</title>', 'index.html.br': 'br', 'assets/app.js': 'go()', 'assets/app.js.gz': 'gz', 'assets/app.js.map': '{}', 'icons.png': 'png' })) {
      writeFileSync(join(dist, name), text);
    }
    const zip = packageClient(dist);
    const files = unzipSync(zip);
    expect(Object.keys(files).sort()).toEqual(['assets/app.js', 'icons.png', 'index.html']);
    expect(new TextDecoder().decode(files['assets/app.js'])).toBe('go()');
    // Zip entries carry a modification time, which could make two archives of the same files
    // differ. Equal bytes matter because the package's SHA-256 is part of its address and of its
    // record.
    expect(Buffer.from(packageClient(dist)).equals(Buffer.from(zip))).toBe(true);
    // A folder that does not exist must fail with a message naming the build command, not yield an
    // empty zip.
    expect(() => packageClient(join(dataDir, 'nowhere'))).toThrow(/npm run build/);
  });
});
