/*
 * Drives tasks through both entrances, the member's commands sent to an app in this process and
 * the admin verbs called as functions, and reads the effects back from the database. One test
 * database, one app and one picture store serve the whole file, so the tests keep apart by asking
 * for their own members. A test usually writes a task row straight into the status it wants, makes
 * one move through `step`, then compares status, money rows, points or stock. After moves that
 * touch money, `expectBalancesAgree` also compares the two places where a member sees his balance.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { memoryProofStore } from '../proofs.ts';
import { addOperateAccount, addShopTask, command, login, takerOf, testApp, testDb } from '../test-kit.ts';
import { runConfirm, runRefund } from '../admin/accounttask-move.ts';
import { AdminError } from '../admin/common.ts';
import { findVerb } from '../admin/cli.ts';
import { moveTask } from './mytasks.ts';
import { sweepOverdueTasks } from './accounttask.ts';

const MINUTE = 60 * 1000;

let db: Db;
let app: FastifyInstance;
/**
 * The app gets this very object, so a picture that `uploaded` puts here is what the commands find
 * when they look a name up.
 */
const proofs = memoryProofStore();
beforeAll(async () => {
  // The database comes first because the app is built on it.
  db = await testDb();
  app = await testApp(db, { proofs });
});
afterAll(async () => {
  // Closed in the reverse order of setup: the app still works on the database until it is down.
  await app.close();
  await db.destroy();
});

/**
 * Taken from what the helper resolves to, so the id, token, mobile and password used below follow
 * any change in it.
 */
type Member = Awaited<ReturnType<typeof takerOf>>;

