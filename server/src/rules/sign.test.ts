/*
 * Checks that signDay returns the bounds of the local calendar day, in zones with and without
 * summer time.
 */
import { describe, expect, it } from 'vitest';
import { signDay } from './sign.ts';

describe('signDay', () => {
  // Date.UTC counts months from 0, so 2 is March and 9 is October. Shanghai midnight is 16:00 UTC.
  it.each([
    ['a Shanghai evening', 'Asia/Shanghai', Date.UTC(2026, 2, 9, 15, 30), Date.UTC(2026, 2, 8, 16), Date.UTC(2026, 2, 9, 16)],
    ['just after midnight in Shanghai', 'Asia/Shanghai', Date.UTC(2026, 2, 9, 16, 0), Date.UTC(2026, 2, 9, 16), Date.UTC(2026, 2, 10, 16)],
    ['the 23-hour day of a summer-time start', 'Europe/Berlin', Date.UTC(2026, 2, 29, 12), Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29, 22)],
    ['the 25-hour day of a summer-time end', 'Europe/Berlin', Date.UTC(2026, 9, 25, 12), Date.UTC(2026, 9, 24, 22), Date.UTC(2026, 9, 25, 23)],
  ])('%s', (_name, zone, now, start, end) => {
    expect(signDay(now, zone)).toEqual({ start, end });
  });
});
