// The member's own tasks: the orders tab's counts, the list by status, the progress page's record,
// cancelling, replacing proof pictures, and receipt with review. Every move of a task, here and in
// the shop's admin verbs, goes through `moveTask`: it asks the lifecycle table, checks the status
// again inside one write transaction and carries out the table's effects there, so money rows,
// stock, points and status never part.
import type {
  AccountTaskCounts,
  AccountTaskRow,
  CancelDescData,
  FoodDescData,
  ProgressGood,
  WaitOperatData,
} from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { serviceTimeZone } from '../config.ts';
import { lockMember, writeTx, type Db, type Tx } from '../db/index.ts';
import { MoneyCause, MoneyKind, ProofKind, type ProofKindCode } from '../db/schema.ts';
import { addPoints } from '../points.ts';
import { noProofs, type ProofStore } from '../proofs.ts';
import { formatMinute } from '../rules/day.ts';
import { levelFromPoints } from '../rules/level.ts';
import { cancelFeeFen, COMPLETION_POINTS, COMPLETION_POINTS_TEXT, moveOf, NOT_MOVABLE, type Actor, type Move } from '../rules/lifecycle.ts';
import { fenToYuan } from '../rules/money.ts';
import { id, object, oneOf, text } from '../validate.ts';
import { activateReferrals } from './spread.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/**
 * These texts are stored in the money rows, so a change reaches new rows and leaves the old
 * wording in those already written.
 */
export const CANCEL_FEE_TEXT = '撤销任务扣除';
export const REFUND_TEXT = '任务本金返款';
export const COMMISSION_TEXT = '任务佣金';

// ---- moving a task -------------------------------------------------------------------------------

export interface MoveOptions {
  /** The member asking; his own tasks only. Absent for the shop's and the sweep's moves. */
  memberId?: number;
  /**
   * In milliseconds. One value stamps the status change, the cancel time and the money rows, and
   * the cancel fee is measured up to it.
   */
  now: number;
  /** Why it is cancelled (1, 2, 3 the member's reasons, 99 the sweep). */
  cancelType?: number;
  /** Columns the move stores with the new status (the review pictures of a receipt). */
  praisePics?: string;
}

/**
 * A refusal carries the status alone. A move that went through also has `feeFen`, which stays 0
 * unless a cancel was charged.
 */
export type MoveOutcome = { status: string; feeFen?: number };

/**
 * There is no stored commission balance; it is the sum of the member's commission rows. Cancel
 * fees are negative rows of the same kind, so 500 earned and 100 charged give 400. The coalesce
 * turns the empty sum of a member without rows into 0. Call it with the member locked, or the sum
 * may be out of date when the fee is written.
 */
