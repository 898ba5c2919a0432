/*
 * Drives the back model over an in-memory history, a hand-moved clock and a switchable busy flag.
 * The fake history delivers popstate in a microtask, so the tap and press helpers settle before
 * returning, and tests that push or remove entries settle themselves. With the default single base
 * entry, depth() counts the guard plus the entries above it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackModel, EXIT_TOAST } from './history.ts';
import { FakeHistory, settle } from './fake-history.ts';

function clock() {
  let t = 0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  return {
    now: () => t,
    setTimer: (fn: () => void, ms: number) => {
      const h = { at: t + ms, fn };
      timers.push(h);
      return h;
    },
    clearTimer: (h: unknown) => {
      const i = timers.indexOf(h as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    async advance(ms: number) {
      t += ms;
      // filter makes a copy, so callbacks may add or remove timers meanwhile. The time has already
      // moved: advance(1500) runs a timer due at 1000 with now() at 1500.
      for (const h of timers.filter((x) => x.at <= t)) {
        timers.splice(timers.indexOf(h), 1);
        h.fn();
      }
      await settle();
    },
  };
}

function setup(initial?: unknown[]) {
  const h = new FakeHistory(initial);
  const c = clock();
  const toast = vi.fn();
  let busy = false;
  const model = createBackModel({
    history: h,
    target: h.target,
    isBusy: () => busy,
    toast,
    now: c.now,
    setTimer: c.setTimer,
    clearTimer: c.clearTimer,
    runId: 'run-now',
  });
  model.start();
  const tap = async () => {
    h.target.dispatchEvent(new Event('click'));
    await settle();
  };
  const press = async () => {
    h.press();
    await settle();
  };
  // isBusy reads this variable at each pop, so a change takes effect on the next press.
  return { h, c, toast, model, tap, press, setBusy: (b: boolean) => (busy = b) };
}

describe('back model', () => {
  it('arms the root guard only after the first interaction', async () => {
    const { h, tap } = setup();
    expect(h.length).toBe(1);
    await tap();
    expect(h.length).toBe(2);
    await tap();
    expect(h.length).toBe(2);
  });

  it('on a root screen: first press toasts, a second within 1000 ms leaves', async () => {
    const { h, c, toast, tap, press } = setup();
    await tap();
    await press();
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST);
    expect(h.left).toBe(false);
    // At 900 ms the guard is still down, so the next press starts from the base entry and goes
    // past the first one.
    await c.advance(900);
    await press();
    expect(h.left).toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('re-arms the guard 1000 ms after the first press, so a later press toasts again', async () => {
    const { h, c, toast, tap, press } = setup();
    await tap();
    await press();
    // The timer due at 1000 ms has pushed the guard again, which brings the depth back to 1.
    await c.advance(1500);
    expect(h.depth()).toBe(1);
    await press();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(h.left).toBe(false);
  });

  it('pops entries top first, then reaches the guard', async () => {
    const { model, toast, tap, press, h } = setup();
    await tap();
    const calls: string[] = [];
    model.push(() => calls.push('A'));
    model.push(() => calls.push('B'));
    await settle();
    expect(h.depth()).toBe(3);
    await press();
    expect(calls).toEqual(['B']);
    await press();
    expect(calls).toEqual(['B', 'A']);
    expect(toast).not.toHaveBeenCalled();
    await press();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('unwinds entries without counting them as back presses', async () => {
    const { model, toast, tap, press, h } = setup();
    await tap();
    const onBack = vi.fn();
    for (let i = 0; i < 3; i++) model.push(onBack);
    await settle();
    // Depth is 4 here (guard and three entries); a single go(-3) returns to the guard, and its
    // popstate counts as bookkeeping.
    model.removeAll();
    await settle();
    expect(h.depth()).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    await press();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('keeps pushes made while an unwind is on its way in the right place', async () => {
    const { model, tap, press, h } = setup();
    await tap();
    const old = vi.fn();
    const fresh = vi.fn();
    model.push(old);
    model.push(old);
    await settle();
    model.removeAll();
    // The go(-2) has not landed yet, so this push only joins the wanted list. It reaches the
    // browser at depth 2 once the popstate arrives; pushed at once, it would land above the old
    // entries.
    model.push(fresh);
    await settle();
    expect(h.depth()).toBe(2);
    await press();
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(old).not.toHaveBeenCalled();
  });

  it('removes an entry below the top and keeps the ones above it', async () => {
    const { model, tap, press, h } = setup();
    await tap();
    const calls: string[] = [];
    const a = model.push(() => calls.push('A'));
    model.push(() => calls.push('B'));
    await settle();
    // History cannot drop a middle entry: the model goes back two to the guard, the last common
    // item, and pushes B again at depth 2.
    model.remove([a]);
    await settle();
    expect(h.depth()).toBe(2);
    await press();
    await press();
    expect(calls).toEqual(['B']);
  });

  it('swallows back while the waiting indicator is shown', async () => {
    const { model, tap, press, h, setBusy } = setup();
    await tap();
    const onBack = vi.fn();
    model.push(onBack);
    await settle();
    setBusy(true);
    // The browser has already moved to depth 1 when the model sees the press, so swallowing it
    // means pushing the entry again.
    await press();
    expect(onBack).not.toHaveBeenCalled();
    expect(h.depth()).toBe(2);
    setBusy(false);
    await press();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('ignores states left by an earlier run and leaves past them', async () => {
    const old = (depth: number) => ({ velmora: 'run-old', depth });
    // The app starts on the third entry and makes it the base. The second press lands on old(1),
    // whose marker is foreign, and the model keeps going back until the first entry is passed.
    const { h, toast, tap, press } = setup([null, old(1), old(2)]);
    await tap();
    expect(h.length).toBe(4);
    await press();
    expect(toast).toHaveBeenCalledTimes(1);
    await press();
    expect(h.left).toBe(true);
  });

  it('a forward press onto a dropped entry is sent back', async () => {
    const { model, tap, press, h } = setup();
    await tap();
    const onBack = vi.fn();
    model.push(onBack);
    await settle();
    await press();
    // The popped state still lies ahead at depth 2 while the model holds only the guard, so it
    // answers with go(-1).
    h.go(1);
    await settle();
    expect(h.depth()).toBe(1);
  });
});
