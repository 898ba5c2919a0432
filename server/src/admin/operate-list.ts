// operate list [--status 1|2|3|all]: the buyer accounts members submitted, by default those awaiting
// review, oldest first, with what staff check before approving (the two proof pictures' CDN names).
import { operateTypeWord } from '../../../protocol/tasks.ts';
import type { Db } from '../db/index.ts';
import { AdminError, option, parseArgs, type VerbRun } from './common.ts';

/**
 * A null status means every state. Accounts with deleted_at set are left out whatever the status.
 */
export async function listOperateAccounts(db: Db, status: number | null): Promise<string[]> {
  let q = db
    .selectFrom('operate_accounts as oa')
    .innerJoin('members as m', 'm.id', 'oa.member_id')
    .select(['oa.id', 'oa.type', 'oa.account', 'oa.status', 'oa.consignee', 'oa.mobile', 'oa.province', 'oa.city', 'oa.area', 'oa.address', 'oa.attachment_ids', 'oa.reject_reason', 'm.mobile as member'])
    .where('oa.deleted_at', 'is', null);
  // Kysely builders are immutable: where returns a new query, so without the assignment the filter
  // would be lost.
  if (status !== null) q = q.where('oa.status', '=', status);
  const rows = await q.orderBy('oa.id').execute();
  // One line per account, its fields parted by tabs. Empty address parts are dropped before
  // joining, so they leave no double spaces, and the reason column appears only when there is a
  // reason.
  return rows.map(
    (r) =>
      `${r.id}\tstate ${r.status}\tmember ${r.member}\t${operateTypeWord(r.type)} ${r.account}\t${r.consignee} ${r.mobile}\t${[r.province, r.city, r.area, r.address].filter(Boolean).join(' ')}\tpictures ${r.attachment_ids}${r.reject_reason ? `\treason ${r.reject_reason}` : ''}`,
  );
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['status'] });
  // The check is on the text, before the database is opened, so Number below sees just '1', '2' or
  // '3'.
  const given = option(args, 'status') ?? '1';
  if (!['1', '2', '3', 'all'].includes(given)) throw new AdminError('--status is 1 (awaiting review), 2 (approved), 3 (rejected) or all');
  const lines = await listOperateAccounts(await io.db(), given === 'all' ? null : Number(given));
  io.out(lines.length > 0 ? lines.join('\n') : 'no operate accounts in that state');
};
