/*
 * Checks four small rules on plain values: writing fen as yuan, the lock after wrong passwords,
 * the reason a login is refused, and the novice counter. None needs a database or a real clock,
 * since the time is passed in. The lockout cases thread a state from call to call; the others are
 * independent table rows.
 */
import { describe, expect, it } from 'vitest';
import { Status } from '../../../protocol/status.ts';
import { afterWrongPassword, isLocked, type FailureState } from './lockout.ts';
import { loginRefusal, type LoginSubject } from './login.ts';
import { fenToYuan } from './money.ts';
import { noviceProgress } from './novice.ts';

describe('fenToYuan', () => {
  // The -5 row matters because its whole-yuan part is zero, where a sign is easily lost.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [12850, '128.50'],
    [35600, '356.00'],
    [-5, '-0.05'],
    [-12850, '-128.50'],
  ])('%i fen is "%s"', (fen, yuan) => expect(fenToYuan(fen)).toBe(yuan));

  it('refuses a fraction of a fen', () => expect(() => fenToYuan(1.5)).toThrow(RangeError));
});

describe('lockout', () => {
  const now = 1_000_000;
  // Feeds each returned state into the next call, all at the same instant, as repeated failures
  // would. Zero times returns `start` unchanged.
  const fail = (times: number, start: FailureState | null = null, at = now) => {
    let state = start;
    for (let i = 0; i < times; i++) state = afterWrongPassword(state, at);
    return state;
  };

  it.each([
    [1, false],
    [4, false],
    [5, true],
  ])('%i wrong passwords in a row: locked %s', (times, locked) => expect(isLocked(fail(times), now)).toBe(locked));

  it('holds for 15 minutes, then a wrong password starts a new count', () => {
    const locked = fail(5)!;
    const fifteenMinutes = 15 * 60 * 1000;
    // The lock covers 900000 ms: the last millisecond is still locked, the instant after it is
    // free.
    expect(isLocked(locked, now + fifteenMinutes - 1)).toBe(true);
    expect(isLocked(locked, now + fifteenMinutes)).toBe(false);
    expect(afterWrongPassword(locked, now + fifteenMinutes)).toEqual({ count: 1, lockedUntil: null });
  });

  it('nothing recorded is not locked', () => expect(isLocked(null, now)).toBe(false));
});

describe('loginRefusal', () => {
  // The banned shop row fixes the order of the checks: a ban is reported before the shop account
  // refusal.
  const member = (over: Partial<LoginSubject> = {}): LoginSubject => ({ banned: false, kind: 'member', pinnedImei: null, ...over });
  it.each([
    ['a plain member', member(), 'phone-a', null],
    ['a banned member', member({ banned: true }), 'phone-a', Status.banned],
    ['a banned shop', member({ banned: true, kind: 'shop' }), 'phone-a', Status.banned],
    ['a shop account', member({ kind: 'shop' }), 'phone-a', Status.shopAccount],
    ['a member pinned to this device', member({ pinnedImei: 'phone-a' }), 'phone-a', null],
    ['a member pinned to another device', member({ pinnedImei: 'phone-b' }), 'phone-a', Status.pinnedElsewhere],
  ])('%s', (_name, subject, imei, refusal) => expect(loginRefusal(subject, imei)).toBe(refusal));
});

describe('noviceProgress', () => {
  // Results are held between 0 and 6, so 7 shows as 6 and -1 as 0.
  it.each([
    [0, 0],
    [3, 3],
    [6, 6],
    [7, 6],
    [-1, 0],
  ])('%i done is %i', (done, shown) => expect(noviceProgress(done)).toBe(shown));
});
