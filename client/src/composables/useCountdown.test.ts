/*
 * Drives useCountdown on a fake clock, so counts of 10 and 90 seconds pass at once. Each test gets
 * a countdown from make, advances the time, and then reads the seconds left, the state and the
 * onEnd spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown.ts';

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The countdown registers its cleanup only when an effect scope is active, so it is created in
  // one, and the scope is returned for the test that ends it.
  function make(seconds: number) {
    const onEnd = vi.fn();
    const scope = effectScope();
    const c = scope.run(() => useCountdown(seconds, { onEnd }))!;
    return { c, onEnd, scope };
  }

  it('counts down once a second and ends once, at 0, ten seconds after the start', () => {
    const { c, onEnd } = make(10);
    expect(c.left.value).toBe(10);
    expect(c.state.value).toBe('idle');
    c.start();
    vi.advanceTimersByTime(1000);
    expect(c.left.value).toBe(9);
    expect(c.state.value).toBe('running');
    // 9999 ms have now passed, one short of the tenth tick.
    vi.advanceTimersByTime(8999);
    expect(c.left.value).toBe(1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(c.left.value).toBe(0);
    expect(c.state.value).toBe('ended');
    vi.advanceTimersByTime(5000);
    expect(c.left.value).toBe(0);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('a start again counts from the full time; a start from 90 serves the code timers', () => {
    const { c } = make(90);
    c.start();
    vi.advanceTimersByTime(30_000);
    expect(c.left.value).toBe(60);
    c.start();
    vi.advanceTimersByTime(1000);
    expect(c.left.value).toBe(89);
    // Starting again replaces the running interval; two intervals would count down twice as fast.
    c.start(5);
    vi.advanceTimersByTime(5000);
    expect(c.state.value).toBe('ended');
  });

  it('stops when its screen goes, without ending', () => {
    const { c, onEnd, scope } = make(10);
    c.start();
    vi.advanceTimersByTime(3000);
    scope.stop();
    vi.advanceTimersByTime(20_000);
    expect(c.left.value).toBe(7);
    expect(onEnd).not.toHaveBeenCalled();
    // No timer may remain once the scope is gone, even though stop() was never called.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop() keeps the seconds left and calls no end', () => {
    const { c, onEnd } = make(10);
    c.start();
    vi.advanceTimersByTime(2000);
    c.stop();
    vi.advanceTimersByTime(20_000);
    expect([c.left.value, c.state.value]).toEqual([8, 'idle']);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
