// Points: every change is one log entry and the member's total moves with it, in the caller's
// transaction, so the total is always the sum of the log and the level (levelFromPoints) follows.
import type { Tx } from './db/index.ts';
import { levelBand } from './rules/level.ts';

/** Adds (or with a negative score removes) points; returns the new total. */
export async function addPoints(tx: Tx, memberId: number, score: number, description: string, now: number): Promise<number> {
  if (!Number.isSafeInteger(score) || score === 0) throw new RangeError(`a point change is a whole number other than 0, not ${score}`);
  await tx.insertInto('point_log').values({ member_id: memberId, score, description, created_at: now }).execute();
  const row = await tx
    .updateTable('members')
    .set((eb) => ({ points: eb('points', '+', score) }))
    .where('id', '=', memberId)
    .returning('points')
    .executeTakeFirstOrThrow();
  return row.points;
}

/** A member staff start at a level: the first points of its band, as one log entry. */
export async function startAtLevel(tx: Tx, memberId: number, level: number, now: number): Promise<void> {
  const { low } = levelBand(level);
  if (low > 0) await addPoints(tx, memberId, low, '初始积分', now);
}