/** A task of `member` in `status`, taken `ago` ms before now: principal 100.00, commission 5.00. */
async function taskOf(member: Member, over: { status?: number; taskType?: number; ago?: number; stock?: number } = {}): Promise<{ id: number; shopTaskId: number; takenAt: number }> {
  // Without overrides the task is of type 1, in status 1 and taken ten minutes ago, which is early
  // enough for a free cancel.
  const taskType = over.taskType ?? 1;
  const shopTaskId = await addShopTask(db, { taskType, hallType: taskType === 10 || taskType === 11 ? 3 : 1, ...(taskType === 10 || taskType === 11 ? { goodsPrice: undefined, platform: 1 } : {}), goods: [{ name: '纯棉T恤' }] });
  const operateAccountId = await addOperateAccount(db, member.id, { type: 1 });
  // The take time is handed back because both the cancel fee and the freshness of a picture are
  // measured from it.
  const takenAt = Date.now() - (over.ago ?? 10 * MINUTE);
  // The row is inserted directly instead of through a take, so any status can be the start.
  // Nothing that earlier moves would have left behind is there: no money rows, no pictures, no
  // stock taken off.
  const row = await db
    .insertInto('account_tasks')
    .values({ member_id: member.id, shop_task_id: shopTaskId, operate_account_id: operateAccountId, status: over.status ?? 1, task_type: taskType, platform: 1, principal_fen: 10000, commission_fen: 500, created_at: takenAt, updated_at: takenAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, shopTaskId, takenAt };
}

/**
 * Runs on through the whole file. A name already held by a task is refused, so a repeated one
 * would fail a later test with 139.
 */
let nextName = 1;
/**
 * Puts `n` pictures in the store and returns their names as the commands expect them, for example
 * 'shot-1.jpg,shot-2.jpg'. `after` shifts the upload from the take: the default lands a minute
 * later and passes, -MINUTE lands a minute earlier and is stale.
 */
function uploaded(n: number, takenAt: number, after = MINUTE): string {
  return Array.from({ length: n }, () => {
    const name = `shot-${nextName++}.jpg`;
    proofs.put(name, { putTime: takenAt + after, size: 30_000 });
    return name;
  }).join(',');
}

/**
 * Runs a verb the way the command line would and turns its result into an exit code with its
 * output. It accepts just the two verbs that move a task; another name throws, so a typing error
 * in a test does not pass as a refusal.
 */
async function admin(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const found = findVerb(argv);
  if (found === null) throw new Error(`no verb ${argv.join(' ')}`);
  let out = '';
  const run = found.name === 'accounttask refund' ? runRefund : found.name === 'accounttask confirm' ? runConfirm : null;
  if (run === null) throw new Error(`not a move verb: ${found.name}`);
  try {
    // The verb works on the same database as the app, so its writes show at once in the queries
    // and commands of the test.
    await run(found.rest, { db: async () => db, dataDir: '', out: (l) => (out += `${l}\n`), readSecret: async () => '' });
    return { code: 0, out, err: '' };
  } catch (e) {
    // An AdminError is the verb's way of refusing and becomes code 1. Anything else is thrown on
    // and fails the test.
    if (e instanceof AdminError) return { code: 1, out, err: e.message };
    throw e;
  }
}

const statusOf = async (id: number) => (await db.selectFrom('account_tasks').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Ordered by id so that the rows can be compared as a list, in the order they were written.
 */
const moneyRows = (memberId: number) => db.selectFrom('money_records').select(['kind', 'amount_fen', 'content']).where('member_id', '=', memberId).orderBy('id').execute();
const pointsOf = async (memberId: number) => (await db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow()).points;
const stockOf = async (shopTaskId: number) => (await db.selectFrom('shop_tasks').select('stock').where('id', '=', shopTaskId).executeTakeFirstOrThrow()).stock;

/** Home figures and the member record's balance must never part. */
async function expectBalancesAgree(m: Member): Promise<{ capital: string; expenses: string }> {
  const home = await command(app, 'account.trade.statis', { accountId: m.id }, m.token);
  // A new login is made because the member record comes with its answer. The home figure is text
  // such as '100.00', so it is turned into a number before the two are compared.
  const record = await login(app, m.mobile, m.password);
  const { capital, expenses } = home.data as { capital: string; expenses: string };
  expect(Number(capital)).toBe((record.data as { money: number }).money);
  return { capital, expenses };
}

/**
 * Cancel and receive are the member's own commands; refund and confirm go through the admin verbs.
 */
type Step = 'cancel' | 'refund' | 'receive' | 'confirm';

/**
 * Gives one kind of answer, the protocol's status as text, for both entrances, so a single table
 * can cover the member's moves and the shop's.
 */
async function step(m: Member, task: { id: number; takenAt: number }, s: Step): Promise<string> {
  switch (s) {
    case 'cancel':
      return String((await command(app, 'account.task.cancel', { accountId: m.id, accountTaskId: task.id, cancelType: '3' }, m.token)).status);
    case 'receive':
      // Two new pictures are uploaded for each call, so a refusal seen here comes from the task's
      // state and not from its pictures.
      return String((await command(app, 'account.task.food', { accountId: m.id, accountTaskId: task.id, praiseAttachmentIds: uploaded(2, task.takenAt) }, m.token)).status);
    case 'refund':
    case 'confirm': {
      const r = await admin(['accounttask', s, String(task.id)]);
      // A verb reports an exit code and a message, not a protocol status. Code 0 becomes '0', a
      // message with 'already refunded' becomes '145', and any other refusal counts as '115'.
      return r.code === 0 ? '0' : r.err.includes('already refunded') ? '145' : '115';
    }
  }
}

describe('the lifecycle through the commands and the admin verbs', () => {
  // (status, move, who) → (new status, money rows, points); refusals leave everything as it was.
  it.each([
    { from: 1, move: 'cancel', status: '0', to: 4, money: [], points: 0 },
    { from: 2, move: 'refund', status: '0', to: 3, money: [[1, 10000, '任务本金返款']], points: 0 },
    { from: 3, move: 'receive', status: '0', to: 5, money: [], points: 0 },
    { from: 5, move: 'confirm', status: '0', to: 6, money: [[3, 500, '任务佣金']], points: 10 },
    { from: 2, move: 'cancel', status: '115', to: 2, money: [], points: 0 },
    { from: 4, move: 'cancel', status: '115', to: 4, money: [], points: 0 },
    { from: 1, move: 'refund', status: '115', to: 1, money: [], points: 0 },
    { from: 3, move: 'refund', status: '145', to: 3, money: [], points: 0 },
    { from: 6, move: 'refund', status: '145', to: 6, money: [], points: 0 },
    { from: 4, move: 'refund', status: '115', to: 4, money: [], points: 0 },
    { from: 2, move: 'receive', status: '115', to: 2, money: [], points: 0 },
    { from: 5, move: 'receive', status: '115', to: 5, money: [], points: 0 },
    { from: 3, move: 'confirm', status: '115', to: 3, money: [], points: 0 },
    { from: 6, move: 'confirm', status: '115', to: 6, money: [], points: 0 },
  ] as Array<{ from: number; move: Step; status: string; to: number; money: Array<[number, number, string]>; points: number }>)(
    '$from --$move--> $status, status $to',
    async ({ from, move, status, to, money, points }) => {
      const m = await takerOf(app, db);
      const task = await taskOf(m, { status: from });
      // Points are compared as a difference, so the test does not depend on what a new member
      // starts with.
      const before = await pointsOf(m.id);
      expect(await step(m, task, move)).toBe(status);
      expect(await statusOf(task.id)).toBe(to);
      // The whole list is compared, so a refused move that still wrote a row would fail.
      // Confirming from status 5, for instance, must leave exactly one row of kind 3 with 500 fen.
      expect((await moneyRows(m.id)).map((r) => [r.kind, r.amount_fen, r.content])).toEqual(money);
      expect((await pointsOf(m.id)) - before).toBe(points);
      await expectBalancesAgree(m);
    },
  );

  it('goes the rest of its way from submitted, 2 → 3 → 5 → 6, and the home figures show the refund and the commission', async () => {
    const m = await takerOf(app, db);
    const task = await taskOf(m);
    // Status 2 is set by hand, as this test is about what follows the submission.
    await db.updateTable('account_tasks').set({ status: 2 }).where('id', '=', task.id).execute();
    for (const s of ['refund', 'receive', 'confirm'] as const) {
      expect(await step(m, task, s)).toBe('0');
      await expectBalancesAgree(m);
    }
    // The refund of 10000 fen shows as capital 100.00 and the commission of 500 fen as expenses
    // 5.00: two separate figures, not one sum.
    expect(await expectBalancesAgree(m)).toEqual({ capital: '100.00', expenses: '5.00' });
    const page = await command(app, 'account.task.wait.operat', { accountId: m.id, accountTaskId: task.id }, m.token);
    expect(page.data).toMatchObject({ status: 6, finishBackMoney: '100.00', finishBackRewardMoney: '5.00', finishBackPayModel: '2' });
  });

  it('refuses another member\'s task, and a receipt whose pictures are not fresh on the CDN', async () => {
    const owner = await takerOf(app, db);
    const other = await takerOf(app, db);
    // Status 3 is the one from which a receipt is accepted, so the refusals below are due to the
    // owner or the pictures.
    const task = await taskOf(owner, { status: 3 });
    expect(await step(other, task, 'cancel')).toBe('115');
    // The pictures are good here. The answer is 115 and not 139 because ownership is checked
    // before any picture is looked up.
    expect((await command(app, 'account.task.food', { accountId: other.id, accountTaskId: task.id, praiseAttachmentIds: uploaded(2, task.takenAt) }, other.token)).status).toBe('115');
    // Uploaded a minute before the take, so the names exist in the store but prove nothing for
    // this task.
    const stale = uploaded(2, task.takenAt, -MINUTE);
    expect((await command(app, 'account.task.food', { accountId: owner.id, accountTaskId: task.id, praiseAttachmentIds: stale }, owner.token)).status).toBe('139');
    expect((await command(app, 'account.task.food', { accountId: owner.id, accountTaskId: task.id, praiseAttachmentIds: 'nowhere-1.jpg,nowhere-2.jpg' }, owner.token)).status).toBe('139');
    // A receipt needs exactly two pictures; one fresh picture is refused with the same code as a
    // stale one.
    expect((await command(app, 'account.task.food', { accountId: owner.id, accountTaskId: task.id, praiseAttachmentIds: uploaded(1, task.takenAt) }, owner.token)).status).toBe('139');
    // None of the refused receipts may have moved the task, otherwise the good one below would not
    // start from 3.
    expect(await statusOf(task.id)).toBe(3);
    const shots = uploaded(2, task.takenAt);
    const food = (praiseAttachmentIds: string) => command(app, 'account.task.food', { accountId: owner.id, accountTaskId: task.id, praiseAttachmentIds }, owner.token);
    expect((await food(shots)).status).toBe('0');
    // Sent again after a lost answer: the same answer, nothing stored twice; other pictures are refused.
    expect((await food(shots)).status).toBe('0');
    // The task is in status 5 by now. These names differ from the stored ones, so this is no
    // repeat but a second receipt, which that status does not allow.
    expect((await food(uploaded(2, task.takenAt))).status).toBe('115');
    expect(await statusOf(task.id)).toBe(5);
  });

  it("the confirmation of a referred buyer's first task credits his referrer once, and his second task nothing more", async () => {
    const referrer = await takerOf(app, db);
    const buyer = await takerOf(app, db);
    // The link is stored on the buyer's row and points to the referrer.
    await db.updateTable('members').set({ referee_id: referrer.id }).where('id', '=', buyer.id).execute();
    const before = (await moneyRows(referrer.id)).length;
    // Both tasks exist before the first confirmation, since the array is built first. The second
    // is therefore refused its credit although it was already waiting.
    for (const task of [await taskOf(buyer, { status: 5 }), await taskOf(buyer, { status: 5 })]) {
      expect(await step(buyer, task, 'confirm')).toBe('0');
    }
    // Rows the referrer had before are cut off, leaving what the two confirmations added.
    const credited = (await moneyRows(referrer.id)).slice(before);
    expect(credited).toHaveLength(1);
    expect(credited[0]).toMatchObject({ kind: 3, amount_fen: 500 });
  });

  it('a confirmation that crosses a level band raises the level', async () => {
    const m = await takerOf(app, db, { level: 1 });
    // Overwrites the level the helper was given. With 45 points, the 10 for completion make 55,
    // which belongs to level 1.
    await db.updateTable('members').set({ points: 45, level: 0 }).where('id', '=', m.id).execute();
    const task = await taskOf(m, { status: 5 });
    expect(await step(m, task, 'confirm')).toBe('0');
    expect(await db.selectFrom('members').select(['points', 'level']).where('id', '=', m.id).executeTakeFirstOrThrow()).toEqual({ points: 55, level: 1 });
  });
});

describe('cancelling', () => {
  // The columns are the test's name, the task type, the minutes between take and cancel, the
  // commission balance before, and the fee expected, both in fen.
  it.each([
    ['14 minutes, free', 1, 14, 800, 0],
    ['16 minutes, 1 金', 1, 16, 800, 100],
    ['16 minutes on a browse task, 0.2 金', 10, 16, 800, 20],
    ['16 minutes with 0.30 left, takes 0.30 and no more', 1, 16, 30, 30],
    ['16 minutes with nothing left, takes nothing', 1, 16, 0, 0],
  ])('%s', async (_name, taskType, minutes, balanceFen, feeFen) => {
    const m = await takerOf(app, db);
    // The balance is seeded as a commission row because the fee is limited by the sum of those. A
    // balance of 0 means no row at all, which also covers the empty sum.
    if (balanceFen > 0) await db.insertInto('money_records').values({ member_id: m.id, kind: 3, amount_fen: balanceFen, content: '任务佣金', created_at: Date.now() }).execute();
    const task = await taskOf(m, { taskType, ago: 0 });
    const stock = await stockOf(task.shopTaskId);
    // Calls the move directly because `now` can be chosen there: the task is taken at the real
    // time and cancelled at a time up to 16 minutes ahead, without waiting.
    const out = await moveTask(db, task.id, 'cancel', 'member', { memberId: m.id, now: task.takenAt + minutes * MINUTE, cancelType: 1 });
    expect(out).toEqual({ status: '0', feeFen });
    expect(await stockOf(task.shopTaskId)).toBe(stock + 1);
    const { expenses } = await expectBalancesAgree(m);
    // The figure is text in yuan and is brought back to fen; rounding removes the floating point
    // error. With 800 before and a fee of 100 it reads 7.00, thus 700.
    expect(Math.round(Number(expenses) * 100)).toBe(balanceFen - feeFen);
    const desc = await command(app, 'account.task.cancel.desc', { accountId: m.id, accountTaskId: task.id }, m.token);
    expect(desc.data).toMatchObject({ id: task.id, cancelType: 1 });
  });

  it('answers the fee, keeps the reason, and the sweep cancels by the same path with type 99 and no fee', async () => {
    const m = await takerOf(app, db);
    await db.insertInto('money_records').values({ member_id: m.id, kind: 3, amount_fen: 800, content: '任务佣金', created_at: Date.now() }).execute();
    const mine = await taskOf(m, { ago: 5 * MINUTE });
    const cancelled = await command(app, 'account.task.cancel', { accountId: m.id, accountTaskId: mine.id, cancelType: '2' }, m.token);
    expect(cancelled).toMatchObject({ status: '0', data: { fee: '0.00' } });
    // Taken 121 minutes ago and still in status 1, which the sweep treats as overdue.
    const late = await taskOf(m, { ago: 121 * MINUTE });
    const stock = await stockOf(late.shopTaskId);
    await sweepOverdueTasks(db, Date.now());
    expect(await db.selectFrom('account_tasks').select(['status', 'cancel_type']).where('id', '=', late.id).executeTakeFirstOrThrow()).toEqual({ status: 4, cancel_type: 99 });
    expect(await stockOf(late.shopTaskId)).toBe(stock + 1);
    // Just the seeded row is left: neither the early cancel nor the sweep charged anything,
    // although 800 fen would have covered a fee.
    expect((await moneyRows(m.id)).length).toBe(1);
    const desc = await command(app, 'account.task.cancel.desc', { accountId: m.id, accountTaskId: mine.id }, m.token);
    expect(desc.data).toMatchObject({ cancelType: 2 });
  });
});

describe('replacing pictures', () => {
  it.each([
    ['status 2, kind 3', 2, 3, '0'],
    ['status 5, kind 4', 5, 4, '0'],
    ['status 2, kind 4 (no review yet)', 2, 4, '115'],
    ['status 3 (goods on the way)', 3, 1, '115'],
    ['status 6 (settled)', 6, 2, '115'],
    ['status 1', 1, 1, '115'],
  ])('%s answers %s', async (_name, status, kind, answer) => {
    const m = await takerOf(app, db);
    const task = await taskOf(m, { status });
    // The trailing comma is an empty second place. The list is stored as it was sent, so the page
    // must give it back with the comma.
    const images = `${uploaded(1, task.takenAt)},`;
    const r = await command(app, 'account.task.image.update', { accountId: m.id, accountTaskId: task.id, type: String(kind), images }, m.token);
    expect(r.status).toBe(answer);
    const page = await command(app, 'account.task.wait.operat', { accountId: m.id, accountTaskId: task.id }, m.token);
    // Indexed by the picture kind; the first entry is a filler because kinds start at 1.
    const field = ['', 'compareThreeAttachmentIds', 'browseShopAttachmentIds', 'chatAttachmentIds', 'praiseAttachmentIds'][kind];
    // The task began without pictures, so after a refusal the field must still be empty.
    expect((page.data as Record<string, string>)[field]).toBe(answer === '0' ? images : '');
  });

  it('refuses a name the CDN lacks, one older than the take, one another task holds, and another member\'s task', async () => {
    const m = await takerOf(app, db);
    const task = await taskOf(m, { status: 2 });
    const send = (who: Member, images: string) => command(app, 'account.task.image.update', { accountId: who.id, accountTaskId: task.id, type: '1', images }, who.token);
    expect((await send(m, 'not-there.jpg')).status).toBe('139');
    expect((await send(m, uploaded(1, task.takenAt, -MINUTE))).status).toBe('139');
    // Fresh for both tasks: it was put a minute after the first take, while the second take
    // follows within moments. The refusal further down is therefore due to the other task holding
    // it.
    const held = uploaded(1, task.takenAt);
    const otherTask = await taskOf(m, { status: 2 });
    expect((await command(app, 'account.task.image.update', { accountId: m.id, accountTaskId: otherTask.id, type: '1', images: held }, m.token)).status).toBe('0');
    expect((await send(m, held)).status).toBe('139');
    const stranger = await takerOf(app, db);
    // A good picture from the wrong member gets 115, the answer for the task, not 139, the answer
    // for pictures.
    expect((await send(stranger, uploaded(1, task.takenAt))).status).toBe('115');
  });

  it('replaces a slot that already holds a proof, again and again, and swaps slots; a replaced picture proves no other task', async () => {
    const m = await takerOf(app, db);
    const task = await taskOf(m, { status: 2 });
    const [a, b, c, d] = uploaded(4, task.takenAt).split(',');
    const send = (images: string, accountTaskId = task.id) => command(app, 'account.task.image.update', { accountId: m.id, accountTaskId, type: '1', images }, m.token);
    // In turn: two new pictures, the first replaced twice, the two swapped, and the second
    // dropped. Each change reuses places that were taken a moment ago. The list is passed as the
    // message, so a failure names the change that broke.
    for (const images of [`${a},${b}`, `${c},${b}`, `${d},${b}`, `${b},${d}`, `${b},`]) expect((await send(images)).status, images).toBe('0');
    const page = await command(app, 'account.task.wait.operat', { accountId: m.id, accountTaskId: task.id }, m.token);
    expect((page.data as { compareThreeAttachmentIds: string }).compareThreeAttachmentIds).toBe(`${b},`);
    const otherTask = await taskOf(m, { status: 2 });
    // The first picture left the list long ago, but its row still belongs to the first task, so a
    // second task cannot use it.
    expect((await send(a, otherTask.id)).status).toBe('139');
  });
});

describe('counts and the list', () => {
  it('counts per status (status4 is 待确认, status 5) and lists newest first, ten at a time, a cancelled task without commission', async () => {
    const m = await takerOf(app, db);
    const ids: number[] = [];
    // Pairs of status and minutes since the take. The ids are kept in this order, so ids[1] and
    // ids[2] are the two tasks in status 2.
    for (const [status, ago] of [[1, 3], [2, 4], [2, 5], [5, 6], [4, 7]]) ids.push((await taskOf(m, { status, ago: ago * MINUTE })).id);
    const counts = await command(app, 'account.task.statis.count', { accountId: m.id }, m.token);
    // The cancelled task appears in no count, and status5 is 0 because the member has no open
    // complaint.
    expect(counts.data).toEqual({ status1: 1, status2: 2, status3: 0, status4: 1, status5: 0 });
    const list = (status: string, mpage: number) => command(app, 'account.task.list', { accountId: m.id, status, reqType: '1', mpage, mrows: 10 }, m.token);
    const two = (await list('2', 0)).data as Array<{ createDate: string; id: number }>;
    expect(two).toHaveLength(2);
    // Taken 4 and 5 minutes ago: the later take comes first, whatever the ids.
    expect(two.map((t) => t.id)).toEqual([ids[1], ids[2]]);
    expect(((await list('4', 0)).data as Array<{ rewardMoney: string; goodsPrice: string }>)[0]).toMatchObject({ rewardMoney: '0.00', goodsPrice: '100.00' });
    // `mpage` counts rows to skip, not pages: skipping 10 of two rows leaves an empty list.
    expect((await list('2', 10)).data).toEqual([]);
    // Phones may send the page size as text.
    expect((await command(app, 'account.task.list', { accountId: m.id, status: 2, reqType: '1', mpage: '0', mrows: '1' }, m.token)).data).toHaveLength(1);
  });
});
