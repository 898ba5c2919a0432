/*
 * Drives task taking and the task hall through the app, checking both the answers and the rows
 * left behind. The first suite runs a table of cases on one shared database: each arranges a
 * taker, a task and an account, sends one request, and expects either an untouched database or
 * exactly one more task and one less in stock. Its racing cases send requests together through a
 * second app over the same data. The hall suite has its own database, because its lists and counts
 * cover every task on offer, and the last suite does the same with the demo data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { DEMO_TASKS_ON_OFFER, DEMO_VETERAN, seedDemo } from '../demo.ts';
import {
  addAccountTask,
  addOperateAccount,
  addShopTask,
  addTestMember,
  CHEAP_SCRYPT,
  command,
  sessionOf,
  takerOf,
  testApp,
  testDb,
  yieldingDb,
} from '../test-kit.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  db = await testDb();
  app = await testApp(db);
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

/**
 * Throws when the task does not exist, so the case with the unknown id must not call it.
 */
const stockOf = async (taskId: number) => (await db.selectFrom('shop_tasks').select('stock').where('id', '=', taskId).executeTakeFirstOrThrow()).stock;
/**
 * Ordered by id, so the task taken last is the last element.
 */
const tasksOf = (memberId: number) => db.selectFrom('account_tasks').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

