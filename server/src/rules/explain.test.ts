/*
 * Checks the complaint rules as pure functions: the move table is read through complaintMove, then
 * partyOf and statusWords are tested on their own. Table rows carry the expected next state, or
 * 'refused', which stands for the one refusal code 904.
 */
import { describe, expect, it } from 'vitest';
import { complaintMove, partyOf, statusWords, type ComplaintMove, type Party } from './explain.ts';

const OPEN = 1;
const DONE = 2;

describe('the complaint table', () => {
  // State 3 is outside ComplaintState on purpose: '3:read:raiser' matches no key, so an unknown
  // stored state is refused instead of throwing.
  it.each<[state: number, move: ComplaintMove, party: Party, to: number | 'refused', platjoin: boolean]>([
    [OPEN, 'read', 'raiser', OPEN, false],
    [DONE, 'read', 'shop', DONE, false],
    [DONE, 'read', 'staff', DONE, false],
    [OPEN, 'reply', 'raiser', OPEN, false],
    [OPEN, 'reply', 'shop', OPEN, false],
    [OPEN, 'reply', 'staff', OPEN, false],
    [DONE, 'reply', 'raiser', DONE, false],
    [OPEN, 'complete', 'raiser', DONE, false],
    [OPEN, 'complete', 'shop', DONE, false],
    [OPEN, 'complete', 'staff', DONE, false],
    [DONE, 'complete', 'raiser', DONE, false],
    [OPEN, 'escalate', 'raiser', OPEN, true],
    [OPEN, 'escalate', 'shop', OPEN, true],
    [DONE, 'escalate', 'raiser', DONE, true],
    [OPEN, 'escalate', 'staff', 'refused', false],
    [3, 'read', 'raiser', 'refused', false],
  ])('%i %s by %s → %s', (state, move, party, to, platjoin) => {
    const decided = complaintMove(state, move, party);
    if (to === 'refused') {
      expect(decided).toEqual({ ok: false, code: '904' });
      return;
    }
    // toEqual tells a missing platjoin from false, so the key is left out unless the move sets it.
    expect(decided).toEqual({ ok: true, outcome: platjoin ? { to, platjoin: true } : { to } });
  });

  it.each<ComplaintMove>(['read', 'reply', 'complete', 'escalate'])('anybody else may not %s, in either state', (move) => {
    expect(complaintMove(OPEN, move, 'other').ok).toBe(false);
    expect(complaintMove(DONE, move, 'other').ok).toBe(false);
  });

  it('knows the raiser and the shop; a complaint without a shop has none', () => {
    expect(partyOf({ member_id: 7, shop_member_id: 9 }, 7)).toBe('raiser');
    expect(partyOf({ member_id: 7, shop_member_id: 9 }, 9)).toBe('shop');
    expect(partyOf({ member_id: 7, shop_member_id: 9 }, 8)).toBe('other');
    // A null shop must match no member, so member 8 falls through to 'other'.
    expect(partyOf({ member_id: 7, shop_member_id: null }, 8)).toBe('other');
  });

  it('words the status, and an open one the platform was called into', () => {
    // Status is tested before the flag: (2, 2) reads as completed although the platform was called
    // in.
    expect([statusWords(1, 1), statusWords(1, 2), statusWords(2, 2)]).toEqual(['申诉中', '平台介入中', '已完结']);
  });
});
