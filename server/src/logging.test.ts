// The log of a whole journey (logins right and wrong, a registration with its code, a withdrawal
// with its code and password, an upload token, a failure inside a command, a crash of a route asked
// with a token in its address): every line is JSON with a request id, and not one holds a secret.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Answer } from '../../protocol/envelope.ts';
import { buildApp } from './app.ts';
import { registerCdnTokenRoute } from './cdn/token-route.ts';
import { commands as allCommands } from './commands/index.ts';
import type { AnyCommand } from './commands/types.ts';
import type { Db } from './db/index.ts';
import { DEMO_BANK_CARD, DEMO_ID_CARD, DEMO_NEWCOMER, DEMO_SHOP, DEMO_VETERAN, seedDemo } from './demo.ts';
import { loggedUrl } from './logging.ts';
import { RATE_RULES } from './rules/rate.ts';
import { memberForToken } from './sessions.ts';
import { lastSms } from './sms/outbox.ts';
import { command, loginArgs, postRaw, testDb } from './test-kit.ts';

let db: Db;
let app: FastifyInstance;
let log = '';

/** The password change, failing inside after its checks: what "command failed" logs, secrets among its arguments. */
const failing: AnyCommand = {
  ...allCommands.find((c) => c.action === 'account.pwd.modify')!,
  async handler() {
    throw new Error('the database went away');
  },
};

beforeAll(async () => {
  db = await testDb();
  await seedDemo(db);
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk);
      done();
    },
  });
  const keys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };
  app = await buildApp({
    db,
    logger: { level: 'debug', stream },
    commands: [...allCommands.filter((c) => c.action !== failing.action), failing],
    commandLimit: RATE_RULES.command[0],
    plugins: [
      (scope) => registerCdnTokenRoute(scope, { keys, memberForToken: (token) => memberForToken(db, token) }),
      (scope) => {
        scope.get('/manager/crash', async () => {
          throw new Error('crashed');
        });
      },
    ],
  });
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

const codeIn = (sms: { text: string } | null) => /(\d{4,8})/.exec(sms?.text ?? '')?.[1] ?? null;

it('logs a whole journey as JSON lines, each with its request id, and never a password, token or code', async () => {
  const secrets: string[] = [DEMO_VETERAN.password, DEMO_NEWCOMER.password, DEMO_SHOP.password, DEMO_BANK_CARD.code, DEMO_ID_CARD.code];
  const ok = (a: Answer) => expect(a.status).toBe('0');

  // Logins: a wrong password, then the right one.
  await command(app, 'account.login', loginArgs(DEMO_VETERAN.mobile, 'not-his-password'));
  secrets.push('not-his-password');
  const login = await command(app, 'account.login', loginArgs(DEMO_VETERAN.mobile, DEMO_VETERAN.password));
  ok(login);
  const token = String(login.token);
  secrets.push(token);
  const veteranId = (login.data as { id: number }).id;

  // A registration with its SMS code, and codes asked for until the limit refuses (and logs) one.
  const mobile = '13912340001';
  ok(await command(app, 'valid.code.get', { mobile, type: '1' }));
  const regCode = codeIn(await lastSms(db, mobile));
  expect(regCode).not.toBeNull();
  secrets.push(regCode!);
  const newPassword = 'journey-secret-pw';
  secrets.push(newPassword);
  const reg = await command(app, 'account.reg', { mobile, pwd: newPassword, code: regCode, refereeId: String(veteranId), deviceId: 'd', deviceType: 'Android', imei: 'i' });
  ok(reg);
  if (typeof reg.token === 'string') secrets.push(reg.token);
  for (let i = 0; i < 6; i++) await command(app, 'valid.code.get', { mobile: DEMO_NEWCOMER.mobile }, undefined, '10.1.1.1');

  // A withdrawal of the whole principal, with its code and the login password.
  ok(await command(app, 'account.withdraw.code.get', { mobile: DEMO_VETERAN.mobile }, token));
  const withdrawCode = codeIn(await lastSms(db, DEMO_VETERAN.mobile));
  expect(withdrawCode).not.toBeNull();
  secrets.push(withdrawCode!);
  ok(await command(app, 'account.withdraw.add', { accountId: veteranId, code: withdrawCode, password: DEMO_VETERAN.password, money: '356.00', type: '1' }, token));

  // The CDN upload token, a command that fails inside, a broken envelope, a crash with ?token=.
  const minted = await app.inject({ method: 'POST', url: '/manager/cdn/token', payload: JSON.stringify({ token }) });
  const cndtoken = (minted.json() as { data: { cndtoken: string } }).data.cndtoken;
  secrets.push(cndtoken, cndtoken.split(':')[1]!);
  expect((await command(app, 'account.pwd.modify', { accountId: veteranId, oldPwd: 'failing-old-pw', newPwd: 'failing-new-pw' }, token)).status).toBe('700');
  secrets.push('failing-old-pw', 'failing-new-pw');
  await postRaw(app, `{"token":"${token}","command":`, { headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
  expect((await app.inject({ method: 'GET', url: `/manager/crash?token=${token}&x=1` })).statusCode).toBe(500);

  const lines = log.trim().split('\n');
  const parsed = lines.map((line) => JSON.parse(line) as { reqId?: unknown; msg?: string; req?: { url?: string } });
  // The journey's telling lines are there, so the search below searched something.
  const messages = parsed.map((p) => p.msg);
  expect(messages).toEqual(expect.arrayContaining(['command', 'rate limit reached', 'command failed', 'crashed']));
  expect(parsed.filter((p) => p.msg === 'command').length).toBeGreaterThanOrEqual(5);
  expect(parsed.find((p) => p.msg === 'crashed')?.req?.url).toBe('/manager/crash?token=[redacted]&x=1');
  for (const p of parsed) expect(p.reqId).toMatch(/^[0-9a-f]{16}$/);
  const ids = new Set(parsed.map((p) => p.reqId));
  expect(ids.size).toBeGreaterThanOrEqual(10);

  const leaked = secrets.filter((s) => log.includes(s));
  expect(leaked).toEqual([]);
});

it.each([
  ['/manager/push/stream?token=abc123', '/manager/push/stream?token=[redacted]'],
  ['/manager/push/stream?x=1&token=abc&y=2', '/manager/push/stream?x=1&token=[redacted]&y=2'],
  ['/manager/push/stream?TOKEN=abc', '/manager/push/stream?TOKEN=[redacted]'],
  ['/a?code=123456&pwd=p&password=q', '/a?code=[redacted]&pwd=[redacted]&password=[redacted]'],
  ['/manager/batch/json', '/manager/batch/json'],
  ['/files?notoken=1', '/files?notoken=1'],
])('logs the address %s as %s', (url, logged) => {
  expect(loggedUrl(url)).toBe(logged);
});
