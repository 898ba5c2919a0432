/*
 * Tests how members bind their shopping accounts, list them and delete them, through the commands
 * of a test app. Accounts and tasks in a wanted state are placed directly in the database; the
 * command under test then runs, and both its status and the remaining rows are checked. The limits
 * by level, the uniqueness of names and the rules for deletion each have their own cases, and a
 * last group sends another member's accountId. All tests share one database, so members and
 * account names are made afresh where a clash would change the result.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember, command, sessionOf, testApp, testDb, yieldingDb } from '../test-kit.ts';

const DAY = 24 * 60 * 60 * 1000;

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
 * Level 2 leaves room for three accounts, so tests that are not about the limit do not run into
 * it.
 */
async function memberOf(level = 2) {
  const m = await addTestMember(db, { level });
  return { ...m, token: await sessionOf(app, m) };
}

/**
 * A name in use on a platform is refused with "135", so each set of arguments gets a new one
 * unless the test names its own.
 */
let nextName = 1;
/**
 * A complete, valid request. The overrides are spread last, so a case can replace any field, and
 * an undefined value overrides the default to make the field missing.
 */
const bindArgs = (accountId: number, over: Record<string, unknown> = {}) => ({
  account: `tb_buyer_${nextName++}`,
  consignee: '张三',
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园路 8 号',
  attachmentIds: '0f8fad5b-d9cb-469f-a165-70867728950e.jpg,7c9e6679-7425-40de-944b-e07fc1f90ae7.png',
  accountId,
  type: 1,
  ...over,
});

/**
 * Deletion only sets deleted_at, so the filter is needed to see what the member still has.
 * Rejected accounts are included. Ordering by id gives the order of binding.
 */
const accountsOf = (memberId: number) =>
  db.selectFrom('operate_accounts').selectAll().where('member_id', '=', memberId).where('deleted_at', 'is', null).orderBy('id').execute();

