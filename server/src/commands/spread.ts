// Referral: the members and shops who gave a member as their inviter, their first orders, their
// activations and the rewards those paid. Everything is counted from the rows themselves (members'
// inviter, account tasks, shop tasks, referral rewards), so counts and lists always agree.
import type { ExpressionBuilder } from 'kysely';
import { RefereeType, type RefereeRow, type RefereeTypeCode, type SpreadEntry } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { serviceTimeZone } from '../config.ts';
import { lockMember, type Tx } from '../db/index.ts';
import { MoneyCause, MoneyKind, type Database, type MemberKind } from '../db/schema.ts';
import { formatMinute } from '../rules/day.ts';
import { fenToYuan } from '../rules/money.ts';
import { activationsOf, REFERRAL_REWARD_TEXT, type Activation, type Party } from '../rules/referral.ts';
import { id, int, object, oneOf } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/** The referred members screen asks for everything at once with 999999 rows. */
const MAX_ROWS = 999_999;
/**
 * Pages count from 1, and a row count above the limit is refused rather than cut. The largest
 * offset, 999,999 × 999,999, is about 10^12 and still an exact integer in JavaScript.
 */
const paging = { page: int({ min: 1, max: 1_000_000 }), rows: int({ min: 1, max: MAX_ROWS }) };
const listArgs = object({ refereeId: id(), refereeType: oneOf(RefereeType.shop, RefereeType.buyer), ...paging });

/**
 * Translates the type code of a request into the kind stored on a member. The Record type makes
 * the compiler demand an entry for every code.
 */
const KIND_OF: Readonly<Record<RefereeTypeCode, MemberKind>> = { [RefereeType.buyer]: 'member', [RefereeType.shop]: 'shop' };

/**
 * Ids may arrive as numbers or text, so both sides are compared as strings: 7 and "7" match. The
 * handlers use this only as a gate and then query with the session's memberId.
 */
const mine = (value: number | string, memberId: number) => String(value) === String(memberId);
/**
 * Page 1 skips nothing; page 3 with 10 rows skips 20.
 */
const offset = (page: number, rows: number) => (page - 1) * rows;

/** The first order of a referred party: the first task a buyer took, the first task a shop published. */
function firstOrderAt(eb: ExpressionBuilder<Database, 'members'>, type: RefereeTypeCode) {
  // Both branches are subqueries tied to members.id, so the outer query must have members in
  // scope. The minimum over no rows is null, which the callers read as "no order yet". The task's
  // status is not looked at: a task merely taken or published counts.
  return type === RefereeType.buyer
    ? eb
        .selectFrom('account_tasks')
        .select((eb) => eb.fn.min<number>('account_tasks.created_at').as('at'))
        .whereRef('account_tasks.member_id', '=', 'members.id')
    : eb
        .selectFrom('shop_tasks')
        .select((eb) => eb.fn.min<number>('shop_tasks.created_at').as('at'))
        .whereRef('shop_tasks.shop_member_id', '=', 'members.id');
}

/**
 * Shared by both lists. A missing first order becomes an empty string and a missing reward "0.00";
 * a reward of 2000 fen becomes "20.00".
 */
function entry(row: { id: number; registered: number; first: number | null; reward: number | null }, timeZone: string): SpreadEntry {
  return {
    id: row.id,
    firsttime: row.first === null ? '' : formatMinute(Number(row.first), timeZone),
    totalcut: fenToYuan(Number(row.reward ?? 0)),
    registertime: formatMinute(row.registered, timeZone),
  };
}

