// The fan-out for service processes that share one SQLite file: each process reads the rows stored
// since the last one it saw, every few hundred milliseconds and at once when a writer of its own
// publishes. Whoever wrote the row (this process, another one, the admin command line), every stream
// gets it exactly once and in order: SQLite commits one writer at a time, so ids are in commit order
// and a cursor misses nothing. (An engine that commits concurrently hands out ids out of commit order;
// there the fan-out needs the engine's own notifications.)
import type { Db } from '../db/index.ts';
import { LocalHub, type PushEvent, type PushHub, type PushSink } from './hub.ts';
import { newestId, pushEventOf, storedSince } from './messages.ts';

export const WATCH_MS = 200;
const PAGE = 500;

export class TableWatchHub implements PushHub {
  private readonly local = new LocalHub();
  private cursor = 0;
  private timer: NodeJS.Timeout | null = null;
  /** The poll queued behind the running one; a publish joins it, since it starts after the commit. */
  private waiting: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly opts: { everyMs?: number; onError?: (err: unknown) => void } = {},
  ) {}

  /** Starts from the newest stored row: streams opened from now on get what is stored from now on. */
  async start(): Promise<void> {
    this.cursor = await newestId(this.db);
    this.timer = setInterval(() => void this.poll(), this.opts.everyMs ?? WATCH_MS);
    this.timer.unref();
  }

  /** The event's row is committed: read it (and whatever else is new) now instead of at the next tick. */
  publish(_event: PushEvent): Promise<void> {
    return this.poll();
  }

  subscribe(memberId: number, sink: PushSink): void {
    this.local.subscribe(memberId, sink);
  }

  unsubscribe(memberId: number, sink: PushSink): void {
    this.local.unsubscribe(memberId, sink);
  }

  get size(): number {
    return this.local.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.tail;
    await this.local.close();
  }

  private poll(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.waiting) return this.waiting;
    const run = this.tail.then(() => {
      this.waiting = null;
      return this.readNew();
    });
    this.waiting = run;
    this.tail = run;
    return run;
  }

  private async readNew(): Promise<void> {
    try {
      for (;;) {
        if (this.closed) return;
        const rows = await storedSince(this.db, this.cursor, PAGE);
        for (const row of rows) {
          this.cursor = row.id;
          const event = pushEventOf(row);
          if (event !== null) this.local.deliver(event);
        }
        if (rows.length < PAGE) return;
      }
    } catch (err) {
      this.opts.onError?.(err);
    }
  }
}
