// The service killed with SIGKILL in the middle of concurrent writes, then started again on the same
// data folder: every write it answered (takes, chat messages, uploads, submits, withdrawals) is there,
// and no write is there by half.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { databaseUrlOf, engineOf, openDb } from './db/index.ts';
import { post, readyMembers, startServiceProcess } from './ops-fixture.ts';
import { halfDone, integrity, loadTasks, lostWrites, outboxReader, until, writeLoad } from './write-load.ts';

const stress = process.env.STRESS === '1';
/** The clients write at least this long, and until this many withdrawals are answered, before the kill. */
const WRITE_MS = stress ? 20_000 : 1_000;
const WITHDRAWALS = stress ? 300 : 15;
const CLIENTS = stress ? 40 : 16;
const MEMBERS = stress ? 4000 : 600;
/** The paid task runs out during the run, so takes race for its last units. */
const PAID_STOCK = stress ? 400 : 20;
/** Each member withdraws this principal at the end of his round. */
const PRINCIPAL_FEN = 356_00;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it(`loses no answered write and keeps no half-done one when killed with SIGKILL (${CLIENTS} clients, ${WITHDRAWALS} withdrawals and more)`, async () => {
  const setup = await openDb(dataDir);
  const members = await readyMembers(setup, MEMBERS, { principalFen: PRINCIPAL_FEN });
  const tasks = await loadTasks(setup, MEMBERS, PAID_STOCK, PRINCIPAL_FEN);
  // On a PostgreSQL test run the service works on the same database as this test.
  const url = databaseUrlOf(setup);
  const env: Record<string, string> = url ? { VELMORA_DATABASE_URL: url } : {};

  const first = await startServiceProcess(dataDir, env);
  let killed = false;
  // This test's own connection reads the codes the service sends (its SMS outbox).
  const load = writeLoad(first, members, tasks, { clients: CLIENTS, stopped: () => killed, codeOf: outboxReader(setup) });
  // However busy the machine, the kill comes once a good many writes of every kind are answered.
  const started = Date.now();
  await until(() => load.seen.withdrawals.length >= WITHDRAWALS && Date.now() - started >= WRITE_MS, 60_000, `${WITHDRAWALS} withdrawals answered`);
  killed = true;
  first.child.kill('SIGKILL');
  expect(await first.exited).toBe(null);
  expect(await load.done).toEqual([]);
  const { seen } = load;
  expect(load.started()).toBeLessThan(members.length); // the kill came in the middle, not after the last member
  await setup.destroy();

  // Started again on the same folder, it serves: a member who took a task sees it.
  const second = await startServiceProcess(dataDir, env);
  try {
    const someone = members.find((m) => m.id === seen.takes[0]!.memberId)!;
    expect((await post(second.base, someone.token, 'account.task.statis.count', { accountId: someone.id })).status).toBe('0');
  } finally {
    expect(await second.stop()).toBe(0);
  }

  const db = await openDb(dataDir);
  try {
    if (engineOf(db) === 'sqlite') expect(integrity(db)).toBe('ok');
    expect(await lostWrites(db, dataDir, seen)).toEqual({ takes: [], submits: [], uploads: [], withdrawals: [], messages: [] });
    expect(await halfDone(db, tasks.stocks)).toEqual([]);
  } finally {
    await db.destroy();
  }
}, stress ? 300_000 : 120_000);
