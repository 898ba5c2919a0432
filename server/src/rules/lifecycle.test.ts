/*
 * Tests the task lifecycle from both sides: the moves that exist must give their exact target and
 * effects, and the remaining combinations of state, move and actor must be refused with the right
 * code. The cancel fee is tested separately, since it depends on elapsed time, task type and
 * balance.
 */
import { describe, expect, it } from 'vitest';
import { cancelFeeFen, moveOf, type Actor, type Move } from './lifecycle.ts';

const MIN = 60 * 1000;

describe('the lifecycle table', () => {
  it.each([
    [1, 'cancel', 'member', 4, ['returnStock', 'cancelFee']],
    [1, 'cancel', 'sweep', 4, ['returnStock']],
    [1, 'submit', 'member', 2, []],
    [2, 'refund', 'shop', 3, ['creditPrincipal']],
    [3, 'receive', 'member', 5, []],
    [5, 'confirm', 'shop', 6, ['creditCommission', 'completionPoints', 'activateReferrals']],
  ] as const)('%i --%s by %s--> %i with %j', (from, move, who, to, effects) => {
    // Effects are compared in order, so reordering them in the table fails here too.
    expect(moveOf(from, move, who)).toEqual({ ok: true, transition: { to, effects } });
  });

  // These keys repeat the rows above. A transition added to the table must be added here as well,
  // or its combination is still expected to be refused. The loops give 6 × 5 × 3 = 90
  // combinations, less these 6. A refund from 3, 5 or 6 expects 145 whoever asks, the rest 115.
  const allowed = new Set(['1:cancel:member', '1:cancel:sweep', '1:submit:member', '2:refund:shop', '3:receive:member', '5:confirm:shop']);
  const refused: Array<[number, Move, Actor, string]> = [];
  for (const from of [1, 2, 3, 4, 5, 6])
    for (const move of ['cancel', 'submit', 'refund', 'receive', 'confirm'] as Move[])
      for (const who of ['member', 'shop', 'sweep'] as Actor[])
        if (!allowed.has(`${from}:${move}:${who}`)) refused.push([from, move, who, move === 'refund' && from >= 3 && from !== 4 ? '145' : '115']);

  it.each(refused)('%i --%s by %s--> refused with %s', (from, move, who, code) => {
    expect(moveOf(from, move, who)).toEqual({ ok: false, code });
  });

  it('refuses the shop refunding or confirming what the member must do, and the member the shop\'s moves', () => {
    expect(moveOf(2, 'refund', 'member')).toEqual({ ok: false, code: '115' });
    expect(moveOf(5, 'confirm', 'member')).toEqual({ ok: false, code: '115' });
    expect(moveOf(3, 'receive', 'shop')).toEqual({ ok: false, code: '115' });
    expect(moveOf(2, 'cancel', 'member')).toEqual({ ok: false, code: '115' });
  });
});

describe('the cancel fee', () => {
  const taken = Date.UTC(2026, 0, 1, 10, 0);
  // The free period ends at exactly 15 minutes because the comparison is strict. With 30 fen left,
  // a fee of 100 becomes min(100, 30) = 30; with -50 the minimum is negative and is raised to 0.
  it.each([
    ['at 14 minutes, free', 14, 1, 500, 0],
    ['at 16 minutes, 1 金', 16, 1, 500, 100],
    ['at 16 minutes on a browse task, 0.2 金', 16, 10, 500, 20],
    ['browse and favourite', 16, 11, 500, 20],
    ['exactly 15 minutes counts as late', 15, 2, 500, 100],
    ['a balance short of the fee takes what there is', 16, 1, 30, 30],
    ['an empty balance takes nothing', 16, 1, 0, 0],
    ['a negative balance takes nothing', 16, 1, -50, 0],
  ])('%s', (_name, minutes, type, balance, fee) => {
    expect(cancelFeeFen(taken, taken + minutes * MIN, type, balance)).toBe(fee);
  });
});
