/*
 * Runs the server's entry point as a child process and watches it only from outside: its output,
 * its HTTP answers and its exit code. The test first learns which database the run uses, passes it
 * to the child through the environment, and waits for the line announcing both addresses. Only
 * then can it compare the settings with the CDN address and send a login that the signal
 * interrupts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { databaseUrlOf, openDb } from './db/index.ts';
import { DEMO_VETERAN } from './demo.ts';
import { loginArgs } from './test-kit.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function post(url: string, body: string): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => done(text));
    });
    req.on('error', fail);
    req.end(body);
  });
}

it('names the CDN it started in settings.json; on SIGTERM lets a login under way finish, then closes and exits 0', async () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  // The engine of the test run: the data folder's SQLite file, or its PostgreSQL database by its URL.
  const located = await openDb(dataDir);
  const databaseUrl = databaseUrlOf(located);
  // Only the URL was needed; this handle is closed before the child opens the same database.
  await located.destroy();
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      ...(databaseUrl === null ? {} : { VELMORA_DATABASE_URL: databaseUrl }),
      HOST: '127.0.0.1',
      PORT: '0',
      VELMORA_CDN_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_CLIENT_DIR: join(dataDir, 'no-client'),
      VELMORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr.on('data', (c) => (log += c));
  // Listens from the start because `exit` fires once. A child killed by a signal gives null, which
  // fails the final check for 0.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const [url, cdnUrl] = await new Promise<[string, string]>((done, fail) => {
    child.stdout.on('data', (c) => {
      log += c;
      // Output can arrive in pieces, so the match runs on all text so far.
      const m = /Velmora listening on (http:\/\/127\.0\.0\.1:\d+) \(CDN (http:\/\/127\.0\.0\.1:\d+)\)/.exec(log);
      if (m) done([m[1], m[2]]);
    });
    // Ends the wait early if startup fails, with the output as the reason; once the addresses are
    // resolved, this rejection has no effect.
    void exited.then((code) => fail(new Error(`exited ${code}: ${log}`)));
  });

  // Port 0 picked a free CDN port: the settings name the one it got.
  const settings = (await (await fetch(`${url}/settings.json`)).json()) as { downPath: string };
  expect(settings.downPath).toBe(`${cdnUrl}/`);

  // A real login spends a good part of a second in scrypt: SIGTERM arrives while it runs.
  const answer = post(`${url}/manager/batch/json`, JSON.stringify({ command: { action: 'account.login', args: loginArgs(DEMO_VETERAN.mobile, DEMO_VETERAN.password) } }));
  // Gives the request time to reach the server, since a closing listener accepts no new
  // connections.
  await new Promise((r) => setTimeout(r, 50));
  child.kill('SIGTERM');
  expect(JSON.parse(await answer)).toMatchObject({ status: '0' });
  expect(await exited).toBe(0);
}, 30_000);
