// operate approve <id> / operate reject <id> [reason]: staff's review of a buyer account a member
// submitted. Only an account awaiting review can be approved; one awaiting review or approved can be
// rejected (an approved account found bad is withdrawn: it can take no new task). The reason, when
// given, is shown to the member beside "审核不通过".
import { OperateStatus, operateTypeWord } from '../../../protocol/tasks.ts';
import { writeTx, type Db } from '../db/index.ts';
import { AdminError, type VerbRun } from './common.ts';

export const MAX_REASON = 100;

/**
 * Used for the refusal message alone; a state without a word here is shown as "in state N".
 */
const STATE_WORDS: Readonly<Record<number, string>> = { 1: 'awaiting review', 2: 'approved', 3: 'rejected' };

/**
 * Takes plain decimal ids from 1 up: "0", "007", "1e3" and "-4" fail the pattern. Sixteen digits
 * can still pass it and be too large, as 9999999999999999 does, which Number would round to
 * another id; the safe-integer test stops that.
 */
function accountId(text: string | undefined): number {
  const n = Number(text);
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text) || !Number.isSafeInteger(n)) {
    throw new AdminError(`the id of an operate account is needed (npm run admin -- operate list), not "${text ?? ''}"`);
  }
  return n;
}

export interface Reviewed {
  id: number;
  account: string;
  type: number;
  mobile: string;
}

export async function reviewOperateAccount(
  db: Db,
  id: number,
  verdict: { approve: true } | { approve: false; reason?: string },
  now = Date.now(),
): Promise<Reviewed> {
  // Trimmed before it is measured, so spaces around the reason don't count towards the limit. An
  // approval carries an empty reason.
  const reason = verdict.approve ? '' : (verdict.reason ?? '').trim();
  if (reason.length > MAX_REASON) throw new AdminError(`the reason may have at most ${MAX_REASON} characters`);
  return writeTx(db, async (tx) => {
    // The state is read in the same transaction that changes it, so the verdict rests on the state
    // it replaces.
    const row = await tx
      .selectFrom('operate_accounts as oa')
      .innerJoin('members as m', 'm.id', 'oa.member_id')
      .select(['oa.id', 'oa.account', 'oa.type', 'oa.status', 'oa.deleted_at', 'm.mobile'])
      .where('oa.id', '=', id)
      .executeTakeFirst();
    if (!row || row.deleted_at !== null) throw new AdminError(`no operate account ${id}`);
    // A rejected account is in neither list: a second reject is refused too, and so cannot
    // overwrite the first reason and review time.
    const allowed: readonly number[] = verdict.approve ? [OperateStatus.waiting] : [OperateStatus.waiting, OperateStatus.approved];
    if (!allowed.includes(row.status)) {
      throw new AdminError(`operate account ${id} is ${STATE_WORDS[row.status] ?? `in state ${row.status}`}; only one ${verdict.approve ? 'awaiting review can be approved' : 'awaiting review or approved can be rejected'}`);
    }
    // All three columns are written for either verdict, so reject_reason belongs to the latest
    // one.
    await tx
      .updateTable('operate_accounts')
      .set({ status: verdict.approve ? OperateStatus.approved : OperateStatus.rejected, reject_reason: reason, reviewed_at: now })
      .where('id', '=', id)
      .execute();
    return { id: row.id, account: row.account, type: row.type, mobile: row.mobile };
  });
}

export const runApprove: VerbRun = async (argv, io) => {
  // An exact count, so that words typed after the id are refused rather than silently dropped.
  if (argv.length !== 1) throw new AdminError('usage: operate approve <id>');
  const done = await reviewOperateAccount(await io.db(), accountId(argv[0]), { approve: true });
  io.out(`approved operate account ${done.id}: ${operateTypeWord(done.type)} ${done.account} of ${done.mobile}`);
};

export const runReject: VerbRun = async (argv, io) => {
  // The words after the id need no quotes: "reject 7 blurred picture" gives the reason "blurred
  // picture". With no words it is empty, and the message below leaves out the brackets.
  const reason = argv.slice(1).join(' ');
  const done = await reviewOperateAccount(await io.db(), accountId(argv[0]), { approve: false, reason });
  io.out(`rejected operate account ${done.id}: ${operateTypeWord(done.type)} ${done.account} of ${done.mobile}${reason.trim() ? ` (${reason.trim()})` : ''}`);
};
