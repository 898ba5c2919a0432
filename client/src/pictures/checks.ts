// The checks a guarded pick runs, as pure functions over slots and times.
import type { PictureSlot } from './slot.ts';

export const MSG_DUPLICATE = '请勿选择相同图片';
export const MSG_NOT_FRESH = '请操作完任务后再上传截图 ！';

/** The reference time as a number: empty (null, "", undefined) or unreadable counts as 0. */
export function referenceTime(craeteDateMillis: number | string | null | undefined): number {
  if (craeteDateMillis === null || craeteDateMillis === undefined || craeteDateMillis === '') return 0;
  const n = typeof craeteDateMillis === 'number' ? craeteDateMillis : Number(craeteDateMillis);
  return Number.isFinite(n) ? n : 0;
}

/** True when a slot carrying `tag` already holds the picture `imgPath`. */
export function isDuplicate(slots: readonly PictureSlot[], tag: string, imgPath: string): boolean {
  return slots.some((s) => s.tags.includes(tag) && s.imgPath === imgPath);
}

/** A proof must be made after the task was taken: strictly later than the reference time. */
export function isFresh(time: number, reference: number): boolean {
  return time > reference;
}

/**
 * The first compared slot whose picture lies less than `seconds` from `time` (absolute, fractional seconds), or null.
 * Slots without a time are skipped; exactly `seconds` apart passes, and 0 seconds never refuses.
 */
export function tooClose(time: number, compared: readonly PictureSlot[], seconds: number): PictureSlot | null {
  for (const slot of compared) {
    if (slot.uploadTime === null) continue;
    if (Math.abs(time - slot.uploadTime) / 1000 < seconds) return slot;
  }
  return null;
}

export interface GuardedCheck {
  slots: readonly PictureSlot[];
  tag: string;
  imgPath: string;
  time: number;
  reference: number;
  compared?: readonly PictureSlot[];
  seconds?: number;
  message?: string;
}

/** The alert a guarded pick refuses with, in the order the checks run, or null when the pick passes. */
export function guardedRefusal(c: GuardedCheck): string | null {
  if (isDuplicate(c.slots, c.tag, c.imgPath)) return MSG_DUPLICATE;
  if (!isFresh(c.time, c.reference)) return MSG_NOT_FRESH;
  if (c.compared && c.compared.length > 0 && tooClose(c.time, c.compared, c.seconds ?? 0)) return c.message ?? '';
  return null;
}
