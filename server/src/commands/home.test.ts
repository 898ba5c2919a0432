/*
 * Seeds rows directly into a test database, asks for `account.trade.statis` through a running app
 * with a member's session, and compares the figures in the answer. The seeded sets mix rows that
 * must count with near misses, so dropping a filter from the query changes a number. The empty and
 * demo cases build their own database and app, because tasks and notices belong to no member and
 * would show up in another case's answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx, type Db } from '../db/index.ts';
import { MoneyKind, ShopTaskStatus } from '../db/schema.ts';
import { DEMO_NEWCOMER, DEMO_NOTICE_TITLE, DEMO_VETERAN, DEMO_VETERAN_TOTALS, seedDemo } from '../demo.ts';
import { addTestMember, CHEAP_SCRYPT, command, sessionOf, testApp, testDb } from '../test-kit.ts';

describe('account.trade.statis', () => {
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await testDb();
    app = await testApp(db);
  });
  // The app closes before the database it was built on, so it is not left running over a destroyed
  // connection.
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  const statis = async (m: { id: number; mobile: string; password: string }) =>
    command(app, 'account.trade.statis', { accountId: m.id }, await sessionOf(app, m));

  it('counts only what belongs to the member, and only what is on offer, unread or published', async () => {
    const me = await addTestMember(db);
    const other = await addTestMember(db);
    const now = Date.now();
    await writeTx(db, async (tx) => {
      // Commission gives 1250 + 5 = 1255 fen, expected as 12.55; principal gives 30000 - 10000 =
      // 20000 fen, expected as 200.00. The other member's 99900 would swamp either sum if the
      // member filter were lost.
      await tx
        .insertInto('money_records')
        .values([
          { member_id: me.id, kind: MoneyKind.commission, amount_fen: 1250, created_at: now },
          { member_id: me.id, kind: MoneyKind.commission, amount_fen: 5, created_at: now },
          { member_id: me.id, kind: MoneyKind.principal, amount_fen: 30000, created_at: now },
          { member_id: me.id, kind: MoneyKind.principal, amount_fen: -10000, created_at: now },
          { member_id: other.id, kind: MoneyKind.commission, amount_fen: 99900, created_at: now },
          { member_id: other.id, kind: MoneyKind.principal, amount_fen: 99900, created_at: now },
        ])
        .execute();
      // The expected count is 2, from 'a' and 'b': tasks are counted, not their stock, which would
      // give 3.
      await tx
        .insertInto('shop_tasks')
        .values([
          { title: 'a', status: ShopTaskStatus.onOffer, stock: 2, created_at: now },
          { title: 'b', status: ShopTaskStatus.onOffer, stock: 1, created_at: now },
          { title: 'sold out', status: ShopTaskStatus.onOffer, stock: 0, created_at: now },
          { title: 'closed', status: ShopTaskStatus.closed, stock: 4, created_at: now },
        ])
        .execute();
      // One message counts: the second is already read, and the third is unread but addressed to
      // the other member.
      await tx
        .insertInto('chat_messages')
        .values([
          { from_member: other.id, to_member: me.id, content: 'unread', read: 0, created_at: now },
          { from_member: null, to_member: me.id, content: 'read', read: 1, created_at: now },
          { from_member: me.id, to_member: other.id, content: 'to him', read: 0, created_at: now },
        ])
        .execute();
      await tx
        .insertInto('novice_progress')
        .values([1, 2, 4].map((task_no) => ({ member_id: me.id, task_no, done_at: now })))
        .execute();
      // The last notice lies an hour ahead, so it stays unpublished even though the request runs
      // slightly later than `now`.
      await tx
        .insertInto('notices')
        .values([
          { title: 'older', published_at: now - 2000 },
          { title: 'latest', published_at: now - 1000 },
          { title: 'not yet published', published_at: now + 60 * 60 * 1000 },
        ])
        .execute();
    });

    expect(await statis(me)).toEqual({
      status: '0',
      data: { expenses: '12.55', capital: '200.00', noticeTitle: 'latest', taskCount: 2, noticeCount: 1, finishNewTask: 3 },
    });
  });

  it('gives zeros and an empty title to a member with nothing', async () => {
    // A fresh database is needed for the empty title and zero tasks, since the rows seeded above
    // are visible to any member.
    const empty = await testDb();
    const emptyApp = await testApp(empty);
    const m = await addTestMember(empty);
    const answer = await command(emptyApp, 'account.trade.statis', { accountId: m.id }, await sessionOf(emptyApp, m));
    expect(answer.data).toEqual({ expenses: '0.00', capital: '0.00', noticeTitle: '', taskCount: 0, noticeCount: 0, finishNewTask: 0 });
    await emptyApp.close();
    await empty.destroy();
  });
});

describe('the demo data', () => {
  it('shows the veteran his totals and the newcomer an empty start; seeds only once', async () => {
    const db = await testDb();
    const app = await testApp(db);
    expect(await seedDemo(db, { scrypt: CHEAP_SCRYPT })).toBe(true);
    expect(await seedDemo(db, { scrypt: CHEAP_SCRYPT })).toBe(false);
    const figures = async (account: { mobile: string; password: string }) => {
      const token = await sessionOf(app, account);
      const me = await db.selectFrom('members').select('id').where('mobile', '=', account.mobile).executeTakeFirstOrThrow();
      return (await command(app, 'account.trade.statis', { accountId: me.id }, token)).data;
    };
    // Checked after the second seeding call, so extra tasks or messages from a repeat would raise
    // these counts.
    expect(await figures(DEMO_VETERAN)).toEqual({
      ...DEMO_VETERAN_TOTALS,
      noticeTitle: DEMO_NOTICE_TITLE,
      taskCount: 12,
      noticeCount: 2,
      finishNewTask: 6,
    });
    // A partial match, because the newcomer also sees the shared notice title and task count.
    expect(await figures(DEMO_NEWCOMER)).toMatchObject({ expenses: '0.00', capital: '0.00', finishNewTask: 0 });
    await app.close();
    await db.destroy();
  });
});
