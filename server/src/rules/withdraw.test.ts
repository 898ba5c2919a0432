/*
 * Checks the withdrawal rules from the inside out: first the two bonus functions alone, then
 * decideWithdrawal, which combines them with the identity, card, pending and balance checks.
 * Amounts handed to the code are in fen, and a negative bonus is a fee. The decision rows spread
 * their changes over a base request that succeeds, so a refusal comes from the facts the row
 * names. A last table breaks two rules at a time to fix the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { commissionBonusFen, decideWithdrawal, principalBonusFen, type WithdrawFacts } from './withdraw.ts';

const DAY = 24 * 60 * 60 * 1000;
const now = Date.UTC(2030, 5, 1, 4, 0);
/** Everything in order for a 100.00 commission withdrawal; balances 356.00 principal, 128.50 commission. */
const base: WithdrawFacts = {
  kind: 'commission',
  askedFen: 10000,
  codeRight: true,
  passwordRight: true,
  bankCardApproved: true,
  pending: false,
  madeToday: 0,
  principalFen: 35600,
  commissionFen: 12850,
  lastPrincipalAt: null,
  now,
};

describe('commission amounts and their bonus', () => {
  // Null means the amount is not on the list of choices. 900 yuan is 90000 fen, nine full
  // hundreds, so 900 fen on top; 50 is the one choice that costs a fee.
  it.each<[string, number | null]>([
    ['50', -100],
    ['100', 100],
    ['200', 200],
    ['500', 500],
    ['900', 900],
    ['1000', 1000],
    ['20', null],
    ['75', null],
    ['150', null],
    ['1100', null],
    ['0', null],
  ])('%s yuan → %s fen on top', (yuan, bonus) => {
    expect(commissionBonusFen(Number(yuan) * 100)).toBe(bonus);
  });
});

describe('principal transfer fee', () => {
  // Both limits are strict. Exactly 7 days is not yet more than 7 days, so the fee of 100 still
  // applies, and 30000 fen is not above 300 yuan while 30001 is.
  it.each<[string, number, number | null, number]>([
    ['a first withdrawal', 5000, null, 0],
    ['the last one 8 days ago', 5000, now - 8 * DAY, 0],
    ['the last one 6 days ago', 5000, now - 6 * DAY, -100],
    ['exactly 7 days ago', 5000, now - 7 * DAY, -100],
    ['300.01 within the week', 30001, now - DAY, 0],
    ['300.00 within the week', 30000, now - DAY, -100],
  ])('%s', (_name, amount, last, bonus) => {
    expect(principalBonusFen(amount, last, now)).toBe(bonus);
  });
});

describe('decideWithdrawal', () => {
  // Some rows move a second fact so that only the rule under test can answer: 110000 asked comes
  // with a balance of 500000, otherwise the balance would be short as well. The whole principal of
  // 35600 is free by its size alone. A principal of 100 within the week loses its 100 fee, which
  // leaves 0 for the bank, hence '130'.
  it.each<[string, Partial<WithdrawFacts>, string | { amountFen: number; bonusFen: number }]>([
    ['commission 100', {}, { amountFen: 10000, bonusFen: 100 }],
    ['commission 50 pays the fee', { askedFen: 5000 }, { amountFen: 5000, bonusFen: -100 }],
    ['commission of the whole balance', { askedFen: 10000, commissionFen: 10000 }, { amountFen: 10000, bonusFen: 100 }],
    ['principal: the whole balance', { kind: 'principal', askedFen: 35600 }, { amountFen: 35600, bonusFen: 0 }],
    ['principal again within the week', { kind: 'principal', askedFen: 20000, principalFen: 20000, lastPrincipalAt: now - DAY }, { amountFen: 20000, bonusFen: -100 }],
    ['wrong code', { codeRight: false }, '109'],
    ['wrong password', { passwordRight: false }, '106'],
    ['no approved bank card', { bankCardApproved: false }, '904'],
    ['one awaiting approval', { pending: true }, '129'],
    ['a second commission withdrawal today', { madeToday: 1 }, '146'],
    ['principal has no daily count', { kind: 'principal', askedFen: 35600, madeToday: 3 }, { amountFen: 35600, bonusFen: 0 }],
    ['commission over the balance', { askedFen: 20000 }, '130'],
    ['commission over 1000', { askedFen: 110000, commissionFen: 500000 }, '132'],
    ['commission not offered', { askedFen: 7500 }, '904'],
    ['commission money no amount', { askedFen: null }, '904'],
    ['principal balance 0', { kind: 'principal', askedFen: 0, principalFen: 0 }, '130'],
    ['principal less than the balance', { kind: 'principal', askedFen: 10000 }, '131'],
    ['principal more than the balance', { kind: 'principal', askedFen: 99900 }, '131'],
    ['principal money no amount', { kind: 'principal', askedFen: null }, '131'],
    ['principal that the fee would eat', { kind: 'principal', askedFen: 100, principalFen: 100, lastPrincipalAt: now - DAY }, '130'],
  ])('%s', (_name, over, expected) => {
    // A flat spread is enough here because the facts hold no nested objects; an askedFen of null
    // in a row replaces the base amount.
    const decision = decideWithdrawal({ ...base, ...over });
    if (typeof expected === 'string') expect(decision).toEqual({ ok: false, code: expected });
    else expect(decision).toEqual({ ok: true, plan: expected });
  });

  // Each pair: the earlier refusal wins when both apply.
  it.each<[string, Partial<WithdrawFacts>, string]>([
    ['code before password', { codeRight: false, passwordRight: false }, '109'],
    ['password before the card', { passwordRight: false, bankCardApproved: false }, '106'],
    ['card before the pending one', { bankCardApproved: false, pending: true }, '904'],
    ['pending before the daily count', { pending: true, madeToday: 1 }, '129'],
    ['daily count before the amount', { madeToday: 1, askedFen: 110000 }, '146'],
    ['over 1000 before the balance', { askedFen: 110000, commissionFen: 0 }, '132'],
    ['principal: empty balance before the whole amount', { kind: 'principal', askedFen: 500, principalFen: 0 }, '130'],
  ])('order: %s', (_name, over, code) => {
    // Single-fault rows would still pass if two checks changed places; these would not. Asking
    // 110000 of an empty commission balance must give '132', though the balance check alone would
    // give '130'.
    expect(decideWithdrawal({ ...base, ...over })).toEqual({ ok: false, code });
  });
});