async function commissionBalance(tx: Tx, memberId: number): Promise<number> {
  const row = await tx
    .selectFrom('money_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', MoneyKind.commission)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** One move inside the caller's transaction. Refusals are answered, never thrown. */
export async function moveTaskIn(tx: Tx, accountTaskId: number, move: Move, who: Actor, opts: MoveOptions): Promise<MoveOutcome> {
  const t = await tx
    .selectFrom('account_tasks')
    .select(['id', 'member_id', 'shop_task_id', 'status', 'task_type', 'created_at', 'principal_fen', 'commission_fen'])
    .where('id', '=', accountTaskId)
    .executeTakeFirst();
  // A task that does not exist and a task of another member get the same answer.
  if (!t || (opts.memberId !== undefined && t.member_id !== opts.memberId)) return { status: NOT_MOVABLE };
  // His balance (the cancel fee reads it) holds while he is locked; the task's own move is the
  // conditional update below.
  await lockMember(tx, t.member_id);
  // The lifecycle table decides from the current status, the move and who asks, and names both the
  // new status and the effects to carry out. A refusal brings its own code: refunding from status
  // 3 gives 145, from status 1 it gives 115.
  const decided = moveOf(t.status, move, who);
  if (!decided.ok) return { status: decided.code };
  const { to, effects } = decided.transition;
  const { now } = opts;

  // The status was read before the lock was taken, so another move may have come first. The
  // condition on the old status lets one of them through; the other changes no row. A move to
  // status 4 also stores the reason and time of the cancel, with reason 3 when none was given.
  const moved = await tx
    .updateTable('account_tasks')
    .set({
      status: to,
      updated_at: now,
      ...(to === 4 ? { cancel_type: opts.cancelType ?? 3, cancelled_at: now } : {}),
      ...(opts.praisePics !== undefined ? { praise_pics: opts.praisePics } : {}),
    })
    .where('id', '=', t.id)
    .where('status', '=', t.status)
    .executeTakeFirst();
  // This must stand before the effects. Otherwise a move that lost the race would still pay money
  // or return stock.
  if (Number(moved.numUpdatedRows) !== 1) return { status: NOT_MOVABLE };

  let feeFen = 0;
  // Effects run in the order the table lists them. An error is not caught here and so reaches the
  // transaction that also holds the status change.
  for (const effect of effects) {
    switch (effect) {
      case 'returnStock':
        // Added by the database to the current value, not to a value read earlier, so returns to
        // the same shop task do not overwrite each other.
        await tx.updateTable('shop_tasks').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', '=', t.shop_task_id).execute();
        break;
      case 'cancelFee':
        // The balance is passed in because it caps the fee. For a type 1 task cancelled 16 minutes
        // after the take, a balance of 800 fen gives a fee of 100, a balance of 30 gives 30 and a
        // balance of 0 gives 0.
        feeFen = cancelFeeFen(t.created_at, now, t.task_type, await commissionBalance(tx, t.member_id));
        if (feeFen > 0) {
          // The fee is booked as negative commission, which is how the next balance sum takes it
          // into account. A free cancel writes no row.
          await tx.insertInto('money_records').values({ member_id: t.member_id, kind: MoneyKind.commission, amount_fen: -feeFen, content: CANCEL_FEE_TEXT, created_at: now, cause: MoneyCause.task, cause_id: t.id }).execute();
        }
        break;
      case 'creditPrincipal':
        await tx.insertInto('money_records').values({ member_id: t.member_id, kind: MoneyKind.principal, amount_fen: t.principal_fen, content: REFUND_TEXT, created_at: now, cause: MoneyCause.task, cause_id: t.id }).execute();
        // The member record's balance moves with its row, in this transaction.
        await tx.updateTable('members').set((eb) => ({ money_fen: eb('money_fen', '+', t.principal_fen) })).where('id', '=', t.member_id).execute();
        break;
      case 'creditCommission':
        // Unlike the principal, commission does not touch `money_fen` on the member; its balance
        // exists just as the sum of these rows.
        await tx.insertInto('money_records').values({ member_id: t.member_id, kind: MoneyKind.commission, amount_fen: t.commission_fen, content: COMMISSION_TEXT, created_at: now, cause: MoneyCause.task, cause_id: t.id }).execute();
        break;
      case 'completionPoints': {
        // `addPoints` returns the points the level is worked out from. A member with 45 points
        // gets 10, reaches 55 and rises from level 0 to 1; one already at that level or above is
        // left alone by the condition on the update.
        const points = await addPoints(tx, t.member_id, COMPLETION_POINTS, COMPLETION_POINTS_TEXT, now);
        // Points only ever raise the level; staff may have set it higher than the points reach.
        await tx.updateTable('members').set({ level: levelFromPoints(points) }).where('id', '=', t.member_id).where('level', '<', levelFromPoints(points)).execute();
        break;
      }
      case 'activateReferrals':
        // Asked after each confirmation. That the referrer is credited for the buyer's first task
        // and not for the second is decided in there.
        await activateReferrals(tx, t.id, now);
        break;
    }
  }
  return { status: Status.ok, feeFen };
}

/**
 * For callers without a transaction of their own. Code that must store more together with the
 * move, as `receive` does, opens the transaction itself and calls `moveTaskIn`.
 */
export function moveTask(db: Db, accountTaskId: number, move: Move, who: Actor, opts: MoveOptions): Promise<MoveOutcome> {
  return writeTx(db, (tx) => moveTaskIn(tx, accountTaskId, move, who, opts));
}

// ---- reading -------------------------------------------------------------------------------------

const PAGE_MAX = 50;

/**
 * The fields are unknown because they come out of a JSON column; each is checked where it is used.
 */
interface StoredGood {
  name?: unknown;
  picture?: unknown;
}

/**
 * Reads the goods column without failing: text that is no JSON, or JSON that is no list, gives an
 * empty list, and entries that are no objects are dropped. A damaged column costs the page its
 * goods, not the whole answer.
 */
function storedGoods(json: string): StoredGood[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((g): g is StoredGood => typeof g === 'object' && g !== null) : [];
  } catch {
    return [];
  }
}

