/*
 * Runs moneyViolations against a database that beforeEach opens and afterEach destroys, so one
 * case's damage cannot reach the next. Sound data must give an empty list. The table cases then
 * start from the consistent state withdrawn() builds, break one thing through the ids it returns,
 * and name the rule that must be reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { seedDemo } from './demo.ts';
import { moneyViolations, type MoneyViolation } from './money-invariant.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember, CHEAP_SCRYPT, testDb } from './test-kit.ts';

let db: Db;
beforeEach(async () => {
  db = await testDb();
});
afterEach(async () => {
  await db.destroy();
});

const now = Date.now();

/** A member with a 100.00 commission withdrawal awaiting approval, its money row in place. */
async function withdrawn(): Promise<{ memberId: number; withdrawalId: number; rowId: number }> {
  const m = await addTestMember(db);
  // The sign row below counts as caused only if a sign-in matches its member and its cause_id as
  // day_start, here 1000. The 20000 fen also keep the balance at 10000 once the withdrawal is
  // taken.
  await db.insertInto('sign_ins').values({ member_id: m.id, day_start: 1000, reward_fen: 20000, created_at: now }).execute();
  await db.insertInto('money_records').values({ member_id: m.id, kind: 3, amount_fen: 20000, content: '签到奖励', created_at: now, cause: 'sign', cause_id: 1000 }).execute();
  // Money row and withdrawal point at each other, so this row goes in without a cause_id, the
  // withdrawal stores its id, and the update below closes the loop. Skipping that update would
  // itself be a "cause" violation.
  const row = await db.insertInto('money_records').values({ member_id: m.id, kind: 3, amount_fen: -10000, content: '佣金提现', created_at: now, cause: 'withdrawal' }).returning('id').executeTakeFirstOrThrow();
  const w = await db.insertInto('withdrawals').values({ member_id: m.id, kind: 2, amount_fen: 10000, bonus_fen: 100, money_record_id: row.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db.updateTable('money_records').set({ cause_id: w.id }).where('id', '=', row.id).execute();
  return { memberId: m.id, withdrawalId: w.id, rowId: row.id };
}

describe('moneyViolations', () => {
  it('finds nothing in sound data: the demo and a withdrawal', async () => {
    await seedDemo(db, { scrypt: CHEAP_SCRYPT });
    await withdrawn();
    expect(await moneyViolations(db)).toEqual([]);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof withdrawn>>) => Promise<unknown>, MoneyViolation['rule']]>([
    ['the member record off its principal rows', (w) => db.updateTable('members').set({ money_fen: 1 }).where('id', '=', w.memberId).execute(), 'member money'],
    [
      'a row that names no cause',
      (w) => db.insertInto('money_records').values({ member_id: w.memberId, kind: 3, amount_fen: 500, content: '任务佣金', created_at: now }).execute(),
      'cause',
    ],
    [
      'a task row naming another member\'s task',
      async (w) => {
        // The task does exist, so only the comparison of its owner with the row's member can catch
        // this.
        const other = await addTestMember(db);
        const task = await addAccountTask(db, { memberId: other.id, shopTaskId: await addShopTask(db), operateAccountId: await addOperateAccount(db, other.id) });
        await db.insertInto('money_records').values({ member_id: w.memberId, kind: 3, amount_fen: 500, content: '任务佣金', created_at: now, cause: 'task', cause_id: task }).execute();
      },
      'cause',
    ],
    ['a withdrawal whose row took another amount', (w) => db.updateTable('money_records').set({ amount_fen: -5000 }).where('id', '=', w.rowId).execute(), 'withdrawal'],
    ['a rejected withdrawal not given back', (w) => db.updateTable('withdrawals').set({ status: 3 }).where('id', '=', w.withdrawalId).execute(), 'withdrawal'],
    [
      'a balance below zero',
      (w) => db.insertInto('money_records').values({ member_id: w.memberId, kind: 3, amount_fen: -50000, content: '佣金提现', created_at: now, cause: 'withdrawal', cause_id: w.withdrawalId }).execute(),
      'negative',
    ],
  ])('finds %s', async (_name, corrupt, rule) => {
    const w = await withdrawn();
    // Shows that what is found later comes from the corruption, not the setup.
    expect(await moneyViolations(db)).toEqual([]);
    await corrupt(w);
    const found = await moneyViolations(db);
    // One corruption may break several rules: the -50000 row brings commission to -40000 and, not
    // being the withdrawal's recorded row, also fails "cause".
    expect(found.map((v) => v.rule)).toContain(rule);
    expect(found.every((v) => v.memberId === w.memberId)).toBe(true);
  });
});