describe('account.bind.operat', () => {
  it('files the account for review, as typed', async () => {
    const me = await memberOf();
    // The blanks around the name must survive into the stored row, and the area is the one place
    // field shown here to be allowed empty.
    const args = bindArgs(me.id, { account: ' 买家小号 ', area: '' });
    expect(await command(app, 'account.bind.operat', args, me.token)).toEqual({ status: '0' });
    expect(await accountsOf(me.id)).toMatchObject([
      { type: 1, account: ' 买家小号 ', consignee: '张三', mobile: '13912345678', province: '广东省', city: '深圳市', area: '', address: '科技园路 8 号', attachment_ids: args.attachmentIds, status: 1 },
    ]);
  });

  // The limit grows by one per level up to three: level 5 gets no more than level 2.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [5, 3],
  ])('holds a member of level %i to %i accounts in review or approved, over all platforms', async (level, limit) => {
    const me = await memberOf(level);
    await addOperateAccount(db, me.id, { status: 3 }); // rejected: not counted
    for (let i = 0; i < limit; i++) {
      // Types alternate between 1 and 3, so the limit is reached by adding up both platforms, not
      // within one.
      const answer = await command(app, 'account.bind.operat', bindArgs(me.id, { type: i % 2 === 0 ? 1 : 3 }), me.token);
      expect(answer.status).toBe('0');
      // Approves the first account, so that with a limit above one the total mixes approved and
      // waiting ones. The condition on status 1 leaves the rejected row as it is.
      if (i === 0) await db.updateTable('operate_accounts').set({ status: 2 }).where('member_id', '=', me.id).where('status', '=', 1).execute();
    }
    expect(await command(app, 'account.bind.operat', bindArgs(me.id, { type: 3 }), me.token)).toEqual({ status: '124' });
    // The extra one is the rejected account from the start. At level 5 that makes three bound and
    // one rejected, four rows, the refused request having added none.
    expect(await accountsOf(me.id)).toHaveLength(limit + 1);
  });

  it('frees a place when an account is deleted', async () => {
    const me = await memberOf(0);
    // Level 0 allows a single account, so this one, still in review, already fills the limit.
    const first = await addOperateAccount(db, me.id, { status: 1 });
    expect((await command(app, 'account.bind.operat', bindArgs(me.id), me.token)).status).toBe('124');
    expect((await command(app, 'account.bind.operat.del', { optionId: first }, me.token)).status).toBe('0');
    expect((await command(app, 'account.bind.operat', bindArgs(me.id), me.token)).status).toBe('0');
  });

  it('refuses a name already bound on that platform, unless that binding was rejected', async () => {
    const me = await memberOf();
    const other = await memberOf();
    await addOperateAccount(db, other.id, { account: 'taken_name', status: 1 });
    await addOperateAccount(db, other.id, { account: 'rejected_name', status: 3 });
    // Only two of the five calls below succeed, within the three places of level 2, so the last
    // "135" comes from the name and not from the limit.
    const bind = (account: string, type = 1) => command(app, 'account.bind.operat', bindArgs(me.id, { account, type }), me.token);
    expect(await bind('taken_name')).toEqual({ status: '135' });
    // Names are compared without the surrounding blanks, although they are stored with them.
    expect(await bind(' taken_name ')).toEqual({ status: '135' });
    expect(await bind('taken_name', 3)).toEqual({ status: '0' });
    expect(await bind('rejected_name')).toEqual({ status: '0' });
    // The other member's rejected binding did not block the name, but the one just made by the
    // same member does.
    expect(await bind('rejected_name')).toEqual({ status: '135' });
  });

  it('lets only one of two members racing for the same name bind it', async () => {
    // A second app over the same data, with its database wrapped by yieldingDb for the race. Only
    // this app is closed at the end, since the other tests still need db.
    const racingApp = await testApp(yieldingDb(db));
    const [a, b] = [await memberOf(), await memberOf()];
    const answers = await Promise.all([a, b].map((m) => command(racingApp, 'account.bind.operat', bindArgs(m.id, { account: 'raced_name' }), m.token)));
    // Either member may win, so the statuses are sorted before they are compared.
    expect(answers.map((x) => x.status).sort()).toEqual(['0', '135']);
    await racingApp.close();
  });

  // Each row spoils one field of an otherwise valid request. Several sit one step past a limit: 97
  // letters plus ".jpg" make 101 characters. The types matter too: a mobile sent as a number and a
  // type sent as text are both refused.
  it.each<[string, Record<string, unknown>]>([
    ['an empty account', { account: '' }],
    ['an account of blanks', { account: '   ' }],
    ['an account of 51 characters', { account: 'a'.repeat(51) }],
    ['a consignee of 31 characters', { consignee: '张'.repeat(31) }],
    ['a mobile of 10 digits', { mobile: '1391234567' }],
    ['a mobile not starting with 1', { mobile: '23912345678' }],
    ['a mobile as a number', { mobile: 13912345678 }],
    ['no province', { province: '' }],
    ['a city of 31 characters', { city: '市'.repeat(31) }],
    ['an address of 101 characters', { address: '路'.repeat(101) }],
    ['one picture', { attachmentIds: 'a.jpg' }],
    ['three pictures', { attachmentIds: 'a.jpg,b.jpg,c.jpg' }],
    ['an empty second picture', { attachmentIds: 'a.jpg,' }],
    ['a picture name of 101 characters', { attachmentIds: `${'a'.repeat(97)}.jpg,b.jpg` }],
    ['a picture name with a path', { attachmentIds: '../a.jpg,b.jpg' }],
    ['a Tmall type', { type: 2 }],
    ['the type as text', { type: '1' }],
    ['a missing field', { address: undefined }],
  ])('refuses %s with "99" and files nothing', async (_name, over) => {
    const me = await memberOf();
    expect(await command(app, 'account.bind.operat', bindArgs(me.id, over), me.token)).toEqual({ status: '99' });
    expect(await accountsOf(me.id)).toEqual([]);
  });

  it('takes a name and picture names at their longest', async () => {
    const me = await memberOf();
    // The other side of the limits above: 50 characters for the account, 100 for the address, and
    // 96 letters plus ".jpg" for each picture name, 100 in all.
    const longest = bindArgs(me.id, { account: 'a'.repeat(50), address: '路'.repeat(100), attachmentIds: `${'a'.repeat(96)}.jpg,${'b'.repeat(96)}.jpg` });
    expect(await command(app, 'account.bind.operat', longest, me.token)).toEqual({ status: '0' });
  });
});