/**
 * Also takes undefined, so the first entry of an empty goods list can be passed in as it is.
 */
function pictureOf(g: StoredGood | undefined): string {
  return typeof g?.picture === 'string' ? g.picture : '';
}

/** The shop prices the task as a whole: the target product carries the unit price, the others ride along. */
function progressGoods(json: string, priceFen: number, count: number): ProgressGood[] {
  // The first entry is the target product. With a price of 5000 fen, a count of 2 and two goods,
  // the first shows 50.00 twice and the second 0.00 once, so the lines add up to the task's total
  // of 100.00.
  return storedGoods(json).map((g, i) => ({
    isMainGood: i === 0 ? 1 : 0,
    attachmentId: pictureOf(g),
    goodsPrice: fenToYuan(i === 0 ? priceFen : 0),
    goodsCount: i === 0 ? count : 1,
  }));
}

/**
 * Missing times become empty text, and the others are written in the service's time zone, not the
 * server's own.
 */
function when(ms: number | null): string {
  return ms === null ? '' : formatMinute(ms, serviceTimeZone());
}

/** Shows the last four digits of a card number. */
function maskCard(no: string): string {
  // For example '12345678' becomes '****5678'. The length is kept.
  return no.length <= 4 ? no : `${'*'.repeat(no.length - 4)}${no.slice(-4)}`;
}

/**
 * The statuses a task has once its principal was paid back: 3 after the refund, then 5 and 6.
 * Status 4 is missing because a task is cancelled before any refund.
 */
const REFUNDED: readonly number[] = [3, 5, 6];

/**
 * The answer's field names are not the task statuses throughout: status4 holds the tasks in status
 * 5, and status5 holds the open complaints. Cancelled and settled tasks are not counted.
 */
export async function counts(db: Db, memberId: number): Promise<AccountTaskCounts> {
  const rows = await db
    .selectFrom('account_tasks')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('status')
    .execute();
  // Grouping returns no row for a status without tasks, so a missing one is read as 0.
  const of = (s: number) => Number(rows.find((r) => r.status === s)?.n ?? 0);
  const open = await db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .executeTakeFirst();
  // The complaint row counts the member's complaints still open.
  return { status1: of(1), status2: of(2), status3: of(3), status4: of(5), status5: Number(open?.n ?? 0) };
}

/**
 * `from` is the number of rows to skip, and `rows` is cut to at most 50 whatever the phone asks
 * for. Tasks taken in the same millisecond are ordered by id, so that following pages neither
 * repeat nor skip one.
 */
export async function listTasks(db: Db, memberId: number, status: number, from: number, rows: number): Promise<AccountTaskRow[]> {
  const found = await db
    .selectFrom('account_tasks as a')
    .innerJoin('shop_tasks as s', 's.id', 'a.shop_task_id')
    .innerJoin('operate_accounts as o', 'o.id', 'a.operate_account_id')
    .select(['a.id', 'a.status', 'a.task_type', 'a.platform', 'a.created_at', 'a.principal_fen', 'a.commission_fen', 's.pay_modul', 'o.account'])
    .where('a.member_id', '=', memberId)
    .where('a.status', '=', status)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(Math.min(rows, PAGE_MAX))
    .offset(from)
    .execute();
  // A cancelled task shows a commission of 0.00, since it will not be paid; its row keeps the
  // agreed amount.
  return found.map((r) => ({
    id: r.id,
    status: r.status,
    taskType: r.task_type,
    platform: r.platform,
    payModul: r.pay_modul,
    operatAccount: r.account,
    createDate: when(r.created_at),
    goodsPrice: fenToYuan(r.principal_fen),
    rewardMoney: fenToYuan(r.status === 4 ? 0 : r.commission_fen),
  }));
}

/**
 * Null stands for both a missing task and another member's task; the command answers both with the
 * same refusal.
 */
