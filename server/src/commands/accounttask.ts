// Carrying out a taken task: "account.task.operat" loads what the operation screen shows, and the two
// submit commands take the proof pictures and the amount paid. A proof counts only if the CDN holds
// the file, it was put there after the task was taken and no other account task holds it; the
// database key on the CDN name makes the last rule hold even between two submissions racing.
// Also the sweep that cancels tasks not submitted within two hours and returns their stock.
import type { OperatGood, TaskOperatData, TaskSubmitArgs } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { isUniqueViolation, writeTx, type Db, type Tx } from '../db/index.ts';
import { AccountTaskStatus, type ProofKindCode } from '../db/schema.ts';
import { fenToYuan } from '../rules/money.ts';
import {
  buyMoneyCheck,
  CANCEL_OVERDUE,
  executionKind,
  extraGoodsOf,
  isOverdue,
  proofAccepted,
  proofNeeds,
  SUBMIT_WITHIN_MS,
  type ProofListArg,
  type ProofNeed,
} from '../rules/submit.ts';
import { noProofs, type ProofStore } from '../proofs.ts';
import { moveOf } from '../rules/lifecycle.ts';
import { moveTask } from './mytasks.ts';
import { id, object, text } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/** No account task of the member's that can be operated. */
const NOT_FOUND = '115';

// ---- loading the operation screen ----------------------------------------------------------------

const SORT_WAYS: Readonly<Record<string, number>> = { 综合: 1, 销量: 2, 直通车: 3, '1': 1, '2': 2, '3': 3 };

interface StoredGood {
  name?: unknown;
  picture?: unknown;
}

function goodsOf(goodsJson: string, priceFen: number, count: number): OperatGood[] {
  let goods: StoredGood[] = [];
  try {
    const parsed: unknown = JSON.parse(goodsJson);
    if (Array.isArray(parsed)) goods = parsed.filter((g): g is StoredGood => typeof g === 'object' && g !== null);
  } catch {
    goods = [];
  }
  // The shop prices the task as a whole: the target product carries the unit price, the others ride along.
  return goods.map((g, i) => ({
    isMainGood: i === 0 ? 1 : 0,
    attachmentId: typeof g.picture === 'string' ? g.picture : '',
    goodsName: typeof g.name === 'string' ? g.name : '',
    goodsPrice: fenToYuan(i === 0 ? priceFen : 0),
    goodsSearchPrice: i === 0 ? fenToYuan(priceFen) : '',
    goodsCount: i === 0 ? count : 1,
  }));
}

async function operatData(db: Db, memberId: number, accountTaskId: number): Promise<TaskOperatData | null> {
  const row = await db
    .selectFrom('account_tasks as a')
    .innerJoin('shop_tasks as s', 's.id', 'a.shop_task_id')
    .innerJoin('operate_accounts as o', 'o.id', 'a.operate_account_id')
    .select([
      'a.id',
      'a.status',
      'a.task_type',
      'a.platform',
      'a.created_at',
      'a.principal_fen',
      's.shop_name',
      's.wangwang',
      's.shop_member_id',
      's.goods',
      's.goods_price_fen',
      's.goods_count',
      's.pay_modul',
      's.search_key',
      's.sort_word',
      's.price_section',
      's.site',
      's.size',
      's.order_msg',
      's.claim',
      's.special_task_imgs',
      'o.account',
    ])
    .where('a.id', '=', accountTaskId)
    .where('a.member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    accountTaskId: row.id,
    taskType: row.task_type,
    platform: row.platform,
    status: row.status,
    craeteDateMillis: row.created_at,
    shopName: row.shop_name,
    shopId: row.wangwang,
    releaseAccountId: row.shop_member_id ?? 0,
    sub: goodsOf(row.goods, row.goods_price_fen, row.goods_count),
    payModul: String(row.pay_modul),
    searchKey: row.search_key,
    sortWay: SORT_WAYS[row.sort_word.trim()] ?? 0,
    sortPosit: '',
    priceSection: row.price_section,
    site: row.site,
    size: row.size,
    orderMsg: row.order_msg,
    claim: row.claim,
    operatAccount: row.account,
    specialTaskImgs: row.special_task_imgs,
    principal: fenToYuan(row.principal_fen),
  };
}

// ---- submitting ----------------------------------------------------------------------------------

export type SubmitLists = Pick<TaskSubmitArgs, ProofListArg>;

interface TaskFacts {
  member_id: number;
  status: number;
  task_type: number;
  platform: number;
  created_at: number;
  principal_fen: number;
  goods: string;
  compare_three_pics: string;
  browse_shop_pics: string;
  chat_pics: string;
  buy_money_fen: number | null;
}

