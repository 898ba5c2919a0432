/*
 * Checks that the overlay and the waiting indicator follow one shared count of running work,
 * closing when it returns to zero and not before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waiting, waitingState } from '@/platform/waiting.ts';
import { busy } from './busy.ts';
import { loading } from './overlays.ts';

afterEach(() => {
  // The count belongs to the module, so work left open by a failed test would leak into the next
  // one.
  while (busy.count() > 0) busy.end();
});

describe('busy', () => {
  it('keeps the overlay and the waiting indicator until the last piece of work ends', () => {
    waiting.show({ text: '上传中' });
    busy.begin();
    busy.begin();
    busy.end();
    expect([busy.count(), loading.isShown(), waitingState.shown]).toEqual([1, true, true]);
    busy.end();
    expect([busy.count(), loading.isShown(), waitingState.shown]).toEqual([0, false, false]);
  });

  it('an extra end never drives the count below zero: the next piece of work still closes the overlay', () => {
    busy.begin();
    busy.end();
    busy.end();
    busy.end();
    expect(busy.count()).toBe(0);
    // Had the extra ends taken the count to -2, this begin would give -1 and the next end -2,
    // never the 0 that closes the overlay.
    busy.begin();
    expect(loading.isShown()).toBe(true);
    busy.end();
    expect([busy.count(), loading.isShown()]).toEqual([0, false]);
  });
});
