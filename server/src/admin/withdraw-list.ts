// withdraw list [--status 1|2|3|all]: members' withdrawal applications, by default those awaiting
// approval, oldest first, with what staff need to pay one: the amount to transfer and the bank card.
import { WithdrawStatus } from '../../../protocol/actions.ts';
import { serviceTimeZone } from '../config.ts';
import type { Db } from '../db/index.ts';
import { formatMinute } from '../rules/day.ts';
import { fenToYuan } from '../rules/money.ts';
import { WithdrawKindCode } from '../rules/withdraw.ts';
import { AdminError, option, parseArgs, type VerbRun } from './common.ts';

const KIND_WORDS: Readonly<Record<number, string>> = { [WithdrawKindCode.principal]: '本金', [WithdrawKindCode.commission]: '佣金' };
const STATE_WORDS: Readonly<Record<number, string>> = { 1: 'awaiting approval', 2: 'paid', 3: 'rejected' };

/**
 * A null status lists every state; a number keeps just that one. The left join on bank cards keeps
 * a withdrawal whose member has no card, and its line then reads "(no bank card)".
 */
export async function listWithdrawals(db: Db, status: number | null): Promise<string[]> {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .leftJoin('bank_cards as b', 'b.member_id', 'w.member_id')
    .select(['w.id', 'w.kind', 'w.amount_fen', 'w.bonus_fen', 'w.status', 'w.reason', 'w.created_at', 'm.mobile', 'b.bank_name', 'b.holder_name', 'b.card_no']);
  // Kysely builders don't change in place: without assigning the result back to q, the filter
  // would be lost.
  if (status !== null) q = q.where('w.status', '=', status);
  const rows = await q.orderBy('w.id').execute();
  const timeZone = serviceTimeZone();
  // The amount to transfer is amount plus bonus: 10000 fen with a bonus of 50 is shown as 10050
  // fen in yuan. Number() comes before the addition because + on string values would join them,
  // "10000" and "50" giving "1000050". A state or kind without a word is printed as its raw
  // number.
  return rows.map(
    (r) =>
      `${r.id}\t${formatMinute(Number(r.created_at), timeZone)}\t${STATE_WORDS[r.status] ?? r.status}\tmember ${r.mobile}\t${KIND_WORDS[r.kind] ?? r.kind} ${fenToYuan(Number(r.amount_fen))}` +
      `\tpay ${fenToYuan(Number(r.amount_fen) + Number(r.bonus_fen))}\t${r.bank_name ?? '(no bank card)'} ${r.holder_name ?? ''} ${r.card_no ?? ''}${r.reason ? `\treason ${r.reason}` : ''}`,
  );
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['status'] });
  if (args.positional.length > 0) throw new AdminError('withdraw list takes no ids: withdraw list [--status 1|2|3|all]');
  const given = option(args, 'status') ?? String(WithdrawStatus.waiting);
  // This runs before the database is opened, and leaves "all" as the one value that isn't a
  // number, so Number(given) below can't give NaN.
  if (!['1', '2', '3', 'all'].includes(given)) throw new AdminError('--status is 1 (awaiting approval), 2 (paid), 3 (rejected) or all');
  const lines = await listWithdrawals(await io.db(), given === 'all' ? null : Number(given));
  io.out(lines.length > 0 ? lines.join('\n') : 'no withdrawals in that state');
};
