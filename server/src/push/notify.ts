// The fan-out across service processes on PostgreSQL: a writer, after its commit, sends a notification
// on one channel carrying the receiver's member id and the message's id; every process listens on a
// connection of its own and, for a member with an open stream in it, loads the message and hands it
// to those streams. A process with no stream of that member reads nothing. Should the listening
// connection drop, it is opened again and what was stored meanwhile for the members with open streams
// is read from the table, so a live stream misses nothing that its process was deaf for.
import { sql } from 'kysely';
import pg from 'pg';
import { databaseUrlOf, engineOf, type Db } from '../db/index.ts';
import { LocalHub, type PushEvent, type PushHub, type PushSink } from './hub.ts';
import { attachHub, pushEventOf, type StoredMessage } from './messages.ts';

export const PUSH_CHANNEL = 'velmora_push';
/** Messages stored this long before the listener went deaf are read again after it comes back. */
const CATCH_UP_MARGIN_MS = 5000;
const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 5000;
/** Ids already delivered, remembered so that a catch-up does not send them twice. */
const REMEMBERED = 10_000;
const BATCH = 500;

/** "memberId:messageId", the notification's text. */
export function notification(event: Pick<PushEvent, 'memberId' | 'id'>): string {
  return `${event.memberId}:${event.id}`;
}

export function parseNotification(text: string): { memberId: number; id: number } | null {
  const m = /^([0-9]{1,15}):([0-9]{1,15})$/.exec(text);
  return m ? { memberId: Number(m[1]), id: Number(m[2]) } : null;
}

/** Tells every listening process, through the database, that a message for a member is stored. */
export async function notifyStored(db: Db, event: Pick<PushEvent, 'memberId' | 'id'>): Promise<void> {
  await sql`select pg_notify(${PUSH_CHANNEL}, ${notification(event)})`.execute(db);
}

const COLUMNS = ['id', 'from_member', 'to_member', 'content', 'created_at'] as const;

export class NotifyHub implements PushHub {
  private readonly local = new LocalHub();
  private readonly members = new Map<number, number>();
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  /** When the listener last stopped hearing, while it is deaf. */
  private deafSince: number | null = null;
  private readonly pending = new Set<number>();
  private tail: Promise<void> = Promise.resolve();
  private flushing = false;
  private readonly delivered = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly opts: { onError?: (err: unknown) => void } = {},
  ) {}

  /** Listens before it returns: a stream opened from now on gets every message notified from now on. */
  async start(): Promise<void> {
    await this.listen();
  }

  async publish(event: PushEvent): Promise<void> {
    await notifyStored(this.db, event);
  }

  subscribe(memberId: number, sink: PushSink): void {
    this.members.set(memberId, (this.members.get(memberId) ?? 0) + 1);
    this.local.subscribe(memberId, sink);
  }

  unsubscribe(memberId: number, sink: PushSink): void {
    const n = (this.members.get(memberId) ?? 0) - 1;
    if (n > 0) this.members.set(memberId, n);
    else this.members.delete(memberId);
    this.local.unsubscribe(memberId, sink);
  }

  get size(): number {
    return this.local.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
    await this.tail;
    await this.local.close();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', (err) => this.deaf(client, err));
    client.on('end', () => this.deaf(client, null));
    client.on('notification', (n) => {
      if (n.channel !== PUSH_CHANNEL || n.payload === undefined) return;
      const note = parseNotification(n.payload);
      if (note === null || !this.members.has(note.memberId)) return;
      this.pending.add(note.id);
      this.flush();
    });
    await client.connect();
    await client.query(`listen ${PUSH_CHANNEL}`);
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    if (this.deafSince !== null) {
      const since = this.deafSince;
      this.deafSince = null;
      this.queue(() => this.catchUp(since));
    }
  }

  private deaf(client: pg.Client, err: unknown): void {
    if (client !== this.client) return;
    this.client = null;
    client.end().catch(() => {});
    if (this.closed) return;
    if (err) this.opts.onError?.(err);
    this.deafSince ??= Date.now();
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.listen().catch((err) => {
        this.opts.onError?.(err);
        this.retryMs = Math.min(LONGEST_RETRY_MS, this.retryMs * 2);
        this.retry();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }

  /** Loads the notified messages (all that arrived meanwhile, in one read) and delivers them in order. */
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    this.queue(async () => {
      this.flushing = false;
      const ids = [...this.pending];
      this.pending.clear();
      for (let i = 0; i < ids.length; i += BATCH) {
        const rows = await this.db.selectFrom('chat_messages').select(COLUMNS).where('id', 'in', ids.slice(i, i + BATCH)).orderBy('id').execute();
        this.deliver(rows);
      }
    });
  }

  private async catchUp(since: number): Promise<void> {
    const members = [...this.members.keys()];
    for (let i = 0; i < members.length; i += BATCH) {
      const rows = await this.db
        .selectFrom('chat_messages')
        .select(COLUMNS)
        .where('to_member', 'in', members.slice(i, i + BATCH))
        .where('created_at', '>=', since - CATCH_UP_MARGIN_MS)
        .orderBy('id')
        .execute();
      this.deliver(rows);
    }
  }

  private deliver(rows: StoredMessage[]): void {
    for (const row of rows) {
      if (this.delivered.has(row.id)) continue;
      this.delivered.add(row.id);
      if (this.delivered.size > REMEMBERED) this.delivered.delete(this.delivered.values().next().value!);
      const event = pushEventOf(row);
      if (event !== null) this.local.deliver(event);
    }
  }

  private queue(step: () => Promise<void>): void {
    this.tail = this.tail.then(step).catch((err) => this.opts.onError?.(err));
  }
}

/**
 * The fan-out main.ts gives the app: on PostgreSQL, the database's notifications; on SQLite, none
 * (null), so the stream route keeps its watch of the message table, which sees the rows of every
 * process sharing the file (SQLite commits one writer at a time, so the ids come in order).
 */
export async function pushHubFor(db: Db, onError: (err: unknown) => void): Promise<NotifyHub | null> {
  const url = engineOf(db) === 'postgres' ? databaseUrlOf(db) : null;
  if (url === null) return null;
  const hub = new NotifyHub(db, url, { onError });
  await hub.start();
  return hub;
}

/**
 * For a writer that serves no streams (the admin command line): on PostgreSQL, what it stores is
 * notified to the service processes as theirs is; on SQLite they see it in the table themselves.
 */
export function notifyFromWriter(db: Db): void {
  if (engineOf(db) !== 'postgres') return;
  attachHub(db, {
    publish: (event) => notifyStored(db, event),
    subscribe: () => {},
    unsubscribe: () => {},
    close: async () => {},
  });
}
