/*
 * Pins the refusal codes of takeRefusal, the order they are tried in, and the count given by
 * tasksLeftToday. One base set of facts passes every check; a row names only the facts it changes,
 * facts() lays them over the base, and the expected value is a code, or null when the take may go
 * ahead. Rows that break two rules at once show which check answers first. No clock is read: now
 * is itself a fact.
 */
import { describe, expect, it } from 'vitest';
import { takeRefusal, tasksLeftToday, type TakeFacts } from './take.ts';

const now = Date.UTC(2030, 5, 1, 4, 0);
/** A level 2 member, novice tasks done, taking a 100.00 yuan mobile Taobao task with his approved Taobao account. */
const base: TakeFacts = {
  now,
  task: { status: 1, stock: 3, level: 0, startAt: 0, goodsPriceFen: 10000, principalFen: 10000, taskType: 1, platform: 1 },
  account: { mine: true, status: 2, type: 1 },
  member: { level: 2, noviceDone: 6 },
  alreadyTook: false,
  hasTaskToOperate: false,
  paidToday: 0,
  carriedFen: 0,
};
/**
 * Follows TakeFacts one level deep: an object fact may be given in part or as null, a plain one
 * needs its whole value. Use null for task and account only, since takeRefusal reads member
 * without a null check.
 */
type Over = { [K in keyof TakeFacts]?: TakeFacts[K] extends object | null ? Partial<NonNullable<TakeFacts[K]>> | null : TakeFacts[K] };
function facts(over: Over): TakeFacts {
  const f = { ...base } as TakeFacts;
  for (const [key, value] of Object.entries(over) as Array<[keyof TakeFacts, unknown]>) {
    const start = base[key];
    // An object is merged into a new one, so { task: { stock: 0 } } keeps status 1 and the base
    // price, and base stays untouched for the next row. Null needs its own test because typeof
    // null is 'object': spread, it would add nothing and "no such task" would run with the base
    // task.
    (f as unknown as Record<string, unknown>)[key] =
      value !== null && typeof value === 'object' && typeof start === 'object' && start !== null ? { ...start, ...value } : value;
  }
  return f;
}

describe('takeRefusal', () => {
  // Limits are tested on both sides. With the base principal of 10000, carrying 490000 makes
  // exactly 500000 and passes, while 490001 makes 500001 and gets '124'.
  it.each<[string, Over, string | null]>([
    ['everything in order', {}, null],
    ['no such task', { task: null }, '113'],
    ['a closed task', { task: { status: 0 } }, '113'],
    ['no such account', { account: null }, '114'],
    ['another member\'s account', { account: { mine: false } }, '114'],
    ['an account awaiting review', { account: { status: 1 } }, '114'],
    ['a JD account on a Taobao task', { account: { type: 3 } }, '114'],
    ['no stock', { task: { stock: 0 } }, '117'],
    ['opens one minute from now', { task: { startAt: now + 60_000 } }, '121'],
    ['opened this very moment', { task: { startAt: now } }, null],
    ['five novice tasks of six', { member: { noviceDone: 5 } }, '121'],
    ['level 3 asked of level 2', { task: { level: 3 } }, '121'],
    ['level 2 asked of level 2', { task: { level: 2 } }, null],
    ['1000.01 yuan goods at level 2', { task: { goodsPriceFen: 100001, principalFen: 100001 } }, '121'],
    ['250.00 yuan goods at level 0', { member: { level: 0, noviceDone: 6 }, task: { goodsPriceFen: 25000 } }, null],
    ['250.01 yuan goods at level 0', { member: { level: 0, noviceDone: 6 }, task: { goodsPriceFen: 25001 } }, '121'],
    ['5000 yuan goods at level 9', { member: { level: 9, noviceDone: 6 }, task: { goodsPriceFen: 500000, principalFen: 500000 } }, null],
    ['a task still to operate', { hasTaskToOperate: true }, '136'],
    ['taken before', { alreadyTook: true }, '118'],
    ['a third paid task today', { paidToday: 2 }, null],
    ['a fourth paid task today', { paidToday: 3 }, '125'],
    ['a browse task after three paid ones', { paidToday: 3, task: { taskType: 10, goodsPriceFen: 0, principalFen: 0 } }, null],
    ['principal reaching 5000 yuan', { carriedFen: 490000 }, null],
    ['principal passing 5000 yuan', { carriedFen: 490001 }, '124'],
    // The order of the checks: the first failing rule is the answer.
    ['a foreign account on a sold-out task', { account: { mine: false }, task: { stock: 0 } }, '114'],
    ['a sold-out task he cannot reach by level', { task: { stock: 0, level: 5 } }, '117'],
    ['a task above his level while another waits', { task: { level: 5 }, hasTaskToOperate: true }, '121'],
    ['another task waiting, and this one taken before', { hasTaskToOperate: true, alreadyTook: true }, '136'],
    ['taken before, on a full day', { alreadyTook: true, paidToday: 3 }, '118'],
    ['a full day and a full account', { paidToday: 3, carriedFen: 500000 }, '125'],
  ])('%s → %s', (_name, over, refusal) => expect(takeRefusal(facts(over))).toBe(refusal));
});

describe('tasksLeftToday', () => {
  // Five taken would leave 3 - 5 = -2; the floor turns that into 0.
  it.each([
    [0, 3],
    [1, 2],
    [3, 0],
    [5, 0],
  ])('%i paid tasks taken: %i left', (taken, left) => expect(tasksLeftToday(taken)).toBe(left));
});
