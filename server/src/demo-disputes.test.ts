/*
 * Seeds an in-test database with the demo data and drives the app through its commands as the
 * logged-in veteran. Both tests share one database and app, so the complaint raised in the second
 * stays in the data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { DEMO_SHOP, DEMO_VETERAN, seedDemo } from './demo.ts';
import { CHEAP_SCRYPT, command, login, testApp, testDb } from './test-kit.ts';

let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  db = await testDb();
  await seedDemo(db, { scrypt: CHEAP_SCRYPT });
  // The complaint below names demo.png, which no step here uploads; this stub answers true for it.
  app = await testApp(db, { pictures: async () => true });
});
afterAll(async () => {
  // The app goes first because it works on this database.
  await app.close();
  await db.destroy();
});

describe('demo data for disputes and messages', () => {
  it('gives the veteran a conversation with his shop and one with the staff, the unread ones on the home badge', async () => {
    const answer = await login(app, DEMO_VETERAN.mobile, DEMO_VETERAN.password);
    const me = (answer.data as { id: number }).id;
    const shop = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_SHOP.mobile).executeTakeFirstOrThrow();
    const home = (await command(app, 'account.trade.statis', { accountId: me }, answer.token)).data as { noticeCount: number };
    const list = (await command(app, 'account.chat.brieflist', { sort: 'createDate', receiveId: me }, answer.token)).data as Array<{ userId: number; unread: number }>;
    // Newest conversation first: the staff wrote 1 hour ago, the shop 2 hours ago. Staff messages
    // are stored with a null member, and the list gives them as 114.
    expect(list.map((c) => c.userId)).toEqual([114, shop.id]);
    expect(home.noticeCount).toBe(2);
    // One unread from each side, 1 + 1 = 2, must equal the badge.
    expect(list.reduce((n, c) => n + c.unread, 0)).toBe(2);
  });

  it('lets him raise a complaint on his completed task', async () => {
    const answer = await login(app, DEMO_VETERAN.mobile, DEMO_VETERAN.password);
    const me = (answer.data as { id: number }).id;
    // The seed gives the veteran a single task, already done, so no ordering is needed.
    const done = await db.selectFrom('account_tasks').select('id').where('member_id', '=', me).where('status', '=', 6).executeTakeFirstOrThrow();
    const raised = await command(app, 'account.explain.add', { accountId: me, orderId: done.id, type: '3', desc: '快递一直没有更新', attachmentId: 'demo.png' }, answer.token);
    expect(raised.status).toBe('0');
  });
});
