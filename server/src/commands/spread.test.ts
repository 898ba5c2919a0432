/*
 * Exercises the referral rewards and the commands behind the referral screens, with one database
 * and one app shared by the first two suites. Helpers write members, shops and tasks at set
 * minutes after a fixed instant, so expected times can be computed instead of read back. Rewards
 * come from calling the activation function directly in a write transaction; the screens are then
 * asked through the app with a session token. Rows of earlier cases stay in the database, so cases
 * add their own members and check only what belongs to them. The last suite seeds a separate
 * database with the demo data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceTimeZone } from '../config.ts';
import { writeTx, type Db } from '../db/index.ts';
import type { MemberKind } from '../db/schema.ts';
import { DEMO_INVITER_ID, DEMO_NEWCOMER, DEMO_VETERAN, seedDemo } from '../demo.ts';
import { formatMinute } from '../rules/day.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember, CHEAP_SCRYPT, command, sessionOf, testApp, testDb, yieldingDb } from '../test-kit.ts';
import { activateReferrals } from './spread.ts';

let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  db = await testDb();
  app = await testApp(db);
});
// The app is closed first because it still holds the database that is destroyed next.
afterAll(async () => {
  await app.close();
  await db.destroy();
});

const MINUTE = 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so 5 is June: 1 June 2026, 02:00 UTC. A fixed base keeps the
 * expected times independent of the clock.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0);
/** T0 plus some minutes as the screens get it; which instant each field shows is what is tested here. */
const at = (minutes: number) => formatMinute(T0 + minutes * MINUTE, serviceTimeZone());

/**
 * The token belongs to the same member, because the referral commands refuse an id that is not the
 * session's own.
 */
async function referrer() {
  const m = await addTestMember(db);
  return { ...m, token: await sessionOf(app, m) };
}
type Referrer = Awaited<ReturnType<typeof referrer>>;

/** A member or shop who gave `by` as his inviter, registered `minutes` after T0. */
async function referred(by: number, minutes: number, kind: MemberKind = 'member') {
  const m = await addTestMember(db, { kind });
  // The inviter and the registration instant are written over the helper's row, so with minutes =
  // 10 the screens must show exactly T0 plus 600,000 ms.
  await db.updateTable('members').set({ referee_id: by, created_at: T0 + minutes * MINUTE }).where('id', '=', m.id).execute();
  return m.id;
}

/** A task of the shop (or of staff) taken by the buyer `minutes` after T0, in the given state. */
async function taskOf(buyer: number, shop: number | null, minutes: number, status: number) {
  const shopTaskId = await addShopTask(db);
  // The shop task gets the same instant as the account task below. A buyer's first order is read
  // from the account task and a shop's from the shop task, so one call at minute 60 gives both
  // parties at(60).
  await db.updateTable('shop_tasks').set({ shop_member_id: shop, created_at: T0 + minutes * MINUTE }).where('id', '=', shopTaskId).execute();
  const operateAccountId = await addOperateAccount(db, buyer);
  return addAccountTask(db, { memberId: buyer, shopTaskId, operateAccountId, status, createdAt: T0 + minutes * MINUTE });
}

/**
 * Minute 999 is later than the task times used here, so a list that showed the reward's time in
 * place of the first order's would fail.
 */
const activate = (accountTaskId: number) => writeTx(db, (tx) => activateReferrals(tx, accountTaskId, T0 + 999 * MINUTE));
const money = (memberId: number) => db.selectFrom('money_records').select(['kind', 'amount_fen', 'content']).where('member_id', '=', memberId).orderBy('id').execute();

const profile = (r: Referrer) => command(app, 'spread.profile.mobile', { id: r.id }, r.token);
/**
 * Type 1 asks for referred shops and type 2 for referred buyers; the page counts from 1.
 */
const list = (action: string, r: Referrer, refereeType: 1 | 2, page = 1, rows = 10) => command(app, action, { refereeId: r.id, refereeType, page, rows }, r.token);
/**
 * 999999 is the largest row count the command accepts.
 */
const referees = (r: Referrer) => command(app, 'account.referee', { refereeId: r.id, page: 1, rows: 999999 }, r.token);