describe('account.task.add', () => {
  type Taker = Awaited<ReturnType<typeof takerOf>>;
  // The defaults a case starts from. An arrange function may return another task or account, but
  // the taker stays the same.
  interface World {
    me: Taker;
    task: number;
    account: number;
  }
  /** Each case arranges its own world: a taker of level 2 with an approved Taobao account, and the task. */
  const cases: Array<[name: string, status: string, arrange: (w: World) => Promise<Partial<{ task: number; account: number }> | void>]> = [
    ['a task that does not exist', '113', async () => ({ task: 987654 })],
    ['a closed task', '113', async () => ({ task: await addShopTask(db, { status: 0 }) })],
    ['another member\'s approved account', '114', async () => ({ account: await addOperateAccount(db, (await addTestMember(db)).id) })],
    ['an account awaiting review', '114', async (w) => ({ account: await addOperateAccount(db, w.me.id, { status: 1 }) })],
    ['a rejected account', '114', async (w) => ({ account: await addOperateAccount(db, w.me.id, { status: 3 }) })],
    ['a JD account for a Taobao task', '114', async (w) => ({ account: await addOperateAccount(db, w.me.id, { type: 3 }) })],
    ['an account the member deleted', '114', async (w) => {
      // Nothing is returned, so the request still uses this account. Its row remains and only
      // carries a deletion time, which must be enough to refuse it.
      await db.updateTable('operate_accounts').set({ deleted_at: Date.now() }).where('id', '=', w.account).execute();
    }],
    ['a task with no stock left', '117', async () => ({ task: await addShopTask(db, { stock: 1 }).then(async (id) => {
      // Only the stock is lowered after creation, so the task is still open and the refusal must
      // be "117" and not the "113" of a closed one.
      await db.updateTable('shop_tasks').set({ stock: 0 }).where('id', '=', id).execute();
      return id;
    }) })],
    ['a task he took before with another account, since finished', '118', async (w) => {
      // The earlier task used a different account, which shows that the rule follows the member
      // and not the account. Being finished and three days old, it cannot trigger the rules on
      // running tasks or on today's count.
      const other = await addOperateAccount(db, w.me.id);
      await addAccountTask(db, { memberId: w.me.id, shopTaskId: w.task, operateAccountId: other, status: 6, createdAt: Date.now() - 3 * DAY });
    }],
    ['a task of a higher level', '121', async () => ({ task: await addShopTask(db, { level: 3 }) })],
    ['goods above the price band of level 2 (1000 yuan)', '121', async () => ({ task: await addShopTask(db, { goodsPrice: '1000.01' }) })],
    ['a member who has not finished the novice tasks', '121', async (w) => {
      // Removes the progress of one novice task only; that single gap must be enough to refuse
      // him.
      await db.deleteFrom('novice_progress').where('member_id', '=', w.me.id).where('task_no', '=', 6).execute();
    }],
    ['a task that opens in an hour', '121', async () => ({ task: await addShopTask(db, { startAt: Date.now() + HOUR }) })],
    ['an account carrying 4,900 yuan unrefunded, taking 100.01 more', '124', async (w) => {
      // 490,000 fen carried plus 10,001 for the new task is 500,001, one fen over the limit of
      // 5,000 yuan. The age of three days keeps the daily limit out of the case.
      await addAccountTask(db, { memberId: w.me.id, shopTaskId: await addShopTask(db), operateAccountId: w.account, status: 2, principalFen: 490000, createdAt: Date.now() - 3 * DAY });
      return { task: await addShopTask(db, { goodsPrice: '100.01' }) };
    }],
    ['an account that took three paid tasks today', '125', async (w) => {
      // The three states differ on purpose: each of them counts towards the day's three. Principal
      // 0 keeps the 5,000 yuan limit from answering first.
      for (const status of [2, 4, 6]) {
        await addAccountTask(db, { memberId: w.me.id, shopTaskId: await addShopTask(db), operateAccountId: w.account, status, principalFen: 0 });
      }
    }],
    ['a member with a task still to operate', '136', async (w) => {
      // The waiting task sits on another account, so the block holds for the member as a whole.
      const other = await addOperateAccount(db, w.me.id);
      await addAccountTask(db, { memberId: w.me.id, shopTaskId: await addShopTask(db), operateAccountId: other, status: 1 });
    }],
    ['a plain task', '0', async () => {}],
    ['goods at exactly 1000 yuan on level 2', '0', async () => ({ task: await addShopTask(db, { goodsPrice: '1000.00' }) })],
    ['an account carrying 4,900 yuan, taking 100.00 more (5,000 in all)', '0', async (w) => {
      // The default task costs 100.00 yuan, so 490,000 + 10,000 is exactly 500,000 fen: the limit
      // itself is still allowed. State 3 carries principal just as state 2 does in the refused
      // case.
      await addAccountTask(db, { memberId: w.me.id, shopTaskId: await addShopTask(db), operateAccountId: w.account, status: 3, principalFen: 490000, createdAt: Date.now() - 3 * DAY });
    }],
    ['refunded and cancelled tasks carry no principal', '0', async (w) => {
      // Were these counted, two tasks of 4,900 yuan would already exceed the limit without the new
      // one.
      for (const status of [4, 6]) {
        await addAccountTask(db, { memberId: w.me.id, shopTaskId: await addShopTask(db), operateAccountId: w.account, status, principalFen: 490000, createdAt: Date.now() - 3 * DAY });
      }
    }],
    ['three paid tasks yesterday', '0', async (w) => {
      for (let i = 0; i < 3; i++) {
        // Two full days back falls outside today at whatever hour the test runs.
        await addAccountTask(db, { memberId: w.me.id, shopTaskId: await addShopTask(db), operateAccountId: w.account, status: 6, principalFen: 0, createdAt: Date.now() - 2 * DAY });
      }
    }],
    ['a browse task after three paid tasks today', '0', async (w) => {
      // The same day's load refuses a paid task with "125"; a browse task is not held to that
      // limit.
      for (let i = 0; i < 3; i++) {
        await addAccountTask(db, { memberId: w.me.id, shopTaskId: await addShopTask(db), operateAccountId: w.account, status: 6, principalFen: 0 });
      }
      return { task: await addShopTask(db, { hallType: 3, taskType: 10, platform: 1 }) };
    }],
    ['a JD task with a JD account', '0', async (w) => ({
      task: await addShopTask(db, { hallType: 7, taskType: 1, goodsPrice: '50.00' }),
      account: await addOperateAccount(db, w.me.id, { type: 3 }),
    })],
  ];

  it.each(cases)('%s → "%s"', async (_name, status, arrange) => {
    // A new taker for each case, so tasks taken in one case cannot block another.
    const me = await takerOf(app, db);
    const world: World = { me, task: await addShopTask(db, { stock: 5 }), account: await addOperateAccount(db, me.id) };
    // A case that only changes rows returns nothing, and the defaults then stay as they are.
    Object.assign(world, (await arrange(world)) ?? {});
    // Read after arranging, because the case may have swapped the task. Null marks the one id that
    // has no row to read.
    const stockBefore = world.task === 987654 ? null : await stockOf(world.task);
    // Includes the history the case itself added, so only the request's own effect is compared
    // later.
    const rowsBefore = await tasksOf(me.id);

    // The app runs in this process and shares its clock, so the new row's time must fall between
    // the two readings.
    const before = Date.now();
    const answer = await command(app, 'account.task.add', { accountId: me.id, shopTaskId: world.task, operatId: world.account }, me.token);
    const after = Date.now();

    expect(answer.status).toBe(status);
    const rows = await tasksOf(me.id);
    if (status !== '0') {
      // Exact equality: a refusal carries its status and no data.
      expect(answer).toEqual({ status });
      expect(rows).toEqual(rowsBefore);
      if (stockBefore !== null) expect(await stockOf(world.task)).toBe(stockBefore);
      return;
    }
    expect(await stockOf(world.task)).toBe(stockBefore! - 1);
    expect(rows).toHaveLength(rowsBefore.length + 1);
    const taken = rows[rows.length - 1];
    expect(answer.data).toEqual({ accountTaskId: taken.id });
    expect(taken).toMatchObject({ shop_task_id: world.task, operate_account_id: world.account, status: 1 });
    expect(taken.created_at).toBeGreaterThanOrEqual(before);
    expect(taken.created_at).toBeLessThanOrEqual(after);
  });

  // Traced: 120.50 × 2 = 241.00 yuan, stored as 24100 fen, and 8.80 as 880 fen. Hall type 7 makes
  // it a platform 3 task, hence the account of type 3.
  it('copies the task\'s kind, principal (price × count) and commission onto the account task', async () => {
    const me = await takerOf(app, db);
    const account = await addOperateAccount(db, me.id, { type: 3 });
    const task = await addShopTask(db, { hallType: 7, taskType: 2, goodsPrice: '120.50', goodsCount: 2, commission: '8.80' });
    // The ids are sent as text and a further field comes along; the command must accept both.
    const answer = await command(app, 'account.task.add', { accountId: me.id, shopTaskId: String(task), operatId: String(account), status: 1 }, me.token);
    expect(answer.status).toBe('0');
    expect(await tasksOf(me.id)).toMatchObject([{ task_type: 2, platform: 3, principal_fen: 24100, commission_fen: 880 }]);
  });

  it('lets 50 members racing for a stock of 5 take exactly 5', async () => {
    // Only the racing requests go through this second app. Setup uses the plain one, and its
    // tokens work here because both stand on the same database.
    const racingApp = await testApp(yieldingDb(db));
    const task = await addShopTask(db, { stock: 5 });
    // All takers are ready before the first request goes out, so the requests compete for nothing
    // but the stock.
    const takers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const me = await takerOf(app, db);
        return { me, account: await addOperateAccount(db, me.id) };
      }),
    );
    const answers = await Promise.all(
      takers.map(({ me, account }) => command(racingApp, 'account.task.add', { accountId: me.id, shopTaskId: task, operatId: account }, me.token)),
    );
    await racingApp.close();
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === '0')).toHaveLength(5);
    // The 45 who lose must get the regular "117", not an error, and the stock must stop at 0
    // rather than go below it.
    expect(statuses.filter((s) => s === '117')).toHaveLength(45);
    expect(await stockOf(task)).toBe(0);
    const rows = await db.selectFrom('account_tasks').select('member_id').where('shop_task_id', '=', task).execute();
    expect(rows).toHaveLength(5);
  });

  it('lets one member with two accounts, tapping twice at once, take the task once', async () => {
    const racingApp = await testApp(yieldingDb(db));
    const me = await takerOf(app, db);
    const task = await addShopTask(db, { stock: 5 });
    const accounts = [await addOperateAccount(db, me.id), await addOperateAccount(db, me.id)];
    const answers = await Promise.all(accounts.map((operatId) => command(racingApp, 'account.task.add', { accountId: me.id, shopTaskId: task, operatId }, me.token)));
    await racingApp.close();
    // The winner's task is still to be operated, so the second request meets "136" even though
    // stock is left and the account differs. Sorting removes the question of which one won.
    expect(answers.map((a) => a.status).sort()).toEqual(['0', '136']);
    expect(await stockOf(task)).toBe(4);
  });

  it('answers another member\'s accountId with "904" and takes nothing', async () => {
    const me = await takerOf(app, db);
    const other = await addTestMember(db);
    const task = await addShopTask(db);
    // The operate account is the member's own, so only the foreign accountId can cause the
    // refusal.
    const answer = await command(app, 'account.task.add', { accountId: other.id, shopTaskId: task, operatId: await addOperateAccount(db, me.id) }, me.token);
    expect(answer).toEqual({ status: '904' });
    expect(await stockOf(task)).toBe(5);
  });
});