const profile = sessionCommand({
  action: 'spread.profile.mobile',
  args: object({ id: id() }),
  async handler({ db, args, memberId }) {
    if (!mine(args.id, memberId)) return { status: Status.badRequest };
    // A select without FROM returns exactly one row, so the destructured row exists even for a
    // member who referred nobody. The figures are scalar subqueries of one statement.
    const [row] = await db
      .selectNoFrom((eb) => {
        // Without a kind the condition is left out, and buyers and shops are counted together.
        const invited = (kind?: MemberKind) =>
          eb
            .selectFrom('members')
            .select((sb) => sb.fn.countAll<number>().as('n'))
            .where('referee_id', '=', memberId)
            .$if(kind !== undefined, (q) => q.where('kind', '=', kind as MemberKind));
        // Narrows the invited count of one kind to those with a first order, so it can never
        // exceed that count.
        const ordered = (type: RefereeTypeCode) =>
          invited(KIND_OF[type]).where((w) => w(firstOrderAt(w, type), 'is not', null));
        // Counts reward rows, not completed tasks: a party who completes ten tasks still counts
        // once.
        const activated = (type: RefereeTypeCode) =>
          eb
            .selectFrom('referral_rewards')
            .select((sb) => sb.fn.countAll<number>().as('n'))
            .where('referrer_id', '=', memberId)
            .where('type', '=', type);
        return [
          invited().as('invited'),
          ordered(RefereeType.buyer).as('buyerFirst'),
          activated(RefereeType.buyer).as('buyerActive'),
          ordered(RefereeType.shop).as('sellerFirst'),
          activated(RefereeType.shop).as('sellerActive'),
          eb
            .selectFrom('referral_rewards')
            .select((sb) => sb.fn.coalesce(sb.fn.sum<number>('reward_fen'), sb.lit(0)).as('n'))
            .where('referrer_id', '=', memberId)
            .as('cut'),
        ];
      })
      .execute();
    // Number() gives plain numbers whichever form the driver returns for counts and sums, and
    // fenToYuan then formats the total.
    return {
      status: Status.ok,
      data: {
        invitedCount: Number(row.invited ?? 0),
        buyerfirstCount: Number(row.buyerFirst ?? 0),
        buyeractiveCount: Number(row.buyerActive ?? 0),
        sellerfirstCount: Number(row.sellerFirst ?? 0),
        selleractiveCount: Number(row.sellerActive ?? 0),
        totalCut: fenToYuan(Number(row.cut ?? 0)),
      },
    };
  },
});

const firstOrders = sessionCommand({
  action: 'spread.firsttime.list',
  args: listArgs,
  async handler({ db, args, memberId }) {
    if (!mine(args.refereeId, memberId)) return { status: Status.badRequest };
    // The left join keeps parties who ordered but brought no reward. The first-order subquery
    // appears twice because SQL cannot use a select alias in WHERE. The member id breaks ties
    // between equal times, so paging has a fixed order and does not repeat or drop rows between
    // pages of unchanged data.
    const rows = await db
      .selectFrom('members')
      .leftJoin('referral_rewards', 'referral_rewards.referred_id', 'members.id')
      .select(['members.id as id', 'members.created_at as registered', 'referral_rewards.reward_fen as reward'])
      .select((eb) => firstOrderAt(eb, args.refereeType).as('first'))
      .where('members.referee_id', '=', memberId)
      .where('members.kind', '=', KIND_OF[args.refereeType])
      .where((w) => w(firstOrderAt(w, args.refereeType), 'is not', null))
      .orderBy('first', 'desc')
      .orderBy('members.id', 'desc')
      .limit(args.rows)
      .offset(offset(args.page, args.rows))
      .execute();
    const timeZone = serviceTimeZone();
    return { status: Status.ok, data: rows.map((r) => entry(r, timeZone)) };
  },
});

const awards = sessionCommand({
  action: 'spread.award.list.mobile',
  args: listArgs,
  async handler({ db, args, memberId }) {
    if (!mine(args.refereeId, memberId)) return { status: Status.badRequest };
    // Starts from the rewards, so only activated parties appear, latest payment first. The order
    // follows when the reward was made, while the time shown is still the party's first order.
    const rows = await db
      .selectFrom('referral_rewards')
      .innerJoin('members', 'members.id', 'referral_rewards.referred_id')
      .select(['members.id as id', 'members.created_at as registered', 'referral_rewards.reward_fen as reward'])
      .select((eb) => firstOrderAt(eb, args.refereeType).as('first'))
      .where('referral_rewards.referrer_id', '=', memberId)
      .where('referral_rewards.type', '=', args.refereeType)
      .orderBy('referral_rewards.created_at', 'desc')
      .orderBy('referral_rewards.referred_id', 'desc')
      .limit(args.rows)
      .offset(offset(args.page, args.rows))
      .execute();
    const timeZone = serviceTimeZone();
    return { status: Status.ok, data: rows.map((r) => entry(r, timeZone)) };
  },
});

