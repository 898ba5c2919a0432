import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../client/build/precompress.ts';
import { sessionCommand } from './commands/types.ts';
import { object } from './validate.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { publicSettingsFrom } from './public-settings.ts';
import { addTestMember, sessionOf, testApp, testDb } from './test-kit.ts';

/**
 * Shared by the tests below and not emptied between them, so a member added by one case is still
 * there for the next.
 */
let db: Db;
beforeAll(async () => {
  db = await testDb();
});
afterAll(() => db.destroy());

/**
 * With cdnPublicUrl null the CDN address is worked out per request: the host comes from the
 * request, the port from cdnPort. The host given here is the fallback when the Host header can't
 * be used.
 */
const config = { host: '127.0.0.1', cdnPort: 8081, cdnPublicUrl: null, serviceQQ: '12345', qqGroup: null, shareUrl: null, tutorialUrl: null };

describe('GET /settings.json', () => {
  it.each([
    ['the host the phone used, with the CDN port', false, { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8081/'],
    ['an IPv6 host', false, { host: '[fd00::20]:8080' }, 'http://[fd00::20]:8081/'],
    ['no forwarded headers unless proxies are trusted', false, { host: 'velmora.lan:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }, 'http://velmora.lan:8081/'],
    ['the forwarded scheme and host behind a trusted proxy', true, { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'velmora.example.org' }, 'https://velmora.example.org:8081/'],
    ['the listener address for a host that is no name', false, { host: 'a"b<c' }, 'http://127.0.0.1:8081/'],
  ])('builds the CDN address from %s', async (_name, trustProxy, headers, cdn) => {
    const app = await testApp(db, { trustProxy, publicSettings: publicSettingsFrom(config) });
    const res = await app.inject({ url: '/settings.json', headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ downPath: cdn, cdnPicShowUrl: cdn, cdnUploadUrl: cdn, serviceQQ: '12345', cdn200Url: '?imageView2/2/w/500/h/500' });
    // Needs its own check, since toMatchObject passes over extra fields.
    expect(res.json()).not.toHaveProperty('serverAdd');
    await app.close();
  });

  it('uses a fixed public CDN address when one is set', async () => {
    const app = await testApp(db, { publicSettings: publicSettingsFrom({ ...config, cdnPublicUrl: 'https://cdn.example.org/' }) });
    expect((await app.inject({ url: '/settings.json' })).json()).toMatchObject({ downPath: 'https://cdn.example.org/' });
    await app.close();
  });
});

describe('the built client', () => {
  let clientDir: string;
  // index.html must exist before an app is built, because buildApp looks for it once and serves no
  // client without it. The script sits under assets/ to get the year-long cache, while sw.js at
  // the top must be revalidated.
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(clientDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1');
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // The last column is the expected cache-control, undefined meaning the header is absent. Page
  // paths such as /html/task/list/task-list have no extension in their last segment and so get
  // index.html. Missing files get a plain 404, and an unknown path under /manager/ gets JSON
  // holding 904.
  it.each([
    ['/', 200, 'Velmora', 'no-cache'],
    ['/assets/index-3f2a9c.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/sw.js', 200, 'self.x', 'no-cache'],
    ['/html/task/list/taskTypeList', 200, 'Velmora', 'no-cache'],
    ['/html/task/list/task-list', 200, 'Velmora', 'no-cache'],
    ['/assets/missing-123.js', 404, 'Not found', undefined],
    ['/assets/missing.js', 404, 'Not found', undefined],
    ['/x.png', 404, 'Not found', undefined],
    ['/nothing.js', 404, 'Not found', undefined],
    ['/robots.txt', 404, 'Not found', undefined],
    ['/manager/version/findNewVersion', 404, '904', undefined],
  ])('GET %s → %i', async (url, code, body, cache) => {
    const app = await testApp(db, { clientDir });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(code);
    expect(res.body).toContain(body);
    expect(res.headers['cache-control']).toBe(cache);
    await app.close();
  });
});

describe('compression', () => {
  let clientDir: string;
  // Large and repetitive enough that every encoding shrinks it.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `任务 ${i} 的说明文字`))};\n`;
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'assets'));
    // The 200 repeats add 2800 characters, giving compression something to shrink in the page too.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Velmora</title>${'<p>Velmora</p>'.repeat(200)}`);
    writeFileSync(join(clientDir, 'assets', 'app-1a2b3c.js'), script);
    // Has to follow the writes: it compresses the files it finds in the folder.
    precompressFolder(clientDir);
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString();

  // The first row offers both br and gzip and expects br, which fixes the server's preference.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a built file asked for with "%s" comes as %s, the same once decoded', async (accept, encoding) => {
    const app = await testApp(db, { clientDir });
    const res = await app.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary, a cache in between could hand a brotli body to a client that asked for another
    // encoding.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(script);
    // The payload length is in bytes but script.length counts UTF-16 units. Each Chinese character
    // is one unit and three UTF-8 bytes, so the bound is stricter than a third of the file's size.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    await app.close();
  });

  it('the app page from the fallback is compressed too', async () => {
    const app = await testApp(db, { clientDir });
    const res = await app.inject({ url: '/html/task/list/task-list', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', res.rawPayload)).toContain('<title>Velmora</title>');
    await app.close();
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a command answer above 1 KB asked for with "%s" comes as %s; a small one as it is', async (accept, encoding) => {
    // A row takes at least 33 bytes as JSON, so 200 of them pass 6600 bytes, well above the
    // 1024-byte threshold.
    const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `店铺任务 ${i}` }));
    const big = sessionCommand({ action: 'account.trade.statis', args: object({}) as never, handler: async () => ({ status: '0', data: rows as never }) });
    // The table given here replaces the default one, so this app knows a single command and
    // answers "no.such.action" with 904.
    const app = await testApp(db, { commands: [big] });
    const member = await addTestMember(db);
    // The session is made through a second app with the default commands. Its token works on the
    // first because both use the same database.
    const token = await sessionOf(await testApp(db), member);
    const post = (payload: object, acceptEncoding: string) =>
      app.inject({ method: 'POST', url: '/manager/batch/json', payload: JSON.stringify(payload), headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding } });
    const res = await post({ token, command: { action: 'account.trade.statis', args: {} } }, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual({ status: '0', data: rows });
    // The answer {"status":"904"} is 16 bytes, below the threshold, so it stays uncompressed
    // whatever encoding was asked for.
    const small = await post({ token, command: { action: 'no.such.action', args: {} } }, accept);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: '904' });
    await app.close();
  });
});

