/*
 * Drives withdrawals from the request for an SMS code to the staff decision and checks statuses,
 * balances and stored rows. A member gets his balances through real task moves, asks for a code,
 * reads it from the outbox and spends it in a withdrawal, which staff then approve or reject. Most
 * scenarios call the functions directly with an explicit `now`, so expiry and waiting times are
 * tested without waiting; those about sessions, record lists and concurrency go through the app's
 * commands. One database is shared by the scenarios except the demo's, so each makes its own
 * members and looks only at their rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdminError, type VerbRun } from '../admin/common.ts';
import { run as approveVerb } from '../admin/withdraw-approve.ts';
import { run as listVerb } from '../admin/withdraw-list.ts';
import { run as rejectVerb } from '../admin/withdraw-reject.ts';
import type { Db } from '../db/index.ts';
import { DEMO_BANK_CARD, DEMO_VETERAN, seedDemo } from '../demo.ts';
import { moneyViolations } from '../money-invariant.ts';
import { issueCode } from '../sms/codes.ts';
import { lastSms } from '../sms/outbox.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember, CHEAP_SCRYPT, command, sessionOf, testApp, testDb } from '../test-kit.ts';
import { serviceForTests } from '../test-service.ts';
import { addWithdrawal, approveWithdrawal, rejectWithdrawal, sendWithdrawCode, type WithdrawRequest } from './funds.ts';
import { moveTask } from './mytasks.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

// Queries answer a turn of the event loop later, as on a busy server: requests under way interleave.
const { db, app } = serviceForTests({ yielding: true });
// The money invariant holds after every scenario.
afterEach(async () => {
  // An empty list means no violation. This reads the shared database only, so a scenario that
  // opens its own, as the demo veteran's does, has to make the same check itself.
  expect(await moneyViolations(db())).toEqual([]);
});

type Member = Awaited<ReturnType<typeof addTestMember>>;

/**
 * Turns a staff verb into a function that can be checked like a command line: printed lines are
 * collected in `out`, and a refusal becomes code 1 with its message in `err`. The verb works on
 * the database passed in, so its effects show in the same test's queries.
 */
function verb(run: VerbRun) {
  return async (database: Db, argv: string[]): Promise<{ code: number; out: string; err: string }> => {
    let out = '';
    try {
      await run(argv, { db: async () => database, dataDir: '', out: (l) => (out += `${l}\n`), readSecret: async () => '' });
      return { code: 0, out, err: '' };
    } catch (e) {
      // Only an AdminError counts as a refusal. Anything else is thrown on, so a crash inside a
      // verb fails the test instead of passing for an expected code 1.
      if (e instanceof AdminError) return { code: 1, out, err: e.message };
      throw e;
    }
  };
}
const [runList, runApprove, runReject] = [verb(listVerb), verb(approveVerb), verb(rejectVerb)];

/**
 * A member whose balances came the real way: one task refunded (principal) and confirmed (commission),
 * and a bank card in `card` state (2 approved).
 */
async function member(opts: { principalFen?: number; commissionFen?: number; card?: number | null } = {}): Promise<Member> {
  // Amounts ending in Fen are hundredths of the yuan that requests use: the default 35600 is
  // 356.00 of principal and 12850 is 128.50 of commission. `??` keeps an explicit 0, which the
  // empty-balance cases need.
  const m = await addTestMember(db());
  const principalFen = opts.principalFen ?? 35600;
  const commissionFen = opts.commissionFen ?? 12850;
  const taskId = await addAccountTask(db(), { memberId: m.id, shopTaskId: await addShopTask(db()), operateAccountId: await addOperateAccount(db(), m.id), status: 2, principalFen });
  // Set before the moves below, because confirming the task is what credits the commission; a
  // later change would leave the money rows at another amount.
  await db().updateTable('account_tasks').set({ commission_fen: commissionFen }).where('id', '=', taskId).execute();
  const now = Date.now();
  // The three moves depend on each other's result and must run in this order. Each status is
  // checked here, so a broken task flow shows up in the setup and not as a puzzling balance later.
  expect((await moveTask(db(), taskId, 'refund', 'shop', { now })).status).toBe('0');
  expect((await moveTask(db(), taskId, 'receive', 'member', { memberId: m.id, now })).status).toBe('0');
  expect((await moveTask(db(), taskId, 'confirm', 'shop', { now })).status).toBe('0');
  // Not `??`, since null has its own meaning: left out gives an approved card, null gives no card
  // at all, and a number gives a card in that state.
  const card = opts.card === undefined ? 2 : opts.card;
  if (card !== null) {
    // The padded member id makes the number 16 digits long and different for each member: id 7
    // gives 6217000000000007.
    const cardNo = `6217${String(m.id).padStart(12, '0')}`;
    await db()
      .insertInto('bank_cards')
      .values({ member_id: m.id, bank_name: '中国银行', holder_name: '张三', card_no: cardNo, card_key: cardNo, status: card, created_at: now, updated_at: now, reviewed_at: now })
      .execute();
  }
  return m;
}

