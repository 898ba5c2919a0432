// restore <file>: puts a backup in place of the data folder's database, with the service stopped. The
// backup is checked whole first; the database it replaces is kept beside it, renamed, so a restore of
// the wrong file can be undone; the copy becomes the database by one rename, so a crash halfway
// leaves either the old database or the new one, never part of one.
import { copyFileSync, existsSync, openSync, fsyncSync, closeSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { databaseUrlFrom, DB_FILE, openDb } from '../db/index.ts';
import { AdminError, type VerbRun } from './common.ts';

/** Why the file is no backup of ours, or null. */
function backupProblem(file: string): string | null {
  let copy: BetterSqlite3.Database;
  try {
    copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    return `cannot open it (${err instanceof Error ? err.message : String(err)})`;
  }
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `its integrity check says: ${String(check)}`;
    const migrated = copy.prepare("select count(*) from sqlite_master where type = 'table' and name = 'kysely_migration'").pluck().get();
    if (migrated !== 1) return 'it is no Velmora database';
    return null;
  } catch (err) {
    return `it is no SQLite database (${err instanceof Error ? err.message : String(err)})`;
  } finally {
    copy.close();
  }
}

/**
 * Leaving WAL mode needs the database to itself: SQLite refuses while any other connection (the
 * service, an admin verb) has it open. Done here, it also folds the WAL into the file being replaced.
 */
function assertNotInUse(live: string): void {
  if (!existsSync(live)) return;
  const db = new BetterSqlite3(live, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    if (db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete') throw new Error('busy');
  } catch {
    throw new AdminError('the database is in use: stop the service (and any other admin command) first');
  } finally {
    db.close();
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export async function restoreDatabase(dataDir: string, file: string, now = new Date()): Promise<{ kept: string | null }> {
  if (databaseUrlFrom(process.env) !== null) throw new AdminError('on PostgreSQL restore the pg_dump archive with pg_restore --clean --dbname=<url> <file>');
  const source = resolve(file);
  if (!existsSync(source)) throw new AdminError(`${source} does not exist`);
  const problem = backupProblem(source);
  if (problem) throw new AdminError(`${source} cannot be restored: ${problem}`);

  const live = join(dataDir, DB_FILE);
  assertNotInUse(live);
  const incoming = `${live}.restoring`;
  copyFileSync(source, incoming);
  syncFile(incoming);
  let kept: string | null = null;
  if (existsSync(live)) {
    kept = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(live, kept);
  }
  for (const leftover of ['-wal', '-shm']) rmSync(`${live}${leftover}`, { force: true });
  renameSync(incoming, live);
  // Opening migrates a backup taken by an older version up to this one.
  const db = await openDb(dataDir);
  await db.destroy();
  return { kept };
}

export const run: VerbRun = async (argv, io) => {
  const file = argv[0];
  if (!file || argv.length > 1) throw new AdminError('restore needs one backup file name');
  const { kept } = await restoreDatabase(io.dataDir, file);
  io.out(`restored ${resolve(file)} into ${io.dataDir}${kept ? `; the database it replaced is kept as ${kept}` : ''}`);
};
