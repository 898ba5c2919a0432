/*
 * Runs the app and the CDN as real listeners on loopback ports and checks how long each puts up
 * with a slow or silent client. One test per listener holds raw sockets open and times the cut;
 * another reads the configured limits off the Node server. Both rely on the listeners that
 * beforeAll starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCdnApp } from './cdn/app.ts';
import type { CdnKeys } from './cdn/keys.ts';
import type { Db } from './db/index.ts';
import { testApp, testDb } from './test-kit.ts';

const SECOND = 1000;
const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };
let db: Db;
let dataDir: string;
/**
 * Empty until beforeAll fills it, so tests look up their listener inside their own body, not while
 * the suite is being collected.
 */
const listeners: Record<'app' | 'cdn', { server: FastifyInstance; port: number }> = {} as never;

beforeAll(async () => {
  db = await testDb();
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-timeouts-'));
  for (const [name, server] of [
    ['app', await testApp(db)],
    ['cdn', await buildCdnApp({ dataDir, keys })],
  ] as const) {
    // Port 0 has the system pick a free port, read back from address() below.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    listeners[name] = { server, port: typeof address === 'object' && address ? address.port : 0 };
  }
});
afterAll(async () => {
  await Promise.all(Object.values(listeners).map((l) => l.server.close()));
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Resolves with the milliseconds from now until the server ends the socket, and what it sent. */
function whenClosed(socket: Socket): Promise<{ afterMs: number; received: string }> {
  // The clock starts at this call, so call it right after connect. The data handler also keeps the
  // socket reading, so that its end is noticed.
  const start = Date.now();
  let received = '';
  socket.on('data', (c) => (received += c));
  return new Promise((done) => socket.once('close', () => done({ afterMs: Date.now() - start, received })));
}

describe.concurrent.each(['app', 'cdn'] as const)('the %s listener', (name) => {
  it('cuts a client that sends its request head a byte at a time at 10 seconds, and an idle kept-alive connection at 10 seconds', async () => {
    const { port } = listeners[name];
    const slow = connect(port, '127.0.0.1');
    const slowClosed = whenClosed(slow);
    // 17 + 17 + 200 × 14 = 2834 bytes with no closing blank line: at one byte per 100 ms it would
    // take over 280 seconds, so the limit strikes after roughly 100 bytes.
    const head = `POST / HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Padding: a\r\n'.repeat(200)}`;
    let sent = 0;
    const drip = setInterval(() => {
      if (!slow.destroyed && sent < head.length) slow.write(head[sent++]!);
    }, 100);

    // A well-behaved client: one request, answered, then nothing more on the connection.
    const idle = connect(port, '127.0.0.1');
    const idleClosed = whenClosed(idle);
    idle.write(`GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);

    const [cut, dropped] = await Promise.all([slowClosed, idleClosed]);
    clearInterval(drip);
    expect(sent).toBeLessThan(head.length);
    expect(cut.afterMs).toBeGreaterThanOrEqual(9.5 * SECOND);
    // The slack above ten seconds covers the once-a-second check for overdue requests.
    expect(cut.afterMs).toBeLessThan(13 * SECOND);
    expect(cut.received).toMatch(/^HTTP\/1\.1 408/);
    // Either status will do: what matters is that the request was answered before the connection
    // fell idle.
    expect(dropped.received).toMatch(/^HTTP\/1\.1 (200|404)/);
    expect(dropped.afterMs).toBeGreaterThanOrEqual(9.5 * SECOND);
    expect(dropped.afterMs).toBeLessThan(13 * SECOND);
  }, 30_000);
});

// Compared as settings, since waiting out the CDN's request bound would take five minutes.
it.each([
  ['app', { headersTimeout: 10 * SECOND, requestTimeout: 30 * SECOND, keepAliveTimeout: 10 * SECOND }],
  ['cdn', { headersTimeout: 10 * SECOND, requestTimeout: 5 * 60 * SECOND, keepAliveTimeout: 10 * SECOND }],
] as const)('the %s listener waits for a whole request no longer than its bound', (name, expected) => {
  const { server } = listeners[name];
  expect({ headersTimeout: server.server.headersTimeout, requestTimeout: server.server.requestTimeout, keepAliveTimeout: server.server.keepAliveTimeout }).toEqual(expected);
});
