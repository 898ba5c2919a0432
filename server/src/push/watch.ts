// The fan-out for service processes that share one database: each process reads the rows stored
// since the last one it saw, every few hundred milliseconds and at once when a writer of its own
// publishes. Whoever wrote the row (this process, another one, the admin command line), every stream
// gets it once. SQLite commits one writer at a time, so its ids arrive in order; an engine that commits
// concurrently may commit an id after a higher one was read, so an id skipped over is asked for again
// for a while (a rolled-back insert leaves a gap that never fills, and is forgotten).
import type { Db } from '../db/index.ts';
import { LocalHub, type PushEvent, type PushHub, type PushSink } from './hub.ts';
import { newestId, pushEventOf, storedAmong, storedSince, type StoredMessage } from './messages.ts';

export const WATCH_MS = 200;
const PAGE = 500;
/** How long a skipped id is looked for: far longer than any one insert's transaction. */
const GAP_MS = 30_000;
/** Skipped ids kept at most; a larger jump (ids handed out in bulk) is taken as given. */
const GAPS_MAX = 1000;

export class TableWatchHub implements PushHub {
  private readonly local = new LocalHub();
  private cursor = 0;
  private timer: NodeJS.Timeout | null = null;
  /** The poll queued behind the running one; a publish joins it, since it starts after the commit. */
  private waiting: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  /** Ids skipped over, with when they were first missed. */
  private readonly gaps = new Map<number, number>();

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
        const now = Date.now();
        for (const row of rows) {
          for (let id = this.cursor + 1; id < row.id && this.gaps.size < GAPS_MAX; id++) this.gaps.set(id, now);
          this.cursor = row.id;
          this.deliver(row);
        }
        if (rows.length < PAGE) break;
      }
      if (this.gaps.size > 0) await this.fillGaps();
    } catch (err) {
      this.opts.onError?.(err);
    }
  }

  private deliver(row: StoredMessage): void {
    const event = pushEventOf(row);
    if (event !== null) this.local.deliver(event);
  }

  private async fillGaps(): Promise<void> {
    const late = await storedAmong(this.db, [...this.gaps.keys()]);
    for (const row of late) {
      this.gaps.delete(row.id);
      this.deliver(row);
    }
    const now = Date.now();
    for (const [id, since] of this.gaps) if (now - since > GAP_MS) this.gaps.delete(id);
  }
}
