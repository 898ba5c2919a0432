// Opening the database: one SQLite file in the data folder, WAL so readers never wait for the writer,
// synchronous=FULL so an answered "0" survives a power cut, a busy timeout so the admin command line
// and the service wait for each other instead of failing, and the schema migrated on every open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, type Transaction } from 'kysely';
import { ImmediateSqliteDialect } from './driver.ts';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export const DB_FILE = 'velmora.sqlite';
export const BUSY_TIMEOUT_MS = 5000;

const handles = new WeakMap<Db, BetterSqlite3.Database>();

export function openSqlite(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/** Opens (creating it when new) and migrates the database of a data folder, or a fresh one in memory. */
export async function openDb(dataDir: string): Promise<Db> {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, DB_FILE);
  }
  const sqlite = openSqlite(file);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) });
  handles.set(db, sqlite);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** The better-sqlite3 handle under a Db, for what Kysely does not offer (online backup, benchmarks). */
export function sqliteHandle(db: Db): BetterSqlite3.Database {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a database opened by openDb');
  return handle;
}

/**
 * Runs fn in one write transaction that starts with BEGIN IMMEDIATE: the write lock is taken first, so
 * two writers queue (busy timeout) instead of one failing at its first write. Rolled back if fn throws.
 */
export function writeTx<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}

/**
 * Takes the write lock of one member's row for the rest of the transaction: every exactly-once change
 * of a member's money, codes or rewards starts with it, so two requests for the same member queue
 * instead of both passing the same check. A no-op update is the form both engines lock on (SQLite's
 * BEGIN IMMEDIATE already holds the database's write lock; PostgreSQL locks the row until commit).
 * Answers whether the member exists.
 */
export async function lockMember(tx: Tx, memberId: number): Promise<boolean> {
  const result = await tx.updateTable('members').set((eb) => ({ id: eb.ref('id') })).where('id', '=', memberId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
