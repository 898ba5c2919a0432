// accounttask show <id>: one account task as staff check it: who took which shop task with which buyer
// account, its state, the amount paid against the principal, and the proof pictures it was submitted
// with, each as the CDN address that shows it.
import { serviceTimeZone, loadConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { formatMinute } from '../rules/day.ts';
import { fenToYuan } from '../rules/money.ts';
import { AdminError, type VerbRun } from './common.ts';

const STATE_WORDS: Readonly<Record<number, string>> = { 1: '待操作', 2: '待返款', 3: '发货中', 4: '已撤销', 5: '待确认', 6: '已完成' };
const KIND_WORDS: Readonly<Record<number, string>> = { 1: 'compare-three', 2: 'browse', 3: 'chat and payment', 4: 'review' };

/** The CDN's public address as the service hands it to phones that reach it on its own host. */
export function cdnBaseFrom(env: NodeJS.ProcessEnv = process.env): string {
  const config = loadConfig(env);
  if (config.cdnPublicUrl !== null) return config.cdnPublicUrl.endsWith('/') ? config.cdnPublicUrl : `${config.cdnPublicUrl}/`;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `${config.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${config.cdnPort}/`;
}

export async function showAccountTask(db: Db, id: number, cdnBase: string, timeZone = serviceTimeZone()): Promise<string[]> {
  const t = await db
    .selectFrom('account_tasks as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('operate_accounts as o', 'o.id', 'a.operate_account_id')
    .select([
      'a.id',
      'a.status',
      'a.shop_task_id',
      'a.task_type',
      'a.platform',
      'a.principal_fen',
      'a.buy_money_fen',
      'a.created_at',
      'a.submitted_at',
      'a.cancel_type',
      'a.cancelled_at',
      'm.mobile',
      'o.account',
    ])
    .where('a.id', '=', id)
    .executeTakeFirst();
  if (!t) throw new AdminError(`no account task ${id}`);
  const when = (ms: number) => formatMinute(ms, timeZone);
  const lines = [
    `account task ${t.id}\tstate ${t.status} ${STATE_WORDS[t.status] ?? ''}\tmember ${t.mobile}\tbuyer account ${t.account}`,
    `shop task ${t.shop_task_id}\ttype ${t.task_type}\tplatform ${t.platform}\tprincipal ${fenToYuan(t.principal_fen)}`,
    `taken ${when(t.created_at)}` +
      (t.submitted_at !== null ? `\tsubmitted ${when(t.submitted_at)}` : '\tnot submitted') +
      (t.buy_money_fen !== null ? `\tpaid ${fenToYuan(t.buy_money_fen)}` : ''),
  ];
  if (t.cancel_type !== null) lines.push(`cancelled${t.cancelled_at !== null ? ` ${when(t.cancelled_at)}` : ''}\tcancel type ${t.cancel_type}`);

  const proofs = await db
    .selectFrom('account_task_proofs')
    .select(['cdn_name', 'kind', 'put_time', 'size'])
    .where('account_task_id', '=', id)
    // Replaced pictures keep their rows below place 0; the task's proofs are the ones in their slots.
    .where('position', '>=', 0)
    .orderBy('kind')
    .orderBy('position')
    .execute();
  if (proofs.length === 0) lines.push('no proof pictures');
  let kind = 0;
  for (const p of proofs) {
    if (p.kind !== kind) {
      kind = p.kind;
      lines.push(`${KIND_WORDS[kind] ?? `kind ${kind}`} pictures:`);
    }
    lines.push(`  ${cdnBase}${encodeURIComponent(p.cdn_name)}\tput ${when(p.put_time)}\t${p.size} bytes`);
  }
  return lines;
}

export const run: VerbRun = async (argv, io) => {
  const [given, ...extra] = argv;
  if (given === undefined || extra.length > 0 || !/^[1-9][0-9]{0,11}$/.test(given)) throw new AdminError('give one account task id: accounttask show <id>');
  io.out((await showAccountTask(await io.db(), Number(given), cdnBaseFrom())).join('\n'));
};
