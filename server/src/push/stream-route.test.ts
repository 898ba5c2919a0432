/*
 * Tests the push stream route over real HTTP, with a database in a temporary folder and one app
 * shared by most tests. A message goes in through the chat command or straight into the database,
 * and openStream reads what comes out, parsing the event stream by hand. The tests cover refusal
 * without a session, delivery to the right member, resuming after an event id, and streams ending
 * when the service closes or the session is revoked. Log output of the shared app gathers in one
 * string, which the token test searches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendMessage } from '../commands/chat.ts';
import { openDb, type Db } from '../db/index.ts';
import { revokeSessions } from '../sessions.ts';
import { addTestMember, command, sessionOf, testApp } from '../test-kit.ts';
import { registerPushStream } from './stream-route.ts';

let dataDir: string;
let db: Db;
let app: FastifyInstance;
let base: string;
/**
 * Everything the shared app logs, across all tests of the file; it is not reset between them.
 */
let logged = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-push-'));
  db = await openDb(dataDir);
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged += String(chunk);
      done();
    },
  });
  app = await testApp(db, {
    logger: { stream },
    // As a request log would: every request's address, through the logger's request serializer.
    plugins: [(scope) => void scope.addHook('onRequest', (req, _reply, done) => (req.log.info({ req }, 'request seen'), done()))],
  });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // fetch keeps a spare connection open for 4 s after a stream it aborted; the listener would wait for it.
  app.server.closeAllConnections();
  // The app goes first, since its streams use the database, and the folder goes last, once the
  // database has let go of its files.
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Event {
  id: string;
  data: { sendId: number; msg: string; sendTime: string };
}

