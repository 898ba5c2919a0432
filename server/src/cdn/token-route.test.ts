/*
 * Posts to the token route on a bare Fastify instance, with a stub session lookup that knows a
 * single token. A minted token is opened again with the verifier under the same keys, so the test
 * sees the policy as signed.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CdnKeys } from './keys.ts';
import { verifyUploadToken } from './token.ts';
import { registerCdnTokenRoute } from './token-route.ts';

const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };

async function service() {
  const app = Fastify();
  registerCdnTokenRoute(app, { keys, memberForToken: async (t) => (t === 'session-7' ? 7 : null) });
  await app.ready();
  return app;
}

describe('POST /manager/cdn/token', () => {
  it('mints a member token: new keys only, images only, 10 MiB, one day', async () => {
    const app = await service();
    const res = await app.inject({ method: 'POST', url: '/manager/cdn/token', payload: { token: 'session-7' } });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { status: string; data: { cndtoken: string } };
    expect(answer.status).toBe('0');
    const check = verifyUploadToken(keys, answer.data.cndtoken);
    expect(check.ok).toBe(true);
    // `expect` does not narrow the union type; this return does, so `check.policy` compiles.
    if (!check.ok) return;
    // The deadline depends on the clock and is compared with a tolerance; the rest must match
    // exactly, so an extra policy field fails the test.
    const { deadline, ...rest } = check.policy;
    expect(rest).toEqual({ scope: 'velmora', insertOnly: 1, mimeLimit: 'image/*', fsizeLimit: 10 * 1024 * 1024 });
    expect(Math.abs(deadline - (Date.now() / 1000 + 86400))).toBeLessThan(5);
    // Passing a later time as the current one tests expiry without waiting a day.
    expect(verifyUploadToken(keys, answer.data.cndtoken, deadline + 1).ok).toBe(false);
  });

  // 'session-8' gets as far as the lookup, which returns null; the number 7 is already dropped by
  // the check for a string.
  it.each([
    ['an unknown session', { payload: { token: 'session-8' } }],
    ['no token field', { payload: {} }],
    ['a token that is not text', { payload: { token: 7 } }],
    ['broken JSON', { payload: '{"token":', headers: { 'content-type': 'application/json' } }],
    ['a text body', { payload: 'session-7', headers: { 'content-type': 'text/plain' } }],
    ['no body', {}],
  ])('%s → "802" with HTTP 200', async (_name, req) => {
    const app = await service();
    const res = await app.inject({ method: 'POST', url: '/manager/cdn/token', ...req });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: '802' });
  });
});