describe('account.bind.operat.list', () => {
  it('lists the member\'s own accounts in the order bound, with their words and today\'s paid tasks left', async () => {
    const me = await memberOf();
    const stranger = await memberOf();
    // Must not show up in the answer, which is compared as a whole list.
    await addOperateAccount(db, stranger.id);
    const tb = await addOperateAccount(db, me.id, { account: 'tb_main' });
    const jd = await addOperateAccount(db, me.id, { account: 'jd_main', type: 3 });
    const waiting = await addOperateAccount(db, me.id, { account: 'tb_new', status: 1 });
    const rejected = await addOperateAccount(db, me.id, { account: 'tb_bad', status: 3, rejectReason: '照片不清晰' });
    const gone = await addOperateAccount(db, me.id, { account: 'tb_gone', status: 1 });
    await db.updateTable('operate_accounts').set({ deleted_at: Date.now() }).where('id', '=', gone).execute();
    // Adds a task on the tb account, each with a new shop task of its own; the overrides choose
    // state, time and type.
    const task = (over: { status?: number; createdAt?: number; taskType?: number }) =>
      addShopTask(db).then((shopTaskId) => addAccountTask(db, { memberId: me.id, shopTaskId, operateAccountId: tb, ...over }));
    // Of the four tasks on this account only the first two count for today, so of three paid tasks
    // one is left: taskCount 1. The browse task and the one from two days ago take nothing away.
    await task({ status: 6 }); // today, paid
    await task({ status: 4 }); // today, paid, cancelled: still taken today
    await task({ status: 6, taskType: 10 }); // browse: not a paid task
    await task({ status: 6, createdAt: Date.now() - 2 * DAY }); // another day
    // Four tasks are one more than the daily three; the count must stop at 0 and not become -1.
    for (let i = 0; i < 4; i++) {
      await addShopTask(db).then((shopTaskId) => addAccountTask(db, { memberId: me.id, shopTaskId, operateAccountId: jd, status: 6 }));
    }

    const answer = await command(app, 'account.bind.operat.list', { accountId: me.id }, me.token);
    expect(answer.status).toBe('0');
    // The order is that of binding, and the deleted account is absent. The waiting account has no
    // tasks and shows the full three.
    expect(answer.data).toEqual([
      { optionId: tb, optionAccount: 'tb_main', type: 1, status: 2, statusDesc: '已绑定', consignee: '李四', mobile: '13912345678', address: '文三路 1 号', taskCount: 1 },
      { optionId: jd, optionAccount: 'jd_main', type: 3, status: 2, statusDesc: '已绑定', consignee: '李四', mobile: '13912345678', address: '文三路 1 号', taskCount: 0 },
      expect.objectContaining({ optionId: waiting, status: 1, statusDesc: '待审核', taskCount: 3 }),
      expect.objectContaining({ optionId: rejected, status: 3, statusDesc: '审核不通过：照片不清晰' }),
    ]);
    // The status filter is sent as text here, while the answer carries it as a number.
    const approved = await command(app, 'account.bind.operat.list', { accountId: me.id, status: '2' }, me.token);
    expect((approved.data as Array<{ optionId: number }>).map((a) => a.optionId)).toEqual([tb, jd]);
  });

  it('says only "审核不通过" for a rejection without a reason', async () => {
    const me = await memberOf();
    await addOperateAccount(db, me.id, { status: 3 });
    const answer = await command(app, 'account.bind.operat.list', { accountId: me.id }, me.token);
    // Without a reason the text ends there, with no trailing colon.
    expect(answer.data).toMatchObject([{ statusDesc: '审核不通过' }]);
  });
});

describe('account.bind.operat.del', () => {
  const del = (token: string, optionId: unknown) => command(app, 'account.bind.operat.del', { optionId }, token);

  // A member can withdraw an account that is waiting or was rejected, but not one that has been
  // approved.
  it.each([
    ['awaiting review', 1, '0'],
    ['rejected', 3, '0'],
    ['approved', 2, '904'],
  ])('deletes an account %s: "%s"', async (_name, status, answer) => {
    const me = await memberOf();
    const id = await addOperateAccount(db, me.id, { status });
    expect(await del(me.token, id)).toEqual({ status: answer });
    expect(await accountsOf(me.id)).toHaveLength(answer === '0' ? 0 : 1);
  });

  // States 4 and 6 no longer hold the account; a task in one of the other four does, and answers
  // "136".
  it.each([
    [1, '136'],
    [2, '136'],
    [3, '136'],
    [5, '136'],
    [4, '0'],
    [6, '0'],
  ])('with a task in state %i: "%s"', async (taskStatus, answer) => {
    const me = await memberOf();
    // A rejected account could be deleted by its own state, so the task alone decides the outcome.
    const id = await addOperateAccount(db, me.id, { status: 3 });
    await addAccountTask(db, { memberId: me.id, shopTaskId: await addShopTask(db), operateAccountId: id, status: taskStatus });
    expect(await del(me.token, id)).toEqual({ status: answer });
    expect(await accountsOf(me.id)).toHaveLength(answer === '0' ? 0 : 1);
  });

  it('answers another member\'s account, or one already deleted, with "904" and changes nothing', async () => {
    const me = await memberOf();
    const other = await memberOf();
    const theirs = await addOperateAccount(db, other.id, { status: 1 });
    expect(await del(me.token, theirs)).toEqual({ status: '904' });
    // The id is also accepted as text, so this gets the same "904" and not the "99" of a malformed
    // argument.
    expect(await del(me.token, String(theirs))).toEqual({ status: '904' });
    expect(await accountsOf(other.id)).toHaveLength(1);
    const mine = await addOperateAccount(db, me.id, { status: 1 });
    expect(await del(me.token, mine)).toEqual({ status: '0' });
    // The row still exists with deleted_at set, yet it is answered like an unknown account.
    expect(await del(me.token, mine)).toEqual({ status: '904' });
  });
});

describe('another member\'s accountId', () => {
  // The arguments are complete apart from accountId, so that the "904" is not a "99" for a missing
  // field.
  it.each<[string, Record<string, unknown>]>([
    ['shop.task.list', { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, type: '1' }],
    ['account.task.add', { shopTaskId: 1, operatId: 1 }],
    ['account.bind.operat.list', {}],
    ['account.bind.operat', bindArgs(0)],
  ])('%s answers "904"', async (action, args) => {
    const me = await memberOf();
    const other = await memberOf();
    // accountId comes after the spread and so replaces the 0 that bindArgs put there.
    expect(await command(app, action, { ...args, accountId: other.id }, me.token)).toEqual({ status: '904' });
    // Neither the caller nor the member named in the request may end up with an account.
    expect(await accountsOf(me.id)).toEqual([]);
    expect(await accountsOf(other.id)).toEqual([]);
  });
});