describe('protective headers', () => {
  const cdn = 'http://192.168.1.20:8081';
  // The three rows take different routes to an answer: a static file, the command endpoint and the
  // not-found handler. Headers set in just one of them would fail here.
  it.each([
    ['the app page', 'GET', '/'],
    ['a command answer', 'POST', '/manager/batch/json'],
    ['a 404', 'GET', '/x.png'],
  ])('%s carries the policy, with the CDN the phone reaches', async (_name, method, url) => {
    const clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    const app = await testApp(db, { clientDir, publicSettings: publicSettingsFrom(config) });
    // The Host header decides the CDN address the policy must name: port 8080 becomes 8081, as in
    // the settings.
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { host: '192.168.1.20:8080' }, payload: method === 'POST' ? '{}' : undefined });
    const csp = String(res.headers['content-security-policy']);
    // The closing semicolon is part of the check: it proves 'self' is the last source, so an added
    // 'unsafe-inline' would fail.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("worker-src 'self';");
    expect(csp).toContain(`img-src 'self' data: blob: ${cdn};`);
    expect(csp).toContain(`connect-src 'self' ${cdn};`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    // That directive would make browsers fetch the plain-HTTP CDN address over HTTPS.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Plain HTTP must not promise HTTPS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    await app.close();
    rmSync(clientDir, { recursive: true, force: true });
  });
});
