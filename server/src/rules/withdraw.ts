// Withdrawals: what a member may take out, what reaches his bank, and the order in which a request is
// refused. Pure: the command gathers the facts inside the transaction that writes the withdrawal and
// acts on this module's answer there, so a race or a forged amount meets the same rule as a plain tap.
import { WithdrawType } from '../../../protocol/actions.ts';
import { MoneyKind, type MoneyKindCode } from '../db/schema.ts';

/** Refusal codes of a withdrawal, in the member's STATUS words. */
export const WithdrawRefusal = {
  locked: '104',
  wrongPassword: '106',
  badCode: '109',
  pending: '129',
  balanceLow: '130',
  principalNotWhole: '131',
  commissionTooHigh: '132',
  overDailyCount: '146',
  /** No approved bank card; also an amount no screen offers. Shown as "请求错误，请联系管理员". */
  refused: '904',
} as const;
export type WithdrawRefusalCode = (typeof WithdrawRefusal)[keyof typeof WithdrawRefusal];

export type WithdrawKind = 'principal' | 'commission';

export function withdrawKindOf(type: string): WithdrawKind | null {
  if (type === WithdrawType.principal) return 'principal';
  if (type === WithdrawType.commission) return 'commission';
  return null;
}

/** The stored withdrawal kind (1 principal, 2 commission), as the phone's "type" names it. */
export const WithdrawKindCode: Readonly<Record<WithdrawKind, number>> = { principal: 1, commission: 2 };

/** The money row kind a withdrawal of that stored kind takes its amount from. */
export function moneyKindOfWithdrawal(kind: number): MoneyKindCode {
  return kind === WithdrawKindCode.principal ? MoneyKind.principal : MoneyKind.commission;
}

const YUAN = 100;

/** The commission amounts the screen offers, fen: 50, then every full hundred up to 1000. */
export const COMMISSION_CHOICES_FEN: readonly number[] = [50 * YUAN, ...Array.from({ length: 10 }, (_, i) => (i + 1) * 100 * YUAN)];
export const COMMISSION_MAX_FEN = 1000 * YUAN;

/**
 * What is paid on top of a commission withdrawal (negative: a fee taken from it): 50 costs 1, and each
 * full hundred earns 1. Null for an amount the screen does not offer.
 */
export function commissionBonusFen(amountFen: number): number | null {
  if (!COMMISSION_CHOICES_FEN.includes(amountFen)) return null;
  if (amountFen < 100 * YUAN) return -1 * YUAN;
  return Math.floor(amountFen / (100 * YUAN)) * YUAN;
}

/** The bank's transfer fee on a principal withdrawal, paid by the member unless the service pays it. */
export const PRINCIPAL_FEE_FEN = 1 * YUAN;
const FREE_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
const FREE_ABOVE_FEN = 300 * YUAN;

/**
 * The fee of a principal withdrawal as a negative bonus: the service pays it when the amount is above
 * 300 or more than 7 days have passed since his last principal withdrawal, else the member pays 1.
 */
export function principalBonusFen(amountFen: number, lastWithdrawalAt: number | null, now: number): number {
  if (amountFen > FREE_ABOVE_FEN) return 0;
  if (lastWithdrawalAt === null || now - lastWithdrawalAt > FREE_AFTER_MS) return 0;
  return -PRINCIPAL_FEE_FEN;
}

/** Withdrawals a member may make per calendar day, by kind (the principal has no limit). */
export const DAILY_LIMIT: Readonly<Record<WithdrawKind, number>> = { principal: Number.POSITIVE_INFINITY, commission: 1 };

export interface WithdrawFacts {
  kind: WithdrawKind;
  /** The amount asked for, fen; null when "money" is no amount at all. */
  askedFen: number | null;
  /** The code was the live one for this member's mobile. */
  codeRight: boolean;
  passwordRight: boolean;
  bankCardApproved: boolean;
  /** A withdrawal of this kind is awaiting approval. */
  pending: boolean;
  /** Withdrawals of this kind made today and not rejected. */
  madeToday: number;
  principalFen: number;
  commissionFen: number;
  /** When his last principal withdrawal (not rejected) was made; null for none. */
  lastPrincipalAt: number | null;
  now: number;
}

export interface WithdrawPlan {
  /** What leaves the balance. */
  amountFen: number;
  /** Paid on top (negative: the fee). */
  bonusFen: number;
}

export type WithdrawDecision = { ok: true; plan: WithdrawPlan } | { ok: false; code: WithdrawRefusalCode };

const refuse = (code: WithdrawRefusalCode): WithdrawDecision => ({ ok: false, code });

/**
 * The first refusal in order, or what to withdraw. The code comes first (it proves the phone), then
 * the password, the card the money goes to, the member's open and daily withdrawals, and last the
 * amount against the balance: the amount is always the service's figure, never the phone's.
 */
export function decideWithdrawal(f: WithdrawFacts): WithdrawDecision {
  if (!f.codeRight) return refuse(WithdrawRefusal.badCode);
  if (!f.passwordRight) return refuse(WithdrawRefusal.wrongPassword);
  if (!f.bankCardApproved) return refuse(WithdrawRefusal.refused);
  if (f.pending) return refuse(WithdrawRefusal.pending);
  if (f.madeToday >= DAILY_LIMIT[f.kind]) return refuse(WithdrawRefusal.overDailyCount);

  if (f.kind === 'principal') {
    // The whole balance or nothing: the phone's figure only has to agree with ours.
    if (f.principalFen <= 0) return refuse(WithdrawRefusal.balanceLow);
    if (f.askedFen !== f.principalFen) return refuse(WithdrawRefusal.principalNotWhole);
    const bonusFen = principalBonusFen(f.principalFen, f.lastPrincipalAt, f.now);
    // Nothing would reach the bank once the fee is taken.
    if (f.principalFen + bonusFen <= 0) return refuse(WithdrawRefusal.balanceLow);
    return { ok: true, plan: { amountFen: f.principalFen, bonusFen } };
  }

  if (f.askedFen === null) return refuse(WithdrawRefusal.refused);
  if (f.askedFen > COMMISSION_MAX_FEN) return refuse(WithdrawRefusal.commissionTooHigh);
  const bonusFen = commissionBonusFen(f.askedFen);
  if (bonusFen === null) return refuse(WithdrawRefusal.refused);
  if (f.askedFen > f.commissionFen) return refuse(WithdrawRefusal.balanceLow);
  return { ok: true, plan: { amountFen: f.askedFen, bonusFen } };
}
