/*
 * Tests complaints that a member raises on one of his tasks: who may raise, list, read, answer and
 * complete them, and what the staff can do from the command line. The helpers build the chain a
 * complaint needs, from a person with a session, through a shop task and the member's account
 * task, to the complaint itself. Requests go through the app with a person's token, while the
 * staff's verbs run directly on the same database, so each side sees what the other wrote. Each
 * test raises its own complaint, even where the people are shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../db/index.ts';
import { createSession } from '../sessions.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember, command, sessionOf } from '../test-kit.ts';
import { serviceForTests } from '../test-service.ts';
import { run as closeVerb } from '../admin/complaint-close.ts';
import { run as replyVerb } from '../admin/complaint-reply.ts';
import { AdminError } from '../admin/common.ts';

// Names starting "pic-" are pictures on the CDN; anything else is not.
const { db, app } = serviceForTests({ app: { pictures: async (name) => name.startsWith('pic-') } });

/**
 * A person with a live session. The id and the token belong together: commands that take an
 * account id refuse one that is not the session's own.
 */
interface Someone {
  id: number;
  token: string;
}

async function member(): Promise<Someone> {
  const m = await addTestMember(db());
  return { id: m.id, token: await sessionOf(app(), m) };
}

/** A shop account with a session (shops cannot log in on the phone; a session is made for it). */
async function shop(): Promise<Someone> {
  const s = await addTestMember(db(), { kind: 'shop' });
  return { id: s.id, token: await writeTx(db(), (tx) => createSession(tx, s.id, Date.now())) };
}

/** An account task of the member on a task the shop published. */
async function taskOf(owner: Someone, by: Someone | null): Promise<number> {
  const shopTaskId = await addShopTask(db());
  // With null the shop task keeps no link to one of the test's shops; the command line test below
  // depends on that for its "no shop account" case.
  if (by) await db().updateTable('shop_tasks').set({ shop_member_id: by.id }).where('id', '=', shopTaskId).execute();
  return addAccountTask(db(), { memberId: owner.id, shopTaskId, operateAccountId: await addOperateAccount(db(), owner.id), status: 3 });
}

/**
 * `over` is spread last, so a case can replace any default by name. With the defaults alone the
 * request succeeds, provided the task is the raiser's own and has no open complaint.
 */
function raise(who: Someone, orderId: number, over: Record<string, unknown> = {}) {
  return command(app(), 'account.explain.add', { accountId: who.id, orderId, type: '2', desc: '还没有收到返款', attachmentId: 'pic-1.jpg', ...over }, who.token);
}

async function complaintOf(raiser: Someone, by: Someone | null): Promise<number> {
  const answer = await raise(raiser, await taskOf(raiser, by));
  // Checked here so that a failed setup shows up at once and not as a puzzling status later in the
  // test.
  expect(answer.status).toBe('0');
  return (answer.data as { id: number }).id;
}

/**
 * Runs a staff verb with the arguments a command line would give it. `db` hands over the database
 * the app uses, and the output is dropped, so tests judge a verb by what it stored or threw.
 */
const admin = (run: typeof replyVerb, argv: string[]) => run(argv, { db: async () => db(), dataDir: '', out: () => {}, readSecret: async () => '' });