/** An event stream read the way EventSource reads it, one event at a time. */
async function openStream(token: string, opts: { lastEventId?: string; query?: string; at?: string } = {}) {
  const controller = new AbortController();
  const res = await fetch(`${opts.at ?? base}/manager/push/stream?token=${encodeURIComponent(token)}${opts.query ?? ''}`, {
    headers: opts.lastEventId ? { 'last-event-id': opts.lastEventId } : {},
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept across calls to next(): one chunk may hold several events, or only part of one.
  let buffer = '';
  let ended = false;
  async function next(): Promise<Event> {
    for (;;) {
      // A blank line ends an event. From "id: 7\ndata: {}\n\n" the block is "id: 7\ndata: {}", and
      // cutting two characters further drops the separator.
      const cut = buffer.indexOf('\n\n');
      if (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const fields = new Map<string, string>();
        for (const line of block.split('\n')) {
          // Lines starting with a colon are comments in the event stream format; the heartbeats
          // arrive this way.
          if (line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          // Only the first colon separates name from value, so the colons inside the JSON survive,
          // and just one leading space is removed.
          fields.set(line.slice(0, colon), line.slice(colon + 1).replace(/^ /, ''));
        }
        // A block without data, such as a lone heartbeat, is no event, so the loop goes on to the
        // next block.
        if (fields.has('data')) return { id: fields.get('id') ?? '', data: JSON.parse(fields.get('data')!) };
        continue;
      }
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        throw new Error('the stream ended');
      }
      // With stream: true the decoder holds back a character split between two chunks; the Chinese
      // texts here take several bytes per character.
      buffer += decoder.decode(value, { stream: true });
    }
  }
  return {
    res,
    /** The next event, or a failure after a few seconds instead of a hung test. */
    next: () => Promise.race([next(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event within 5 s')), 5000))]),
    /** Resolves when the service ends the stream. */
    async ended(): Promise<boolean> {
      // Discards whatever is still unread while waiting for the end, so no event can be read after
      // this call.
      for (;;) {
        if (ended) return true;
        const { done } = await reader.read();
        if (done) return true;
      }
    },
    close: () => controller.abort(),
  };
}

async function member() {
  const m = await addTestMember(db);
  return { ...m, token: await sessionOf(app, m) };
}

const chat = (from: Awaited<ReturnType<typeof member>>, to: number, content: string) => command(app, 'account.chat.add', { sendId: from.id, receiveId: to, content }, from.token);

describe('the push stream', () => {
  it.each([
    ['no token', ''],
    ['a made-up token', 'x'.repeat(43)],
  ])('answers %s with 401 and "802"', async (_name, token) => {
    const res = await fetch(`${base}/manager/push/stream${token ? `?token=${token}` : ''}`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ status: '802' });
  });

  // The other member's message is stored first. Were it wrongly delivered, it would be the first
  // event read here and the id check would fail.
  it('pushes a message stored after it opened, with the stored id as the event id, and none of another member\'s', async () => {
    const [m, partner, other] = [await member(), await member(), await member()];
    const stream = await openStream(m.token);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await chat(partner, other.id, '不是给你的');
    const sent = await chat(partner, m.id, '第一行<br/>第二行');
    const event = await stream.next();
    expect(event.id).toBe(String((sent.data as { id: number }).id));
    expect(event.data).toEqual({ sendId: partner.id, msg: '第一行<br/>第二行', sendTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    stream.close();
  });

  it('pushes a message that another process stored (the admin command line), as from 114', async () => {
    const m = await member();
    const stream = await openStream(m.token);
    // A second handle on the same folder plays the other process. Hubs are kept per Db object, so
    // one attached for the app's handle is not found through this one.
    const elsewhere = await openDb(dataDir);
    try {
      // The null sender marks a message from the staff, which the stream shows as sendId 114.
      const row = await sendMessage(elsewhere, null, m.id, '您的申诉已受理', Date.now());
      expect(await stream.next()).toEqual({ id: String(row.id), data: expect.objectContaining({ sendId: 114, msg: '您的申诉已受理' }) });
    } finally {
      await elsewhere.destroy();
      stream.close();
    }
  });

  it.each([
    ['the Last-Event-ID header', (id: string) => ({ lastEventId: id })],
    ['the lastEventId parameter', (id: string) => ({ query: `&lastEventId=${id}` })],
  ])('resumed with %s, sends what was stored meanwhile first, then the live ones, each once', async (_name, resume) => {
    const [m, partner] = [await member(), await member()];
    const first = await openStream(m.token);
    await chat(partner, m.id, '一');
    const seen = await first.next();
    first.close();
    // These two are stored after the first stream was aborted, so they can reach the member only
    // through the resume.
    await chat(partner, m.id, '二');
    await chat(partner, m.id, '三');

    const again = await openStream(m.token, resume(seen.id));
    // Sent as soon as the resumed stream has answered, so it may be stored while the backlog is
    // still being sent. A repeat or a swap at that seam would show in the three events read below.
    await chat(partner, m.id, '四');
    const got = [await again.next(), await again.next(), await again.next()];
    expect(got.map((e) => e.data.msg)).toEqual(['二', '三', '四']);
    // The comparator matters: a plain sort compares numbers as text and would put 10 before 9.
    expect(got.map((e) => Number(e.id))).toEqual([...got.map((e) => Number(e.id))].sort((a, b) => a - b));
    expect(Number(got[0].id)).toBeGreaterThan(Number(seen.id));
    again.close();
  });

  it('never writes the token to the log', async () => {
    const m = await member();
    const stream = await openStream(m.token);
    await chat(m, (await member()).id, 'hello');
    stream.close();
    // A refused request must not leak either: this address contains the whole token plus one
    // letter, so logging it would trip the check below.
    await fetch(`${base}/manager/push/stream?token=${m.token}x`);
    // Shows that requests were logged at all; an empty log would pass the next line without
    // proving anything.
    expect(logged).toContain('/manager/push/stream');
    expect(logged).not.toContain(m.token);
  });
});

describe('closing the service', () => {
  it('ends its open streams instead of waiting for them', async () => {
    const own = await testApp(db);
    const at = await own.listen({ host: '127.0.0.1', port: 0 });
    const m = await addTestMember(db);
    const token = await sessionOf(own, m);
    const streams = [await openStream(token, { at }), await openStream(token, { at })];
    // Both streams are still open here, so a close that waited for the clients to leave would hang
    // until the test timed out.
    await own.close();
    expect(await Promise.all(streams.map((s) => s.ended()))).toEqual([true, true]);
  });
});

describe('heartbeats', () => {
  it('keep a quiet stream talking, and end it once its session has ended', async () => {
    // A bare server with only the stream route, to set a 50 ms heartbeat. The token comes from the
    // shared app and is valid here because both use the same database.
    const own = Fastify();
    await registerPushStream(own, { db, heartbeatMs: 50 });
    const at = await own.listen({ host: '127.0.0.1', port: 0 });
    try {
      const m = await addTestMember(db);
      const token = await sessionOf(app, m);
      const res = await fetch(`${at}/manager/push/stream?token=${token}`);
      const reader = res.body!.getReader();
      let text = '';
      // Waits for one heartbeat, an empty comment line, so the stream is known to be running
      // before the session is revoked.
      while (!text.includes('\n: \n')) text += new TextDecoder().decode((await reader.read()).value);
      await revokeSessions(db, m.id);
      // Leaves the loop only when the service ends the stream; if it did not, heartbeats would
      // keep this reading until the test timed out.
      for (;;) if ((await reader.read()).done) break;
      const again = await fetch(`${at}/manager/push/stream?token=${token}`);
      expect(again.status).toBe(401);
    } finally {
      own.server.closeAllConnections();
      await own.close();
    }
  });
});
