// The member's personal bindings: who may submit an identity card or a bank card, when a number counts
// as taken, what staff may do with a submission, and the one status that sums up a member's operate
// accounts of a platform.
import { BindingStatus } from '../../../protocol/member.ts';
import { Status } from '../../../protocol/status.ts';

/** Identity card: 18 characters (the last a digit or X) or the old 15 digits; as the screen checks it. */
export const ID_CARD_PATTERN = /^(?:\d{17}[\dXx]|\d{15})$/;
/** Bank card: 12 to 19 digits. */
export const BANK_CARD_PATTERN = /^\d{12,19}$/;
/** QQ number: 5 to 11 digits, not starting with 0. */
export const QQ_PATTERN = /^[1-9]\d{4,10}$/;

/** The identity number as "already bound" compares it: a final x is the same as X. */
export function idCardKey(code: string): string {
  return code.toUpperCase();
}

/** "112" for an identity card, "111" for a bank card. */
export type AlreadyBound = '111' | '112';
export type CardRefusal = AlreadyBound | typeof Status.badRequest;

export interface CardSubmitFacts {
  /** The record id the phone sent: "" for a first binding, else the record it means to replace. */
  requestedId: string;
  /** The member's own record of this kind, if he has one. */
  own: { id: number; status: number } | null;
  /** The number is held, awaiting review or approved, by another member. */
  heldByOther: boolean;
}

/**
 * null when the submission may go to review. A record id names his own record, and only a rejected
 * one may be replaced; a first binding is only for a member with none. Either way a number another
 * member holds is refused. Being bound or in review is "already bound"; naming a record that is not
 * his is a bad request, and nothing changes.
 */
export function cardSubmitRefusal(f: CardSubmitFacts, alreadyBound: AlreadyBound): CardRefusal | null {
  if (f.requestedId !== '') {
    if (f.own === null || String(f.own.id) !== f.requestedId) return Status.badRequest;
    if (f.own.status !== BindingStatus.rejected) return alreadyBound;
  } else if (f.own !== null) {
    return alreadyBound;
  }
  if (f.heldByOther) return alreadyBound;
  return null;
}

/**
 * What staff may do: approve a card awaiting review; reject one awaiting review or approved (an
 * approved card found bad is withdrawn). null when allowed, else why not, for the operator.
 */
export function reviewRefusal(status: number, approve: boolean): string | null {
  if (approve) return status === BindingStatus.waiting ? null : `it is ${stateWord(status)}; only one awaiting review can be approved`;
  return status === BindingStatus.waiting || status === BindingStatus.approved
    ? null
    : `it is ${stateWord(status)}; only one awaiting review or approved can be rejected`;
}

function stateWord(status: number): string {
  return status === BindingStatus.waiting ? 'awaiting review' : status === BindingStatus.approved ? 'approved' : status === BindingStatus.rejected ? 'rejected' : `in state ${status}`;
}

/**
 * One status for several operate accounts of a platform: approved if any is, else awaiting review if
 * any is, else rejected; null when he has none. A member with one approved account is bound, whatever
 * his others are doing.
 */
export function summaryStatus(statuses: readonly number[]): number | null {
  for (const s of [BindingStatus.approved, BindingStatus.waiting, BindingStatus.rejected]) if (statuses.includes(s)) return s;
  return null;
}

/** A card number as staff and logs may see it: the last four digits. */
export function maskNumber(code: string): string {
  return code.length <= 4 ? '*'.repeat(code.length) : `${'*'.repeat(code.length - 4)}${code.slice(-4)}`;
}
