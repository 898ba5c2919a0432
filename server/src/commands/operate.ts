// Operate accounts: the member's buyer accounts on the shopping platforms. He submits one for review,
// lists his accounts with what each may still take today, and deletes one not approved and idle.
// Limits and "already bound" are decided inside the transaction that writes the row.
import type { OperateAccount } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { OperateStatus } from '../../../protocol/tasks.ts';
import { serviceTimeZone } from '../config.ts';
import { lockMember, writeTx, type Db } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
import { UNREFUNDED_STATUSES } from '../db/schema.ts';
import { dayStart } from '../rules/day.ts';
import { levelFromPoints } from '../rules/level.ts';
import { accountKey, bindRefusal, deleteRefusal, operateStatusDesc } from '../rules/operate.ts';
import { tasksLeftToday } from '../rules/take.ts';
import { id, literal, object, oneOf, optional, text } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/**
 * Task types left out of the daily count in listQuery: an account that took two tasks of these
 * types and one other task today has paid_today 1.
 */
const BROWSE_TYPES = [10, 11];
/** Something besides blanks. */
const filled = /\S/;
/** Two CDN file names (uuid + "." + extension) joined by ",": the credit-level page, then the real-name page. */
const twoCdnNames = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99},[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/**
 * The filled pattern is not anchored, so "  a" passes while a value of blanks alone fails. Only
 * area has neither a minimum nor a pattern, so it may be left blank. The attachmentIds bounds
 * follow from twoCdnNames: at least 1 + 1 + 1 characters, at most 100 + 1 + 100.
 */
export const bindArgs = object({
  account: text({ min: 1, max: 50, pattern: filled }),
  consignee: text({ min: 1, max: 30, pattern: filled }),
  mobile: text({ max: 11, pattern: /^1[0-9]{10}$/ }),
  province: text({ min: 1, max: 30, pattern: filled }),
  city: text({ min: 1, max: 30, pattern: filled }),
  area: text({ max: 30 }),
  address: text({ min: 1, max: 100, pattern: filled }),
  attachmentIds: text({ min: 3, max: 201, pattern: twoCdnNames }),
  accountId: id(),
  type: oneOf(1, 3),
});

/**
 * A row as the query returns it, in column names. paid_today is no column but the subquery's
 * count; operateAccounts turns it into taskCount.
 */
interface ListRow {
  id: number;
  account: string;
  type: number;
  status: number;
  reject_reason: string;
  consignee: string;
  mobile: string;
  address: string;
  paid_today: number;
}

/**
 * Builds one of two list queries. Member and start of day are slots filled at each call, but
 * approvedOnly changes the SQL itself and so must be settled here. The task count is a subquery,
 * not a join, so an account without tasks still comes out as a row, with count 0.
 */
function listQuery(approvedOnly: boolean) {
  return prepare<{ member: number; dayStart: number }, ListRow>((db: Db, slot) => {
    let q = db
      .selectFrom('operate_accounts as oa')
      .select((eb) => [
        'oa.id',
        'oa.account',
        'oa.type',
        'oa.status',
        'oa.reject_reason',
        'oa.consignee',
        'oa.mobile',
        'oa.address',
        eb
          .selectFrom('account_tasks as at')
          .select((sb) => sb.fn.countAll<number>().as('n'))
          .whereRef('at.operate_account_id', '=', 'oa.id')
          .where('at.created_at', '>=', slot('dayStart'))
          .where('at.task_type', 'not in', BROWSE_TYPES)
          .as('paid_today'),
      ])
      .where('oa.member_id', '=', slot('member'))
      .where('oa.deleted_at', 'is', null);
    if (approvedOnly) q = q.where('oa.status', '=', OperateStatus.approved);
    // Without an explicit order the database could return the accounts in a different order from
    // one call to the next.
    return q.orderBy('oa.id');
  });
}

const listAll = listQuery(false);
const listApproved = listQuery(true);

/**
 * The day starts at midnight in timeZone, not in UTC, and a task created exactly then counts as
 * today's. Without approvedOnly, waiting and rejected accounts are listed too, the latter with
 * their reason passed on to statusDesc.
 */
export async function operateAccounts(db: Db, memberId: number, now: number, approvedOnly: boolean, timeZone = serviceTimeZone()): Promise<OperateAccount[]> {
  const rows = await (approvedOnly ? listApproved : listAll)(db, { member: memberId, dayStart: dayStart(now, timeZone) });
  return rows.map((r) => ({
    optionId: r.id,
    optionAccount: r.account,
    type: r.type,
    status: r.status,
    statusDesc: operateStatusDesc(r.status, r.reject_reason),
    consignee: r.consignee,
    mobile: r.mobile,
    address: r.address,
    taskCount: tasksLeftToday(Number(r.paid_today ?? 0)),
  }));
}

const list = sessionCommand({
  action: 'account.bind.operat.list',
  args: object({ accountId: id(), status: optional(literal('2')) }),
  // The rows are chosen by the session's memberId, not by args.accountId. A status that is left
  // out lists everything; the only value let through is the text "2", hence the comparison with a
  // string.
  async handler({ db, args, memberId, now }) {
    return { status: Status.ok, data: await operateAccounts(db, memberId, now, args.status === '2') };
  },
});

const bind = sessionCommand({
  action: 'account.bind.operat',
  args: bindArgs,
  async handler({ db, args, memberId, now }) {
    // The same key is looked up below and stored with the row, so two spellings that accountKey
    // makes equal count as one name. The account column keeps the name as he typed it.
    const key = accountKey(args.account);
    const refusal = await writeTx(db, async (tx) => {
      // His binding count holds while he is locked; the name is another member's too (below).
      await lockMember(tx, memberId);
      const member = await tx.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow();
      // Waiting and approved accounts use up his allowance. A rejected or deleted one does not, so
      // he can submit another in its place.
      const holding = await tx
        .selectFrom('operate_accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('status', 'in', [OperateStatus.waiting, OperateStatus.approved])
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      // No filter on the member: a name held by anyone, himself included, is taken. It is held per
      // type, so the same name may stand once under type 1 and once under type 3.
      const taken = await tx
        .selectFrom('operate_accounts')
        .select('id')
        .where('type', '=', args.type)
        .where('account_key', '=', key)
        .where('status', '!=', OperateStatus.rejected)
        .where('deleted_at', 'is', null)
        .limit(1)
        .executeTakeFirst();
      const why = bindRefusal({ level: levelFromPoints(member.points), holding: Number(holding.n), nameTaken: taken !== undefined });
      if (why !== null) return why;
      // On a conflict nothing is written and no id comes back. The conflict target repeats the
      // condition of a partial unique index, which is why the statuses go in through eb.lit as
      // literals and not as parameters.
      const added = await tx
        .insertInto('operate_accounts')
        .values({
          member_id: memberId,
          type: args.type,
          account: args.account,
          account_key: key,
          consignee: args.consignee,
          mobile: args.mobile,
          province: args.province,
          city: args.city,
          area: args.area,
          address: args.address,
          attachment_ids: args.attachmentIds,
          status: OperateStatus.waiting,
          created_at: now,
        })
        // A member binding the same name at the same moment got there first: the held-name key.
        .onConflict((oc) =>
          oc
            .columns(['type', 'account_key'])
            .where((eb) => eb.and([eb('status', 'in', [eb.lit(OperateStatus.waiting), eb.lit(OperateStatus.approved)]), eb('deleted_at', 'is', null)]))
            .doNothing(),
        )
        .returning('id')
        .executeTakeFirst();
      // The lookup above saw the name free, but the insert found it held. The same rule is asked
      // again with nameTaken true, so a member who loses the race gets his answer from bindRefusal
      // like one who came later.
      if (added === undefined) return bindRefusal({ level: levelFromPoints(member.points), holding: Number(holding.n), nameTaken: true });
      return null;
    });
    return { status: refusal ?? Status.ok };
  },
});

const del = sessionCommand({
  action: 'account.bind.operat.del',
  // optionId is one of the member's own accounts (ownership.ts) before this runs.
  args: object({ optionId: id() }),
  async handler({ db, args, memberId, now }) {
    const refusal = await writeTx(db, async (tx) => {
      const account = await tx
        .selectFrom('operate_accounts')
        .select('status')
        .where('id', '=', Number(args.optionId))
        .where('member_id', '=', memberId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // An account deleted before is filtered out above, so a second delete ends here and the
      // first deleted_at stays as it was.
      if (!account) return Status.badRequest;
      // One task in an unrefunded status is enough to keep the account, so the search stops at the
      // first.
      const busy = await tx
        .selectFrom('account_tasks')
        .select('id')
        .where('operate_account_id', '=', Number(args.optionId))
        .where('status', 'in', UNREFUNDED_STATUSES)
        .limit(1)
        .executeTakeFirst();
      const why = deleteRefusal({ status: account.status, busy: busy !== undefined });
      if (why !== null) return why;
      // Kept, not removed: the tasks taken with it still name it.
      await tx.updateTable('operate_accounts').set({ deleted_at: now }).where('id', '=', Number(args.optionId)).execute();
      return null;
    });
    // null from the transaction means the row was marked deleted; anything else is the status to
    // answer.
    return { status: refusal ?? Status.ok };
  },
});

export const operateCommands: AnyCommand[] = [list, bind, del];
