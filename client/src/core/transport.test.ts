/*
 * Checks how a command travels: the envelope that is built, the request that is posted, and which
 * callback receives the outcome. `fetch` and the toast are replaced, so a test decides when and
 * how a command is answered and can read the messages shown. Besides the callbacks, the tests
 * watch the loading overlay, the waiting indicator and the busy counter, which commands in flight
 * share. That state lives outside the tests, so the hooks around them put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// Vitest moves this call above the imports, so the factory runs before `toasts` has its value.
// That works because the array is touched only when `toast` is called.
vi.mock('@/platform/dialogs.ts', () => ({ toast: (t: string) => toasts.push(t) }));

import { app, ajaxAsync, setSessionEndHandler, splitReqParam, tokenlessReq, type TransportFailure } from './transport.ts';
import { busy } from './busy.ts';
import { first, second, device } from './stores.ts';
import { settings } from '@/config/settings.ts';
import { waiting } from '@/platform/waiting.ts';

/** A fetch whose answers the test releases one by one; it honours the abort signal like the real one. */
function controlledFetch() {
  // Filled in the order `fetch` is called, so `calls[0]` is the first command sent, whatever order
  // the answers are given in.
  const calls: { url: string; init: RequestInit; answer(body: unknown, status?: number): void; answerText(text: string): void }[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // A promise settles once, so after an abort has rejected it a later `answer` has no effect.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({
        url,
        init,
        answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
        answerText: (text) => resolve(new Response(text, { status: 200 })),
      });
    });
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

