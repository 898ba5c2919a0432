// The daily sign-in: one per calendar day of the service's time zone, rewarded with a little commission.
import { dayStart } from './day.ts';

/** 0.50 yuan, paid as commission: it adds to the home screen's commission total and is withdrawn with it. */
export const SIGN_REWARD_FEN = 50;

/** The calendar day holding `now`: its first instant and the first instant of the next day. */
export function signDay(now: number, timeZone: string): { start: number; end: number } {
  const start = dayStart(now, timeZone);
  // Days run 23 to 25 hours; 26 hours on is always within the next one.
  return { start, end: dayStart(start + 26 * 60 * 60 * 1000, timeZone) };
}
