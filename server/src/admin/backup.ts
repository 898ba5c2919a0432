// backup <file>: a consistent copy taken while the service writes. SQLite: VACUUM INTO, which reads the
// whole database in one read transaction (WAL: writers go on meanwhile) and writes a compact copy of
// that one instant; the page-by-page online backup starts over whenever another process writes, so
// under steady writes it may never end. PostgreSQL: pg_dump's archive of one snapshot (restored with
// pg_restore). `restore` (restore.ts) puts a SQLite copy back.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { databaseUrlOf, sqliteHandle, type Db } from '../db/index.ts';
import { AdminError, type VerbRun } from './common.ts';

/** Runs pg_dump on the database at url into target; the password goes by the environment, not argv. */
function pgDump(url: string, target: string): Promise<void> {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  const env = password ? { ...process.env, PGPASSWORD: password } : process.env;
  return new Promise((done, fail) => {
    let stderr = '';
    const child = spawn('pg_dump', ['--format=custom', `--file=${target}`, `--dbname=${u.href}`], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', (err: NodeJS.ErrnoException) =>
      fail(err.code === 'ENOENT' ? new AdminError("pg_dump was not found: install PostgreSQL's client programs") : err),
    );
    child.on('exit', (code) => (code === 0 ? done() : fail(new AdminError(`pg_dump failed: ${stderr.trim() || `exit ${code}`}`))));
  });
}

export async function backupDatabase(db: Db, file: string): Promise<string> {
  const target = resolve(file);
  if (existsSync(target)) throw new AdminError(`${target} exists already; give a new file name`);
  mkdirSync(dirname(target), { recursive: true });
  const url = databaseUrlOf(db);
  if (url !== null) await pgDump(url, target);
  else sqliteHandle(db).prepare('VACUUM INTO ?').run(target);
  return target;
}

export const run: VerbRun = async (argv, io) => {
  const file = argv[0];
  if (!file || argv.length > 1) throw new AdminError('backup needs one file name');
  io.out(`backed up to ${await backupDatabase(await io.db(), file)}`);
};
