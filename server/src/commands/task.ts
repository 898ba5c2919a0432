// The task hall and taking a task: the board's counts, the paged list of one hall type, one task in
// full, and "account.task.add", whose every rule is decided inside the transaction that takes the
// stock, so members racing for the last unit cannot oversell it.
import type { ShopTaskRecord, ShopTaskRow as ShopTaskListRow, TaskTypeCounts } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { HALL_TYPES, hallTypeEntry, type HallTypeEntry } from '../../../protocol/tasks.ts';
import { serviceTimeZone } from '../config.ts';
import { lockMember, throughIndex, writeTx, type Db, type Tx } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
import { AccountTaskStatus, ShopTaskStatus, UNREFUNDED_STATUSES, type ShopTaskTableRow } from '../db/schema.ts';
import { dayStart, formatMinute } from '../rules/day.ts';
import { levelFromPoints } from '../rules/level.ts';
import { fenToYuan } from '../rules/money.ts';
import { takeRefusal, type TakeFacts } from '../rules/take.ts';
import { id, int, literal, object, oneOf, optional } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/** Rows one page may ask for; the app asks for 10. */
export const MAX_PAGE_ROWS = 50;
/** Deepest first-row index a list may ask for: far beyond any real scrolling. */
export const MAX_FIRST_ROW = 100_000;

const BROWSE_TYPES = [10, 11];

// ---- the board -----------------------------------------------------------------------------------

// The partial index shop_tasks_lane only serves queries that repeat its condition with the same
// constants, hence literals here, never parameters.
const laneCounts = prepare<Record<string, never>, { task_type: number; platform: number; n: number }>((db: Db) =>
  db
    .selectFrom('shop_tasks')
    .select((eb) => ['task_type', 'platform', eb.fn.countAll<number>().as('n')])
    .where((eb) => eb.and([eb('status', '=', eb.lit(ShopTaskStatus.onOffer)), eb('stock', '>', eb.lit(0))]))
    .groupBy(['task_type', 'platform']),
);

/** Tasks waiting per board badge: the hall's (shop task type, platform) lanes added up. */
export async function taskTypeCounts(db: Db): Promise<TaskTypeCounts> {
  const rows = await laneCounts(db, {});
  const counts: TaskTypeCounts = {};
  for (const hall of HALL_TYPES) {
    if (hall.badgeKey === null) continue;
    counts[hall.badgeKey] = rows
      .filter((r) => hall.shopTaskTypes.includes(r.task_type) && hall.platforms.includes(r.platform))
      .reduce((sum, r) => sum + Number(r.n), 0);
  }
  return counts;
}

// ---- the list ------------------------------------------------------------------------------------

interface ListParams extends Record<string, unknown> {
  /** Rows each lane must give: the page's first row plus its length. */
  upto: number;
  rows: number;
  offset: number;
}

interface ListRow {
  id: number;
  platform: number;
  pool_id: number;
  task_type: number;
  level: number;
  start_at: number;
  is_many_goods: number;
  pay_modul: number;
  commission_fen: number;
  payoff_section: string;
}

const listColumns = ['id', 'platform', 'pool_id', 'task_type', 'level', 'start_at', 'is_many_goods', 'pay_modul', 'commission_fen', 'payoff_section'] as const;

// Without statistics SQLite prefers the (status, stock) index of the home count and sorts the whole
// offer; the lane index is named.

/**
 * One hall type's page, newest task first (highest id). Each (shop task type, platform) lane is a walk
 * down the partial index that stops after `upto` rows; the lanes are then merged. No sort over the
 * whole offer, whatever its size.
 */
function hallPageQuery(hall: HallTypeEntry) {
  const lanes = hall.shopTaskTypes.flatMap((taskType) => hall.platforms.map((platform) => ({ taskType, platform })));
  return prepare<ListParams, ListRow>((db: Db, slot) => {
    const lane = (l: { taskType: number; platform: number }) =>
      db
        .selectFrom(throughIndex(db, 'shop_tasks', 'shop_tasks_lane'))
        .select(listColumns)
        .where((eb) =>
          eb.and([
            eb('task_type', '=', eb.lit(l.taskType)),
            eb('platform', '=', eb.lit(l.platform)),
            eb('status', '=', eb.lit(ShopTaskStatus.onOffer)),
            eb('stock', '>', eb.lit(0)),
          ]),
        )
        .orderBy('id', 'desc');
    if (lanes.length === 1) return lane(lanes[0]).limit(slot('rows')).offset(slot('offset'));
    const [first, ...rest] = lanes.map((l, i) => db.selectFrom(lane(l).limit(slot('upto')).as(`lane${i}`)).selectAll());
    const merged = rest.reduce((all, next) => all.unionAll(next), first);
    return db.selectFrom(merged.as('lanes')).selectAll().orderBy('id', 'desc').limit(slot('rows')).offset(slot('offset'));
  });
}