export async function waitOperat(db: Db, memberId: number, accountTaskId: number): Promise<WaitOperatData | null> {
  const r = await db
    .selectFrom('account_tasks as a')
    .innerJoin('shop_tasks as s', 's.id', 'a.shop_task_id')
    .innerJoin('operate_accounts as o', 'o.id', 'a.operate_account_id')
    .select([
      'a.id', 'a.status', 'a.task_type', 'a.platform', 'a.created_at', 'a.principal_fen', 'a.commission_fen',
      'a.compare_three_pics', 'a.browse_shop_pics', 'a.chat_pics', 'a.praise_pics', 'a.shop_task_id',
      's.shop_name', 's.shop_member_id', 's.goods', 's.goods_price_fen', 's.goods_count', 's.pay_modul', 's.assess_type', 's.claim',
      'o.account',
    ])
    .where('a.id', '=', accountTaskId)
    .where('a.member_id', '=', memberId)
    .executeTakeFirst();
  if (!r) return null;
  // Decides whether the refund fields are filled. Before the refund they are empty text, not 0.00.
  const refunded = REFUNDED.includes(r.status);
  // A refund by the platform goes to the member's approved bank card.
  const card = refunded && r.pay_modul === 1
    ? await db.selectFrom('bank_cards').select(['holder_name', 'card_no']).where('member_id', '=', memberId).where('status', '=', 2).orderBy('id', 'desc').executeTakeFirst()
    : undefined;
  // The total comes from the shop task's price and count, whereas the money paid back is the
  // principal stored on the member's own task. The commission appears once the task is in status
  // 6, later than the refund, which shows from status 3 on.
  return {
    id: r.id,
    shopName: r.shop_name,
    releaseAccountId: r.shop_member_id ?? 0,
    shopTaskId: r.shop_task_id,
    createDate: when(r.created_at),
    operatAccount: r.account,
    goodsTotalPrice: fenToYuan(r.goods_price_fen * r.goods_count),
    claim: r.claim,
    status: r.status,
    taskType: r.task_type,
    sub: progressGoods(r.goods, r.goods_price_fen, r.goods_count),
    payModul: r.pay_modul,
    praiseType: r.assess_type,
    finishBackPayModel: refunded ? String(r.pay_modul) : '',
    finishBackBlankUserName: card?.holder_name ?? '',
    finishBackBlankCard: card ? maskCard(card.card_no) : '',
    finishBackMoney: refunded ? fenToYuan(r.principal_fen) : '',
    finishBackRewardMoney: r.status === 6 ? fenToYuan(r.commission_fen) : '',
    compareThreeAttachmentIds: r.compare_three_pics,
    browseShopAttachmentIds: r.browse_shop_pics,
    chatAttachmentIds: r.chat_pics,
    praiseAttachmentIds: r.praise_pics,
    type: r.task_type,
    platform: r.platform,
  };
}

/**
 * Answers for tasks in status 4; in any other status the result is null, just as for another
 * member's task.
 */
export async function cancelDesc(db: Db, memberId: number, accountTaskId: number): Promise<CancelDescData | null> {
  const r = await db
    .selectFrom('account_tasks as a')
    .innerJoin('shop_tasks as s', 's.id', 'a.shop_task_id')
    .select(['a.id', 'a.created_at', 'a.cancelled_at', 'a.cancel_type', 's.goods', 's.shop_name', 's.wangwang'])
    .where('a.id', '=', accountTaskId)
    .where('a.member_id', '=', memberId)
    .where('a.status', '=', 4)
    .executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    goodsPicId: pictureOf(storedGoods(r.goods)[0]),
    shopName: r.shop_name,
    shopId: r.wangwang,
    createDate: when(r.created_at),
    cancelDate: when(r.cancelled_at),
    cancelType: r.cancel_type ?? 0,
  };
}

/**
 * Does not look at the status, so the shop's wishes for the review can be read before the goods
 * arrive.
 */
export async function foodDesc(db: Db, memberId: number, accountTaskId: number): Promise<FoodDescData | null> {
  const r = await db
    .selectFrom('account_tasks as a')
    .innerJoin('shop_tasks as s', 's.id', 'a.shop_task_id')
    .select(['s.claim', 's.sample_pics'])
    .where('a.id', '=', accountTaskId)
    .where('a.member_id', '=', memberId)
    .executeTakeFirst();
  if (!r) return null;
  return { writeReq: r.claim, picReq: r.sample_pics };
}

