// The per-member command limit. It is checked on every command, most of which only read: a write
// transaction each (with its sync to disk) would cost more than the command. So each process counts
// in memory and adds its counts to the shared row in rate_limits once a second, reading back the
// total that every process has added. A member's count is therefore exact within one process and at
// most one second behind across processes.
import { writeTx, type Db } from './db/index.ts';
import type { RateRule } from './rules/rate.ts';

const FLUSH_EVERY_MS = 1000;
const ROWS_PER_STATEMENT = 500;

export class CommandMeter {
  /** Commands counted here and not yet added to the database, this window. */
  private pending = new Map<number, number>();
  /** Each member's total in the database for this window, as last read. */
  private known = new Map<number, number>();
  /** Members refused in this window. */
  private refused = new Set<number>();
  private windowEnd = 0;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    readonly rule: RateRule,
    private readonly onError: (err: unknown) => void,
  ) {}

  /**
   * Counts one command of the member: "ok", or "over" (not counted) when his window is used up, which
   * is "first over" once per window and process, so that a script hammering away is logged once.
   */
  take(memberId: number, now: number): 'ok' | 'over' | 'first over' {
    this.roll(now);
    const waiting = this.pending.get(memberId) ?? 0;
    if ((this.known.get(memberId) ?? 0) + waiting >= this.rule.limit) {
      if (this.refused.has(memberId)) return 'over';
      this.refused.add(memberId);
      return 'first over';
    }
    this.pending.set(memberId, waiting + 1);
    if (this.timer === null) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_EVERY_MS);
      this.timer.unref();
    }
    return 'ok';
  }

  /** Adds what was counted here to the database and reads back each member's total. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // One flush at a time, in order: a later one must not overtake an earlier one's totals.
    this.running = this.running.then(() => this.write());
    return this.running;
  }

  /** Writes what is left; the process is stopping. */
  async stop(): Promise<void> {
    await this.flush();
  }

  // Windows are aligned to the clock, so every process agrees on when one ends without asking.
  private roll(now: number): void {
    const end = (Math.floor(now / this.rule.windowMs) + 1) * this.rule.windowMs;
    if (end === this.windowEnd) return;
    this.windowEnd = end;
    this.known.clear();
    this.pending.clear();
    this.refused.clear();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    const end = this.windowEnd;
    this.pending = new Map();
    const subject = (id: number) => String(id);
    try {
      const totals = await writeTx(this.db, async (tx) => {
        await tx.deleteFrom('rate_limits').where('rule', '=', this.rule.name).where('window_end', '<', end).execute();
        // One statement per few hundred members: the counts are added and read back in one go, so
        // the write holds the connection (and, on SQLite, the event loop) as briefly as it can.
        const read: Array<[number, number]> = [];
        const entries = [...batch];
        for (let at = 0; at < entries.length; at += ROWS_PER_STATEMENT) {
          const rows = await tx
            .insertInto('rate_limits')
            .values(entries.slice(at, at + ROWS_PER_STATEMENT).map(([memberId, count]) => ({ rule: this.rule.name, subject: subject(memberId), count, window_end: end })))
            .onConflict((oc) => oc.columns(['rule', 'subject']).doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', eb.ref('excluded.count')) })))
            .returning(['subject', 'count'])
            .execute();
          for (const row of rows) read.push([Number(row.subject), Number(row.count)]);
        }
        return read;
      });
      if (end === this.windowEnd) for (const [memberId, total] of totals) this.known.set(memberId, total);
    } catch (err) {
      // Kept for the next flush: a failed write must not hand the member a fresh allowance.
      if (end === this.windowEnd) for (const [memberId, count] of batch) this.pending.set(memberId, (this.pending.get(memberId) ?? 0) + count);
      this.onError(err);
    }
  }
}
