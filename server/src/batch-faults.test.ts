// Whose fault a failure of the command endpoint is decides its answer and its log line: the phone's
// (an unreadable body) is "99" and an info line; ours (the database failing) is "700" and an error.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { addTestMember, sessionOf, testApp, testDb } from './test-kit.ts';

let db: Db;
let token: string;
let memberId: number;
beforeAll(async () => {
  db = await testDb();
  const member = await addTestMember(db);
  memberId = member.id;
  const app = await testApp(db);
  token = await sessionOf(app, member);
  await app.close();
});
afterAll(() => db.destroy());

/** Once the app is up, every query fails, as a full or broken disk would make it; a status code rides along when given. */
let broken = false;
const failingDb = (statusCode?: number) =>
  db.withPlugin({
    transformQuery: (args) => {
      if (broken) throw Object.assign(new Error('SQLITE_IOERR: disk I/O error'), statusCode === undefined ? {} : { statusCode });
      return args.node;
    },
    transformResult: async (args) => args.result,
  });

async function post(database: Db, payload: string) {
  const lines: Array<{ level: number; msg: string }> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)) as { level: number; msg: string });
      done();
    },
  });
  const app = await testApp(database, { logger: { stream } });
  broken = database !== db;
  const res = await app.inject({ method: 'POST', url: '/manager/batch/json', payload, headers: { 'content-type': 'application/json' } });
  broken = false;
  await app.close();
  return { http: res.statusCode, body: res.json() as unknown, lines };
}

describe('failures of the command endpoint', () => {
  // An error may carry the HTTP status of its kind: 4xx is the request's fault, anything else ours.
  it.each([
    ['no status code', undefined, '700', 50],
    ['a 500', 500, '700', 50],
    ['a 503', 503, '700', 50],
    ['a 400', 400, '99', 30],
    ['a 499', 499, '99', 30],
  ])('the session lookup failing with %s is "%s", logged at level %i', async (_name, statusCode, status, level) => {
    const { http, body, lines } = await post(failingDb(statusCode), JSON.stringify({ token, command: { action: 'account.trade.statis', args: { accountId: memberId } } }));
    expect([http, body]).toEqual([200, { status }]);
    expect(Math.max(...lines.map((l) => l.level))).toBe(level);
    if (level === 50) expect(lines.some((l) => l.level === 50 && JSON.stringify(l).includes('disk I/O error'))).toBe(true);
  });

  it('the phone\'s: a body over the limit is "99", logged below warning', async () => {
    const { http, body, lines } = await post(db, JSON.stringify({ token, command: { action: 'account.trade.statis', args: { accountId: memberId } }, pad: 'x'.repeat(1024 * 1024) }));
    expect([http, body]).toEqual([200, { status: '99' }]);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(lines.some((l) => l.msg === 'unreadable command')).toBe(true);
  });
});