describe('referral activation', () => {
  it('pays the buyer\'s and the shop\'s referrers once, however many of their tasks complete', async () => {
    const buyerReferrer = await addTestMember(db);
    const shopReferrer = await addTestMember(db);
    const buyer = await referred(buyerReferrer.id, 0);
    const shop = await referred(shopReferrer.id, 0, 'shop');

    // Not completed yet: nothing.
    const first = await taskOf(buyer, shop, 1, 5);
    // In state 5 the call returns an empty list and writes no reward, so the same task can still
    // pay later.
    expect(await activate(first)).toEqual([]);
    await db.updateTable('account_tasks').set({ status: 6 }).where('id', '=', first).execute();
    // Two activations come from one task: one for the buyer and one for the shop, each with its
    // own referrer.
    expect(await activate(first)).toHaveLength(2);
    const second = await taskOf(buyer, shop, 2, 6);
    expect(await activate(second)).toEqual([]);
    // Repeating the call for a task that has already paid is harmless, since both parties now have
    // a reward row.
    expect(await activate(first)).toEqual([]);

    // One record of 500 fen (5.00 yuan) here and one of 2000 fen (20.00 yuan) for the shop show
    // that the repeated calls added no money.
    expect(await money(buyerReferrer.id)).toEqual([{ kind: 3, amount_fen: 500, content: '推广奖励：激活买手' }]);
    expect(await money(shopReferrer.id)).toEqual([{ kind: 3, amount_fen: 2000, content: '推广奖励：激活商家' }]);
    // The buyer and the shop themselves get nothing from their own activation.
    expect(await money(buyer)).toEqual([]);
  });

  it('activates a shop once when two buyers complete its tasks at the same moment', async () => {
    const shopReferrer = await addTestMember(db);
    const shop = await referred(shopReferrer.id, 0, 'shop');
    // Three different buyers take tasks of one shop. They are given no inviter here, so the one
    // activation expected below is the shop's.
    const tasks = await Promise.all([0, 1, 2].map(async (i) => taskOf((await addTestMember(db)).id, shop, i, 6)));
    const racing = yieldingDb(db);
    const activations = await Promise.all(tasks.map((t) => writeTx(racing, (tx) => activateReferrals(tx, t, T0 + 999 * MINUTE))));
    // Which transaction wins is not fixed, so the lengths are sorted before comparing.
    expect(activations.map((a) => a.length).sort()).toEqual([0, 0, 1]);
    expect(await money(shopReferrer.id)).toEqual([{ kind: 3, amount_fen: 2000, content: '推广奖励：激活商家' }]);
  });

  it('activates nobody for a buyer without an inviter, on a staff task', async () => {
    const buyer = (await addTestMember(db)).id;
    // The task is completed, yet the buyer has no referrer and a staff task has no shop, so there
    // is nobody to pay.
    expect(await activate(await taskOf(buyer, null, 0, 6))).toEqual([]);
  });
});