/** Asks for a code at `now` and reads it from the outbox, as staff do with "sms last". */
async function codeFor(m: Member, now: number): Promise<string> {
  // Expecting '0' here means a second call for the same member must come at least 90 seconds after
  // the first. That is why scenarios needing two codes set their requests 2 minutes or more apart.
  expect(await sendWithdrawCode(db(), { memberId: m.id, mobile: m.mobile, now })).toBe('0');
  const sms = await lastSms(db(), m.mobile);
  const code = /验证码是(\d{5})/.exec(sms?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code in ${sms?.text}`);
  return code;
}

function withdraw(m: Member, now: number, over: Partial<WithdrawRequest>): Promise<string> {
  // The defaults ask for 100 yuan of commission (type '2') with the member's right password.
  // `over` is spread last, so a test names only what differs, but it has to supply a code to
  // succeed.
  return addWithdrawal(db(), { memberId: m.id, address: '10.0.0.1', now, code: '', password: m.password, money: '100', type: '2', ...over });
}

/**
 * Adds up the signed money rows instead of reading a stored total. The kinds here are those of
 * money rows, where commission is 3; in a withdrawal commission is kind 2, and principal is 1 in
 * both.
 */
const balances = async (m: Member) => {
  const rows = await db().selectFrom('money_records').select(['kind', 'amount_fen']).where('member_id', '=', m.id).execute();
  const sum = (kind: number) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.amount_fen, 0);
  return { principal: sum(1), commission: sum(3) };
};
/**
 * Ordered by id, so the first element is the oldest withdrawal and the last one the newest; the
 * tests destructure and index by that.
 */
const withdrawalsOf = (m: Member) => db().selectFrom('withdrawals').selectAll().where('member_id', '=', m.id).orderBy('id').execute();

describe('account.withdraw.add', () => {
  // Months count from zero, so this is 3 June 2030, 02:00 UTC. The request 2 minutes later falls
  // on the same day, which the same-day refusal needs.
  const t0 = Date.UTC(2030, 5, 3, 2, 0);
  type Case = {
    name: string;
    member?: Parameters<typeof member>[0];
    /** Run first, at t0; the request itself is made at t0 + 2 minutes with a fresh code. */
    before?: (m: Member) => Promise<void>;
    /**
     * Gets the fresh code so that a case can send it, or derive one that surely differs from it.
     */
    request: (m: Member, code: string) => Partial<WithdrawRequest>;
    status: string;
  };
  // Makes a successful withdrawal at t0 with a code of its own and leaves it awaiting approval.
  const earlier = async (m: Member, money = '100', type = '2') => expect(await withdraw(m, t0, { code: await codeFor(m, t0), money, type })).toBe('0');
  // Balances are chosen so that only the named reason can refuse. With 2000.00 of commission a
  // request for 1100 fails on the limit and not on the balance, while 60.00 is too little for the
  // default request of 100.
  const cases: Case[] = [
    { name: 'commission 100', request: (_m, code) => ({ code }), status: '0' },
    { name: 'principal, the whole balance', request: (_m, code) => ({ code, type: '1', money: '356.00' }), status: '0' },
    { name: 'wrong code', request: (_m, code) => ({ code: code === '00000' ? '00001' : '00000' }), status: '109' },
    { name: 'wrong password', request: (_m, code) => ({ code, password: 'not-his' }), status: '106' },
    { name: 'bank card awaiting review', member: { card: 1 }, request: (_m, code) => ({ code }), status: '904' },
    { name: 'no bank card', member: { card: null }, request: (_m, code) => ({ code }), status: '904' },
    { name: 'a commission withdrawal awaiting approval', member: { commissionFen: 50000 }, before: (m) => earlier(m), request: (_m, code) => ({ code }), status: '129' },
    {
      name: 'a second commission withdrawal the same day',
      member: { commissionFen: 50000 },
      // The first withdrawal is approved, because one still waiting would give 129, as in the case
      // above, and the same-day rule would not be reached.
      before: async (m) => {
        await earlier(m);
        const [w] = await withdrawalsOf(m);
        expect(await approveWithdrawal(db(), w.id, t0)).toBe('done');
      },
      request: (_m, code) => ({ code }),
      status: '146',
    },
    { name: 'commission over the balance', member: { commissionFen: 6000 }, request: (_m, code) => ({ code }), status: '130' },
    { name: 'principal of an empty balance', member: { principalFen: 0 }, request: (_m, code) => ({ code, type: '1', money: '0' }), status: '130' },
    { name: 'principal less than the balance', request: (_m, code) => ({ code, type: '1', money: '100' }), status: '131' },
    { name: 'principal more than the balance', request: (_m, code) => ({ code, type: '1', money: '9999' }), status: '131' },
    { name: 'commission over 1000', member: { commissionFen: 200000 }, request: (_m, code) => ({ code, money: '1100' }), status: '132' },
    { name: 'a commission amount not offered', request: (_m, code) => ({ code, money: '75' }), status: '904' },
    { name: 'an unknown kind', request: (_m, code) => ({ code, type: '3' }), status: '904' },
  ];

  it.each(cases)('$name → $status', async (c) => {
    const m = await member(c.member);
    await c.before?.(m);
    // Taken after `before` has run, so an earlier withdrawal is part of the starting point and not
    // mistaken for an effect of the request under test.
    const before = await balances(m);
    const made = (await withdrawalsOf(m)).length;
    // Two minutes on, since `before` may have asked for a code at t0 and a new one is refused
    // within 90 seconds.
    const now = t0 + 2 * MINUTE;
    const status = await withdraw(m, now, c.request(m, await codeFor(m, now)));
    expect(status).toBe(c.status);
    const after = await balances(m);
    const withdrawals = await withdrawalsOf(m);
    // A refusal must leave no trace: the same balances and the same number of withdrawals as
    // before the request.
    if (c.status !== '0') {
      expect(after).toEqual(before);
      expect(withdrawals).toHaveLength(made);
      return;
    }
    const w = withdrawals[withdrawals.length - 1];
    // Status 1 is awaiting approval. The money leaves the balance at the request already, not at
    // the approval.
    expect(w.status).toBe(1);
    const field = w.kind === 1 ? 'principal' : 'commission';
    expect(before[field] - after[field]).toBe(w.amount_fen);
  });

  // The fee is kept apart from the amount: 50.00 is stored as 5000 with a bonus of -100, and the
  // commission balance falls by 5000, not by 5100 or 4900.
  it('takes the whole principal off the member record, and a commission of 50 pays its fee of 1', async () => {
    const m = await member();
    expect(await withdraw(m, t0, { code: await codeFor(m, t0), type: '1', money: '356' })).toBe('0');
    // A principal withdrawal is still awaiting approval at this point; it does not block one of
    // commission, as the two kinds are held separately.
    expect(await withdraw(m, t0 + 2 * MINUTE, { code: await codeFor(m, t0 + 2 * MINUTE), money: '50' })).toBe('0');
    const record = await db().selectFrom('members').select('money_fen').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(record.money_fen).toBe(0);
    expect((await withdrawalsOf(m)).map((w) => [w.kind, w.amount_fen, w.bonus_fen])).toEqual([
      [1, 35600, 0],
      [2, 5000, -100],
    ]);
    expect(await balances(m)).toEqual({ principal: 0, commission: 12850 - 5000 });
  });

  it('twenty requests at once with the same valid code make one withdrawal', async () => {
    // 5000.00 would cover all twenty requests of 100, so the balance cannot be what stops nineteen
    // of them; only the single use of the code can.
    const m = await member({ commissionFen: 500000 });
    const token = await sessionOf(app(), m);
    // The code is asked for through the app as well, so that its issue and its use go by the same
    // clock. One issued at t0 would be dated in 2030.
    expect((await command(app(), 'account.withdraw.code.get', { mobile: m.mobile }, token)).status).toBe('0');
    const code = /验证码是(\d{5})/.exec((await lastSms(db(), m.mobile))?.text ?? '')?.[1];
    const args = { accountId: m.id, code, password: m.password, money: '100', type: '2' };
    // All twenty start before any is awaited, and the yielding database lets their queries
    // interleave. A code that was checked in one step and marked used in a later, unguarded one
    // could pass several times here.
    const answers = await Promise.all(Array.from({ length: 20 }, () => command(app(), 'account.withdraw.add', args, token)));
    expect(answers.filter((a) => a.status === '0')).toHaveLength(1);
    // The losers see a wrong code, 109, and not 129 for a waiting withdrawal: the code is judged
    // first.
    expect(answers.filter((a) => a.status !== '0').map((a) => a.status)).toEqual(Array(19).fill('109'));
    expect(await withdrawalsOf(m)).toHaveLength(1);
    expect((await balances(m)).commission).toBe(500000 - 10000);
  });

  it('refuses another member\'s accountId before anything is read', async () => {
    const [m, other] = [await member(), await member()];
    const token = await sessionOf(app(), m);
    const answer = await command(app(), 'account.withdraw.add', { accountId: other.id, code: '12345', password: m.password, money: '100', type: '2' }, token);
    expect(answer.status).not.toBe('0');
    expect(await withdrawalsOf(other)).toHaveLength(0);
  });
});

describe('the withdrawal code', () => {
  const t0 = Date.UTC(2030, 6, 1, 2, 0);

  // The life of a code is 5 minutes with the end excluded: at 299000 ms it still works, at 300000
  // ms it is refused.
  it.each<[string, number, string]>([
    ['4 min 59 s later', 5 * MINUTE - SECOND, '0'],
    ['5 min later', 5 * MINUTE, '109'],
    ['an hour later', 60 * MINUTE, '109'],
  ])('used %s → %s', async (_name, after, status) => {
    const m = await member();
    const code = await codeFor(m, t0);
    expect(await withdraw(m, t0 + after, { code })).toBe(status);
  });

  it('is used once: the same code again is wrong, even for another kind', async () => {
    const m = await member();
    const code = await codeFor(m, t0);
    expect(await withdraw(m, t0, { code })).toBe('0');
    // The principal is untouched and 356 is the whole of it, so this request would pass with a
    // fresh code; 109 can only come from the spent one.
    expect(await withdraw(m, t0 + SECOND, { code, type: '1', money: '356' })).toBe('109');
  });

  // The fifth wrong try kills the code: after four the right one is still accepted, after five it
  // is refused like a wrong one.
  it.each<[number, string]>([
    [4, '0'],
    [5, '109'],
  ])('after %i wrong tries the right code → %s', async (wrong, status) => {
    const m = await member();
    const code = await codeFor(m, t0);
    // Picks a guess that cannot happen to be the real code.
    const other = code === '11111' ? '22222' : '11111';
    for (let i = 0; i < wrong; i++) expect(await withdraw(m, t0 + i * SECOND, { code: other })).toBe('109');
    // Ten seconds after issue, far inside the 5 minutes, so a refusal here comes from the count of
    // tries and not from expiry.
    expect(await withdraw(m, t0 + 10 * SECOND, { code })).toBe(status);
  });

  it('stays alive after a refusal of the amount, for the corrected request', async () => {
    const m = await member();
    const code = await codeFor(m, t0);
    // 200 yuan is 20000 fen against a commission of 12850, hence 130. The code must be spent only
    // by a request that succeeds, or the member would need a new SMS for each mistyped amount.
    expect(await withdraw(m, t0, { code, money: '200' })).toBe('130');
    expect(await withdraw(m, t0 + SECOND, { code, money: '100' })).toBe('0');
  });

  // The wait between two codes is 90 seconds with the end allowed: 89 seconds gives 108, exactly
  // 90 gives a new code.
  it.each<[number, string]>([
    [89 * SECOND, '108'],
    [90 * SECOND, '0'],
  ])('a second request %i ms later → %s', async (after, status) => {
    const m = await member();
    await codeFor(m, t0);
    expect(await sendWithdrawCode(db(), { memberId: m.id, mobile: m.mobile, now: t0 + after })).toBe(status);
  });

  it('answers with words for the member, never the code, and sends nothing to a number he does not hold', async () => {
    const [m, other] = [await member(), await member()];
    const token = await sessionOf(app(), m);
    const answer = await command(app(), 'account.withdraw.code.get', { mobile: m.mobile }, token);
    expect(answer.status).toBe('0');
    const code = /验证码是(\d{5})/.exec((await lastSms(db(), m.mobile))?.text ?? '')?.[1];
    expect(code).toMatch(/^\d{5}$/);
    expect(typeof answer.data).toBe('string');
    // The whole answer is searched, so the code may not slip out in any field, the words for the
    // member included.
    expect(JSON.stringify(answer)).not.toContain(code);

    // The first number belongs to another member and the second was given to no member here. Both
    // are refused, and the empty outbox below shows that no message went out before the refusal.
    for (const mobile of [other.mobile, '13000000000']) {
      const foreign = await command(app(), 'account.withdraw.code.get', { mobile }, token);
      expect(foreign.status).not.toBe('0');
      expect(foreign.data).toBeUndefined();
    }
    expect(await lastSms(db(), other.mobile)).toBeNull();
    expect(await lastSms(db(), '13000000000')).toBeNull();
  });

  it('of another purpose serves no withdrawal', async () => {
    const m = await member();
    // Number, digits and time all match the request below; only the purpose differs, so the
    // purpose must be part of the lookup.
    expect((await issueCode(db(), { mobile: m.mobile, purpose: 'reset', now: t0, code: '12345' })).ok).toBe(true);
    expect(await withdraw(m, t0, { code: '12345' })).toBe('109');
  });

  it('is stored only as a hash', async () => {
    const m = await member();
    const code = await codeFor(m, t0);
    const row = await db().selectFrom('sms_codes').selectAll().where('mobile', '=', m.mobile).executeTakeFirstOrThrow();
    // Searches the row as a whole, so a plain code in any column would fail the test.
    expect(JSON.stringify(row)).not.toContain(code);
  });
});

describe('staff decisions', () => {
  const t0 = Date.UTC(2030, 7, 1, 2, 0);

  it('a rejection gives the amount back once, as a money row, principal to the member record too', async () => {
    const m = await member();
    expect(await withdraw(m, t0, { code: await codeFor(m, t0), type: '1', money: '356' })).toBe('0');
    const [w] = await withdrawalsOf(m);
    expect(await rejectWithdrawal(db(), w.id, '银行卡信息有误', t0 + MINUTE)).toBe('done');
    // The second decision of either sort must change nothing. If a rejection could run twice, the
    // member would get 356.00 back twice, which the balances below would show.
    expect(await rejectWithdrawal(db(), w.id, 'again', t0 + 2 * MINUTE)).toBe('decided');
    expect(await approveWithdrawal(db(), w.id, t0 + 2 * MINUTE)).toBe('decided');
    expect(await balances(m)).toEqual({ principal: 35600, commission: 12850 });
    expect((await db().selectFrom('members').select('money_fen').where('id', '=', m.id).executeTakeFirstOrThrow()).money_fen).toBe(35600);
    const back = await db().selectFrom('money_records').select(['amount_fen', 'content']).where('cause', '=', 'withdrawal').where('member_id', '=', m.id).orderBy('id').execute();
    // The refund is a new row beside the original debit, which stays; the filter on `cause` leaves
    // out the credits from the task.
    expect(back.map((r) => r.amount_fen)).toEqual([-35600, 35600]);
    // Nothing awaits approval any more: he may apply again.
    expect(await withdraw(m, t0 + 3 * MINUTE, { code: await codeFor(m, t0 + 3 * MINUTE), type: '1', money: '356' })).toBe('0');
  });

  it('the verbs list, approve and reject by id, and say why they refuse', async () => {
    const m = await member({ commissionFen: 50000 });
    expect(await withdraw(m, t0, { code: await codeFor(m, t0), money: '200' })).toBe('0');
    expect(await withdraw(m, t0 + 2 * MINUTE, { code: await codeFor(m, t0 + 2 * MINUTE), type: '1', money: '356' })).toBe('0');
    const [commission, principal] = await withdrawalsOf(m);
    const listed = await runList(db(), ['--status', '1']);
    expect(listed.out).toContain(`${commission.id}\t`);
    // The listing shows the amount asked for and the amount to pay: 200.00 of commission is paid
    // as 202.00, with the bonus added.
    expect(listed.out).toMatch(new RegExp(`${commission.id}\\t.*佣金 200\\.00\\tpay 202\\.00`));
    expect(await runApprove(db(), [String(commission.id)])).toMatchObject({ code: 0 });
    expect(await runReject(db(), [String(principal.id), '户名不符'])).toMatchObject({ code: 0 });
    // This one was rejected just above, so the verb has to turn the function's 'decided' into a
    // refusal that staff can read.
    expect(await runApprove(db(), [String(principal.id)])).toMatchObject({ code: 1, err: expect.stringContaining('no longer awaiting') });
    expect(await runReject(db(), ['999999'])).toMatchObject({ code: 1, err: expect.stringContaining('no withdrawal') });
    // An id that is no number must end in an AdminError too; any other exception would pass
    // through the wrapper and fail the test.
    expect(await runApprove(db(), ['x'])).toMatchObject({ code: 1 });
    const states = (await withdrawalsOf(m)).map((w) => [w.status, w.reason]);
    expect(states).toEqual([
      [2, ''],
      [3, '户名不符'],
    ]);
  });
});

describe('records', () => {
  it('trade records: newest first, paged, signed amounts, the balance after each', async () => {
    const m = await member({ commissionFen: 50000 });
    // The real time, not a fixed date: the credits in `member` are dated now, and the withdrawal
    // must come after them to head a list sorted by time.
    const now = Date.now();
    expect(await withdraw(m, now, { code: await codeFor(m, now), money: '300' })).toBe('0');
    const token = await sessionOf(app(), m);
    const page = async (p: number, rows: number) => (await command(app(), 'account.trade.record', { accountId: m.id, modul: '3', page: p, rows, reqType: '1' }, token)).data;
    expect(await page(1, 10)).toEqual([
      expect.objectContaining({ type: 2, money: '-300.00', conent: '佣金提现', userCurrMoney: '200.00' }),
      expect.objectContaining({ type: 1, money: '500.00', conent: '任务佣金', userCurrMoney: '500.00' }),
    ]);
    expect(await page(2, 1)).toEqual([expect.objectContaining({ money: '500.00' })]);
    expect(await page(3, 1)).toEqual([]);
    // `modul`, `page` and `rows` swap types compared with the calls above, number for text and
    // text for number; both forms have to be accepted.
    const principal = await command(app(), 'account.trade.record', { accountId: m.id, modul: 1, page: '1', rows: '10', reqType: '1' }, token);
    expect(principal.data).toEqual([expect.objectContaining({ type: 1, money: '356.00', userCurrMoney: '356.00', createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })]);
  });

  it('trade records follow the time of each row, not the order rows were written in', async () => {
    // The task still writes its commission row, with an amount of 0, which is why three rows are
    // expected below.
    const m = await member({ commissionFen: 0 });
    const now = Date.now();
    // Written last but dated first, as an import or the demo seed writes them.
    for (const [fen, content, daysAgo] of [[700, '今天', 0], [300, '上周', 7]] as const) {
      // The extra millisecond puts today's row after the task's credit even if both fall in the
      // same one. In time order the balance runs 3.00 last week, 3.00 after the task's 0, then
      // 10.00 today.
      await db().insertInto('money_records').values({ member_id: m.id, kind: 3, amount_fen: fen, content, created_at: now + 1 - daysAgo * DAY, cause: 'demo' }).execute();
    }
    const token = await sessionOf(app(), m);
    const rows = (await command(app(), 'account.trade.record', { accountId: m.id, modul: '3', page: 1, rows: 10, reqType: '1' }, token)).data as Array<{ conent: string; userCurrMoney: string }>;
    expect(rows.map((r) => [r.conent, r.userCurrMoney])).toEqual([
      ['今天', '10.00'],
      ['任务佣金', '3.00'],
      ['上周', '3.00'],
    ]);
  });

  it('withdrawal records: newest first, the paid amount only once paid', async () => {
    const m = await member({ commissionFen: 50000 });
    // The two withdrawals lie a day apart and the first is approved, so neither the same-day rule
    // (146) nor the waiting one (129) refuses the second.
    const t0 = Date.now() - 2 * DAY;
    expect(await withdraw(m, t0, { code: await codeFor(m, t0), money: '50' })).toBe('0');
    const [first] = await withdrawalsOf(m);
    expect(await approveWithdrawal(db(), first.id, t0)).toBe('done');
    const t1 = t0 + DAY;
    expect(await withdraw(m, t1, { code: await codeFor(m, t1), money: '100' })).toBe('0');
    const token = await sessionOf(app(), m);
    const list = await command(app(), 'account.withdraw.list', { accountId: m.id, type: '2' }, token);
    // The waiting withdrawal has no `actualMoney`; the approved one shows 49.00, its 50.00 less
    // the fee of 1.00.
    expect(list.data).toEqual([
      { id: expect.any(Number), createDate: expect.any(String), money: '100.00', status: 1 },
      { id: first.id, createDate: expect.any(String), money: '50.00', actualMoney: '49.00', status: 2 },
    ]);
    expect((await command(app(), 'account.withdraw.list', { accountId: m.id, type: '1' }, token)).data).toEqual([]);
  });

  it('the money button\'s bank card: the approved card, else a refusal', async () => {
    const [approved, waiting] = [await member(), await member({ card: 1 })];
    const found = await command(app(), 'account.bind.blank.find', { accountId: approved.id }, await sessionOf(app(), approved));
    expect(found).toMatchObject({ status: '0', data: { name: '中国银行', cnName: '张三', status: 2 } });
    const refused = await command(app(), 'account.bind.blank.find', { accountId: waiting.id }, await sessionOf(app(), waiting));
    expect(refused.status).not.toBe('0');
  });
});

describe('the demo veteran', () => {
  it('has trade records and one paid withdrawal, and can withdraw commission from his home total', async () => {
    // A database and app of its own, so the seeded members and money do not mix with the other
    // scenarios.
    const demo = await testDb();
    const demoApp = await testApp(demo);
    try {
      await seedDemo(demo, { scrypt: CHEAP_SCRYPT });
      const token = await sessionOf(demoApp, DEMO_VETERAN);
      const veteran = await demo.selectFrom('members').select('id').where('mobile', '=', DEMO_VETERAN.mobile).executeTakeFirstOrThrow();
      const ask = (action: string, args: Record<string, unknown>) => command(demoApp, action, { accountId: veteran.id, ...args }, token);

      const records = await ask('account.trade.record', { modul: '3', page: 1, rows: 10, reqType: '1' });
      expect(records.data).toContainEqual(expect.objectContaining({ type: 2, money: '-100.00', conent: '佣金提现' }));
      // The seeded withdrawal of 100.00 was paid as 101.00, so here the bonus adds to the amount,
      // where a withdrawal of 50 loses 1.00.
      expect((await ask('account.withdraw.list', { type: '2' })).data).toEqual([expect.objectContaining({ money: '100.00', actualMoney: '101.00', status: 2 })]);
      expect((await ask('account.bind.blank.find', {})).data).toMatchObject({ ...DEMO_BANK_CARD, status: 2 });

      expect((await command(demoApp, 'account.withdraw.code.get', { mobile: DEMO_VETERAN.mobile }, token)).status).toBe('0');
      const code = /验证码是(\d{5})/.exec((await lastSms(demo, DEMO_VETERAN.mobile))?.text ?? '')?.[1];
      expect((await ask('account.withdraw.add', { code, password: DEMO_VETERAN.password, money: '100', type: '2' })).status).toBe('0');
      // Read after the withdrawal of 100 above, so these totals already have it taken off.
      expect((await ask('account.trade.statis', {})).data).toMatchObject({ expenses: '28.50', capital: '356.00' });
      expect(await moneyViolations(demo)).toEqual([]);
    } finally {
      // In `finally`, so a failed check does not leave them open, and the app first, as it still
      // uses the database until it is closed.
      await demoApp.close();
      await demo.destroy();
    }
  });
});
