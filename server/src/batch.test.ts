/*
 * Runs the command endpoint of a test app against a test database and checks the status each kind
 * of request gets. One database, app, member and live token are set up once and shared by the
 * tests, next to a session row that has already expired. Two tests need a handler of their own, so
 * they build a second app on the same database with one command swapped, open a session there and
 * close only that app.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from './commands/index.ts';
import { sessionCommand, type AnyCommand } from './commands/types.ts';
import type { Db } from './db/index.ts';
import { tokenHash } from './sessions.ts';
import { addTestMember, command, loginArgs, postRaw, sessionOf, testApp, testDb } from './test-kit.ts';
import { id, object, text } from './validate.ts';

let db: Db;
let app: FastifyInstance;
let member: { id: number; mobile: string; password: string };
let token: string;
const expiredToken = 'expired-token-expired-token-expired-token00';

beforeAll(async () => {
  db = await testDb();
  app = await testApp(db);
  member = await addTestMember(db);
  token = await sessionOf(app, member);
  // The row is written directly because this session must already be over: expires_at lies one
  // millisecond before setup, so it is past by the time a test uses it. The table holds the
  // token's hash, so the plain text stays in expiredToken for the request.
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(expiredToken), member_id: member.id, created_at: 0, expires_at: Date.now() - 1 })
    .execute();
});
// The app closes first because its onClose hooks may still need the database; a command meter,
// when there is one, is stopped there.
afterAll(async () => {
  await app.close();
  await db.destroy();
});

/**
 * The table rows below are built before beforeAll has run, when member and token are still
 * undefined. Placeholders stand in for them, and the token is passed through untouched so that
 * null or a number can be sent too.
 */
const statis = (t: unknown, args: unknown = { accountId: 'SELF' }) => ({ token: t, command: { action: 'account.trade.statis', args } });

