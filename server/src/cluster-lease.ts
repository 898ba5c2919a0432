// A background job that runs in one service process at a time, however many share the database
// (several on one machine, or several machines). Every process ticks; a tick runs the job only in
// the process that holds the job's lease. On PostgreSQL the lease is a session advisory lock on a
// connection of its own: it lasts as long as that connection, so a process that dies lets it go at
// once. On SQLite it is a row (holder, expiry) taken by a conditional update and renewed on every
// tick; a holder that dies without letting go is replaced once its row expires.
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { databaseUrlOf, engineOf, type Db } from './db/index.ts';

export interface JobLease {
  /** Takes or keeps the lease: whether this process holds it now. */
  hold(): Promise<boolean>;
  /** Lets it go (another process may take it at its next tick) and closes what it holds open. */
  release(): Promise<void>;
}

/** Who holds a lease: the machine, the process and this start of it. */
export function leaseHolder(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/** The lease as a row of job_leases, on either engine. */
export class RowLease implements JobLease {
  private readonly holder: string;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly opts: { ttlMs: number; holder?: string; clock?: () => number },
  ) {
    this.holder = opts.holder ?? leaseHolder();
  }

  async hold(): Promise<boolean> {
    const now = (this.opts.clock ?? Date.now)();
    await this.db.insertInto('job_leases').values({ name: this.name, holder: '', expires_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute();
    const taken = await this.db
      .updateTable('job_leases')
      .set({ holder: this.holder, expires_at: now + this.opts.ttlMs })
      .where('name', '=', this.name)
      .where((eb) => eb.or([eb('holder', '=', this.holder), eb('expires_at', '<=', now)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  async release(): Promise<void> {
    await this.db.updateTable('job_leases').set({ expires_at: 0 }).where('name', '=', this.name).where('holder', '=', this.holder).execute();
  }
}

/** The advisory lock's two keys: one for this service's jobs, one per job name. */
const LOCK_SPACE = 0x56454c4d;
function lockKey(name: string): number {
  let h = 0x811c9dc5;
  for (const ch of Buffer.from(name, 'utf8')) h = Math.imul(h ^ ch, 0x01000193);
  return h | 0;
}

/** The lease as a PostgreSQL session advisory lock, on a connection of its own. */
export class AdvisoryLease implements JobLease {
  private client: pg.Client | null = null;
  private held = false;
  private readonly key: number;

  constructor(
    private readonly url: string,
    name: string,
  ) {
    this.key = lockKey(name);
  }

  async hold(): Promise<boolean> {
    try {
      const client = await this.connection();
      if (this.held) {
        // The lock lives as long as the connection: a connection still answering still holds it.
        await client.query('select 1');
        return true;
      }
      const { rows } = await client.query<{ got: boolean }>('select pg_try_advisory_lock($1, $2) as got', [LOCK_SPACE, this.key]);
      this.held = rows[0]?.got === true;
      return this.held;
    } catch (err) {
      this.drop();
      throw err;
    }
  }

  async release(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.held = false;
    // Ending the session lets go of its locks.
    await client?.end().catch(() => {});
  }

  private async connection(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => this.drop(client));
    client.on('end', () => this.drop(client));
    await client.connect();
    this.client = client;
    return client;
  }

  private drop(client = this.client): void {
    if (client !== this.client) return;
    this.client = null;
    this.held = false;
    client?.end().catch(() => {});
  }
}

/** The lease of a job on this database: an advisory lock on PostgreSQL, a row on SQLite. */
export function jobLease(db: Db, name: string, opts: { ttlMs: number }): JobLease {
  const url = engineOf(db) === 'postgres' ? databaseUrlOf(db) : null;
  return url === null ? new RowLease(db, name, opts) : new AdvisoryLease(url, name);
}

/**
 * Runs job every everyMs (and once at the start) in whichever process holds its lease. A row lease
 * outlives three missed ticks, so a process that is busy for a moment keeps its job. Answers the
 * stop: no new run, the running one awaited, the lease let go.
 */
export function startLeasedJob(db: Db, name: string, everyMs: number, job: () => Promise<unknown>, onError: (err: unknown) => void, lease: JobLease = jobLease(db, name, { ttlMs: 3 * everyMs })): () => Promise<void> {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = (async () => {
      try {
        if (await lease.hold()) await job();
      } catch (err) {
        onError(err);
      } finally {
        running = null;
      }
    })();
  };
  tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
    await lease.release().catch(onError);
  };
}