describe('the hall', () => {
  let hallDb: Db;
  let hallApp: FastifyInstance;
  let token: string;
  let memberId: number;
  // Maps readable names to ids, so the expected lists below can be written by name.
  const ids: Record<string, number> = {};
  const openAt = Date.UTC(2031, 0, 1, 1, 30); // 09:30 in Shanghai

  beforeAll(async () => {
    hallDb = await testDb();
    hallApp = await testApp(hallDb);
    const me = await addTestMember(hallDb);
    memberId = me.id;
    token = await sessionOf(hallApp, me);
    // Oldest first: ids grow in this order.
    ids.tbOld = await addShopTask(hallDb, { hallType: 1 });
    ids.jdMobile = await addShopTask(hallDb, { hallType: 7, taskType: 1 });
    // Opens later, asks for level 2 and has two goods; the row and description tests below read
    // these values back.
    ids.tbLater = await addShopTask(hallDb, { hallType: 1, startAt: openAt, level: 2, payModul: 1, goods: ['a', 'b'] });
    // This task and the sold-out one share hall type 1 with three tasks on offer, so a missing
    // filter would show up in that list and in its count.
    ids.closed = await addShopTask(hallDb, { hallType: 1, status: 0 });
    ids.soldOut = await addShopTask(hallDb, { hallType: 1, stock: 1 });
    await hallDb.updateTable('shop_tasks').set({ stock: 0 }).where('id', '=', ids.soldOut).execute();
    ids.browseTb = await addShopTask(hallDb, { hallType: 3, taskType: 10, platform: 1 });
    ids.jdPc = await addShopTask(hallDb, { hallType: 7, taskType: 2 });
    ids.favJd = await addShopTask(hallDb, { hallType: 3, taskType: 11, platform: 3 });
    ids.tbActivity = await addShopTask(hallDb, { hallType: 6, isManyGoods: 1 });
    ids.tbNew = await addShopTask(hallDb, { hallType: 1, commission: '7.25', payoffSection: '90-110' });
  });
  afterAll(async () => {
    await hallApp.close();
    await hallDb.destroy();
  });

  // The defaults form a valid request, and the overrides come last, so each case changes only what
  // it is about.
  const list = (over: Record<string, unknown>) =>
    command(hallApp, 'shop.task.list', { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: memberId, type: '1', ...over }, token);

  it.each([
    ['1', '1', ['tbNew', 'tbLater', 'tbOld']],
    ['7', '1,2,3', ['jdPc', 'jdMobile']],
    ['3', '10,11', ['favJd', 'browseTb']],
    ['6', '4', ['tbActivity']],
    ['8', '4', []],
    ['2', '2', []],
  ])('hall type %s lists its own tasks on offer, newest first', async (type, shopTaskType, names) => {
    const answer = await list({ type, shopTaskType });
    expect(answer.status).toBe('0');
    // Compares ids in order, which checks the filter and the newest-first sorting together.
    expect((answer.data as Array<{ id: number }>).map((r) => r.id)).toEqual(names.map((n) => ids[n]));
  });

  it('gives each row its fields, and a later task its opening time in Shanghai', async () => {
    const rows = (await list({})).data as Array<Record<string, unknown>>;
    // Exact equality, so a field added to the row must be added here too. An open task has started
    // "0" and an empty startDate.
    expect(rows[0]).toEqual({
      id: ids.tbNew, platform: 1, poolId: 0, taskType: 1, level: 0, started: '0', startDate: '', isManyGoods: 0, payModul: 2, rewardMoney: '7.25', payoffSection: '90-110',
    });
    // A task that has not opened yet is listed, not hidden: started "1" and its date tell the
    // member to wait.
    expect(rows[1]).toMatchObject({ id: ids.tbLater, started: '1', startDate: '2031-01-01 09:30', level: 2, payModul: 1, isManyGoods: 2, payoffSection: '100.00' });
  });

  it('pages by first row and row count', async () => {
    // mobilePage is the number of rows to skip, not a page number: with 1 and 10 the answer starts
    // at the second row.
    const page = async (mobilePage: number, mobilerows: number) =>
      ((await list({ type: '3', shopTaskType: '10,11', mobilePage, mobilerows })).data as Array<{ id: number }>).map((r) => r.id);
    expect(await page(0, 1)).toEqual([ids.favJd]);
    expect(await page(1, 1)).toEqual([ids.browseTb]);
    expect(await page(2, 1)).toEqual([]);
    expect(await page(1, 10)).toEqual([ids.browseTb]);
  });

  it.each([
    ['a hall type the table does not know', { type: '9' }],
    ['a shop task type that is not its hall type\'s', { type: '7', shopTaskType: '1' }],
    ['more than 50 rows', { mobilerows: 51 }],
    ['no rows', { mobilerows: 0 }],
    ['a negative first row', { mobilePage: -10 }],
    ['a first row as text', { mobilePage: '0' }],
  ])('refuses %s with "99"', async (_name, over) => {
    // Refused by argument validation, so the answer holds nothing but the status. The 51 rows
    // stand just past the limit.
    expect(await list(over)).toEqual({ status: '99' });
  });

  it('counts the waiting tasks of every board entry', async () => {
    const answer = await command(hallApp, 'shop.task.type.statis.count', {}, token);
    // The closed and sold-out tasks are not in type1's 3. The keys do not follow the hall type
    // numbers: the single task of hall type 6 is counted under type4.
    expect(answer).toEqual({ status: '0', data: { type1: 3, type2: 0, type6: 2, type4: 1, type8: 0, type7: 2 } });
  });

  it('describes one task in full; a closed or unknown one is "113"', async () => {
    // Uses the task that opens later, so the description is available before a task can be taken.
    // payModul is text here, while the list gives it as a number.
    const answer = await command(hallApp, 'shop.task.desc', { shopTaskId: ids.tbLater, reqType: '1', poolId: '0' }, token);
    expect(answer).toMatchObject({
      status: '0',
      data: { id: ids.tbLater, platform: 1, taskType: 1, status: 1, level: 2, rewardMoney: '5.00', payModul: '1', goodsPrice: '100.00', goodsCount: 1, count: 5, assessType: '1', searchKey: '' },
    });
    expect(await command(hallApp, 'shop.task.desc', { shopTaskId: ids.closed, reqType: '1' }, token)).toEqual({ status: '113' });
    // An unknown id gets the same answer as a closed task, so a caller cannot tell the two apart.
    expect(await command(hallApp, 'shop.task.desc', { shopTaskId: 99999, reqType: '1' }, token)).toEqual({ status: '113' });
  });
});