function taskFacts(db: Db | Tx, accountTaskId: number): Promise<TaskFacts | undefined> {
  return db
    .selectFrom('account_tasks as a')
    .innerJoin('shop_tasks as s', 's.id', 'a.shop_task_id')
    .select([
      'a.member_id',
      'a.status',
      'a.task_type',
      'a.platform',
      'a.created_at',
      'a.principal_fen',
      's.goods',
      'a.compare_three_pics',
      'a.browse_shop_pics',
      'a.chat_pics',
      'a.buy_money_fen',
    ])
    .where('a.id', '=', accountTaskId)
    .executeTakeFirst();
}

function operable(t: TaskFacts | undefined, memberId: number, now: number): t is TaskFacts {
  // The lifecycle table decides which states a submission starts from.
  return t !== undefined && t.member_id === memberId && moveOf(t.status, 'submit', 'member').ok && !isOverdue(t.created_at, now);
}

type SubmitArgs = SubmitLists & { buyMoney: string };

/** What a submission stores: each list's names joined again (empty entries gone), and the amount. */
function storedLists(needs: ProofNeed[]): Record<'compare_three_pics' | 'browse_shop_pics' | 'chat_pics', string> {
  const joined = (arg: ProofListArg) => needs.find((n) => n.arg === arg)?.names.join(',') ?? '';
  return { compare_three_pics: joined('compareThreeAttachmentIds'), browse_shop_pics: joined('browseShopAttachmentIds'), chat_pics: joined('chatAttachmentIds') };
}

/**
 * The member sends again what he already submitted, as a phone does when the answer to the first
 * submission was lost: it is answered as the first one was, and nothing is stored twice.
 */
function isRepeat(t: TaskFacts | undefined, memberId: number, args: SubmitArgs): boolean {
  if (t === undefined || t.member_id !== memberId || t.status !== AccountTaskStatus.awaitingRefund) return false;
  const kind = executionKind(t.task_type, t.platform);
  if (kind === null) return false;
  const needs = proofNeeds(kind, extraGoodsOf(t.goods), args);
  const money = buyMoneyCheck(args.buyMoney, kind, t.principal_fen);
  if (!needs.ok || !money.ok) return false;
  const lists = storedLists(needs.needs);
  return lists.compare_three_pics === t.compare_three_pics && lists.browse_shop_pics === t.browse_shop_pics && lists.chat_pics === t.chat_pics && money.fen === t.buy_money_fen;
}

interface CheckedProof {
  name: string;
  kind: ProofKindCode;
  position: number;
  code: string;
  putTime: number;
  size: number;
}

/** Whether a write failed on a uniqueness key (the CDN name already proves another task). */
/** The first picture of the submission that already proves a task. */
async function firstHeld(db: Db | Tx, checked: CheckedProof[]): Promise<CheckedProof | undefined> {
  const held = await db
    .selectFrom('account_task_proofs')
    .select('cdn_name')
    .where('cdn_name', 'in', checked.map((p) => p.name))
    .execute();
  const names = new Set(held.map((h) => h.cdn_name));
  return checked.find((p) => names.has(p.name));
}

/** A proof's name was taken by a submission that committed first. */
const RACED = 'raced';

/** A refusal found inside the write transaction, thrown so that what it wrote is rolled back. */
class Refused extends Error {
  constructor(readonly code: string) {
    super(`refused with ${code}`);
  }
}

/**
 * One submission. The refusals come in this order: not the member's task or not to operate ("115",
 * unless it is the very submission he made before, answered "0" again), a list short of pictures, a
 * picture that is no proof (its list's code), then the amount ("99").
 * The CDN is asked before the write transaction (a hosted CDN answers over the network, and no write
 * should wait on that); everything the decision rests on in our own database is read again inside it.
 */
