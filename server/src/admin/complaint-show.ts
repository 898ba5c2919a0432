// complaint list [--open] and complaint show <id>: the complaints staff have to answer, and one of
// them in full with its thread.
import { ComplaintStatus } from '../../../protocol/actions.ts';
import { complaintDetail, findComplaint, replies } from '../commands/explain.ts';
import type { Db } from '../db/index.ts';
import { COMPLAINT_TYPE_WORDS, statusWords } from '../rules/explain.ts';
import { AdminError, parseArgs, type VerbRun } from './common.ts';

/**
 * Keyed by a reply's type. runShow prints the bare number for a type that has no word here.
 */
const WRITER_WORDS: Readonly<Record<number, string>> = { 1: '会员', 2: '商家', 3: '平台' };

/**
 * Accepts 1 to 12 digits without a leading zero, so "0", "007" and "-1" are refused. The largest,
 * 999999999999, is far below 2^53, so Number keeps it exact. The usage text comes from the caller
 * because show, reply and close share this check.
 */
export function complaintId(given: string | undefined, usage: string): number {
  if (given === undefined || !/^[1-9][0-9]{0,11}$/.test(given)) throw new AdminError(`give a complaint id: ${usage}`);
  return Number(given);
}

/**
 * Turns a missing complaint into a refusal, so callers can use the returned row without a null
 * check.
 */
export async function existing(db: Db, id: number) {
  const c = await findComplaint(db, id);
  if (!c) throw new AdminError(`no complaint ${id}`);
  return c;
}

export const runList: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { flags: ['open'] });
  if (args.positional.length > 0) throw new AdminError('usage: complaint list [--open]');
  const db = await io.db();
  // The open filter below joins this same query and so applies before the limit: --open gives the
  // newest 100 open complaints, not the open ones among the newest 100.
  let query = db.selectFrom('complaints as c').innerJoin('members as m', 'm.id', 'c.member_id').select(['c.id', 'c.account_task_id', 'c.type', 'c.status', 'c.platjoin', 'm.mobile']).orderBy('c.id', 'desc').limit(100);
  if (args.options.has('open')) query = query.where('c.status', '=', ComplaintStatus.open);
  const rows = await query.execute();
  if (rows.length === 0) io.out('no complaints');
  for (const c of rows) io.out(`${c.id}  task ${c.account_task_id}  ${c.mobile}  ${COMPLAINT_TYPE_WORDS[c.type] ?? c.type}  ${statusWords(c.status, c.platjoin)}`);
};

export const runShow: VerbRun = async (argv, io) => {
  const [given, ...extra] = argv;
  if (extra.length > 0) throw new AdminError('usage: complaint show <id>');
  const db = await io.db();
  // The id is checked before the lookup, so a malformed one gets the usage text and not "no
  // complaint".
  const c = await existing(db, complaintId(given, 'complaint show <id>'));
  const d = await complaintDetail(db, c);
  io.out(`complaint ${d.id} on account task ${d.orderId}, raised ${d.createDate} by ${d.buyerphone}${d.buyerqq ? ` (QQ ${d.buyerqq})` : ''}`);
  io.out(`${d.typeDesc}, ${d.statusDesc}; screenshot ${d.attachmentId}`);
  io.out(`  ${d.desc}`);
  for (const r of await replies(db, c.id)) io.out(`${r.createDate}  ${WRITER_WORDS[r.type] ?? r.type}: ${r.content}`);
};