// ---- pictures --------------------------------------------------------------------------------------

/** Which picture kinds a member may replace in which state: while the shop has not settled. */
const REPLACEABLE: Readonly<Record<number, readonly number[]>> = { 2: [1, 2, 3], 5: [1, 2, 3, 4] };

/**
 * The keys are the picture kinds, the same numbers the command receives as `type`. Each column
 * holds a comma list in which the place of a name matters.
 */
const KIND_COLUMN = { 1: 'compare_three_pics', 2: 'browse_shop_pics', 3: 'chat_pics', 4: 'praise_pics' } as const;

/** A picture named by a member is a proof when the CDN holds it since after the take and no task holds it yet. */
async function newProofs(db: Db | Tx, proofs: ProofStore, names: string[], takenAt: number): Promise<Array<{ name: string; putTime: number; size: number }> | null> {
  const out: Array<{ name: string; putTime: number; size: number }> = [];
  for (const name of names) {
    const file = await proofs.lookup(name);
    // One bad name refuses the whole list. A picture put at the very moment of the take does not
    // count as fresh either.
    if (file === null || file.putTime <= takenAt) return null;
    out.push({ name, putTime: file.putTime, size: file.size });
  }
  // A change that merely reorders or removes pictures adds no names, and then there is nothing to
  // ask the database for.
  if (out.length > 0) {
    // Looks for the name under any task and any kind, this task included. A picture that was
    // replaced earlier still has its row, so it cannot be sent back in as new.
    const held = await db.selectFrom('account_task_proofs').select('cdn_name').where('cdn_name', 'in', out.map((p) => p.name)).executeTakeFirst();
    if (held) return null;
  }
  return out;
}

/** A refusal of a picture: the task's state allows it, but a name is no fresh picture on the CDN. */
const BAD_PICTURE = '139';

/**
 * Puts the task's proofs of a kind at their places in the new list. A replaced picture keeps its row
 * (the file must never prove another task) at a place below 0, out of the slots; every row leaves its
 * slot first, as a slot may pass from one picture to another within one change.
 */
async function placeProofs(tx: Tx, accountTaskId: number, kind: ProofKindCode, names: string[]): Promise<void> {
  const rows = await tx.selectFrom('account_task_proofs').select(['cdn_name', 'position']).where('account_task_id', '=', accountTaskId).where('kind', '=', kind).execute();
  // Starts below every place in use. With rows at 0, 1 and -1 the first free one is -2, and the
  // rows move to -2, -3 and -4, so no step meets a place that is still taken.
  let aside = Math.min(0, ...rows.map((r) => r.position)) - 1;
  const setPosition = (name: string, position: number) => tx.updateTable('account_task_proofs').set({ position }).where('cdn_name', '=', name).execute();
  for (const r of rows) await setPosition(r.cdn_name, aside--);
  // Pictures still in the list return to their index in it. The others stay below 0.
  for (const r of rows) if (names.includes(r.cdn_name)) await setPosition(r.cdn_name, names.indexOf(r.cdn_name));
}

/**
 * The order matters: the old rows must leave their places before new ones are inserted there. A
 * new picture's place is its index in the full list, empty entries included, so in ',x.jpg' it
 * gets place 1.
 */
async function recordProofs(tx: Tx, accountTaskId: number, kind: ProofKindCode, fresh: Array<{ name: string; putTime: number; size: number }>, names: string[], now: number): Promise<void> {
  await placeProofs(tx, accountTaskId, kind, names);
  if (fresh.length === 0) return;
  await tx
    .insertInto('account_task_proofs')
    .values(fresh.map((p) => ({ cdn_name: p.name, account_task_id: accountTaskId, kind, position: names.indexOf(p.name), put_time: p.putTime, size: p.size, created_at: now })))
    .execute();
}

/**
 * Empty entries are kept because they hold a place: 'a.jpg,' gives 'a.jpg' and an empty name. An
 * empty list gives one empty name, not none.
 */
function splitNames(list: string): string[] {
  return list.split(',');
}

/**
 * Works in two rounds. The CDN is asked first, outside the transaction, as those lookups may be
 * slow; then the task and the names are checked again inside it before anything is written. The
 * answer is a protocol status.
 */
