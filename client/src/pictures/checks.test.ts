/*
 * Pins down the order and the exact limits of the guarded pick: duplicate first, then freshness,
 * then the distance to the compared slots. Most cases run guardedRefusal against the same small
 * board and expect either one message or null. Times are offsets in milliseconds from T, while the
 * required separation is given in seconds.
 */
import { describe, expect, it } from 'vitest';
import { guardedRefusal, MSG_DUPLICATE, MSG_NOT_FRESH, referenceTime } from './checks.ts';
import { createSlotBoard, type PictureSlot } from './slot.ts';

const T = 1_700_000_000_000;
const MSG = '两张截图间隔太短';

/** A board of three slots: a and b carry tag G, c carries H; b holds picture "pb" taken at T, c holds "pc". */
function board() {
  const b = createSlotBoard();
  const a = b.add('a', { tags: ['G'] });
  const bb = b.add('b', { tags: ['G'] });
  const c = b.add('c', { tags: ['H'] });
  Object.assign(bb, { imgPath: 'pb', uploadTime: T });
  Object.assign(c, { imgPath: 'pc', uploadTime: T + 100_000 });
  return { b, a, bb, c };
}

type Case = [string, { tag?: string; imgPath?: string; time: number; reference?: number; compared?: string[]; seconds?: number }, string | null];

describe('guarded pick checks', () => {
  // Fields a row omits take the defaults below: tag G, a picture no slot holds, reference 0 and no
  // compared slots. Each row therefore reaches just the check it names. In the row with three
  // compared slots, the time T + 100,500 skips a, passes b at 100.5 s and is refused by c at 0.5
  // s.
  it.each<Case>([
    ['same picture in the group', { imgPath: 'pb', time: T + 10 ** 6 }, MSG_DUPLICATE],
    ['same picture only in another group passes', { imgPath: 'pc', time: T + 10 ** 6 }, null],
    ['same picture, guarded by the other tag', { tag: 'H', imgPath: 'pc', time: T + 10 ** 6 }, MSG_DUPLICATE],
    ['duplicate is checked before freshness', { imgPath: 'pb', time: 0, reference: T }, MSG_DUPLICATE],
    ['time equal to the reference is refused', { time: T, reference: T }, MSG_NOT_FRESH],
    ['older than the reference is refused', { time: T - 1, reference: T }, MSG_NOT_FRESH],
    ['one millisecond later passes', { time: T + 1, reference: T }, null],
    ['empty reference counts as 0', { time: 1, reference: referenceTime('') }, null],
    ['time 0 against an empty reference is refused', { time: 0, reference: referenceTime(null) }, MSG_NOT_FRESH],
    ['60.0 s apart passes', { time: T + 60_000, compared: ['b'], seconds: 60 }, null],
    ['59.9 s after is refused', { time: T + 59_900, compared: ['b'], seconds: 60 }, MSG],
    ['59 s before is refused (absolute difference)', { time: T - 59_000, reference: 0, compared: ['b'], seconds: 60 }, MSG],
    ['fractional seconds: 1.5 s apart with 1.5 passes', { time: T + 1500, compared: ['b'], seconds: 1.5 }, null],
    ['fractional seconds: 1.499 s apart with 1.5 is refused', { time: T + 1499, compared: ['b'], seconds: 1.5 }, MSG],
    ['0 seconds never refuses', { time: T, reference: 0, compared: ['b'], seconds: 0 }, null],
    ['an unfilled compared slot is skipped', { time: T + 1, compared: ['a'], seconds: 60 }, null],
    ['compared slots in order, any one refuses', { time: T + 100_500, compared: ['a', 'b', 'c'], seconds: 60 }, MSG],
    ['no compared slots: no separation check', { time: T + 1, seconds: 60 }, null],
  ])('%s', (_name, c, expected) => {
    const { b } = board();
    // Rows name slots by id; the cast holds only for a, b and c, which the board creates.
    const compared = (c.compared ?? []).map((n) => b.get(n) as PictureSlot);
    const refusal = guardedRefusal({
      slots: b.slots,
      tag: c.tag ?? 'G',
      imgPath: c.imgPath ?? 'new',
      time: c.time,
      reference: c.reference ?? 0,
      compared,
      seconds: c.seconds,
      message: MSG,
    });
    expect(refusal).toBe(expected);
  });

  it('a slot compared with itself: its previous picture counts', () => {
    // The new picture is called "again", so the duplicate check stays quiet although bb is in
    // group G. Its old time T still counts: 29 s is under 30 and refused, exactly 30 s passes.
    const { b, bb } = board();
    const check = (time: number) =>
      guardedRefusal({ slots: b.slots, tag: 'G', imgPath: 'again', time, reference: 0, compared: [bb], seconds: 30, message: MSG });
    expect(check(T + 29_000)).toBe(MSG);
    expect(check(T + 30_000)).toBeNull();
  });

  // Numeric text is converted, and "not a time" becomes NaN, which must end as 0 and not reach the
  // comparison, where it would refuse every time.
  it.each([
    [null, 0],
    ['', 0],
    [undefined, 0],
    ['1700000000123', 1_700_000_000_123],
    [1_700_000_000_123, 1_700_000_000_123],
    ['not a time', 0],
  ])('reference time %j reads as %d', (value, expected) => {
    expect(referenceTime(value)).toBe(expected);
  });
});
