// Staff's review of a member's identity card or bank card, found by his mobile number. Approve one
// awaiting review; reject one awaiting review or approved (an approved card found bad is withdrawn),
// with a reason kept beside it. What is printed names the card with its number masked: the terminal
// is no place for the whole number.
import { writeTx, type Db, type Tx } from '../db/index.ts';
import { maskNumber, reviewRefusal } from '../rules/bindings.ts';
import { AdminError, checkMobile } from './common.ts';

export const MAX_REASON = 100;

export type Verdict = { approve: true } | { approve: false; reason?: string };

const KIND_WORDS = { id_cards: 'identity card', bank_cards: 'bank card' } as const;
type CardTable = keyof typeof KIND_WORDS;

/** Reviews the member's card; returns the line to print. */
export async function reviewBinding(db: Db, table: CardTable, mobile: string, verdict: Verdict, now = Date.now()): Promise<string> {
  checkMobile(mobile);
  const reason = verdict.approve ? '' : (verdict.reason ?? '').trim();
  if (reason.length > MAX_REASON) throw new AdminError(`the reason may have at most ${MAX_REASON} characters`);
  const kind = KIND_WORDS[table];
  return writeTx(db, async (tx) => {
    const member = await tx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!member) throw new AdminError(`no member with mobile ${mobile}`);
    const card = await tx.selectFrom(table).select(['id', 'status', 'card_no']).where('member_id', '=', member.id).executeTakeFirst();
    if (!card) throw new AdminError(`${mobile} has no ${kind}`);
    const why = reviewRefusal(card.status, verdict.approve);
    if (why !== null) throw new AdminError(`the ${kind} of ${mobile}: ${why}`);
    await tx
      .updateTable(table)
      .set({ status: verdict.approve ? 2 : 3, reject_reason: reason, reviewed_at: now })
      .where('id', '=', card.id)
      .execute();
    const done = `${verdict.approve ? 'approved' : 'rejected'} the ${kind} ${maskNumber(card.card_no)} of ${mobile}${reason ? ` (${reason})` : ''}`;
    return `${done}: ${await holderLine(tx, table, member.id)}`;
  });
}

const STATE_WORDS: Readonly<Record<number, string>> = { 1: 'awaiting review', 2: 'approved', 3: 'rejected' };

/** Whose card it is; for a bank card also the name on his identity card, which the holder must match. */
async function holderLine(tx: Tx, table: CardTable, memberId: number): Promise<string> {
  const idCard = await tx.selectFrom('id_cards').select(['name', 'status']).where('member_id', '=', memberId).executeTakeFirst();
  if (table === 'id_cards') return idCard ? idCard.name : '';
  const bank = await tx.selectFrom('bank_cards').select(['bank_name', 'holder_name']).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  const identity = idCard ? `${idCard.name}, ${STATE_WORDS[idCard.status] ?? `state ${idCard.status}`}` : 'none';
  return `${bank.bank_name}, holder ${bank.holder_name} (identity card: ${identity})`;
}

export function verdictOf(approve: boolean, argv: string[], usage: string): { mobile: string; verdict: Verdict } {
  if (argv.length === 0 || (approve && argv.length !== 1)) throw new AdminError(`usage: ${usage}`);
  return { mobile: argv[0], verdict: approve ? { approve: true } : { approve: false, reason: argv.slice(1).join(' ') } };
}
