/*
 * Checks how a database target is chosen and validated, then what the opened database guarantees:
 * exact large numbers, one transaction at a time per member, and prepared queries that work on
 * more than one Db. The tests share one Db, opened before them and destroyed after, so each adds
 * its own member and filters by that member's id or mobile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestMember, testDb } from '../test-kit.ts';
import { databaseUrlFrom, isDatabaseUrl, lockMember, openDatabase, writeTx, type Db } from './index.ts';
import { prepare } from './prepared.ts';

let db: Db;
beforeAll(async () => {
  db = await testDb();
});
afterAll(async () => {
  await db.destroy();
});

describe('the database', () => {
  it.each([
    ['postgres://velmora@db.example:5432/velmora', true],
    ['postgresql://u:p@127.0.0.1/x', true],
    ['  POSTGRES://host/db', true],
    ['/var/lib/velmora', false],
    ['data', false],
    [':memory:', false],
    ['mysql://host/db', false],
  ])('takes %s for a connection string: %s', (target, url) => {
    expect(isDatabaseUrl(target)).toBe(url);
  });

  // A blank value counts as unset and gives null, and a set one comes back trimmed.
  it.each([
    [{}, null],
    [{ VELMORA_DATABASE_URL: '  ' }, null],
    [{ VELMORA_DATABASE_URL: ' postgres://v@db/velmora ' }, 'postgres://v@db/velmora'],
  ])('reads the database from the environment %o', (env, url) => {
    expect(databaseUrlFrom(env)).toBe(url);
  });

  it('refuses a VELMORA_DATABASE_URL that is no connection string, and a pool size that is no number', async () => {
    expect(() => databaseUrlFrom({ VELMORA_DATABASE_URL: 'data/velmora.sqlite' })).toThrow(/postgres:\/\/ connection string/);
    // The pool size is parsed before the pool exists, so this rejects without a connection being
    // tried.
    await expect(openDatabase('postgres://v@127.0.0.1:1/none', { VELMORA_DATABASE_POOL: 'many' })).rejects.toThrow(/VELMORA_DATABASE_POOL must be a whole number/);
  });

  it('keeps a time in milliseconds and sums of fen past 32 bits exact, as numbers', async () => {
    const m = await addTestMember(db);
    const at = Date.UTC(2030, 0, 1);
    // 3,000,000,000 alone is past the signed 32-bit limit of 2,147,483,647, and the total of
    // 4,500,000,001 is past the unsigned one too.
    await db
      .insertInto('money_records')
      .values([3_000_000_000, 1_500_000_001].map((fen) => ({ member_id: m.id, kind: 3, amount_fen: fen, content: 'big', created_at: at })))
      .execute();
    const row = await db
      .selectFrom('money_records')
      .select((eb) => [eb.fn.sum<number>('amount_fen').as('total'), eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('latest')])
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ total: 4_500_000_001, n: 2, latest: at });
  });

  it('holds a second transaction on the same member until the first commits', async () => {
    const m = await addTestMember(db);
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const firstLocked = new Promise<void>((resolve) => (locked = resolve));
    const first = writeTx(db, async (tx) => {
      await lockMember(tx, m.id);
      locked();
      await held;
      order.push('first done');
    });
    // Without this wait the second transaction could take the lock first, and the order would
    // prove nothing.
    await firstLocked;
    const second = writeTx(db, async (tx) => {
      expect(await lockMember(tx, m.id)).toBe(true);
      order.push('second locked');
    });
    // Gives the second transaction time to run ahead: if the lock did not hold it, 'second locked'
    // would come before 'released'.
    await new Promise((resolve) => setTimeout(resolve, 100));
    order.push('released');
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['released', 'first done', 'second locked']);
    // No member has this id, so the lookup finds no row and lockMember answers false.
    expect(await writeTx(db, (tx) => lockMember(tx, m.id + 1000))).toBe(false);
  });

  it('runs one prepared query on either engine with its own SQL', async () => {
    const byMobile = prepare<{ mobile: string }, { id: number }>((q, slot) => q.selectFrom('members').select('id').where('mobile', '=', slot('mobile')));
    // ':memory:' is SQLite whatever engine db runs on, and it starts without members.
    const other = await openDatabase(':memory:');
    try {
      const [here, there] = [await addTestMember(db), await addTestMember(other, { mobile: '13600000001' })];
      expect(await byMobile(db, { mobile: here.mobile })).toEqual([{ id: here.id }]);
      expect(await byMobile(other, { mobile: '13600000001' })).toEqual([{ id: there.id }]);
      expect(await byMobile(db, { mobile: '13600000001' })).toEqual([]);
    } finally {
      await other.destroy();
    }
  });
});
