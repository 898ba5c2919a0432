/*
 * Follows members through the two novice tasks, from fresh account to open task hall, by sending
 * the real commands to a test app. memberWith writes bindings straight into the tables in a chosen
 * state, and small helpers then report the exam, claim the reward and read back states, progress
 * and money rows. The cases cover marking of the exam letters, the conditions for the bind reward,
 * and payment happening once even under simultaneous claims. Tests share one database but each
 * makes its own members, so they do not disturb one another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoviceTask } from '../../../protocol/actions.ts';
import { EXAM_QUESTIONS } from '../../../protocol/exam.ts';
import type { Db } from '../db/index.ts';
import { addOperateAccount, addShopTask, addTestMember, command, sessionOf, testApp, testDb } from '../test-kit.ts';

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

/** The key as the exam screen holds it, joined: what a member who answers all ten right sends. */
const RIGHT = EXAM_QUESTIONS.map((q) => q.answer).join('');
/** The same with question n (1-based) answered by the next letter round. */
const oneWrong = (n: number) =>
  [...RIGHT].map((letter, i) => (i === n - 1 ? { A: 'B', B: 'C', C: 'A' }[letter] : letter)).join('');

/**
 * Padded to six digits and appended to a fixed prefix, this gives each member their own card
 * numbers: the first identity card is 110105199001000001, the next ends in 000002.
 */
let serial = 0;

/**
 * For the cards and the Taobao account the number is the row's state: 1 in review, 2 approved, 3
 * rejected. Null or a missing field means that no row is written at all.
 */
interface Bindings {
  idCard?: number | null;
  bank?: number | null;
  qq?: string;
  weixin?: string;
  taobao?: number | null;
}
/**
 * The full set that earns the reward. Cases spread it and spoil one field, so a refusal can be put
 * down to that field alone.
 */
const ALL_BOUND: Required<Bindings> = { idCard: 2, bank: 2, qq: '123456', weixin: 'wx_member', taobao: 2 };

/** A logged-in member with the bindings given (card and account states; null for none). */
async function memberWith(b: Bindings = {}, opts: { examPassed?: boolean } = {}) {
  const m = await addTestMember(db);
  const now = Date.now();
  const n = String(++serial).padStart(6, '0');
  // The loose comparison catches undefined as well as null, so a member made with no bindings gets
  // no card rows.
  if (b.idCard != null) {
    const code = `110105199001${n}`;
    await db.insertInto('id_cards').values({ member_id: m.id, name: '张三', card_no: code, card_key: code, attachment_ids: 'a.jpg', status: b.idCard, created_at: now, updated_at: now, reviewed_at: null }).execute();
  }
  if (b.bank != null) {
    const code = `6222020200${n}`;
    await db.insertInto('bank_cards').values({ member_id: m.id, bank_name: '中国银行', holder_name: '张三', card_no: code, card_key: code, status: b.bank, created_at: now, updated_at: now, reviewed_at: null }).execute();
  }
  // QQ and WeChat are columns of the member row, not rows of their own, and an empty string stands
  // for not bound.
  await db.updateTable('members').set({ qq: b.qq ?? '', weixin: b.weixin ?? '' }).where('id', '=', m.id).execute();
  if (b.taobao != null) await addOperateAccount(db, m.id, { type: 1, status: b.taobao });
  const token = await sessionOf(app, m);
  const member = { ...m, token };
  // The exam is passed through the command rather than by inserting a progress row, so the member
  // also has the exam's money row. Tests that look at the bind reward must filter for it.
  if (opts.examPassed) expect((await passExam(member)).status).toBe('0');
  return member;
}
type Member = Awaited<ReturnType<typeof memberWith>>;

/** A missing `answers` field: the bare report a forged request would send. */
const NONE = Symbol('no answers');
/**
 * Leaving out answers sends the right letters, and so would passing undefined, because the default
 * steps in. That is why a request without the field needs the NONE symbol. The examId and answers
 * are typed unknown so that malformed values can be sent too.
 */
const passExam = (m: Member, answers: unknown = RIGHT, examId: unknown = 1) =>
  command(app, 'account.exam', { examId, status: 3, accountId: m.id, ...(answers === NONE ? {} : { answers }) }, m.token);
