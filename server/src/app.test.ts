import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { publicSettingsFrom } from './public-settings.ts';
import { testApp, testDb } from './test-kit.ts';

let db: Db;
beforeAll(async () => {
  db = await testDb();
});
afterAll(() => db.destroy());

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
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(clientDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1');
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  it.each([
    ['/', 200, 'Velmora', 'no-cache'],
    ['/assets/index-3f2a9c.js', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/sw.js', 200, 'self.x', 'no-cache'],
    ['/html/task/list/taskTypeList', 200, 'Velmora', 'no-cache'],
    ['/assets/missing-123.js', 404, 'Not found', undefined],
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