describe('the demo hall', () => {
  it('offers the veteran a task of every board entry, and lets him take one with his approved Taobao account', async () => {
    const demoDb = await testDb();
    const demoApp = await testApp(demoDb);
    await seedDemo(demoDb, { scrypt: CHEAP_SCRYPT });
    const token = await sessionOf(demoApp, DEMO_VETERAN);
    const me = await demoDb.selectFrom('members').select('id').where('mobile', '=', DEMO_VETERAN.mobile).executeTakeFirstOrThrow();

    const counts = (await command(demoApp, 'shop.task.type.statis.count', {}, token)).data as Record<string, number>;
    expect(Object.keys(counts).sort()).toEqual(['type1', 'type2', 'type4', 'type6', 'type7', 'type8']);
    for (const n of Object.values(counts)) expect(n).toBeGreaterThan(0);
    const onOffer = await demoDb.selectFrom('shop_tasks').select('id').where('status', '=', 1).where('stock', '>', 0).execute();
    // The constant states how many seeded tasks are open and in stock, so it has to change along
    // with the seed.
    expect(onOffer).toHaveLength(DEMO_TASKS_ON_OFFER);

    const accounts = (await command(demoApp, 'account.bind.operat.list', { accountId: me.id, status: '2' }, token)).data as Array<{ optionId: number; type: number }>;
    // The order matters as well: the first account is the Taobao one, and it is used below to take
    // a Taobao task.
    expect(accounts.map((a) => a.type)).toEqual([1, 3]);
    const rows = (await command(demoApp, 'shop.task.list', { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: me.id, type: '1' }, token))
      .data as Array<{ id: number; level: number; started: string }>;
    // A task that has not opened, or one above level 2, would be refused with "121", so an open
    // one within his level is picked. If the seed had none, the next line would throw and fail the
    // test.
    const open = rows.find((r) => r.started === '0' && r.level <= 2)!;
    const taken = await command(demoApp, 'account.task.add', { accountId: me.id, shopTaskId: open.id, operatId: accounts[0].optionId }, token);
    expect(taken.status).toBe('0');
    await demoApp.close();
    await demoDb.destroy();
  });
});