const claim = (m: Member, examId: unknown = 2) => command(app, 'account.exam.reward', { examId, accountId: m.id }, m.token);
const states = async (m: Member) => (await command(app, 'account.exam.list', { accountId: m.id }, m.token)).data as NoviceTask[];
const progress = async (m: Member) => (await command(app, 'account.trade.statis', { accountId: m.id }, m.token)).data as { finishNewTask: number; expenses: string };
/**
 * The rows come in no set order, so callers expect at most one row or filter by content first.
 */
const rewards = (m: Member) => db.selectFrom('money_records').select(['kind', 'amount_fen', 'content']).where('member_id', '=', m.id).execute();

describe('account.exam.list', () => {
  it('answers the exam task first, the bind task second, each with its state', async () => {
    const fresh = await memberWith();
    expect(await states(fresh)).toEqual([
      { examId: 1, status: 1 },
      { examId: 2, status: 1 },
    ]);
    // Bindings in place, reward not yet claimed: 2; then both done: 3 and 3.
    const bound = await memberWith(ALL_BOUND, { examPassed: true });
    expect(await states(bound)).toEqual([
      { examId: 1, status: 3 },
      { examId: 2, status: 2 },
    ]);
    expect((await claim(bound)).status).toBe('0');
    expect(await states(bound)).toEqual([
      { examId: 1, status: 3 },
      { examId: 2, status: 3 },
    ]);
  });

  it('moves the home figures from 0 to 6 as the exam is passed and the reward claimed', async () => {
    const m = await memberWith(ALL_BOUND);
    expect((await progress(m)).finishNewTask).toBe(0);
    await passExam(m);
    // Only an upper bound is checked between the two steps: passing the exam alone must not look
    // like having finished.
    expect((await progress(m)).finishNewTask).toBeLessThan(6);
    await claim(m);
    expect((await progress(m)).finishNewTask).toBe(6);
  });

  it('opens the task hall only once the reward is claimed', async () => {
    const m = await memberWith(ALL_BOUND, { examPassed: true });
    // The approved Taobao account that memberWith made from ALL_BOUND; the task is taken with it.
    const [operatId] = (await db.selectFrom('operate_accounts').select('id').where('member_id', '=', m.id).execute()).map((r) => r.id);
    // Each call adds a new shop task, so the second attempt does not depend on what the refused
    // one did. The claim is the only thing that changes between "121" and "0".
    const take = async () => (await command(app, 'account.task.add', { accountId: m.id, shopTaskId: await addShopTask(db), operatId }, m.token)).status;
    expect(await take()).toBe('121');
    await claim(m);
    expect(await take()).toBe('0');
  });
});

describe('account.exam marks the letters against its own key', () => {
  it('passes the right set once: the exam is done and its reward paid', async () => {
    const m = await memberWith();
    expect((await passExam(m)).status).toBe('0');
    expect((await states(m))[0]).toEqual({ examId: 1, status: 3 });
    // A second report of the same right set pays nothing more.
    expect((await passExam(m)).status).toBe('133');
    // One row of 10 fen after two reports: the repeat was answered "133" and wrote no money.
    expect(await rewards(m)).toEqual([{ kind: 3, amount_fen: 10, content: '新手任务奖励：考试任务' }]);
  });

  // These are all strings of acceptable length, so they get past the argument check and are
  // refused by the marking. Hence "904" here, against "99" for a missing or non-text field.
  it.each([
    ['one wrong letter (question 1)', oneWrong(1)],
    ['one wrong letter (question 10)', oneWrong(10)],
    ['nine letters', RIGHT.slice(0, 9)],
    ['eleven letters', `${RIGHT}A`],
    ['no letters', ''],
    ['lower-case letters', RIGHT.toLowerCase()],
  ])('refuses %s with "904" and leaves the exam undone', async (_case, answers) => {
    const m = await memberWith();
    expect((await passExam(m, answers)).status).toBe('904');
    expect((await states(m))[0].status).toBe(1);
    expect(await rewards(m)).toEqual([]);
  });

  it('refuses a report without answers, as the old forged "status 3" alone', async () => {
    const m = await memberWith();
    expect((await passExam(m, NONE)).status).toBe('99');
    // An array is not text, even though its letters could be joined into a string.
    expect((await passExam(m, ['A', 'B'])).status).toBe('99');
    expect((await states(m))[0].status).toBe(1);
  });

  it('takes "" for a board that had not answered yet, and refuses the bind task\'s id', async () => {
    const m = await memberWith();
    // Id 2 is the bind task, so even the right letters are refused. The empty id is then accepted
    // for the same member, which also shows that the refusal recorded nothing.
    expect((await passExam(m, RIGHT, 2)).status).toBe('904');
    expect((await passExam(m, RIGHT, '')).status).toBe('0');
  });
});