const hallPages = new Map(HALL_TYPES.map((hall) => [hall.hallType, hallPageQuery(hall)]));

export function listRow(row: ListRow, now: number, timeZone: string): ShopTaskListRow {
  const later = row.start_at > now;
  return {
    id: row.id,
    platform: row.platform,
    poolId: row.pool_id,
    taskType: row.task_type,
    level: row.level,
    started: later ? '1' : '0',
    startDate: later ? formatMinute(row.start_at, timeZone) : '',
    isManyGoods: row.is_many_goods,
    payModul: row.pay_modul,
    rewardMoney: fenToYuan(row.commission_fen),
    payoffSection: row.payoff_section,
  };
}

export async function shopTaskPage(db: Db, hallType: number, first: number, rows: number, now: number, timeZone = serviceTimeZone()): Promise<ShopTaskListRow[]> {
  const page = hallPages.get(hallType);
  if (page === undefined) return [];
  const found = await page(db, { upto: first + rows, rows, offset: first });
  return found.map((row) => listRow(row, now, timeZone));
}

// ---- one task ------------------------------------------------------------------------------------

const taskById = prepare<{ id: number }, ShopTaskTableRow>((db: Db, slot) =>
  db.selectFrom('shop_tasks').selectAll().where('id', '=', slot('id')),
);

function taskRecord(t: ShopTaskTableRow): ShopTaskRecord {
  return {
    id: t.id,
    platform: t.platform,
    poolId: t.pool_id,
    taskType: t.task_type,
    status: t.status,
    level: t.level,
    rewardMoney: fenToYuan(t.commission_fen),
    isManyGoods: t.is_many_goods,
    payModul: String(t.pay_modul),
    payoffSection: t.payoff_section,
    searchKey: t.search_key,
    priceSection: t.price_section,
    site: t.site,
    goodsCount: t.goods_count,
    goodsPrice: fenToYuan(t.goods_price_fen),
    count: t.stock,
    size: t.size,
    orderMsg: t.order_msg,
    assessType: String(t.assess_type),
    claim: t.claim,
  };
}

// ---- taking a task -------------------------------------------------------------------------------

const takeAccount = prepare<{ id: number }, { member_id: number; status: number; type: number }>((db: Db, slot) =>
  db.selectFrom('operate_accounts').select(['member_id', 'status', 'type']).where('id', '=', slot('id')).where('deleted_at', 'is', null),
);

interface MemberFacts {
  points: number | null;
  novice: number | null;
  took: number | null;
  toOperate: number | null;
  paidToday: number | null;
  carried: number | null;
}

/** Everything about the member and the operate account the rules need, in one statement. */
const takeMemberFacts = prepare<{ member: number; task: number; account: number; dayStart: number }, MemberFacts>((db: Db, slot) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('members').select('points').where('id', '=', slot('member')).as('points'),
    eb.selectFrom('novice_progress').select((sb) => sb.fn.countAll<number>().as('n')).where('member_id', '=', slot('member')).as('novice'),
    eb
      .selectFrom('account_tasks')
      .select((sb) => sb.fn.countAll<number>().as('n'))
      .where('member_id', '=', slot('member'))
      .where('shop_task_id', '=', slot('task'))
      .as('took'),
    eb
      .selectFrom('account_tasks')
      .select((sb) => sb.fn.countAll<number>().as('n'))
      .where('member_id', '=', slot('member'))
      .where('status', '=', AccountTaskStatus.toOperate)
      .as('toOperate'),
    eb
      .selectFrom('account_tasks')
      .select((sb) => sb.fn.countAll<number>().as('n'))
      .where('operate_account_id', '=', slot('account'))
      .where('created_at', '>=', slot('dayStart'))
      .where('task_type', 'not in', BROWSE_TYPES)
      .as('paidToday'),
    eb
      .selectFrom('account_tasks')
      .select((sb) => sb.fn.coalesce(sb.fn.sum<number>('principal_fen'), sb.lit(0)).as('n'))
      .where('operate_account_id', '=', slot('account'))
      .where('status', 'in', UNREFUNDED_STATUSES)
      .as('carried'),
  ]),
);

// Conditional: of requests racing for the last unit, one row comes back; the others get none.
const takeStock = prepare<{ id: number }, { id: number }>((db: Db, slot) =>
  db
    .updateTable('shop_tasks')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', slot('id'))
    .where('stock', '>', 0)
    .returning('id'),
);

interface NewTake extends Record<string, unknown> {
  member: number;
  task: number;
  account: number;
  taskType: number;
  platform: number;
  principal: number;
  commission: number;
  now: number;
}

