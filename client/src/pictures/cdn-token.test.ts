/*
 * Runs the token module against a stubbed fetch that records each request and hands out the queued
 * answers in order. The held token lives in module scope, so it is forgotten before each test, and
 * the session store is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings.ts';
import { second } from '@/core/stores.ts';
import { cdnToken, forgetCdnToken, refreshCdnToken } from './cdn-token.ts';

const posted: Array<{ url: string; body: unknown }> = [];
let answers: unknown[] = [];

beforeEach(() => {
  settings.serverAdd = 'http://svc.test/manager';
  posted.length = 0;
  forgetCdnToken();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    posted.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify(answers.shift()), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  second.clear();
});

describe('the CDN upload token', () => {
  it('is asked for with the session token and kept for that session', async () => {
    second.set('token', 'session-1');
    answers = [{ status: '0', data: { cndtoken: 'ak:sign:policy' } }, { status: 0, data: { cndtoken: 'ak:sign2:policy2' } }];
    expect(await cdnToken()).toBe('ak:sign:policy');
    // Served from memory: the second queued answer stays unused until the session changes.
    expect(await cdnToken()).toBe('ak:sign:policy');
    expect(posted).toEqual([{ url: 'http://svc.test/manager/cdn/token', body: { token: 'session-1' } }]);

    second.set('token', 'session-2');
    expect(await cdnToken()).toBe('ak:sign2:policy2');
    expect(posted[1].body).toEqual({ token: 'session-2' });
  });

  it('is none without a valid session', async () => {
    second.set('token', 'gone');
    answers = [{ status: '802' }];
    expect(await refreshCdnToken()).toBe(false);
    // Nothing is held, so this asks again. The queue is now empty, the response has no JSON body,
    // and the parse error also ends as null.
    expect(await cdnToken()).toBeNull();
  });
});
