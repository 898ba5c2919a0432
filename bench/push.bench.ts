// 1,000 open event streams on one service process (a child process, so its memory is its own) and one
// chat message fanned out to all of them: the time from the send until the last stream has it, once
// sent through the command endpoint and once stored by another process (as the admin command line
// does), and the service's memory per open stream. Goals: under 1 s, under 20 KB per stream.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendMessage } from '../server/src/commands/chat.ts';
import { openDb, writeTx } from '../server/src/db/index.ts';
import { createSession } from '../server/src/sessions.ts';

/**
 * Also the divisor for the memory figures, so it has to equal the number of streams opened between
 * the two readings.
 */
const STREAMS = 1000;
const goalMs = 1000;
const goalBytesPerStream = 20 * 1024;

/**
 * Starts the service and resolves with its first message, the address. The tsx import lets Node
 * run the TypeScript file, and --expose-gc provides the gc function that the service calls before
 * it reads its memory.
 */
function child(dataDir: string): Promise<{ proc: ChildProcess; base: string }> {
  const proc = fork(fileURLToPath(new URL('./push-service.ts', import.meta.url)), [dataDir], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    proc.once('error', reject);
    // Matters only during startup: once the promise has resolved, the exit at the end of the run
    // rejects nothing.
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    proc.once('message', (m: { base: string }) => resolve({ proc, base: m.base }));
  });
}

/**
 * Takes the next message as the answer, whatever it is, so only one question may be open at a
 * time. The listener is attached before the question is sent.
 */
function ask<T>(proc: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    proc.once('message', (m: T) => resolve(m));
    proc.send(what);
  });
}

/** One stream: resolves when it is open; `waitFor(text)` resolves when an event carrying text arrives. */
function openStream(base: string, token: string): Promise<{ waitFor(text: string): Promise<void>; close(): void }> {
  // With agent: false each stream gets a connection of its own instead of sharing a pool.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/manager/push/stream?token=${token}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      res.setEncoding('utf8');
      let seen = '';
      const waiting = new Map<string, () => void>();
      res.on('data', (chunk: string) => {
        seen += chunk;
        for (const [text, done] of waiting) {
          if (seen.includes(text)) {
            waiting.delete(text);
            done();
          }
        }
        // Text is gathered across chunks because an event can be split between two. Trimming
        // follows the search: 4,000 characters plus a chunk of 200 are searched as 4,200 and only
        // then cut to the last 2,048.
        if (seen.length > 4096) seen = seen.slice(-2048);
      });
      // The first line (retry:) says the service has the stream subscribed.
      res.once('data', () =>
        resolve({
          // Looks at what has already arrived first, since an event can reach the stream before
          // the caller starts waiting. Waiters are keyed by text, so a second one for the same
          // text would replace the first.
          waitFor: (text) => (seen.includes(text) ? Promise.resolve() : new Promise<void>((done) => waiting.set(text, done))),
          close: () => req.destroy(),
        }),
      );
    });
    // Stays attached after the stream is open, when reject has no effect, so that a later request
    // error does not become an unhandled event that ends the process.
    req.on('error', reject);
  });
}

async function post(base: string, body: unknown): Promise<{ status: string }> {
  const res = await fetch(`${base}/manager/batch/json`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { status: string };
}

export default async function pushBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-push-bench-'));
  const db = await openDb(dataDir);
  let service: ChildProcess | null = null;
  const streams: Array<Awaited<ReturnType<typeof openStream>>> = [];
  try {
    // The order of the numbers decides the roles: the first row receives the messages, the second
    // sends them.
    const [member, sender] = await writeTx(db, async (tx) => {
      const ids: number[] = [];
      for (const mobile of ['13900000001', '13900000002']) {
        const row = await tx
          .insertInto('members')
          .values({ mobile, pwd_hash: 'x', pwd_salt: 'x', pwd_n: 1024, pwd_r: 8, pwd_p: 1, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return ids;
    });
    // All the streams use the one member token, which is why a single message to that member has
    // to reach every one of them.
    const [memberToken, senderToken] = await writeTx(db, async (tx) => [await createSession(tx, member, Date.now()), await createSession(tx, sender, Date.now())]);

    const started = await child(dataDir);
    service = started.proc;
    const base = started.base;
    const before = await ask<{ memory: { rss: number; heap: number } }>(service, 'memory');
    // Opened in batches of 100, each waiting for the one before, so the service never faces all
    // the connects at once.
    for (let i = 0; i < STREAMS; i += 100) {
      streams.push(...(await Promise.all(Array.from({ length: Math.min(100, STREAMS - i) }, () => openStream(base, memberToken)))));
    }
    const after = await ask<{ memory: { rss: number; heap: number } }>(service, 'memory');

    // A first message warms the paths up (the first query of a kind, the first connection); then the measured ones.
    const warm = `bench-warm-${Date.now()}`;
    await post(base, { token: senderToken, command: { action: 'account.chat.add', args: { sendId: sender, receiveId: member, content: warm } } });
    await Promise.all(streams.map((s) => s.waitFor(warm)));

    const viaCommand = `bench-command-${Date.now()}`;
    // The clock starts before the request, so the time the command itself takes is part of the
    // result.
    let t0 = performance.now();
    const answer = await post(base, { token: senderToken, command: { action: 'account.chat.add', args: { sendId: sender, receiveId: member, content: viaCommand } } });
    if (answer.status !== '0') throw new Error(`the send was refused: ${answer.status}`);
    await Promise.all(streams.map((s) => s.waitFor(viaCommand)));
    const commandMs = performance.now() - t0;

    const viaOther = `bench-elsewhere-${Date.now()}`;
    t0 = performance.now();
    // Writes through this process's own database handle, so no request tells the service about the
    // new row.
    await sendMessage(db, null, member, viaOther, Date.now());
    await Promise.all(streams.map((s) => s.waitFor(viaOther)));
    const otherMs = performance.now() - t0;

    // Growth spread over the streams: 15 MiB more is 15,728,640 / 1000 bytes, or 15.4 KB each.
    const rssPerStream = (after.memory.rss - before.memory.rss) / STREAMS;
    const heapPerStream = (after.memory.heap - before.memory.heap) / STREAMS;
    console.log(
      `push: ${STREAMS} streams; last stream has it ${commandMs.toFixed(0)} ms after a send through the command endpoint, ${otherMs.toFixed(0)} ms after a row stored by another process (goal < ${goalMs} ms); service memory per stream ${(rssPerStream / 1024).toFixed(1)} KB resident, ${(heapPerStream / 1024).toFixed(1)} KB heap (goal < ${goalBytesPerStream / 1024} KB)`,
    );
  } finally {
    // Closed before the service is told to stop, so that it does not shut down with these streams
    // still open.
    for (const s of streams) s.close();
    if (service) {
      // A constant keeps the non-null type inside the callback, which the reassignable variable
      // would lose.
      const proc = service;
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.send('stop');
      });
    }
    // By now the service has exited, so once this handle is closed too, neither process is using
    // the folder that is removed next.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await pushBench();