describe('account.exam.reward', () => {
  // Each "137" row differs from the first in one binding, and the "138" row only in the exam. An
  // existing card or account is not enough: in review (1) and rejected (3) are refused like a
  // missing one.
  it.each<[string, string, Bindings, boolean]>([
    ['all five bound and the exam passed', '0', ALL_BOUND, true],
    ['the exam not passed yet', '138', ALL_BOUND, false],
    ['no identity card', '137', { ...ALL_BOUND, idCard: null }, true],
    ['the identity card in review', '137', { ...ALL_BOUND, idCard: 1 }, true],
    ['the identity card rejected', '137', { ...ALL_BOUND, idCard: 3 }, true],
    ['no bank card', '137', { ...ALL_BOUND, bank: null }, true],
    ['the bank card in review', '137', { ...ALL_BOUND, bank: 1 }, true],
    ['no QQ', '137', { ...ALL_BOUND, qq: '' }, true],
    ['no WeChat', '137', { ...ALL_BOUND, weixin: '' }, true],
    ['no Taobao account', '137', { ...ALL_BOUND, taobao: null }, true],
    ['the Taobao account in review', '137', { ...ALL_BOUND, taobao: 1 }, true],
    ['the Taobao account rejected', '137', { ...ALL_BOUND, taobao: 3 }, true],
  ])('with %s answers "%s"', async (_case, expected, bindings, examPassed) => {
    const m = await memberWith(bindings, { examPassed });
    expect((await claim(m)).status).toBe(expected);
    // A member who passed the exam already holds that reward's row; the filter leaves only what
    // the claim itself paid.
    const bindReward = (await rewards(m)).filter((r) => r.content === '新手任务奖励：绑定任务');
    expect(bindReward).toEqual(expected === '0' ? [{ kind: 3, amount_fen: 30, content: '新手任务奖励：绑定任务' }] : []);
  });

  it('answers "133" to a second claim', async () => {
    const m = await memberWith(ALL_BOUND, { examPassed: true });
    expect((await claim(m)).status).toBe('0');
    expect((await claim(m)).status).toBe('133');
  });

  it('counts a JD account as no Taobao account', async () => {
    const m = await memberWith({ ...ALL_BOUND, taobao: null }, { examPassed: true });
    // The account is approved, so its platform (type 3) is the only thing that can cause the
    // refusal.
    await addOperateAccount(db, m.id, { type: 3, status: 2 });
    expect((await claim(m)).status).toBe('137');
  });

  it('refuses the exam task\'s id', async () => {
    const m = await memberWith(ALL_BOUND, { examPassed: true });
    // For this command id 1 is the wrong task. The empty id passes here as it does for the exam,
    // since each command takes it to mean its own task.
    expect((await claim(m, 1)).status).toBe('904');
    expect((await claim(m, '')).status).toBe('0');
  });

  it('pays one reward for 20 claims at once', async () => {
    const m = await memberWith(ALL_BOUND, { examPassed: true });
    // The claims are started together without waiting for each other. One records the task and
    // pays; the other 19 must find it done and answer "133", not fail with an error.
    const answers = await Promise.all(Array.from({ length: 20 }, () => claim(m)));
    expect(answers.filter((a) => a.status === '0')).toHaveLength(1);
    expect(answers.filter((a) => a.status === '133')).toHaveLength(19);
    expect((await rewards(m)).filter((r) => r.content === '新手任务奖励：绑定任务')).toHaveLength(1);
    expect((await progress(m)).finishNewTask).toBe(6);
  });
});