describe('raising a complaint', () => {
  it('only on his own task, one open at a time, with a picture from the CDN', async () => {
    const m = await member();
    const other = await member();
    const mine = await taskOf(m, null);
    // Another member's task and, below, a task that does not exist get the same status, so the
    // answer does not reveal which ids are in use.
    expect((await raise(m, await taskOf(other, null))).status).toBe('116');
    expect((await raise(m, 999999)).status).toBe('116');
    expect((await raise(m, mine, { attachmentId: 'made-up.jpg' })).status).toBe('904');
    // A description of blanks counts as empty.
    expect((await raise(m, mine, { desc: '   ' })).status).toBe('99');
    expect((await raise(m, mine, { type: '5' })).status).toBe('99');
    // This success also shows that none of the refusals above left an open complaint behind; one
    // would have turned it into "126".
    const first = await raise(m, mine);
    expect(first.status).toBe('0');
    expect((await raise(m, mine)).status).toBe('126');

    // Completed, the task may have a new one.
    const id = (first.data as { id: number }).id;
    expect((await command(app(), 'account.explain.update', { id, status: '2' }, m.token)).status).toBe('0');
    // The type goes as a number here and as a string elsewhere; both forms are accepted.
    expect((await raise(m, mine, { type: 3 })).status).toBe('0');
  });

  it('shows on the raiser\'s tab and the shop\'s, and as an open complaint on the orders tab', async () => {
    const m = await member();
    const s = await shop();
    const id = await complaintOf(m, s);
    // The key chooses the tab: `accountId` lists complaints the person raised, `receiveAccountId`
    // those raised against his shop.
    const list = (who: Someone, key: 'accountId' | 'receiveAccountId') => command(app(), 'account.explain.list', { [key]: who.id, page: 1, rows: 10 }, who.token);
    expect((await list(m, 'accountId')).data).toEqual([{ id, createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), typeDesc: '返款问题', status: 1, statusDesc: '申诉中' }]);
    // Asking for his own id on the receiving tab is allowed for a member; it is simply empty, as
    // the complaint is against the shop.
    expect((await list(m, 'receiveAccountId')).data).toEqual([]);
    expect((await list(s, 'receiveAccountId')).data).toMatchObject([{ id }]);
    expect((await command(app(), 'account.task.statis.count', { accountId: m.id }, m.token)).data).toMatchObject({ status5: 1 });
  });

  it.each([
    ['another member\'s tab', (m: Someone, o: Someone) => ({ receiveAccountId: o.id }), '904'],
    ['both tabs at once', (m: Someone) => ({ accountId: m.id, receiveAccountId: m.id }), '99'],
    ['no tab', () => ({}), '99'],
  ])('refuses to list %s', async (_name, args, status) => {
    const m = await member();
    const o = await member();
    // The argument functions need ids that exist only once the test runs, hence functions in the
    // table and not plain objects.
    expect((await command(app(), 'account.explain.list', { ...args(m, o), page: 1, rows: 10 }, m.token)).status).toBe(status);
  });
});