function setOnline(v: boolean) {
  // Defined on `navigator` itself and configurable, so that the next call can replace the getter.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => v });
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets a released answer pass
 * through the transport. Under fake timers it would not fire by itself, so the time-limit test
 * advances the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const overlayShown = () => document.querySelector('.velmora-loading') !== null;

beforeEach(() => {
  // Emptied in place, because the mocked `toast` keeps pushing to this same array.
  toasts.length = 0;
  localStorage.clear();
  setOnline(true);
  // Replaces a handler left by an earlier test, whose own expectations would otherwise run again.
  setSessionEndHandler(() => undefined);
  waiting.close();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Some tests never answer their command, such as the one that only looks at the overlay's place,
  // so the shared counter may still be above zero here.
  while (busy.count() > 0) busy.end();
});

describe('envelopes', () => {
  it('takes the token kept at the moment of the call, null when none', () => {
    // Compared as text to pin the field order and the explicit null; a token of undefined would
    // vanish from the JSON.
    expect(JSON.stringify(splitReqParam('account.trade.statis', { accountId: 7 }))).toBe(
      '{"token":null,"command":{"action":"account.trade.statis","args":{"accountId":7}}}',
    );
    second.set('token', 'tk1');
    expect(splitReqParam('account.desc', {}).token).toBe('tk1');
  });

  it('the token-less form has no token field at all', () => {
    second.set('token', 'tk1');
    const env = tokenlessReq('account.login', { mobile: '13800000001' });
    // `toEqual` treats a field holding undefined as absent, so the `in` check is what proves that
    // there is no field.
    expect('token' in env).toBe(false);
    expect(env).toEqual({ command: { action: 'account.login', args: { mobile: '13800000001' } } });
  });
});

describe('app.ajax', () => {
  it('posts the envelope as JSON to the command endpoint and hands back the whole answer', async () => {
    const calls = controlledFetch();
    const onAnswer = vi.fn();
    const env = splitReqParam('account.trade.statis', { accountId: 1 });
    app.ajax(env, onAnswer);
    // Read before any await: the overlay has to be up, and the request sent, by the time
    // `app.ajax` returns.
    expect(overlayShown()).toBe(true);
    expect(calls[0].url).toBe(settings.serverPath);
    expect(calls[0].init.method).toBe('POST');
    expect(JSON.parse(String(calls[0].init.body))).toEqual(env);
    // A status other than '0' still reaches on-answer, with the whole body; the caller judges it.
    calls[0].answer({ status: '113', data: null });
    await settle();
    expect(onAnswer).toHaveBeenCalledWith({ status: '113', data: null });
    expect(overlayShown()).toBe(false);
  });

  // Run with the status as text and as a number, since both forms have to end the session.
  it.each([['802'], [802]])('status %j ends the session: first store cleared, second kept, no on-answer', async (status) => {
    const calls = controlledFetch();
    first.set('user', JSON.stringify({ id: 1 }));
    first.set('mobile', '_13800000001');
    first.set('shopTaskId', 9);
    second.set('token', 'tk');
    second.set('signTotalCount', 3);
    const ids = device.deviceIds();
    const ended = vi.fn(() => {
      // The member record is already gone when the window layer is told.
      expect(first.get('user')).toBeNull();
    });
    setSessionEndHandler(ended);
    const onAnswer = vi.fn();
    waiting.show();
    app.ajax(splitReqParam('account.desc', {}), onAnswer);
    calls[0].answer({ status });
    await settle();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(1);
    expect([first.get('user'), first.get('mobile'), first.get('shopTaskId')]).toEqual([null, null, null]);
    expect([second.get('token'), second.get('signTotalCount')]).toEqual(['tk', '3']);
    expect(device.deviceIds()).toEqual(ids);
    expect(waiting.isShown()).toBe(false);
  });

  it('offline: toast "未连接网络", on-failure with the details, overlay and indicator gone', async () => {
    // Rejects with a TypeError, as a browser's `fetch` does when the network fails.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    setOnline(false);
    waiting.show({ text: '提交中' });
    const onFailure = vi.fn<(f: TransportFailure) => void>();
    app.ajax(splitReqParam('account.desc', {}), vi.fn(), onFailure);
    await settle();
    expect(toasts).toEqual(['未连接网络']);
    expect(onFailure.mock.calls[0][0]).toMatchObject({ kind: 'network', offline: true });
    expect(overlayShown()).toBe(false);
    expect(waiting.isShown()).toBe(false);
  });

  it('an unknown connection type counts as offline', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    // `navigator.onLine` is still true from the setup, so the connection type alone has to make
    // this count as offline.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'unknown' } });
    try {
      app.ajax(splitReqParam('account.desc', {}), vi.fn());
      await settle();
      expect(toasts).toEqual(['未连接网络']);
    } finally {
      // The hooks do not restore this property; left in place, it would make later failures look
      // offline.
      Reflect.deleteProperty(navigator, 'connection');
    }
  });

  it('online: no answer within 8000 ms fails silently, nothing retried', async () => {
    // Has to come before `app.ajax`, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const calls = controlledFetch();
    const onFailure = vi.fn<(f: TransportFailure) => void>();
    const onAnswer = vi.fn();
    app.ajax(splitReqParam('account.desc', {}), onAnswer, onFailure);
    // Stops one millisecond short of the limit: nothing at 7999, the failure at 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailure.mock.calls[0][0]).toMatchObject({ kind: 'timeout', offline: false });
    expect(toasts).toEqual([]);
    expect(calls).toHaveLength(1);
    // A late answer after the limit changes nothing.
    calls[0].answer({ status: '0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  // The first row carries a well-formed body with status '0', so only the HTTP code 500 can make
  // it a failure. The last row is valid JSON, yet an array has no status and counts as 'parse'.
  it.each([
    ['an HTTP error', (c: ReturnType<typeof controlledFetch>[number]) => c.answer({ status: '0' }, 500), 'http'],
    ['an answer that is not JSON', (c: ReturnType<typeof controlledFetch>[number]) => c.answerText('<html>'), 'parse'],
    ['JSON without a status', (c: ReturnType<typeof controlledFetch>[number]) => c.answer([1, 2]), 'parse'],
  ])('%s is a failure', async (_name, reply, kind) => {
    const calls = controlledFetch();
    const onFailure = vi.fn<(f: TransportFailure) => void>();
    const onAnswer = vi.fn();
    app.ajax(splitReqParam('account.desc', {}), onAnswer, onFailure);
    reply(calls[0]);
    await settle();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onFailure.mock.calls[0][0].kind).toBe(kind);
  });

  it('with two commands in flight the overlay and the indicator stay until the last one ends', async () => {
    const calls = controlledFetch();
    waiting.show({ progress: 0.4 });
    app.ajax(splitReqParam('a.one', {}), vi.fn());
    app.ajax(splitReqParam('a.two', {}), vi.fn());
    // Answers the later command first, so the test also shows that the order of the answers does
    // not matter: the count goes from 2 to 1 and the overlay stays.
    calls[1].answer({ status: '0' });
    await settle();
    expect(waiting.isShown()).toBe(true);
    expect(overlayShown()).toBe(true);
    calls[0].answer({ status: '0' });
    await settle();
    expect(waiting.isShown()).toBe(false);
    expect(overlayShown()).toBe(false);
    expect(busy.count()).toBe(0);
  });

  it('draws the overlay inside the named container', () => {
    // The request is left unanswered, which keeps the overlay up while its place is checked.
    controlledFetch();
    const box = document.createElement('div');
    box.id = 'explainForm';
    document.body.appendChild(box);
    app.ajax(splitReqParam('account.explain.add', {}), vi.fn(), undefined, 'explainForm');
    expect(box.querySelector('.velmora-loading')).not.toBeNull();
    expect(document.querySelectorAll('.velmora-loading')).toHaveLength(1);
    box.remove();
  });
});

describe('ajaxAsync', () => {
  it('gives the answer, or null on a failure or an ended session', async () => {
    const calls = controlledFetch();
    const a = ajaxAsync(splitReqParam('account.desc', {}));
    const b = ajaxAsync(splitReqParam('account.desc', {}));
    calls[0].answer({ status: 0, data: { id: 1 } });
    calls[1].answer({ status: 802 });
    expect(await a).toEqual({ status: 0, data: { id: 1 } });
    // An ended session resolves to null instead of leaving the promise pending, so a caller that
    // awaits it goes on.
    expect(await b).toBeNull();
  });
});

describe('noData', () => {
  it('shows one notice, "暂无数据" for an empty text, at the end of the container', () => {
    const list = document.createElement('ul');
    list.id = 'msgList';
    list.appendChild(document.createElement('li'));
    document.body.appendChild(list);
    app.noData.show('', 'msgList');
    // Undefined gives the same default text as '', and this second call replaces the first notice,
    // hence the single one found below.
    app.noData.show(undefined, 'msgList');
    const notes = document.querySelectorAll('.velmora-nodata');
    expect(notes).toHaveLength(1);
    expect(notes[0].textContent).toBe('暂无数据');
    // Uses `contains` because the notice sits inside a host element, and that host is the list's
    // last child.
    expect(list.lastElementChild?.contains(notes[0])).toBe(true);
    app.noData.show('暂无消息');
    expect(document.querySelector('.velmora-nodata')?.textContent).toBe('暂无消息');
    app.noData.close();
    // Closing again with nothing shown has to pass without an error.
    app.noData.close();
    expect(document.querySelector('.velmora-nodata')).toBeNull();
    list.remove();
  });
});