export async function submitTask(
  db: Db,
  proofs: ProofStore,
  memberId: number,
  accountTaskId: number,
  args: SubmitArgs,
  now: number,
): Promise<string> {
  const first = await taskFacts(db, accountTaskId);
  if (!operable(first, memberId, now)) return isRepeat(first, memberId, args) ? Status.ok : NOT_FOUND;
  const kind = executionKind(first.task_type, first.platform);
  if (kind === null) return NOT_FOUND;

  const needs = proofNeeds(kind, extraGoodsOf(first.goods), args);
  if (!needs.ok) return needs.code;

  const checked: CheckedProof[] = [];
  for (const need of needs.needs) {
    const files = await Promise.all(need.names.map((name) => proofs.lookup(name)));
    for (const [position, name] of need.names.entries()) {
      const file = files[position] ?? null;
      if (!proofAccepted({ file, usedByOtherTask: false }, first.created_at) || file === null) return need.code;
      checked.push({ name, kind: need.kind, position, code: need.code, putTime: file.putTime, size: file.size });
    }
  }

  const money = buyMoneyCheck(args.buyMoney, kind, first.principal_fen);
  if (!money.ok) return money.code;

  try {
    return await writeTx(db, async (tx) => {
      const t = await taskFacts(tx, accountTaskId);
      if (!operable(t, memberId, now)) return isRepeat(t, memberId, args) ? Status.ok : NOT_FOUND;
      if (checked.length > 0) {
        const reused = await firstHeld(tx, checked);
        if (reused) return reused.code;
        try {
          await tx
            .insertInto('account_task_proofs')
            .values(
              checked.map((p) => ({
                cdn_name: p.name,
                account_task_id: accountTaskId,
                kind: p.kind,
                position: p.position,
                put_time: p.putTime,
                size: p.size,
                created_at: now,
              })),
            )
            .execute();
        } catch (err) {
          // Only a submission that committed between our read and this write gets here.
          if (isUniqueViolation(err)) throw new Refused(RACED);
          throw err;
        }
      }
      const moved = await tx
        .updateTable('account_tasks')
        .set({
          status: AccountTaskStatus.awaitingRefund,
          ...storedLists(needs.needs),
          praise_pics: '',
          buy_money_fen: money.fen,
          submitted_at: now,
          updated_at: now,
        })
        .where('id', '=', accountTaskId)
        .where('status', '=', AccountTaskStatus.toOperate)
        .executeTakeFirst();
      // Conditional on the state read above: a submission that committed in between (the same one sent
      // twice, say) leaves no row to move, and is told apart below once this one has rolled back.
      if (Number(moved.numUpdatedRows) !== 1) throw new Refused(RACED);
      return Status.ok;
    });
  } catch (err) {
    if (!(err instanceof Refused)) throw err;
    if (err.code !== RACED) return err.code;
    // Another submission took a name first: this task's own (the same one sent twice) or another task's.
    if (isRepeat(await taskFacts(db, accountTaskId), memberId, args)) return Status.ok;
    return (await firstHeld(db, checked))?.code ?? NOT_FOUND;
  }
}

// ---- the two-hour rule ---------------------------------------------------------------------------

/** How often the service looks for overdue tasks: a task is cancelled at most this late. */
export const TASK_SWEEP_MS = 60 * 1000;

/** Cancels every task still to operate that was taken two hours or more before `now`, returning its stock. */
export async function sweepOverdueTasks(db: Db, now: number): Promise<number> {
  const overdue = await db
    .selectFrom('account_tasks')
    .select('id')
    // A literal, so that SQLite may use the partial index of the tasks still to operate.
    .where((eb) => eb('status', '=', eb.lit(AccountTaskStatus.toOperate)))
    .where('created_at', '<=', now - SUBMIT_WITHIN_MS)
    .execute();
  // The same cancel as the member's, by the sweep: the lifecycle table decides what it returns, and a
  // task submitted since it was listed stays. One transaction each, as the member's own, so the sweep
  // holds one member's lock at a time and never waits on a member who waits on it.
  let cancelled = 0;
  for (const t of overdue) {
    const outcome = await moveTask(db, t.id, 'cancel', 'sweep', { now, cancelType: CANCEL_OVERDUE });
    if (outcome.status === Status.ok) cancelled++;
  }
  return cancelled;
}

/** Sweeps now and then every `everyMs`; the clock is the caller's. The timer never keeps the process alive. */
export function startTaskSweeper(db: Db, onError: (err: unknown) => void, opts: { clock?: () => number; everyMs?: number } = {}): () => void {
  const clock = opts.clock ?? Date.now;
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    sweepOverdueTasks(db, clock())
      .catch(onError)
      .finally(() => {
        running = false;
      });
  };
  run();
  const timer = setInterval(run, opts.everyMs ?? TASK_SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}

// ---- the commands --------------------------------------------------------------------------------

/** CDN names joined by ","; the screens send at most a few dozen. */
const nameList = text({ max: 4000, pattern: /^[A-Za-z0-9._,-]*$/ });

const submitArgs = object({
  accountId: id(),
  accountTaskId: id(),
  compareThreeAttachmentIds: nameList,
  browseShopAttachmentIds: nameList,
  chatAttachmentIds: nameList,
  praiseAttachmentIds: nameList,
  buyMoney: text({ max: 20 }),
});

const operat = sessionCommand({
  action: 'account.task.operat',
  args: object({ accountId: id(), accountTaskId: id() }),
  async handler({ db, args, memberId }) {
    const data = await operatData(db, memberId, Number(args.accountTaskId));
    if (data === null) return { status: NOT_FOUND };
    return { status: Status.ok, data };
  },
});

// The two screens families send different commands; the task's own kind decides what it must carry,
// so either command submits any task by the same rules.
const submit = sessionCommand({
  action: 'account.task.submit',
  args: submitArgs,
  async handler({ db, args, memberId, now, proofs }) {
    return { status: await submitTask(db, proofs ?? noProofs, memberId, Number(args.accountTaskId), args, now) };
  },
});

const submitToabao = sessionCommand({
  action: 'account.task.submit.toabao',
  args: submitArgs,
  async handler({ db, args, memberId, now, proofs }) {
    return { status: await submitTask(db, proofs ?? noProofs, memberId, Number(args.accountTaskId), args, now) };
  },
});

export const accountTaskCommands: AnyCommand[] = [operat, submit, submitToabao];
