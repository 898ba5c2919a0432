// The novice tasks: their states, the exam's report and the bind task's reward. Both rewards are a
// money row written in the transaction that records the task done; the novice progress key (member,
// task number) makes a second one impossible, however many taps arrive at once.
import { NoviceTaskId } from '../../../protocol/actions.ts';
import { Platform } from '../../../protocol/tasks.ts';
import { Status } from '../../../protocol/status.ts';
import { lockMember, writeTx, type Db, type Tx } from '../db/index.ts';
import { MoneyCause, MoneyKind } from '../db/schema.ts';
import {
  BINDING_TASK_NOS,
  EXAM_TASK_NO,
  examRefusal,
  namesTask,
  NOVICE_REWARD_FEN,
  NOVICE_REWARD_TEXT,
  noviceTasks,
  rewardRefusal,
  type NoviceFacts,
} from '../rules/onboarding.ts';
import { id, literal, object, text, type Check } from '../validate.ts';
import { operateSummaries } from './profile.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/**
 * Only the shape is checked here: an id or the empty string. Whether it names the right task is
 * decided by namesTask in the handler, which answers with a status of its own.
 */
const examIdArg: Check<number | string> = (value): value is number | string => value === '' || id()(value);

/**
 * Takes a plain connection or a transaction. The list can read through the former, but a caller
 * that writes on the strength of these facts must pass its transaction, or they could change
 * before the write.
 */
export async function noviceFacts(db: Db | Tx, memberId: number): Promise<NoviceFacts> {
  // The member row must exist and its absence throws; the card rows may be missing and become null
  // bindings below.
  const [done, member, card, bank, summaries] = await Promise.all([
    db.selectFrom('novice_progress').select('task_no').where('member_id', '=', memberId).execute(),
    db.selectFrom('members').select(['qq', 'weixin']).where('id', '=', memberId).executeTakeFirstOrThrow(),
    db.selectFrom('id_cards').select(['status', 'card_no']).where('member_id', '=', memberId).executeTakeFirst(),
    db.selectFrom('bank_cards').select(['status', 'card_no']).where('member_id', '=', memberId).executeTakeFirst(),
    operateSummaries(db, memberId),
  ]);
  // Only the Taobao summary counts, so a member with just a JD account gets a null taobaoStatus.
  const taobao = summaries.find((s) => s.type === Platform.taobao);
  return {
    done: new Set(done.map((r) => r.task_no)),
    bindings: {
      idCard: card ? { status: card.status, code: card.card_no } : null,
      bank: bank ? { status: bank.status, code: bank.card_no } : null,
      qq: member.qq,
      weixin: member.weixin,
      taobaoStatus: taobao ? Number(taobao.status) : null,
    },
  };
}

/**
 * Writes the money row only. It has to run in the transaction that inserts the progress rows, so
 * that neither can stay without the other.
 */
async function pay(tx: Tx, memberId: number, fen: number, content: string, now: number, taskNo: number): Promise<void> {
  await tx.insertInto('money_records').values({ member_id: memberId, kind: MoneyKind.commission, amount_fen: fen, content, created_at: now, cause: MoneyCause.novice, cause_id: taskNo }).execute();
}

const examList = sessionCommand({
  action: 'account.exam.list',
  args: object({ accountId: id() }),
  async handler({ db, memberId }) {
    return { status: Status.ok, data: noviceTasks(await noviceFacts(db, memberId)) };
  },
});

const examPass = sessionCommand({
  action: 'account.exam',
  args: object({ examId: examIdArg, status: literal(3), accountId: id(), answers: text({ max: 64 }) }),
  async handler({ db, args, memberId, now }) {
    if (!namesTask(args.examId, NoviceTaskId.exam)) return { status: Status.badRequest };
    const status = await writeTx(db, async (tx) => {
      // Locked before the finished tasks are read, so that the check and the insert rest on the
      // same state when two reports arrive together.
      await lockMember(tx, memberId);
      const done = await tx.selectFrom('novice_progress').select('task_no').where('member_id', '=', memberId).execute();
      const refusal = examRefusal(args.answers, new Set(done.map((r) => r.task_no)));
      // A refusal is itself the status to answer with; it leaves before the first insert, so
      // nothing is recorded or paid.
      if (refusal !== null) return refusal;
      await tx.insertInto('novice_progress').values({ member_id: memberId, task_no: EXAM_TASK_NO, done_at: now }).execute();
      await pay(tx, memberId, NOVICE_REWARD_FEN.exam, NOVICE_REWARD_TEXT.exam, now, EXAM_TASK_NO);
      return Status.ok;
    });
    return { status };
  },
});

const examReward = sessionCommand({
  action: 'account.exam.reward',
  args: object({ examId: examIdArg, accountId: id() }),
  async handler({ db, args, memberId, now }) {
    if (!namesTask(args.examId, NoviceTaskId.bind)) return { status: Status.badRequest };
    // Checked and written in one write transaction: a binding withdrawn or a second claim in between
    // cannot slip through.
    const status = await writeTx(db, async (tx) => {
      await lockMember(tx, memberId);
      // The facts are read through tx, after the lock, not through db.
      const refusal = rewardRefusal(await noviceFacts(tx, memberId));
      if (refusal !== null) return refusal;
      // One insert covers all binding tasks, a row for each number, so they become done together
      // or not at all.
      await tx
        .insertInto('novice_progress')
        .values(Object.values(BINDING_TASK_NOS).map((task_no) => ({ member_id: memberId, task_no, done_at: now })))
        .execute();
      // Several tasks are recorded but one sum is paid, so the row needs a single cause_id. The
      // smallest number gives the same choice whatever the order of the object: from 4, 2 and 3 it
      // would be 2.
      await pay(tx, memberId, NOVICE_REWARD_FEN.bind, NOVICE_REWARD_TEXT.bind, now, Math.min(...Object.values(BINDING_TASK_NOS)));
      return Status.ok;
    });
    return { status };
  },
});

export const onboardingCommands: AnyCommand[] = [examList, examPass, examReward];
