// Request-rate limits: every limit the service keeps is in the one table below. The counters live in
// the database (rate_limits), not in memory, so several processes serving one database share them.
// Each rule counts requests per mobile, per address or per member in fixed windows; a request is let
// through only when every rule of its kind still has room, and only then counted.
import { writeTx, type Db } from '../db/index.ts';

export type RateSubject = 'mobile' | 'address' | 'member';

export interface RateRule {
  /** Names the counter; also what the log says. */
  name: string;
  by: RateSubject;
  limit: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Codes: the 90-second resend rule keeps a phone to 40 messages an hour; these keep it to a handful and
 * stop one address from walking through many numbers. Logins: generous per mobile (a member mistyping
 * from several phones) and per address (many members behind one carrier gateway), tight enough that a
 * password cannot be guessed at machine speed from anywhere.
 */
export const RATE_RULES = {
  code: [
    { name: 'code.mobile', by: 'mobile', limit: 5, windowMs: HOUR },
    { name: 'code.address', by: 'address', limit: 20, windowMs: HOUR },
  ],
  login: [
    { name: 'login.mobile', by: 'mobile', limit: 30, windowMs: 10 * MINUTE },
    { name: 'login.address', by: 'address', limit: 100, windowMs: 10 * MINUTE },
  ],
  // A submission carries up to a dozen screenshots and members behind one carrier gateway share an
  // address; a thousand in ten minutes is far beyond them and keeps a script from filling the disk.
  upload: [{ name: 'upload.address', by: 'address', limit: 1000, windowMs: 10 * MINUTE }],
  // Five commands a second for ten minutes on end: no thumb gets there, a script copying the task
  // hall does. Counted in batches (see command-meter.ts), as it is checked on every command.
  command: [{ name: 'command.member', by: 'member', limit: 3000, windowMs: 10 * MINUTE }],
} as const satisfies Record<string, readonly RateRule[]>;

/** Counts one request against the rules; returns the first rule that has no room left, or null. */
export function takeRate(db: Db, rules: readonly RateRule[], subject: Partial<Record<RateSubject, string>>, now: number): Promise<RateRule | null> {
  return writeTx(db, async (tx) => {
    // Windows that have ended say nothing any more; dropping them keeps the table small.
    await tx.deleteFrom('rate_limits').where('window_end', '<=', now).execute();
    const counts: Array<{ rule: RateRule; key: string; count: number | null }> = [];
    for (const rule of rules) {
      const key = subject[rule.by];
      if (key === undefined) throw new Error(`rate rule ${rule.name} counts by ${rule.by}, which the request did not give`);
      const row = await tx.selectFrom('rate_limits').select('count').where('rule', '=', rule.name).where('subject', '=', key).executeTakeFirst();
      if (row && row.count >= rule.limit) return rule;
      counts.push({ rule, key, count: row ? row.count : null });
    }
    for (const { rule, key, count } of counts) {
      if (count === null) {
        await tx.insertInto('rate_limits').values({ rule: rule.name, subject: key, count: 1, window_end: now + rule.windowMs }).execute();
      } else {
        await tx.updateTable('rate_limits').set({ count: count + 1 }).where('rule', '=', rule.name).where('subject', '=', key).execute();
      }
    }
    return null;
  });
}

/** "13812345678" → "138****5678": enough for staff to tell numbers apart in the log. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
