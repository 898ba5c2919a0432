/*
 * Runs the task detail command, the two submit commands and the two-hour sweep against one test
 * database and an in-memory picture store. A test first inserts a taken task directly, then puts
 * pictures in the store relative to that task's take time, sends them, and reads the rows back.
 * The order matters, because a picture dated before the take is refused. Database, store and
 * picture counter are shared by the whole file, so tests work on their own members and tasks.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/index.ts';
import { memoryProofStore } from '../proofs.ts';
import { addOperateAccount, addShopTask, addTestMember, command, takerOf, testApp, testDb, yieldingDb } from '../test-kit.ts';
import { startTaskSweeper, sweepOverdueTasks } from './accounttask.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

let db: Db;
let app: FastifyInstance;
/**
 * The app gets this same store, so a name put here is one the submit command can find, and a name
 * never put counts as not uploaded.
 */
const proofs = memoryProofStore();
beforeAll(async () => {
  db = await testDb();
  app = await testApp(db, { proofs });
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

type Member = Awaited<ReturnType<typeof takerOf>>;

/** An account task as if taken `ago` ms before now, with the platform and type copied from its shop task. */
async function takenTask(
  memberId: number,
  over: { hallType?: number; taskType?: number; platform?: number; goods?: Array<{ name: string }>; status?: number; ago?: number; wangwang?: string; sortWord?: string } = {},
): Promise<{ id: number; shopTaskId: number; takenAt: number }> {
  // status and ago describe the account task; whatever else is given goes to addShopTask, where a
  // goods list replaces the single default product.
  const { status, ago, ...shop } = over;
  const shopTaskId = await addShopTask(db, { goods: [{ name: '纯棉T恤' }], ...shop });
  // Read back from the row, since addShopTask fills in what the test left out. The principal below
  // is price times count, which the limit on the amount is measured against.
  const s = await db.selectFrom('shop_tasks').select(['task_type', 'platform', 'goods_price_fen', 'goods_count']).where('id', '=', shopTaskId).executeTakeFirstOrThrow();
  const operateAccountId = await addOperateAccount(db, memberId, { type: s.platform });
  // Ten minutes by default: long enough that pictures put one minute after the take are already in
  // the past, and well inside the two hours.
  const takenAt = Date.now() - (ago ?? 10 * MINUTE);
  const row = await db
    .insertInto('account_tasks')
    .values({
      member_id: memberId,
      shop_task_id: shopTaskId,
      operate_account_id: operateAccountId,
      status: status ?? 1,
      task_type: s.task_type,
      platform: s.platform,
      principal_fen: s.goods_price_fen * s.goods_count,
      commission_fen: 500,
      created_at: takenAt,
      updated_at: takenAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, shopTaskId, takenAt };
}

/**
 * Counts on through the whole file, so no name comes up twice. A picture that already proves one
 * task is refused for another, and a repeated name would make unrelated tests fail.
 */
let nextName = 1;
/** n pictures on the CDN, put `after` ms after the take (negative: before it). */
function uploaded(n: number, takenAt: number, after = MINUTE): string {
  // The names are joined as the commands expect them: the first call with n = 3 gives
  // "proof-1.jpg,proof-2.jpg,proof-3.jpg".
  return Array.from({ length: n }, () => {
    const name = `proof-${nextName++}.jpg`;
    proofs.put(name, { putTime: takenAt + after, size: 40_000 });
    return name;
  }).join(',');
}

/**
 * The part of a submission that varies: picture names joined by commas, and the amount in yuan as
 * typed text. A list the task does not use is sent as an empty string.
 */
interface Lists {
  compareThreeAttachmentIds: string;
  browseShopAttachmentIds: string;
  chatAttachmentIds: string;
  praiseAttachmentIds: string;
  buyMoney: string;
}

/** A complete Taobao mobile submission for the task: 3 compare, 4 browse, 2 chat, 100.00 yuan. */
function fullLists(takenAt: number, over: Partial<Lists> = {}): Lists {
  // An override replaces a whole list and does not add to it, so a case that wants one bad picture
  // among good ones has to build the full list itself.
  return {
    compareThreeAttachmentIds: uploaded(3, takenAt),
    browseShopAttachmentIds: uploaded(4, takenAt),
    chatAttachmentIds: uploaded(2, takenAt),
    praiseAttachmentIds: '',
    buyMoney: '100.00',
    ...over,
  };
}

/**
 * The lists go in beside the ids as plain arguments. Both submit commands take the same ones, so a
 * case only has to change the action.
 */
const submit = (m: Member, accountTaskId: number, lists: Lists, action = 'account.task.submit') =>
  command(app, action, { accountId: m.id, accountTaskId, ...lists }, m.token);

const row = (id: number) => db.selectFrom('account_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by kind and then position, so the rows can be compared directly with the submitted lists
 * laid end to end.
 */
const proofRows = (id: number) => db.selectFrom('account_task_proofs').selectAll().where('account_task_id', '=', id).orderBy('kind').orderBy('position').execute();
const stockOf = async (id: number) => (await db.selectFrom('shop_tasks').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('account.task.operat', () => {
  it('answers the member\'s own task from its shop task and products', async () => {
    const me = await takerOf(app, db);
    // Two products, so that both kinds of sub entry appear: the main one carries its search price,
    // the additional one an empty string.
    const t = await takenTask(me.id, { goods: [{ name: '纯棉T恤' }, { name: '短袜' }], wangwang: 'velmora优选', sortWord: '销量' });
    const answer = await command(app, 'account.task.operat', { accountId: me.id, accountTaskId: t.id }, me.token);
    expect(answer.status).toBe('0');
    expect(answer.data).toMatchObject({
      craeteDateMillis: t.takenAt,
      shopName: '测试店铺',
      shopId: 'velmora优选',
      releaseAccountId: 0,
      sortWay: 2,
      taskType: 1,
      platform: 1,
      status: 1,
      principal: '100.00',
      sub: [
        { isMainGood: 1, goodsName: '纯棉T恤', goodsPrice: '100.00', goodsSearchPrice: '100.00', goodsCount: 1 },
        { isMainGood: 0, goodsName: '短袜', goodsSearchPrice: '' },
      ],
    });
    expect((answer.data as { operatAccount: string }).operatAccount).toMatch(/^buyer-/);
  });

  it('refuses another member\'s task with "115"', async () => {
    const me = await takerOf(app, db);
    const other = await addTestMember(db);
    const t = await takenTask(other.id);
    // Compares the whole answer, so a refusal that also gave away data of the other member's task
    // would fail.
    expect(await command(app, 'account.task.operat', { accountId: me.id, accountTaskId: t.id }, me.token)).toEqual({ status: '115' });
  });
});

describe('submitting a task', () => {
  // One submission and the status it must get. Whatever a case leaves out falls back to an open
  // Taobao mobile task of the submitting member, sent through account.task.submit.
  interface Case {
    name: string;
    status: string;
    task?: Parameters<typeof takenTask>[1];
    action?: string;
    /** The submission, given the task (and a second task of another member for reuse cases). */
    lists: (t: { takenAt: number; otherTaskId: number }) => Lists | Promise<Lists>;
    /**
     * Gives the task to another member, while the submission still comes from the first one.
     */
    owner?: 'other';
  }

  // The status tells which rule refused: "115" the task itself, "142" the compare shots, "143" the
  // browse shots, "144" the chat shots, "99" the amount or pictures that do not belong. Refusals
  // built on fullLists spoil one thing only, so no other rule can be the one that answered.
  const cases: Case[] = [
    { name: 'another member\'s task', status: '115', owner: 'other', lists: (t) => fullLists(t.takenAt) },
    { name: 'a task already submitted', status: '115', task: { status: 2 }, lists: (t) => fullLists(t.takenAt) },
    { name: 'a cancelled task', status: '115', task: { status: 4 }, lists: (t) => fullLists(t.takenAt) },
    { name: 'a task taken more than two hours ago', status: '115', task: { ago: 2 * HOUR + MINUTE }, lists: (t) => fullLists(t.takenAt) },
    { name: 'two compare shots', status: '142', lists: (t) => fullLists(t.takenAt, { compareThreeAttachmentIds: uploaded(2, t.takenAt) }) },
    { name: 'an empty entry among the compare shots', status: '142', lists: (t) => fullLists(t.takenAt, { compareThreeAttachmentIds: `${uploaded(1, t.takenAt)},,${uploaded(1, t.takenAt)}` }) },
    { name: 'three browse shots', status: '143', lists: (t) => fullLists(t.takenAt, { browseShopAttachmentIds: uploaded(3, t.takenAt) }) },
    {
      name: 'an additional product without its browse shots',
      status: '143',
      task: { goods: [{ name: '短裤' }, { name: '袜子' }] },
      // The default four browse shots are enough for one product but not for two; the accepted
      // case further down sends six.
      lists: (t) => fullLists(t.takenAt),
    },
    { name: 'one chat shot', status: '144', lists: (t) => fullLists(t.takenAt, { chatAttachmentIds: uploaded(1, t.takenAt) }) },
    { name: 'a chat shot that is not on the CDN', status: '144', lists: (t) => fullLists(t.takenAt, { chatAttachmentIds: `${uploaded(1, t.takenAt)},never-uploaded.jpg` }) },
    { name: 'a compare shot uploaded before the task was taken', status: '142', lists: (t) => fullLists(t.takenAt, { compareThreeAttachmentIds: `${uploaded(2, t.takenAt)},${uploaded(1, t.takenAt, -1000)}` }) },
    {
      name: 'a browse shot that proves another task',
      status: '143',
      // The picture is in the store with a valid time and brings the list to the required four, so
      // the proof row of the other task is the only reason left to refuse it. That row has to be
      // in place before the submission.
      lists: async (t) => {
        const reused = uploaded(1, t.takenAt);
        await db.insertInto('account_task_proofs').values({ cdn_name: reused, account_task_id: t.otherTaskId, kind: 2, position: 0, put_time: t.takenAt + MINUTE, size: 1, created_at: Date.now() }).execute();
        return fullLists(t.takenAt, { browseShopAttachmentIds: `${uploaded(3, t.takenAt)},${reused}` });
      },
    },
    { name: 'one picture sent for two slots', status: '144', lists: (t) => { const l = fullLists(t.takenAt); return { ...l, chatAttachmentIds: `${l.compareThreeAttachmentIds.split(',')[0]},${uploaded(1, t.takenAt)}` }; } },
    { name: 'review pictures at submission', status: '99', lists: (t) => fullLists(t.takenAt, { praiseAttachmentIds: uploaded(1, t.takenAt) }) },
    { name: 'no amount', status: '99', lists: (t) => fullLists(t.takenAt, { buyMoney: '' }) },
    { name: 'an amount of 0', status: '99', lists: (t) => fullLists(t.takenAt, { buyMoney: '0' }) },
    { name: 'a lone point', status: '99', lists: (t) => fullLists(t.takenAt, { buyMoney: '.' }) },
    { name: 'three decimals', status: '99', lists: (t) => fullLists(t.takenAt, { buyMoney: '99.999' }) },
    { name: 'a negative amount', status: '99', lists: (t) => fullLists(t.takenAt, { buyMoney: '-100' }) },
    { name: 'more than 1.5 times the 100.00 principal', status: '99', lists: (t) => fullLists(t.takenAt, { buyMoney: '150.01' }) },
    { name: 'exactly 1.5 times the principal', status: '0', lists: (t) => fullLists(t.takenAt, { buyMoney: '150' }) },
    { name: 'an amount typed with a trailing point', status: '0', lists: (t) => fullLists(t.takenAt, { buyMoney: '99.' }) },
    {
      name: 'a task with an additional product and its six browse shots',
      status: '0',
      task: { goods: [{ name: '短裤' }, { name: '袜子' }] },
      // Four shots for the main product and two more for the additional one.
      lists: (t) => fullLists(t.takenAt, { browseShopAttachmentIds: uploaded(6, t.takenAt) }),
    },
    {
      name: 'a JD task with its two shots, through the activity command',
      status: '0',
      task: { hallType: 7, taskType: 1, platform: 3 },
      action: 'account.task.submit.toabao',
      // This type of task is proved by two shots in the browse list alone; the empty compare and
      // chat lists are accepted.
      lists: (t) => ({ compareThreeAttachmentIds: '', browseShopAttachmentIds: uploaded(2, t.takenAt), chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '100' }),
    },
    {
      name: 'a JD task with one shot',
      status: '139',
      task: { hallType: 7, taskType: 1, platform: 3 },
      action: 'account.task.submit.toabao',
      // Too few shots get "139" here, not the "143" of a Taobao mobile task.
      lists: (t) => ({ compareThreeAttachmentIds: '', browseShopAttachmentIds: uploaded(1, t.takenAt), chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '100' }),
    },
    {
      name: 'a Taobao mobile task sent with only the two shots of the activity screen',
      status: '142',
      action: 'account.task.submit.toabao',
      // The stored task decides which pictures are required, not the command used: sent this way,
      // a Taobao mobile task is still refused for its missing compare shots.
      lists: (t) => ({ compareThreeAttachmentIds: '', browseShopAttachmentIds: uploaded(2, t.takenAt), chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '100' }),
    },
    {
      name: 'a browse task with two shots',
      status: '140',
      task: { hallType: 3, taskType: 10, platform: 1 },
      lists: (t) => ({ compareThreeAttachmentIds: '', browseShopAttachmentIds: uploaded(2, t.takenAt), chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '' }),
    },
    {
      name: 'a browse task with three shots and no amount',
      status: '0',
      task: { hallType: 3, taskType: 10, platform: 1 },
      // An empty amount is fine for a browse task, whereas the Taobao mobile case without an
      // amount is refused with "99".
      lists: (t) => ({ compareThreeAttachmentIds: '', browseShopAttachmentIds: uploaded(3, t.takenAt), chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '' }),
    },
    {
      name: 'a browse and favourite task with three shots',
      status: '141',
      task: { hallType: 3, taskType: 11, platform: 1 },
      // Three shots complete task type 10 but not type 11, which has a status of its own.
      lists: (t) => ({ compareThreeAttachmentIds: '', browseShopAttachmentIds: uploaded(3, t.takenAt), chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '' }),
    },
  ];

  it.each(cases)('$name: "$status"', async (c) => {
    const me = await takerOf(app, db);
    const other = await addTestMember(db);
    const t = await takenTask(c.owner === 'other' ? other.id : me.id, c.task);
    // Made for each case, though only the reused picture needs it. It is already submitted and
    // belongs to the other member.
    const otherTask = await takenTask(other.id, { status: 2 });
    const lists = await c.lists({ takenAt: t.takenAt, otherTaskId: otherTask.id });
    // Taken after the lists are built, so that the comparison below sees only what the command
    // changed.
    const before = await row(t.id);
    const answer = await submit(me, t.id, lists, c.action);
    expect(answer.status).toBe(c.status);
    const after = await row(t.id);
    if (c.status === '0') {
      expect(after.status).toBe(2);
      expect(after.submitted_at).not.toBeNull();
    } else {
      // A refusal changes nothing: the task stays as it was and holds no proofs.
      expect(after).toEqual(before);
      expect(await proofRows(t.id)).toEqual([]);
    }
  });

  it('stores the four lists, the amount, the time and one proof row per picture', async () => {
    const me = await takerOf(app, db);
    const t = await takenTask(me.id);
    // One decimal is deliberate: "98.5" yuan must be stored as 9850 fen, not 985.
    const lists = fullLists(t.takenAt, { buyMoney: '98.5' });
    const start = Date.now();
    expect((await submit(me, t.id, lists)).status).toBe('0');
    const stored = await row(t.id);
    expect(stored).toMatchObject({
      status: 2,
      compare_three_pics: lists.compareThreeAttachmentIds,
      browse_shop_pics: lists.browseShopAttachmentIds,
      chat_pics: lists.chatAttachmentIds,
      praise_pics: '',
      buy_money_fen: 9850,
    });
    expect(stored.submitted_at).toBeGreaterThanOrEqual(start);
    const rows = await proofRows(t.id);
    // Kinds 1, 2 and 3 are the compare, browse and chat lists, and the position starts again from
    // 0 in each.
    expect(rows.map((p) => [p.kind, p.position, p.cdn_name])).toEqual([
      ...lists.compareThreeAttachmentIds.split(',').map((n, i) => [1, i, n]),
      ...lists.browseShopAttachmentIds.split(',').map((n, i) => [2, i, n]),
      ...lists.chatAttachmentIds.split(',').map((n, i) => [3, i, n]),
    ]);
    // The time kept is the one the store gives for the picture, not the time of the submission.
    expect(rows[0]!.put_time).toBe(t.takenAt + MINUTE);
  });

  it('takes a submission once: sent again (its answer lost) it is answered "0" and nothing changes; another one is refused', async () => {
    const me = await takerOf(app, db);
    const t = await takenTask(me.id);
    // Kept in a variable because a repeat must carry the same names; calling fullLists again would
    // produce new pictures and thus a different submission.
    const lists = fullLists(t.takenAt);
    expect((await submit(me, t.id, lists)).status).toBe('0');
    const first = await row(t.id);
    expect((await submit(me, t.id, lists)).status).toBe('0');
    expect(await row(t.id)).toEqual(first);
    // Three compare, four browse and two chat pictures; the repeat added none.
    expect(await proofRows(t.id)).toHaveLength(9);
    // 120 is within 1.5 times the principal of 100.00, so the amount is valid in itself. It is
    // refused because it differs from what the task already holds.
    expect((await submit(me, t.id, { ...lists, buyMoney: '120' })).status).toBe('115');
    expect((await submit(me, t.id, fullLists(t.takenAt))).status).toBe('115');
    expect(await row(t.id)).toEqual(first);
  });

  it('stores one of several identical submissions racing for the same task', async () => {
    // A second app over the same database and picture store, so the helpers still see its rows
    // through db. Only the app is closed at the end, as later tests need the database.
    const racing = await testApp(yieldingDb(db), { proofs });
    try {
      const me = await takerOf(racing, db);
      const t = await takenTask(me.id);
      const lists = fullLists(t.takenAt);
      const args = { accountId: me.id, accountTaskId: t.id, ...lists };
      const answers = await Promise.all([1, 2, 3].map(() => command(racing, 'account.task.submit', args, me.token)));
      // The submissions that lose the race are answered like a repeat after a lost answer, so the
      // member sees no error.
      expect(answers.map((a) => a.status)).toEqual(['0', '0', '0']);
      // Nine rows, not 27: only one of the three submissions stored its proofs.
      expect(await proofRows(t.id)).toHaveLength(9);
      expect((await row(t.id)).status).toBe(2);
    } finally {
      await racing.close();
    }
  });

  it('lets one picture prove only one of two tasks submitted at once', async () => {
    const racing = await testApp(yieldingDb(db), { proofs });
    try {
      const a = await takerOf(racing, db);
      const b = await takerOf(racing, db);
      const ta = await takenTask(a.id, { ago: 20 * MINUTE });
      const tb = await takenTask(b.id, { ago: 20 * MINUTE });
      // Dated one minute after the first take. The second task is taken only moments later, so the
      // picture is new enough for both and nothing but the sharing can cause a refusal.
      const shared = uploaded(1, ta.takenAt);
      const la = fullLists(ta.takenAt, { chatAttachmentIds: `${shared},${uploaded(1, ta.takenAt)}` });
      const lb = fullLists(tb.takenAt, { chatAttachmentIds: `${shared},${uploaded(1, tb.takenAt)}` });
      const answers = await Promise.all([
        command(racing, 'account.task.submit', { accountId: a.id, accountTaskId: ta.id, ...la }, a.token),
        command(racing, 'account.task.submit', { accountId: b.id, accountTaskId: tb.id, ...lb }, b.token),
      ]);
      // Sorted because either task may win. The loser gets "144", since the shared picture is in
      // its chat list.
      expect(answers.map((x) => x.status).sort()).toEqual(['0', '144']);
      const holders = await db.selectFrom('account_task_proofs').select('account_task_id').where('cdn_name', '=', shared).execute();
      // The refused task must not keep a claim on the picture.
      expect(holders).toHaveLength(1);
    } finally {
      await racing.close();
    }
  });
});

describe('the two-hour rule', () => {
  it('cancels a task still to operate two hours after it was taken, with cancel type 99, and returns its stock', async () => {
    const me = await takerOf(app, db);
    const t = await takenTask(me.id, { ago: 0 });
    const submitted = await takenTask(me.id, { ago: 0, status: 2 });
    // takenTask inserts its row without lowering the stock, so this is the figure to which the
    // sweep must add exactly one.
    const stock = await stockOf(t.shopTaskId);

    // One millisecond short of two hours the task is left alone; at exactly two hours, below, it
    // is cancelled.
    await sweepOverdueTasks(db, t.takenAt + 2 * HOUR - 1);
    expect(await row(t.id)).toMatchObject({ status: 1, cancel_type: null });

    await sweepOverdueTasks(db, t.takenAt + 2 * HOUR);
    // The cancel time is the moment passed to the sweep, not the real clock.
    expect(await row(t.id)).toMatchObject({ status: 4, cancel_type: 99, cancelled_at: t.takenAt + 2 * HOUR });
    expect(await stockOf(t.shopTaskId)).toBe(stock + 1);
    expect((await row(submitted.id)).status).toBe(2);

    // A second sweep finds nothing more to cancel: the stock is returned once.
    await sweepOverdueTasks(db, t.takenAt + 3 * HOUR);
    expect(await stockOf(t.shopTaskId)).toBe(stock + 1);
  });

  it('sweeps at start and then on its timer, by the clock it is given', async () => {
    const me = await takerOf(app, db);
    const t = await takenTask(me.id, { ago: 0 });
    // The sweeper reads this variable through its clock function, so assigning to it later moves
    // the sweeper's time without faking Date.
    let now = t.takenAt + HOUR;
    const errors: unknown[] = [];
    // Only the interval is faked, and before the sweeper starts, so that its timer is the one the
    // test can advance. Real timeouts go on working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startTaskSweeper(db, (err) => errors.push(err), { clock: () => now, everyMs: MINUTE });
    try {
      await vi.waitFor(async () => expect((await row(t.id)).status).toBe(1));
      now = t.takenAt + 2 * HOUR + MINUTE;
      // A tick that comes while the sweep at start is still running is skipped; the next one sweeps.
      await vi.waitFor(async () => {
        // Each retry moves the timer on by one full period, so a skipped tick is followed by
        // another. now stays put, already past the deadline.
        await vi.advanceTimersByTimeAsync(MINUTE);
        expect((await row(t.id)).status).toBe(4);
      });
      // The sweeper reports failures through its callback and does not throw them, so they would
      // go unnoticed without this check.
      expect(errors).toEqual([]);
    } finally {
      // Stopped while the fake timers are still installed, because the interval was created with
      // them and has to be cleared through them.
      stop();
      vi.useRealTimers();
    }
  });
});