const insertAccountTask = prepare<NewTake, { id: number }>((db: Db, slot) =>
  db
    .insertInto('account_tasks')
    .values({
      member_id: slot('member'),
      shop_task_id: slot('task'),
      operate_account_id: slot('account'),
      status: AccountTaskStatus.toOperate,
      task_type: slot('taskType'),
      platform: slot('platform'),
      principal_fen: slot('principal'),
      commission_fen: slot('commission'),
      created_at: slot('now'),
      updated_at: slot('now'),
    })
    .returning('id'),
);

export type TakeResult = { status: '0'; accountTaskId: number } | { status: NonNullable<ReturnType<typeof takeRefusal>> };

/** Takes one unit of the shop task for the member with his operate account, or says why not. */
export function takeTask(db: Db, memberId: number, shopTaskId: number, operateId: number, now: number, timeZone = serviceTimeZone()): Promise<TakeResult> {
  return writeTx(db, async (tx: Tx) => {
    // His own facts (tasks to operate, taken before, counted today) hold while he is locked.
    await lockMember(tx, memberId);
    const [task] = await taskById(tx, { id: shopTaskId });
    const [account] = await takeAccount(tx, { id: operateId });
    const [m] = await takeMemberFacts(tx, { member: memberId, task: shopTaskId, account: operateId, dayStart: dayStart(now, timeZone) });
    const facts: TakeFacts = {
      now,
      task: task
        ? {
            status: task.status,
            stock: task.stock,
            level: task.level,
            startAt: task.start_at,
            goodsPriceFen: task.goods_price_fen,
            principalFen: task.goods_price_fen * task.goods_count,
            taskType: task.task_type,
            platform: task.platform,
          }
        : null,
      account: account ? { mine: account.member_id === memberId, status: account.status, type: account.type } : null,
      member: { level: levelFromPoints(Number(m.points ?? 0)), noviceDone: Number(m.novice ?? 0) },
      alreadyTook: Number(m.took ?? 0) > 0,
      hasTaskToOperate: Number(m.toOperate ?? 0) > 0,
      paidToday: Number(m.paidToday ?? 0),
      carriedFen: Number(m.carried ?? 0),
    };
    const refusal = takeRefusal(facts);
    if (refusal !== null || task === undefined) return { status: refusal ?? '113' };

    if ((await takeStock(tx, { id: shopTaskId })).length === 0) return { status: '117' };
    const [row] = await insertAccountTask(tx, {
      member: memberId,
      task: shopTaskId,
      account: operateId,
      taskType: task.task_type,
      platform: task.platform,
      principal: task.goods_price_fen * task.goods_count,
      commission: task.commission_fen,
      now,
    });
    return { status: Status.ok, accountTaskId: row.id };
  });
}

// ---- the commands --------------------------------------------------------------------------------

const hallTypeTexts = HALL_TYPES.map((h) => String(h.hallType));

const typeCounts = sessionCommand({
  action: 'shop.task.type.statis.count',
  args: object({}),
  async handler({ db }) {
    return { status: Status.ok, data: await taskTypeCounts(db) };
  },
});

const list = sessionCommand({
  action: 'shop.task.list',
  args: object({
    shopTaskType: oneOf(...HALL_TYPES.map((h) => h.shopTaskTypeArg)),
    reqType: literal('1'),
    mobilePage: int({ min: 0, max: MAX_FIRST_ROW }),
    mobilerows: int({ min: 1, max: MAX_PAGE_ROWS }),
    accountId: id(),
    type: oneOf(...hallTypeTexts),
  }),
  async handler({ db, args, now }) {
    const hall = hallTypeEntry(args.type);
    // The hall type decides what is listed; its "shopTaskType" must be the one the table gives it.
    if (hall === null || hall.shopTaskTypeArg !== args.shopTaskType) return { status: Status.badFormat };
    return { status: Status.ok, data: await shopTaskPage(db, hall.hallType, args.mobilePage, args.mobilerows, now) };
  },
});

const desc = sessionCommand({
  action: 'shop.task.desc',
  args: object({ shopTaskId: id(), reqType: literal('1'), poolId: optional(id({ zero: true })) }),
  async handler({ db, args }) {
    const [task] = await taskById(db, { id: Number(args.shopTaskId) });
    if (!task || task.status !== ShopTaskStatus.onOffer) return { status: '113' };
    return { status: Status.ok, data: taskRecord(task) };
  },
});

const add = sessionCommand({
  action: 'account.task.add',
  args: object({ accountId: id(), shopTaskId: id(), operatId: id(), status: optional(int({ min: 0, max: 9 })) }),
  async handler({ db, args, memberId, now }) {
    const result = await takeTask(db, memberId, Number(args.shopTaskId), Number(args.operatId), now);
    if (result.status !== Status.ok) return { status: result.status };
    return { status: Status.ok, data: { accountTaskId: result.accountTaskId } };
  },
});

export const taskCommands: AnyCommand[] = [typeCounts, list, desc, add];
