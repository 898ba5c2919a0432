// The limits of uploads per address and commands per member (the login and code limits are tested
// with their commands, in commands/entry.test.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCdnApp } from './cdn/app.ts';
import type { CdnKeys } from './cdn/keys.ts';
import { multipartBody } from './cdn/test-helpers.ts';
import { CommandMeter } from './command-meter.ts';
import type { Db } from './db/index.ts';
import { RATE_RULES } from './rules/rate.ts';
import { addTestMember, command, sessionOf, testApp, testDb } from './test-kit.ts';

const MINUTE = 60 * 1000;
const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };

let db: Db;
let dataDir: string;
let app: FastifyInstance;
let cdn: FastifyInstance;

beforeAll(async () => {
  db = await testDb();
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-rate-'));
  app = await testApp(db, { commandLimit: RATE_RULES.command[0] });
  cdn = await buildCdnApp({ dataDir, keys, db });
});
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await Promise.all([app.close(), cdn.close()]);
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Limited {
  /** Sends one request from this subject; answers whether it was refused for the limit. */
  send(subject: string): Promise<boolean>;
  subject(): Promise<string>;
}

let address = 0;
const uploads: Limited = {
  async subject() {
    return `10.9.0.${++address}`;
  },
  async send(from) {
    // A form without token or file: refused as such, yet counted like any upload.
    const { payload, headers } = multipartBody([{ name: 'key', value: 'x.jpg' }]);
    const res = await cdn.inject({ method: 'POST', url: '/', payload, headers, remoteAddress: from });
    return res.statusCode === 429;
  },
};

const sessions = new Map<string, number>();
const commands: Limited = {
  async subject() {
    const m = await addTestMember(db);
    const token = await sessionOf(app, m);
    sessions.set(token, m.id);
    return token;
  },
  async send(token) {
    const answer = await command(app, 'account.trade.statis', { accountId: sessions.get(token)! }, token);
    return answer.status === '700';
  },
};

describe.each([
  ['uploads per address', uploads, 1000, 10 * MINUTE],
  ['commands per member', commands, 3000, 10 * MINUTE],
] as const)('%s', (_name, limited, limit, windowMs) => {
  it(`lets ${limit} through in a window, refuses the next, and not another subject's, until the window ends`, async () => {
    // Aligned windows: start at the beginning of one, so all of the limit falls in it.
    vi.useFakeTimers({ toFake: ['Date'], now: Math.ceil(Date.now() / windowMs) * windowMs + 1000 });
    const one = await limited.subject();
    const refused: number[] = [];
    for (let i = 0; i < limit; i++) if (await limited.send(one)) refused.push(i);
    expect(refused).toEqual([]);
    expect(await limited.send(one)).toBe(true);
    expect(await limited.send(await limited.subject())).toBe(false);
    vi.setSystemTime(Date.now() + windowMs);
    expect(await limited.send(one)).toBe(false);
  }, 60_000);
});

describe('the command count', () => {
  it('is kept in the database: a second process serving the same one stops the member within a flush', async () => {
    const rule = RATE_RULES.command[0];
    const errors: unknown[] = [];
    const first = new CommandMeter(db, rule, (e) => errors.push(e));
    const second = new CommandMeter(db, rule, (e) => errors.push(e));
    const member = (await addTestMember(db)).id;
    const now = Math.ceil(Date.now() / (10 * MINUTE)) * 10 * MINUTE + 1000;
    for (let i = 0; i < 2999; i++) expect(first.take(member, now)).toBe('ok');
    await first.flush();
    expect(second.take(member, now)).toBe('ok'); // the 3,000th, counted by the second process
    await second.flush();
    expect(second.take(member, now)).toBe('first over');
    expect(second.take(member, now)).toBe('over');
    await first.flush(); // nothing new of its own: the first learns the total at its next count
    expect(first.take(member, now)).toBe('ok');
    await first.flush();
    expect(first.take(member, now)).toBe('first over');
    const row = await db.selectFrom('rate_limits').select('count').where('rule', '=', rule.name).where('subject', '=', String(member)).executeTakeFirstOrThrow();
    expect(row.count).toBe(3001);
    expect(errors).toEqual([]);
  });
});
