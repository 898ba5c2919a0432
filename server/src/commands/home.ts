// The home screen's figures, all from the database in one statement: one round trip, one consistent
// snapshot, and every part served by an index.
import type { TradeStatisData } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import type { Db } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
import { MoneyKind, ShopTaskStatus, type MoneyKindCode } from '../db/schema.ts';
import { fenToYuan } from '../rules/money.ts';
import { noviceProgress } from '../rules/novice.ts';
import { id, object } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/**
 * The slots stand for values handed over at call time, so the statement is built without a
 * particular member or moment in it.
 */
const figures = prepare<{ member: number; now: number }, Figures>((db: Db, slot) =>
  db.selectNoFrom((eb) => {
    const member = slot('member');
    // SUM over no rows is NULL in SQL, hence the coalesce to 0 for a member without records of
    // that kind. Debits are stored as negative amounts, so the principal total is a net balance.
    const moneyTotal = (kind: MoneyKindCode) =>
      eb
        .selectFrom('money_records')
        .select((sb) => sb.fn.coalesce(sb.fn.sum<number>('amount_fen'), sb.lit(0)).as('total'))
        .where('member_id', '=', member)
        .where('kind', '=', kind);
    // Each entry is a scalar subquery that becomes one column of a single row, and its alias must
    // match a field of `Figures`. The notice subquery yields NULL when nothing is published yet;
    // with equal publishing times the higher id wins.
    return [
      moneyTotal(MoneyKind.commission).as('commission'),
      moneyTotal(MoneyKind.principal).as('principal'),
      eb
        .selectFrom('shop_tasks')
        .select((sb) => sb.fn.countAll<number>().as('n'))
        .where('status', '=', ShopTaskStatus.onOffer)
        .where('stock', '>', 0)
        .as('tasks'),
      eb
        .selectFrom('chat_messages')
        .select((sb) => sb.fn.countAll<number>().as('n'))
        .where('to_member', '=', member)
        .where('read', '=', 0)
        .as('unread'),
      eb
        .selectFrom('novice_progress')
        .select((sb) => sb.fn.countAll<number>().as('n'))
        .where('member_id', '=', member)
        .as('novice'),
      eb
        .selectFrom('notices')
        .select('title')
        .where('published_at', '<=', slot('now'))
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .as('noticeTitle'),
    ];
  }),
);

interface Figures {
  commission: number | null;
  principal: number | null;
  tasks: number | null;
  unread: number | null;
  novice: number | null;
  noticeTitle: string | null;
}

/**
 * A select without FROM returns exactly one row, so `row` exists even for a member with no data.
 * Totals stay in fen until `fenToYuan` turns them into text, for example 1255 into 12.55.
 */
export async function tradeStatis(db: Db, memberId: number, now: number): Promise<TradeStatisData> {
  const [row] = await figures(db, { member: memberId, now });
  return {
    expenses: fenToYuan(Number(row.commission ?? 0)),
    capital: fenToYuan(Number(row.principal ?? 0)),
    noticeTitle: row.noticeTitle ?? '',
    taskCount: Number(row.tasks ?? 0),
    noticeCount: Number(row.unread ?? 0),
    finishNewTask: noviceProgress(Number(row.novice ?? 0)),
  };
}

/**
 * `accountId` must be present and valid, but the handler does not read it: the figures are those
 * of the session's `memberId`.
 */
const statis = sessionCommand({
  action: 'account.trade.statis',
  args: object({ accountId: id() }),
  async handler({ db, memberId, now }) {
    return { status: Status.ok, data: await tradeStatis(db, memberId, now) };
  },
});

export const homeCommands: AnyCommand[] = [statis];