describe('the referral screens', () => {
  it('count and list the referred buyers and shops from their rows', async () => {
    const r = await referrer();
    const active = await referred(r.id, 0); // took and completed a shop's task
    const ordered = await referred(r.id, 10); // took a task, still under way
    const idle = await referred(r.id, 20); // registered only
    const shop = await referred(r.id, 30, 'shop'); // published, one completed
    const quietShop = await referred(r.id, 40, 'shop'); // nothing published
    // Buyer and shop both belong to this referrer, so this one completion brings him 5.00 + 20.00
    // = 25.00 yuan.
    await activate(await taskOf(active, shop, 60, 6));
    // Taking a task is enough for a first order; without completion there is no reward row.
    await taskOf(ordered, null, 90, 2);
    // Someone else's referral is not his.
    const other = await addTestMember(db);
    await taskOf(await referred(other.id, 0), null, 5, 6);

    // Five invited are three buyers and two shops. Two of the buyers took a task and one shop
    // published one, while only the pair that completed a task counts as active.
    expect(await profile(r)).toEqual({
      status: '0',
      data: { invitedCount: 5, buyerfirstCount: 2, buyeractiveCount: 1, sellerfirstCount: 1, selleractiveCount: 1, totalCut: '25.00' },
    });
    // The latest first order leads, at(90) before at(60). A buyer without a reward shows "0.00",
    // and the one who took nothing is left out.
    expect(await list('spread.firsttime.list', r, 2)).toEqual({
      status: '0',
      data: [
        { id: ordered, firsttime: at(90), totalcut: '0.00', registertime: at(10) },
        { id: active, firsttime: at(60), totalcut: '5.00', registertime: at(0) },
      ],
    });
    // This list is built from reward rows, so the buyer whose task is still under way is missing.
    expect(await list('spread.award.list.mobile', r, 2)).toEqual({
      status: '0',
      data: [{ id: active, firsttime: at(60), totalcut: '5.00', registertime: at(0) }],
    });
    expect(await list('spread.firsttime.list', r, 1)).toEqual({
      status: '0',
      data: [{ id: shop, firsttime: at(60), totalcut: '20.00', registertime: at(30) }],
    });
    expect((await list('spread.award.list.mobile', r, 1)).data).toEqual([{ id: shop, firsttime: at(60), totalcut: '20.00', registertime: at(30) }]);
    // Both kinds appear together, newest registration first. Status 1 needs a reward: the buyer
    // with an unfinished task still shows 0.
    expect(await referees(r)).toEqual({
      status: '0',
      data: [
        { id: quietShop, invitedTime: at(40), status: 0 },
        { id: shop, invitedTime: at(30), status: 1 },
        { id: idle, invitedTime: at(20), status: 0 },
        { id: ordered, invitedTime: at(10), status: 0 },
        { id: active, invitedTime: at(0), status: 1 },
      ],
    });
  });

  it('answers zeros and empty lists to a member who referred nobody', async () => {
    const r = await referrer();
    // A sum over no rewards must come out as "0.00", not as null.
    expect((await profile(r)).data).toEqual({ invitedCount: 0, buyerfirstCount: 0, buyeractiveCount: 0, sellerfirstCount: 0, selleractiveCount: 0, totalCut: '0.00' });
    expect(await referees(r)).toEqual({ status: '0', data: [] });
    expect(await list('spread.award.list.mobile', r, 1)).toEqual({ status: '0', data: [] });
  });

  it('pages a long list: 15 referred buyers are 10 and then 5', async () => {
    const r = await referrer();
    // State 1 suffices, because the list asks only whether a task was taken.
    for (let i = 0; i < 15; i++) await taskOf(await referred(r.id, i), null, 100 + i, 1);
    const page = async (n: number) => ((await list('spread.firsttime.list', r, 2, n)).data as unknown[]).length;
    // Page 2 skips 10 rows and finds the remaining 5; page 3 skips 20 and answers an empty list,
    // not an error.
    expect([await page(1), await page(2), await page(3)]).toEqual([10, 5, 0]);
  });

  it.each([
    ['spread.profile.mobile', (id: number) => ({ id })],
    ['spread.firsttime.list', (id: number) => ({ refereeId: id, refereeType: 2, page: 1, rows: 10 })],
    ['spread.award.list.mobile', (id: number) => ({ refereeId: id, refereeType: 1, page: 1, rows: 10 })],
    ['account.referee', (id: number) => ({ refereeId: id, page: 1, rows: 999999 })],
  ])('%s refuses another member\'s id with "904"', async (action, args) => {
    const r = await referrer();
    const other = await addTestMember(db);
    expect((await command(app, action, args(other.id), r.token)).status).toBe('904');
    // The same arguments with his own id succeed, which shows that the refusal came from the id
    // and not from a malformed request.
    expect((await command(app, action, args(r.id), r.token)).status).toBe('0');
  });

  it('refuses an unknown referee type', async () => {
    const r = await referrer();
    // A bad type fails argument validation with "99", whereas a foreign id gets "904".
    expect((await command(app, 'spread.firsttime.list', { refereeId: r.id, refereeType: 3, page: 1, rows: 10 }, r.token)).status).toBe('99');
  });
});

describe('the demo data', () => {
  it('gives the veteran referrals to show and the newcomer no novice task done', async () => {
    // A database of its own keeps the counts below to the demo rows alone.
    const demo = await testDb();
    const demoApp = await testApp(demo);
    await seedDemo(demo, { scrypt: CHEAP_SCRYPT });
    const veteran = await sessionOf(demoApp, DEMO_VETERAN);
    const ask = (action: string, args: Record<string, unknown>, token: string) => command(demoApp, action, args, token);
    // The inviter id must be the veteran's own, or the command would refuse his session. Nobody he
    // referred is activated yet, so the total stays "0.00" despite two first orders.
    expect((await ask('spread.profile.mobile', { id: DEMO_INVITER_ID }, veteran)).data).toEqual({
      invitedCount: 5,
      buyerfirstCount: 1,
      buyeractiveCount: 0,
      sellerfirstCount: 1,
      selleractiveCount: 0,
      totalCut: '0.00',
    });
    expect((await ask('account.referee', { refereeId: DEMO_INVITER_ID, page: 1, rows: 999999 }, veteran)).data).toHaveLength(5);
    expect((await ask('spread.firsttime.list', { refereeId: DEMO_INVITER_ID, refereeType: 1, page: 1, rows: 10 }, veteran)).data).toHaveLength(1);
    expect((await ask('account.exam.list', { accountId: DEMO_INVITER_ID }, veteran)).data).toEqual([
      { examId: 1, status: 3 },
      { examId: 2, status: 3 },
    ]);

    const newcomer = await sessionOf(demoApp, DEMO_NEWCOMER);
    const newcomerId = (await demo.selectFrom('members').select('id').where('mobile', '=', DEMO_NEWCOMER.mobile).executeTakeFirstOrThrow()).id;
    expect((await ask('account.exam.list', { accountId: newcomerId }, newcomer)).data).toEqual([
      { examId: 1, status: 1 },
      { examId: 2, status: 1 },
    ]);
    await demoApp.close();
    await demo.destroy();
  });
});
