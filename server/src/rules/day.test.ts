/*
 * Pins the calendar functions to fixed instants and named zones, so the results do not depend on
 * the clock or zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { timeZoneFrom } from '../config.ts';
import { dayStart, formatMinute, parseMinute } from './day.ts';

describe('the service calendar', () => {
  // In the New York row the offset at 20:00Z is -4 h, so the first guess for midnight is 04:00Z.
  // The offset there is still -5 h, and the second pass gives 05:00Z.
  it.each([
    // 23:59 in Shanghai is still that day; 00:00 starts the next, whatever the UTC date says.
    ['2030-03-01T15:59:59.999Z', 'Asia/Shanghai', '2030-02-28T16:00:00.000Z'],
    ['2030-03-01T16:00:00.000Z', 'Asia/Shanghai', '2030-03-01T16:00:00.000Z'],
    ['2030-03-01T03:00:00.000Z', 'Asia/Shanghai', '2030-02-28T16:00:00.000Z'],
    ['2030-03-01T03:00:00.000Z', 'UTC', '2030-03-01T00:00:00.000Z'],
    // A summer-time day in New York: midnight is still at -05:00 on the day clocks go forward.
    ['2030-03-10T20:00:00.000Z', 'America/New_York', '2030-03-10T05:00:00.000Z'],
  ])('the day holding %s in %s began at %s', (at, zone, start) => {
    expect(new Date(dayStart(Date.parse(at), zone)).toISOString()).toBe(start);
  });

  // Date.UTC would roll 30 February over to 2 March; parseMinute compares month and day afterwards
  // and returns null instead of a shifted date.
  it('writes and reads minutes on the zone\'s wall clock', () => {
    const at = Date.parse('2031-01-01T01:30:00Z');
    expect(formatMinute(at, 'Asia/Shanghai')).toBe('2031-01-01 09:30');
    expect(formatMinute(Date.parse('2031-01-01T16:05:00Z'), 'Asia/Shanghai')).toBe('2031-01-02 00:05');
    expect(parseMinute('2031-01-01 09:30', 'Asia/Shanghai')).toBe(at);
    expect(parseMinute('2031-02-30 09:30', 'Asia/Shanghai')).toBeNull();
    expect(parseMinute('tomorrow', 'Asia/Shanghai')).toBeNull();
  });

  it('reads VELMORA_TZ, Asia/Shanghai when unset, and refuses a zone that does not exist', () => {
    expect(timeZoneFrom({})).toBe('Asia/Shanghai');
    expect(timeZoneFrom({ VELMORA_TZ: 'Europe/Berlin' })).toBe('Europe/Berlin');
    expect(() => timeZoneFrom({ VELMORA_TZ: 'Mars/Olympus' })).toThrow(/VELMORA_TZ/);
  });
});
