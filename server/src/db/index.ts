// Opening the database. The embedded default is one SQLite file in the data folder: WAL so readers
// never wait for the writer, synchronous=FULL so an answered "0" survives a power cut, a busy timeout
// so the admin command line and the service wait for each other instead of failing. A connection
// string (VELMORA_DATABASE_URL=postgres://...) moves the same queries to PostgreSQL through one pool
// per process. Either way the schema is migrated on every open.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient, type Transaction } from 'kysely';
import pg from 'pg';
import { ImmediateSqliteDialect } from './driver.ts';
import { migrationProvider, portableSchema } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Engine = 'sqlite' | 'postgres';

export const DB_FILE = 'velmora.sqlite';
export const BUSY_TIMEOUT_MS = 5000;
/** Connections one service process keeps to PostgreSQL at most (VELMORA_DATABASE_POOL). */
export const DEFAULT_POOL_SIZE = 10;

const handles = new WeakMap<Db, BetterSqlite3.Database>();
const urls = new WeakMap<Db, string>();

export function openSqlite(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/** A PostgreSQL connection string (postgres:// or postgresql://), as opposed to a data folder. */
export function isDatabaseUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target.trim());
}

/** VELMORA_DATABASE_URL when it is set, else null (the data folder's SQLite file). */
export function databaseUrlFrom(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = env.VELMORA_DATABASE_URL?.trim();
  if (!url) return null;
  if (!isDatabaseUrl(url)) throw new Error('VELMORA_DATABASE_URL must be a postgres:// connection string');
  return url;
}

function poolSizeFrom(env: NodeJS.ProcessEnv): number {
  const given = env.VELMORA_DATABASE_POOL?.trim();
  if (!given) return DEFAULT_POOL_SIZE;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1) throw new Error(`VELMORA_DATABASE_POOL must be a whole number of connections, not "${given}"`);
  return n;
}

// bigint columns (money in fen, times in milliseconds) and their sums (numeric) come back as text by
// default; every one of them is a whole number well inside the exact range of a JS number.
function wholeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`database number ${text} is not a whole number a JS number holds exactly`);
  return n;
}
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return wholeNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

// Named statements: PostgreSQL parses and plans a query's text once per connection instead of on every
// request, as SQLite's statement cache does in driver.ts. Only queries (not schema changes), only once
// the schema is migrated, and a bounded number per connection: texts that vary (an IN list of any
// length) stop being named when the bound is reached.
const STATEMENTS_PER_CONNECTION = 400;
const NAMED = /^\s*(select|insert|update|delete|with)\b/i;
// A release of the schema changed a table under a statement this connection prepared; the connection
// is dropped, and its next user prepares afresh.
const CHANGED_RESULT = '0A000';

interface NamingState {
  on: boolean;
}

function namingClient(client: pg.PoolClient, state: NamingState): PostgresPoolClient {
  const names = new Set<string>();
  let stale = false;
  const nameOf = (text: string): string | undefined => {
    if (!state.on || !NAMED.test(text)) return undefined;
    const name = `v_${createHash('sha1').update(text).digest('base64url').slice(0, 22)}`;
    if (names.has(name)) return name;
    if (names.size >= STATEMENTS_PER_CONNECTION) return undefined;
    names.add(name);
    return name;
  };
  return {
    query: ((text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as pg.Submittable);
      const name = nameOf(text);
      const run = name === undefined ? client.query(text, values) : client.query({ name, text, values });
      return run.catch((err: unknown) => {
        if (name !== undefined && (err as { code?: unknown }).code === CHANGED_RESULT) stale = true;
        throw err;
      });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy || stale),
  };
}

function openPostgres(url: string, env: NodeJS.ProcessEnv): { db: Db; named: NamingState } {
  const pool = new pg.Pool({ connectionString: url, max: poolSizeFrom(env), types: pgTypes });
  // An idle connection the server ends (a restart, an operator's terminate) is replaced on next use;
  // without a listener the pool would throw it at the process.
  pool.on('error', () => {});
  const named: NamingState = { on: false };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const naming: PostgresPool = {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (wrapped === undefined) {
        wrapped = namingClient(client, named);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: naming }) });
  urls.set(db, url);
  return { db, named };
}