export async function updateImages(db: Db, proofs: ProofStore, memberId: number, accountTaskId: number, kind: ProofKindCode, images: string, now: number): Promise<string> {
  // Used for both rounds, so the second compares the same columns the first has seen.
  const read = (q: Db | Tx) =>
    q.selectFrom('account_tasks').select(['member_id', 'status', 'created_at', ...Object.values(KIND_COLUMN)]).where('id', '=', accountTaskId).executeTakeFirst();
  const t = await read(db);
  if (!t || t.member_id !== memberId || !(REPLACEABLE[t.status] ?? []).includes(kind)) return NOT_MOVABLE;
  const column = KIND_COLUMN[kind];
  const names = splitNames(images);
  // Names already in the list were accepted earlier and are not checked again. Otherwise a picture
  // that stays would be refused as held, by its own row.
  const stored = new Set(splitNames(t[column]).filter((n) => n !== ''));
  // A name sent twice is looked up and stored once, at the first of its places.
  const added = [...new Set(names.filter((n) => n !== '' && !stored.has(n)))];
  const fresh = await newProofs(db, proofs, added, t.created_at);
  if (fresh === null) return BAD_PICTURE;
  return writeTx(db, async (tx) => {
    const again = await read(tx);
    // The list is compared along with the status. If two changes of the same kind run at once, the
    // later one is refused instead of wiping out the pictures of the first.
    if (!again || again.status !== t.status || again[column] !== t[column]) return NOT_MOVABLE;
    // Another task may have taken one of the names while the CDN was being asked.
    if ((await newProofs(tx, noProofsFrom(fresh), added, t.created_at)) === null) return BAD_PICTURE;
    await recordProofs(tx, accountTaskId, kind, fresh, names, now);
    // The list is stored exactly as sent, with its empty places, since the progress page hands it
    // back unchanged.
    await tx.updateTable('account_tasks').set({ [column]: images, updated_at: now }).where('id', '=', accountTaskId).execute();
    return Status.ok;
  });
}

/** The CDN's answers already given, so the check inside the transaction asks only our own database. */
function noProofsFrom(fresh: Array<{ name: string; putTime: number; size: number }>): ProofStore {
  const known = new Map(fresh.map((p) => [p.name, { putTime: p.putTime, size: p.size }]));
  // A name that was not looked up before the transaction answers null, which `newProofs` treats as
  // a refusal.
  return { lookup: async (key) => known.get(key) ?? null };
}

/**
 * The receipt and its two review pictures. It checks in the same two rounds as `updateImages`, but
 * leaves the status change to `moveTaskIn`, so status, picture list and proof rows are written in
 * one transaction.
 */
export async function receive(db: Db, proofs: ProofStore, memberId: number, accountTaskId: number, praise: string, now: number): Promise<string> {
  const names = splitNames(praise);
  // Exactly two different names are required. 'a.jpg,' also splits into two entries, hence the
  // separate test for empty ones.
  if (names.length !== 2 || names.some((n) => n === '') || names[0] === names[1]) return BAD_PICTURE;
  const t = await db.selectFrom('account_tasks').select(['member_id', 'status', 'created_at', 'praise_pics']).where('id', '=', accountTaskId).executeTakeFirst();
  if (!t || t.member_id !== memberId) return NOT_MOVABLE;
  // The same receipt sent again, as a phone does when the first answer was lost: answered as before.
  if (t.status === 5 && t.praise_pics === praise) return Status.ok;
  // Asked early so that a task in the wrong status is refused without any lookup on the CDN. It
  // does not replace the check inside `moveTaskIn`, as the status can change in between.
  const decided = moveOf(t.status, 'receive', 'member');
  if (!decided.ok) return decided.code;
  const fresh = await newProofs(db, proofs, names, t.created_at);
  if (fresh === null) return BAD_PICTURE;
  return writeTx(db, async (tx) => {
    // This stands before the move because a refusal is returned and not thrown: nothing may have
    // been written by then.
    if ((await newProofs(tx, noProofsFrom(fresh), names, t.created_at)) === null) return BAD_PICTURE;
    const out = await moveTaskIn(tx, accountTaskId, 'receive', 'member', { memberId, now, praisePics: praise });
    // Recorded after the move went through, so a refused receipt does not tie its pictures to the
    // task.
    if (out.status === Status.ok) await recordProofs(tx, accountTaskId, ProofKind.praise, fresh, names, now);
    return out.status;
  });
}

