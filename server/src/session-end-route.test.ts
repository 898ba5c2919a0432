/*
 * Drives the logout route through a real app and test database, together with the command endpoint
 * and the CDN token route that read the same sessions. It shows that an ended token is refused
 * everywhere while the member's other session lives on, and that a body naming no session gets
 * "802" with HTTP 200.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdnKeys } from './cdn/keys.ts';
import { registerCdnTokenRoute } from './cdn/token-route.ts';
import type { Db } from './db/index.ts';
import { registerSessionEndRoute, SESSION_END_PATH } from './session-end-route.ts';
import { memberForToken } from './sessions.ts';
import { addTestMember, command, sessionOf, testApp, testDb } from './test-kit.ts';

const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };

let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  db = await testDb();
  // Wired as the service is: both routes beside the command endpoint, on one sessions table.
  app = await testApp(db, {
    plugins: [
      (scope) => registerCdnTokenRoute(scope, { keys, memberForToken: (token) => memberForToken(db, token) }),
      (scope) => registerSessionEndRoute(scope, { db }),
    ],
  });
});
// The app closes first, as its routes hold this database handle.
afterAll(async () => {
  await app.close();
  await db.destroy();
});

/**
 * A string payload is sent as it stands, which lets the broken JSON row reach the route's own
 * parser.
 */
const end = (payload: unknown, headers?: Record<string, string>) =>
  app.inject({ method: 'POST', url: SESSION_END_PATH, payload: typeof payload === 'string' ? payload : JSON.stringify(payload), headers });

describe('POST /manager/session/end', () => {
  it('ends the session: the token is refused afterwards by commands and by the CDN token route; his other phone stays in', async () => {
    const m = await addTestMember(db);
    const [token, otherPhone] = [await sessionOf(app, m), await sessionOf(app, m)];
    // Proves the token worked beforehand, so the later "802" can only come from ending the
    // session.
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, token)).status).toBe('0');

    const res = await end({ token }, { 'content-type': 'text/plain' });
    expect([res.statusCode, res.json()]).toEqual([200, { status: '0' }]);

    expect((await command(app, 'account.trade.statis', { accountId: m.id }, token)).status).toBe('802');
    const cdnToken = await app.inject({ method: 'POST', url: '/manager/cdn/token', payload: { token } });
    expect(cdnToken.json()).toEqual({ status: '802' });
    // A second logout deletes no row, so it answers "802" instead of "0".
    expect((await end({ token })).json()).toEqual({ status: '802' });
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, otherPhone)).status).toBe('0');
  });

  // The unknown token is well formed and fails at the delete; the other bodies yield no token to
  // look up.
  it.each([
    ['an unknown token', { token: 'no-such-session-no-such-session-0000000000' }],
    ['no token field', {}],
    ['a token that is not text', { token: 7 }],
    ['broken JSON', '{"token":'],
  ])('%s → "802" with HTTP 200', async (_name, body) => {
    const res = await end(body);
    expect([res.statusCode, res.json()]).toEqual([200, { status: '802' }]);
  });
});
