/*
 * Checks stream reconnection and notification taps with no network or real clock. stream() wires
 * openStream to a FakeSource and to a list of timers that run only when a test calls them, so each
 * pause can be read and then fired by hand. A reopening constructs a further FakeSource, which is
 * why the newest one is taken as current. The tap tests cover handing a payload to an open app,
 * opening the app with it, and reading it back from the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverTap, NOTIFICATION_TAP, payloadOf } from './notification-tap.ts';
import type { TapClient } from './notification-tap.ts';
import { openStream, takeLaunchTap } from './push.ts';

/** An EventSource stand-in: the test plays the service's side. */
class FakeSource extends EventTarget {
  /**
   * Sources in the order openStream built them, so the length tells whether a reopening took
   * place.
   */
  static made: FakeSource[] = [];
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  send(data: string, id: string): void {
    this.dispatchEvent(new MessageEvent('message', { data, lastEventId: id }));
  }
  /** The service answered with an error status: EventSource gives up. */
  refuse(): void {
    // State 2 makes onError close this source and set a timer; the 0 set in drop() makes it return
    // at once, keeping the source and its listeners.
    this.readyState = 2;
    this.dispatchEvent(new Event('error'));
  }
  /** A dropped connection EventSource takes up again by itself. */
  drop(): void {
    this.readyState = 0;
    this.dispatchEvent(new Event('error'));
  }
}

function stream(url: () => string | null = () => '/manager/push/stream?token=t') {
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const events: string[] = [];
  const handle = openStream({
    url,
    onEvent: (ev) => events.push(`${ev.id}:${ev.data}`),
    EventSourceImpl: FakeSource as unknown as typeof EventSource,
    // push returns the new length, so the handle is at least 1 and passes the null checks made
    // before clearTimer.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => timers.splice(0),
  });
  handles.push(handle);
  return { handle, timers, events, source: () => FakeSource.made[FakeSource.made.length - 1] };
}

const handles: Array<{ close(): void }> = [];
beforeEach(() => {
  FakeSource.made = [];
});
// Closing takes the stream's online listener off the shared window; left there, an earlier test's
// stream could reopen during a later one.
afterEach(() => handles.splice(0).forEach((h) => h.close()));

describe('the event stream', () => {
  it('hands on every event; a drop is left to EventSource, which resumes on its own', () => {
    const s = stream();
    s.source().open();
    s.source().send('{"sendId":9}', '41');
    s.source().drop();
    expect(FakeSource.made).toHaveLength(1);
    expect(s.timers).toHaveLength(0);
    s.source().send('{"sendId":9}', '42');
    expect(s.events).toEqual(['41:{"sendId":9}', '42:{"sendId":9}']);
  });

  it('given up by EventSource, it opens again after a growing pause, from the last event seen', () => {
    const s = stream();
    s.source().open();
    s.source().send('a', '41');
    s.source().refuse();
    expect(s.source().closed).toBe(true);
    expect(s.timers.map((t) => t.ms)).toEqual([1000]);
    s.timers.shift()!.fn();
    expect(s.source().url).toBe('/manager/push/stream?token=t&lastEventId=41');
    // No open event came in between, so failures is still 1 and the wait is RETRY_MS[1], 2000. The
    // open further down sets failures back to 0, hence 1000 again.
    s.source().refuse();
    expect(s.timers.map((t) => t.ms)).toEqual([2000]);
    s.timers.shift()!.fn();
    s.source().open();
    s.source().refuse();
    expect(s.timers.map((t) => t.ms)).toEqual([1000]);
  });

  it('closed (logout), it stops for good: the source, and any pause under way', () => {
    const s = stream();
    s.source().refuse();
    s.handle.close();
    expect(s.timers).toHaveLength(0);
    // The refusal already left source null, so this event would reopen the stream at once if
    // close() had not removed the listener and set closed.
    window.dispatchEvent(new Event('online'));
    expect(FakeSource.made).toHaveLength(1);
  });

  it('without a session it opens nothing', () => {
    stream(() => null);
    expect(FakeSource.made).toHaveLength(0);
  });
});

describe('a tap on a notification', () => {
  const client = (): TapClient & { got: unknown[] } => {
    const got: unknown[] = [];
    return { got, focus: vi.fn(async () => undefined), postMessage: (m: unknown) => got.push(m) };
  };

  it('brings the open app to the front and hands it the payload', async () => {
    const c = client();
    const openWindow = vi.fn();
    await deliverTap({ matchAll: async () => [c], openWindow }, '{"action":"sendOneMsg","toAccountId":9}');
    expect(c.focus).toHaveBeenCalled();
    expect(c.got).toEqual([{ type: NOTIFICATION_TAP, payload: '{"action":"sendOneMsg","toAccountId":9}' }]);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('with no app open, opens it with the payload in its address', async () => {
    const openWindow = vi.fn(async () => undefined);
    await deliverTap({ matchAll: async () => [], openWindow }, '{"a":1}');
    expect(openWindow).toHaveBeenCalledWith('/?notificationTap=%7B%22a%22%3A1%7D');
  });

  it.each([
    [{ payload: 'p' }, 'p'],
    ['p', 'p'],
    [null, null],
    [{ other: 1 }, null],
  ])('the payload kept on %j is %j', (data, payload) => {
    expect(payloadOf(data)).toBe(payload);
  });
});

describe('a tap that started the app', () => {
  it('is taken from the address once, which keeps its other parts and its history state', () => {
    history.replaceState({ mark: 3 }, '', '/?x=1&notificationTap=%7B%22a%22%3A1%7D#top');
    expect(takeLaunchTap()).toBe('{"a":1}');
    expect([location.search, location.hash, history.state]).toEqual(['?x=1', '#top', { mark: 3 }]);
    // The first call rewrote the address without the parameter, so a reload cannot replay the tap.
    expect(takeLaunchTap()).toBeNull();
  });
});