// ---- the commands --------------------------------------------------------------------------------

const nameList = text({ max: 4000, pattern: /^[A-Za-z0-9._,-]*$/ });
/**
 * The handlers below act for the `memberId` they are given and do not use `accountId`; it is
 * checked for its form here.
 */
const taskArgs = object({ accountId: id(), accountTaskId: id() });

const statisCount = sessionCommand({
  action: 'account.task.statis.count',
  args: object({ accountId: id() }),
  async handler({ db, memberId }) {
    return { status: Status.ok, data: await counts(db, memberId) };
  },
});

const list = sessionCommand({
  action: 'account.task.list',
  args: object({
    accountId: id(),
    status: oneOf<string | number>('1', '2', '3', '4', '5', '6', 1, 2, 3, 4, 5, 6),
    reqType: oneOf<string | number>('1', 1),
    mpage: id({ zero: true }),
    mrows: id(),
  }),
  // Phones send these values as text or as numbers, so they are converted before the query.
  async handler({ db, args, memberId }) {
    return { status: Status.ok, data: await listTasks(db, memberId, Number(args.status), Number(args.mpage), Number(args.mrows)) };
  },
});

const waitOperatCommand = sessionCommand({
  action: 'account.task.wait.operat',
  args: taskArgs,
  async handler({ db, args, memberId }) {
    const data = await waitOperat(db, memberId, Number(args.accountTaskId));
    return data === null ? { status: NOT_MOVABLE } : { status: Status.ok, data };
  },
});

const cancel = sessionCommand({
  action: 'account.task.cancel',
  args: object({ accountId: id(), accountTaskId: id(), cancelType: oneOf<string | number>('1', '2', '3', 1, 2, 3) }),
  async handler({ db, args, memberId, now }) {
    const out = await moveTask(db, Number(args.accountTaskId), 'cancel', 'member', { memberId, now, cancelType: Number(args.cancelType) });
    // The fee is reported when the cancel went through, as '0.00' if it was free. A refusal has no
    // data.
    return out.status === Status.ok ? { status: out.status, data: { fee: fenToYuan(out.feeFen ?? 0) } } : { status: out.status };
  },
});

const cancelDescCommand = sessionCommand({
  action: 'account.task.cancel.desc',
  args: taskArgs,
  async handler({ db, args, memberId }) {
    const data = await cancelDesc(db, memberId, Number(args.accountTaskId));
    return data === null ? { status: NOT_MOVABLE } : { status: Status.ok, data };
  },
});

const imageUpdate = sessionCommand({
  action: 'account.task.image.update',
  args: object({ accountId: id(), accountTaskId: id(), type: oneOf<string | number>('1', '2', '3', '4', 1, 2, 3, 4), images: nameList }),
  async handler({ db, args, memberId, now, proofs }) {
    // The cast holds because `oneOf` lets through nothing but 1 to 4, as text or number.
    const kind = Number(args.type) as ProofKindCode;
    // Where no picture store is configured, `noProofs` takes its place.
    return { status: await updateImages(db, proofs ?? noProofs, memberId, Number(args.accountTaskId), kind, args.images, now) };
  },
});

const foodDescCommand = sessionCommand({
  action: 'account.task.food.desc',
  args: taskArgs,
  async handler({ db, args, memberId }) {
    const data = await foodDesc(db, memberId, Number(args.accountTaskId));
    return data === null ? { status: NOT_MOVABLE } : { status: Status.ok, data };
  },
});

const food = sessionCommand({
  action: 'account.task.food',
  args: object({ accountId: id(), accountTaskId: id(), praiseAttachmentIds: nameList }),
  async handler({ db, args, memberId, now, proofs }) {
    return { status: await receive(db, proofs ?? noProofs, memberId, Number(args.accountTaskId), args.praiseAttachmentIds, now) };
  },
});

/**
 * The commands above are not exported one by one, so a new one has to be added here to be
 * reachable from outside.
 */
export const myTaskCommands: AnyCommand[] = [statisCount, list, waitOperatCommand, cancel, cancelDescCommand, imageUpdate, foodDescCommand, food];