const referees = sessionCommand({
  action: 'account.referee',
  args: object({ refereeId: id(), ...paging }),
  async handler({ db, args, memberId }) {
    if (!mine(args.refereeId, memberId)) return { status: Status.badRequest };
    // No filter on kind: shops and buyers come in one list. The reward's referred_id is selected
    // only to see whether the left join found a row.
    const rows = await db
      .selectFrom('members')
      .leftJoin('referral_rewards', 'referral_rewards.referred_id', 'members.id')
      .select(['members.id as id', 'members.created_at as registered', 'referral_rewards.referred_id as activated'])
      .where('members.referee_id', '=', memberId)
      .orderBy('members.created_at', 'desc')
      .orderBy('members.id', 'desc')
      .limit(args.rows)
      .offset(offset(args.page, args.rows))
      .execute();
    const timeZone = serviceTimeZone();
    // Null means that no reward row exists, so someone with an unfinished task still gets 0.
    const data: RefereeRow[] = rows.map((r) => ({ id: r.id, invitedTime: formatMinute(r.registered, timeZone), status: r.activated === null ? 0 : 1 }));
    return { status: Status.ok, data };
  },
});

/**
 * Pays the referral rewards an account task brings when it completes: call it in the transaction that
 * sets the task to 6 (completed). A buyer or shop already activated brings nothing, so only the first
 * completed task of each pays; the referred id's key stops a second row even if a caller slips.
 */
export async function activateReferrals(tx: Tx, accountTaskId: number, now: number): Promise<Activation[]> {
  // Read through the caller's transaction, so a status it has just set is already visible here. An
  // unknown id yields no row and ends in an empty list.
  const task = await tx
    .selectFrom('account_tasks')
    .innerJoin('shop_tasks', 'shop_tasks.id', 'account_tasks.shop_task_id')
    .select(['account_tasks.status', 'account_tasks.member_id', 'shop_tasks.shop_member_id'])
    .where('account_tasks.id', '=', accountTaskId)
    .executeTakeFirst();
  if (!task) return [];
  // A staff task has no shop member, which leaves only the buyer to lock and look up.
  const ids = task.shop_member_id === null ? [task.member_id] : [task.member_id, task.shop_member_id];
  // Whether each is activated holds while he is locked: two buyers completing tasks of one shop at
  // once activate it once, the second seeing the first's reward.
  for (const id of ids) await lockMember(tx, id);
  // This read must stay after the locks, or it could miss a reward that another transaction was
  // just writing. Row order is not fixed, so party() finds people by id.
  const people = await tx
    .selectFrom('members')
    .leftJoin('referral_rewards', 'referral_rewards.referred_id', 'members.id')
    .select(['members.id', 'members.kind', 'members.referee_id', 'referral_rewards.referred_id as activated'])
    .where('members.id', 'in', ids)
    .execute();
  // Both id and kind must match. A null id finds nobody, and an account of kind "shop" standing in
  // the buyer's place is not taken for a buyer.
  const party = (memberId: number | null, kind: MemberKind): Party | null => {
    const p = people.find((r) => r.id === memberId && r.kind === kind);
    return p ? { id: p.id, referrerId: p.referee_id, activated: p.activated !== null } : null;
  };
  const buyer = party(task.member_id, 'member');
  // Without a buyer of kind "member" nothing is paid, not even for the shop.
  if (buyer === null) return [];
  // The status goes into the rule, so a task that is not yet completed gives an empty list and the
  // loop below writes nothing.
  const activations = activationsOf({ status: task.status, buyer, shop: party(task.shop_member_id, 'shop') });
  // The money record comes first because the reward row stores its id. Both are written in the
  // caller's transaction, so a failure that rolls it back leaves neither behind.
  for (const a of activations) {
    const money = await tx
      .insertInto('money_records')
      .values({ member_id: a.referrerId, kind: MoneyKind.commission, amount_fen: a.rewardFen, content: REFERRAL_REWARD_TEXT[a.type], created_at: now, cause: MoneyCause.referral, cause_id: a.referredId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('referral_rewards')
      .values({ referred_id: a.referredId, referrer_id: a.referrerId, type: a.type, account_task_id: accountTaskId, reward_fen: a.rewardFen, money_record_id: money.id, created_at: now })
      .execute();
  }
  return activations;
}

export const spreadCommands: AnyCommand[] = [profile, firstOrders, awards, referees];