describe('who may do what with a complaint', () => {
  let raiser: Someone;
  let theShop: Someone;
  let stranger: Someone;
  beforeAll(async () => {
    // Shared by the tests of this block. That works because rights hang on the single complaint,
    // and each test raises a new one.
    [raiser, theShop, stranger] = [await member(), await shop(), await member()];
  });

  type Who = 'raiser' | 'shop' | 'stranger';
  // Builds the lookup on each call, since the three are not yet assigned when the table of cases
  // is read.
  const as = (who: Who) => ({ raiser, shop: theShop, stranger })[who];

  it.each<[Who, string]>([
    ['raiser', '0'],
    ['shop', '0'],
    ['stranger', '904'],
  ])('%s: reads, answers, calls the platform in and completes → %s', async (who, status) => {
    const id = await complaintOf(raiser, theShop);
    const token = as(who).token;
    // The awaits in the array run one after another, so the complaint is still open for the reply
    // and the call to the platform, and completing it comes last.
    const answers = [
      await command(app(), 'account.explain.desc', { explainId: id }, token),
      await command(app(), 'account.explainreplay.list', { explainId: id }, token),
      await command(app(), 'account.explainreplay.add', { explainId: id, content: '请尽快处理', type: '1' }, token),
      await command(app(), 'account.explain.update', { id, platjoin: '2' }, token),
      await command(app(), 'account.explain.update', { id, status: '2' }, token),
    ];
    expect(answers.map((a) => a.status)).toEqual(Array(5).fill(status));
    const stored = await db().selectFrom('complaints').select(['status', 'platjoin']).where('id', '=', id).executeTakeFirstOrThrow();
    // For the stranger both columns must still hold their starting value 1: a refusal may not have
    // changed anything on the way.
    expect(stored).toEqual(status === '0' ? { status: 2, platjoin: 2 } : { status: 1, platjoin: 1 });
    // A refusal must not carry any part of the complaint with it.
    if (status !== '0') expect(answers.every((a) => a.data === undefined)).toBe(true);
  });

  it('takes the writer of a reply from the session and the staff\'s from the command line; the thread keeps its order', async () => {
    const id = await complaintOf(raiser, theShop);
    // The phone always sends "1"; a shop that sends it is still the shop, a member who sends "2" still the member.
    await command(app(), 'account.explainreplay.add', { explainId: id, content: '商品颜色不对', type: '2' }, raiser.token);
    await command(app(), 'account.explainreplay.add', { explainId: id, content: '已补发', type: '1' }, theShop.token);
    // Words after the id are joined with a single space, as a shell would split them: the two
    // pieces come back as one reply with a space after the comma.
    await admin(replyVerb, [String(id), '平台已核实,', '请耐心等待']);
    // With `--shop` the staff's reply is stored as the shop's, type 2, and not as type 3.
    await admin(replyVerb, [String(id), '--shop', '运单号已更新']);
    const thread = await command(app(), 'account.explainreplay.list', { explainId: id }, raiser.token);
    // The types show who wrote: 1 the member, 2 the shop, 3 the staff. The member sent "2" and the
    // shop "1", so a server that believed the request would have them swapped.
    expect((thread.data as Array<{ type: number; content: string }>).map((r) => [r.type, r.content])).toEqual([
      [1, '商品颜色不对'],
      [2, '已补发'],
      [3, '平台已核实, 请耐心等待'],
      [2, '运单号已更新'],
    ]);
    expect((await command(app(), 'account.explainreplay.add', { explainId: id, content: '  ', type: '1' }, raiser.token)).status).toBe('99');
  });

  it('shows the complaint in detail; a call for the platform never reopens a completed one', async () => {
    const id = await complaintOf(raiser, theShop);
    await admin(closeVerb, [String(id)]);
    expect((await command(app(), 'account.explain.update', { id, platjoin: 2 }, raiser.token)).status).toBe('0');
    const detail = await command(app(), 'account.explain.desc', { explainId: id }, theShop.token);
    // `platjoin` has become 2 while the status is still 2: the late call is recorded, but the
    // complaint stays completed.
    expect(detail.data).toMatchObject({ id, typeDesc: '返款问题', status: 2, statusDesc: '已完结', platjoin: 2, attachmentId: 'pic-1.jpg', desc: '还没有收到返款' });
    expect((detail.data as { orderId: number }).orderId).toBeGreaterThan(0);
  });

  it.each([
    ['status and platjoin together', { status: '2', platjoin: '2' }, '99'],
    ['neither', {}, '99'],
    ['a complaint that does not exist', { status: '2', missing: true }, '904'],
  ])('refuses an update with %s', async (_name, over, status) => {
    const id = await complaintOf(raiser, theShop);
    // `missing` is only a mark for the test and is taken out before sending; it swaps in an id
    // that no complaint has.
    const { missing, ...args } = over as Record<string, unknown>;
    expect((await command(app(), 'account.explain.update', { id: missing ? 999999 : id, ...args }, raiser.token)).status).toBe(status);
  });

  it('the command line refuses what it cannot do and names why', async () => {
    // Raised with no shop behind the task, so there is nobody in whose name `--shop` could reply.
    const id = await complaintOf(raiser, null);
    await expect(admin(replyVerb, [String(id), '--shop', '你好'])).rejects.toThrow(/no shop account/);
    await expect(admin(replyVerb, ['999999', '你好'])).rejects.toThrow(AdminError);
    await expect(admin(replyVerb, [String(id)])).rejects.toThrow(/no text/);
    // The id is checked for its form first, so the message speaks of the id and not of a complaint
    // that was not found.
    await expect(admin(closeVerb, ['x'])).rejects.toThrow(/complaint id/);
  });
});