/** The connection string a PostgreSQL Db was opened with (for pg_dump), or null for SQLite. */
export function databaseUrlOf(db: Db): string | null {
  return urls.get(db) ?? null;
}

function openSqliteDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, DB_FILE);
  }
  const sqlite = openSqlite(file);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) });
  handles.set(db, sqlite);
  return db;
}

/**
 * Opens and migrates the database at target: a postgres:// connection string, a data folder (its
 * SQLite file, created when new) or ":memory:" (a fresh SQLite database that lives as long as the Db).
 */
export async function openDatabase(target: string, env: NodeJS.ProcessEnv = process.env): Promise<Db> {
  const opened = isDatabaseUrl(target) ? openPostgres(target.trim(), env) : { db: openSqliteDb(target), named: null };
  const { db } = opened;
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  if (opened.named) opened.named.on = true;
  return db;
}

/**
 * Where openDb finds the database of a data folder. The default follows the environment; the test
 * suite puts its own in place to give each test a fresh PostgreSQL database.
 */
export type DatabaseLocator = (dataDir: string) => string | Promise<string>;

const fromEnvironment: DatabaseLocator = (dataDir) => (dataDir === ':memory:' ? dataDir : (databaseUrlFrom() ?? dataDir));
let locate: DatabaseLocator = fromEnvironment;

export function setDatabaseLocator(locator: DatabaseLocator | null): void {
  locate = locator ?? fromEnvironment;
}

/**
 * The service's database: PostgreSQL when VELMORA_DATABASE_URL is set, else the SQLite file of the
 * data folder (created and migrated when new); ":memory:" is always a fresh, empty database.
 */
export async function openDb(dataDir: string): Promise<Db> {
  return openDatabase(await locate(dataDir));
}

export async function migrate(db: Db): Promise<{ applied: string[] }> {
  // Migrations of parallel work may land in either order; each stands on its own.
  const migrator = new Migrator({ db: portableSchema(db, engineOf(db)), provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
  return { applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName) };
}

/** Which engine a Db (or a transaction of one) runs on. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The better-sqlite3 handle under a Db, for what Kysely does not offer (online backup, benchmarks). */
export function sqliteHandle(db: Db): BetterSqlite3.Database {
  const handle = handles.get(db);
  if (!handle) throw new Error(engineOf(db) === 'postgres' ? 'this database is PostgreSQL, not a SQLite file' : 'not a database opened by openDb');
  return handle;
}

/**
 * Runs fn in one write transaction, rolled back if fn throws. On SQLite it starts with BEGIN
 * IMMEDIATE: the write lock is taken first, so two writers queue (busy timeout) instead of one failing
 * at its first write. On PostgreSQL it runs at READ COMMITTED; what must happen once is held by the
 * member's row lock (lockMember) and by conditional updates checked by their row count.
 */
export function writeTx<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().setIsolationLevel('read committed').execute(fn);
  return db.transaction().execute(fn);
}

/**
 * Takes the write lock of one member's row for the rest of the transaction: every exactly-once change
 * of a member's money, codes or rewards starts with it, so two requests for the same member queue
 * instead of both passing the same check. SQLite's BEGIN IMMEDIATE already holds the database's write
 * lock, so there it only looks the member up; PostgreSQL locks the row until commit (FOR NO KEY
 * UPDATE: rows that merely reference the member, such as his money records, are not held up).
 * Answers whether the member exists.
 */
export async function lockMember(tx: Tx, memberId: number): Promise<boolean> {
  const query = tx.selectFrom('members').select('id').where('id', '=', memberId);
  const row = await (engineOf(tx) === 'postgres' ? query.forNoKeyUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

/**
 * A table read through a named index. SQLite without statistics may pick a worse index and sort a
 * whole table; INDEXED BY holds it to the one meant (and fails loudly should it ever be missing).
 * PostgreSQL's planner has statistics and needs no hint.
 */
export function throughIndex<T extends keyof Database & string>(db: Kysely<any>, table: T, index: string) {
  const named = engineOf(db) === 'postgres' ? sql`${sql.table(table)}` : sql`${sql.table(table)} indexed by ${sql.id(index)}`;
  return sql<Database[T]>`${sql.table(table)}`.as<T>(named);
}

/** Whether a failed statement broke a unique key (SQLite's constraint code, PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = String((err as { code: unknown }).code);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