// The expected codes follow the order of the checks in dispatch: envelope, action, session,
// arguments, ownership. So an unknown action without a token is "904" and not "802", and a session
// command with token null but no args is "99", because the envelope fails first.
describe('the command endpoint', () => {
  // Bodies are JSON text; 'SELF' and 'TOKEN' are filled in with the session's member and token.
  it.each<[string, string | (() => string), string]>([
    ['text that is not JSON', '{"token": nul', '99'],
    ['an empty body', '', '99'],
    ['a JSON array', '[]', '99'],
    ['an envelope without command', '{"token":null}', '99'],
    ['a command without action', '{"token":null,"command":{"args":{}}}', '99'],
    ['an empty action', '{"token":null,"command":{"action":"","args":{}}}', '99'],
    ['args that are a list', () => JSON.stringify(statis('TOKEN', [])), '99'],
    ['args left out', '{"token":null,"command":{"action":"account.trade.statis"}}', '99'],
    ['a token that is a number', () => JSON.stringify(statis(12345)), '99'],
    ['an unknown action', '{"token":null,"command":{"action":"account.nothing","args":{}}}', '904'],
    ['an unknown action without token', '{"command":{"action":"shop.nothing","args":{}}}', '904'],
    ['a session command in the token-less form', () => JSON.stringify({ command: statis(null).command }), '802'],
    ['a session command with token null', () => JSON.stringify(statis(null)), '802'],
    ['a session command with an unknown token', () => JSON.stringify(statis('x'.repeat(43))), '802'],
    ['a session command with an expired token', () => JSON.stringify(statis(expiredToken)), '802'],
    ['arguments missing a field', () => JSON.stringify(statis('TOKEN', {})), '99'],
    ['an accountId of the wrong type', () => JSON.stringify(statis('TOKEN', { accountId: { id: 1 } })), '99'],
    ['an accountId that is not a number', () => JSON.stringify(statis('TOKEN', { accountId: '1 or 1=1' })), '99'],
    ['a login with a password too long', () => JSON.stringify({ command: { action: 'account.login', args: loginArgs('13700000000', 'p'.repeat(129)) } }), '99'],
    ['a login of another type', () => JSON.stringify({ command: { action: 'account.login', args: { ...loginArgs('13700000000', 'x'), type: '2' } } }), '99'],
    ['a body over 1 MiB', () => JSON.stringify({ ...statis('TOKEN'), pad: 'x'.repeat(1024 * 1024) }), '99'],
    ['a valid command', () => JSON.stringify(statis('TOKEN')), '0'],
    ['a valid command with accountId as text', () => JSON.stringify(statis('TOKEN', { accountId: String(member.id) })), '0'],
  ])('%s → "%s"', async (_name, body, status) => {
    // Function bodies are called only here, once setup is done. The patterns include the quotes,
    // so {"accountId":"SELF"} becomes {"accountId":7} for member 7, a bare number, while the token
    // is put back as a quoted string.
    const text = (typeof body === 'function' ? body() : body).replaceAll('"TOKEN"', JSON.stringify(token)).replaceAll('"SELF"', String(member.id));
    const { http, answer } = await postRaw(app, text);
    expect(http).toBe(200);
    expect(answer.status).toBe(status);
    if (status !== '0') expect(Object.keys(answer)).toEqual(['status']);
  });

  it.each([
    ['no content type', {}],
    ['text/plain', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['a form type', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['an unknown type', { 'content-type': 'application/x-velmora' }],
  ])('reads the envelope whatever the content type: %s', async (_name, headers) => {
    const { http, answer } = await postRaw(app, JSON.stringify({ token, command: { action: 'account.trade.statis', args: { accountId: member.id } } }), { headers });
    expect(http).toBe(200);
    expect(answer.status).toBe('0');
  });

  it('answers broken JSON of an unknown content type with "99", not a 415', async () => {
    // The catch-all parser hands the XML over as plain text, so the "99" comes from parseEnvelope
    // returning null and not from the error handler.
    const { http, answer } = await postRaw(app, '<xml/>', { headers: { 'content-type': 'application/xml' } });
    expect([http, answer]).toEqual([200, { status: '99' }]);
  });

  it('accepts the login in the full form too', async () => {
    const answer = await command(app, 'account.login', loginArgs(member.mobile, member.password), null);
    expect(answer.status).toBe('0');
  });

  it('answers another member\'s accountId with "904" and no figures', async () => {
    const other = await addTestMember(db);
    // Session and arguments are both valid here, so only the ownership check can refuse.
    const answer = await command(app, 'account.trade.statis', { accountId: other.id }, token);
    expect(answer).toEqual({ status: '904' });
  });
});

describe('member-owned ids', () => {
  it('never runs the handler for an id of another member', async () => {
    const handler = vi.fn(async () => ({ status: '0' as const, data: { expenses: '0.00', capital: '0.00', noticeTitle: '', taskCount: 0, noticeCount: 0, finishNewTask: 0 } }));
    const probe: AnyCommand = sessionCommand({ action: 'account.trade.statis', args: object({ accountId: id() }), handler });
    // Commands are looked up in a map by action; the real one is filtered out so that the probe is
    // the single entry for it.
    const probeApp = await testApp(db, { commands: [...commands.filter((c) => c.action !== 'account.trade.statis'), probe] });
    const probeToken = await sessionOf(probeApp, member);
    const other = await addTestMember(db);

    expect(await command(probeApp, 'account.trade.statis', { accountId: other.id }, probeToken)).toEqual({ status: '904' });
    expect(handler).not.toHaveBeenCalled();
    // The member's own id must get through, otherwise the uncalled handler above would prove
    // nothing about ownership.
    expect((await command(probeApp, 'account.trade.statis', { accountId: member.id }, probeToken)).status).toBe('0');
    expect(handler).toHaveBeenCalledTimes(1);
    await probeApp.close();
  });
});

describe('failures inside a command', () => {
  it('answer "700" with nothing internal, and log the error with secrets redacted', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The secrets are declared as arguments and fit their limits, so the request passes the
    // argument check and reaches the throwing handler. Dispatch then logs the error together with
    // args, which is where redaction has to work.
    const failing: AnyCommand = sessionCommand({
      action: 'account.trade.statis',
      args: object({ accountId: id(), pwd: text({ max: 50 }), code: text({ max: 10 }) }),
      async handler() {
        throw new Error('SQLITE_ERROR: no such column: secret_sql_text');
      },
    });
    const failingApp = await testApp(db, { commands: [...commands.filter((c) => c.action !== 'account.trade.statis'), failing], logger: { stream } });
    const t = await sessionOf(failingApp, member);
    const res = await failingApp.inject({
      method: 'POST',
      url: '/manager/batch/json',
      payload: JSON.stringify({ token: t, command: { action: 'account.trade.statis', args: { accountId: member.id, pwd: 'hunter22', code: '123456' } } }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"status":"700"}');
    const log = lines.join('');
    // The cause must stay readable in the log although the phone sees only the status.
    expect(log).toContain('secret_sql_text');
    expect(log).not.toContain('hunter22');
    expect(log).not.toContain('123456');
    // The stream is attached from the app's start, so the lines also cover the login made by
    // sessionOf with this password.
    expect(log).not.toContain(member.password);
    await failingApp.close();
  });
});

describe('other paths', () => {
  // Unlike the command endpoint, which reports refusals with HTTP 200, an unknown path keeps its
  // 404 and carries the status in the body.
  it('answers unknown /manager/ paths with "904" and 404', async () => {
    const res = await app.inject({ method: 'POST', url: '/manager/nothing' });
    expect([res.statusCode, res.json()]).toEqual([404, { status: '904' }]);
  });
});
