// A backup taken while members write, restored with the service stopped: a sound database holding
// every write answered before the backup began.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DB_FILE, openDatabase } from '../db/index.ts';
import { readyMembers, startServiceProcess } from '../ops-fixture.ts';
import { halfDone, integrity, loadTasks, lostWrites, until, writeLoad, type Answered } from '../write-load.ts';
import { runAdmin } from './cli.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restore-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs a verb inside the test process on the shared data folder and collects what it prints, one
 * line per call, beside its exit code.
 */
async function admin(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { dataDir, out: (l) => (out += `${l}\n`), err: (l) => (err += `${l}\n`) });
  return { code, out, err };
}

/**
 * Counts through the driver directly and read-only, because openDatabase could change the file
 * being looked at. The connection is closed even on failure, since restore refuses a database that
 * something still has open.
 */
const accountTasks = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare('select count(*) from account_tasks').pluck().get() as number;
  } finally {
    db.close();
  }
};

it('restores a backup taken under write load to a sound database with every write answered before it', async () => {
  // The SQLite file of the data folder, whichever engine the test run favours: restore is SQLite's.
  const setup = await openDatabase(dataDir);
  const members = await readyMembers(setup, 400);
  const tasks = await loadTasks(setup, 400, 15);
  await setup.destroy();

  const service = await startServiceProcess(dataDir, { VELMORA_DATABASE_URL: '' });
  let stopped = false;
  const load = writeLoad(service, members, tasks, { clients: 12, stopped: () => stopped });
  let before: Answered;
  const file = join(dataDir, 'copies', 'under-load.sqlite');
  try {
    await until(() => load.seen.submits.length >= 8, 60_000, 'eight submits answered');
    // Copied, not referenced: load.seen goes on growing while the backup runs. Only writes
    // answered by this point must be in the backup; those answered during it may fall on either
    // side, so nothing is claimed about them.
    before = { takes: [...load.seen.takes], submits: [...load.seen.submits], uploads: new Map(load.seen.uploads), withdrawals: [...load.seen.withdrawals], messages: [...load.seen.messages] };
    expect(await admin(['backup', file])).toMatchObject({ code: 0 });
    // The members went on writing throughout.
    const atBackup = load.seen.takes.length;
    // These takes come after the copy was made, so the live database outgrows it. The last check
    // of this test, that the restored count is below the live one, depends on that.
    await until(() => load.seen.takes.length >= atBackup + 5, 60_000, 'takes after the backup');

    // Not while the service has the database open.
    const refused = await admin(['restore', file]);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/in use: stop the service/);
  } finally {
    // The flag must be set before load.done is awaited, as it is what tells the writers to stop.
    // Standing in finally, this also ends the service process when a check above fails.
    stopped = true;
    await load.done;
    expect(await service.stop()).toBe(0);
  }
  // Counted once the service has stopped, so no later write can change the number that the kept
  // file is compared with.
  const live = accountTasks(join(dataDir, DB_FILE));

  const restored = await admin(['restore', file]);
  expect(restored).toMatchObject({ code: 0, err: '' });
  const kept = readdirSync(dataDir).find((name) => name.startsWith(`${DB_FILE}.before-restore-`));
  expect(kept).toBeDefined();
  // The replaced database is found by its name prefix, since the rest is a timestamp, and must
  // still hold all the rows it had.
  expect(accountTasks(join(dataDir, kept!))).toBe(live);

  const db = await openDatabase(dataDir);
  try {
    expect(integrity(db)).toBe('ok');
    expect(await lostWrites(db, dataDir, before)).toEqual({ takes: [], submits: [], uploads: [], withdrawals: [], messages: [] });
    expect(await halfDone(db, tasks.stocks)).toEqual([]);
    const count = Number((await db.selectFrom('account_tasks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect(count).toBeLessThan(live); // the copy of that moment, not the database it replaced
  } finally {
    await db.destroy();
  }
}, 150_000);

// Each case gives a function that makes its bad file in the test's own folder and returns the
// path. The text file may be reported at opening or at the first query, so its pattern accepts
// both messages.
it.each([
  ['a file that is not there', (dir: string) => join(dir, 'missing.sqlite'), /does not exist/],
  ['a text file', (dir: string) => (writeFileSync(join(dir, 'notes.txt'), 'not a database'), join(dir, 'notes.txt')), /no SQLite database|cannot open/],
  [
    'a SQLite file of something else',
    (dir: string) => {
      const other = new BetterSqlite3(join(dir, 'other.sqlite'));
      // A sound SQLite file passes the integrity check, so this case reaches the test for the
      // kysely_migration table.
      other.exec('create table t (x)');
      other.close();
      return join(dir, 'other.sqlite');
    },
    /no Velmora database/,
  ],
])('refuses to restore %s and leaves the database as it was', async (_name, make, message) => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-restore-bad-'));
  try {
    const db = await openDatabase(dir);
    await readyMembers(db, 3);
    // Closed before the restore, which would otherwise fail as "in use" and never get to judge the
    // file.
    await db.destroy();
    let err = '';
    const code = await runAdmin(['restore', make(dir)], { dataDir: dir, out: () => {}, err: (l) => (err += l) });
    expect(code).toBe(1);
    expect(err).toMatch(message);
    const after = new BetterSqlite3(join(dir, DB_FILE), { readonly: true });
    expect(after.prepare('select count(*) from members').pluck().get()).toBeGreaterThanOrEqual(3);
    after.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
