// Builders the service tests share: an in-memory database, members with cheap password hashes, and
// commands posted through the app as a phone posts them.
import type { FastifyInstance } from 'fastify';
import type { Answer } from '../../protocol/envelope.ts';
import { buildApp, type BuildAppOptions } from './app.ts';
import { writeTx, openDb, type Db } from './db/index.ts';
import type { MemberKind } from './db/schema.ts';
import { hashPassword, type ScryptParams } from './passwords.ts';

/** Far below production cost, so a test logs in within milliseconds; real logins use DEFAULT_SCRYPT. */
export const CHEAP_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };

export function testDb(): Promise<Db> {
  return openDb(':memory:');
}

let nextMobile = 13700000000;

export async function addTestMember(
  db: Db,
  over: { mobile?: string; password?: string; kind?: MemberKind; banned?: boolean; pinnedImei?: string | null; level?: number } = {},
): Promise<{ id: number; mobile: string; password: string }> {
  const mobile = over.mobile ?? String(nextMobile++);
  const password = over.password ?? `pw-${mobile}`;
  const h = await hashPassword(password, CHEAP_SCRYPT);
  const id = await writeTx(db, async (tx) => {
    const row = await tx
      .insertInto('members')
      .values({
        mobile,
        pwd_hash: h.hash,
        pwd_salt: h.salt,
        pwd_n: h.N,
        pwd_r: h.r,
        pwd_p: h.p,
        kind: over.kind ?? 'member',
        banned: over.banned ? 1 : 0,
        pinned_imei: over.pinnedImei ?? null,
        level: over.level ?? 1,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { id, mobile, password };
}

export function testApp(db: Db, opts: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ db, ...opts });
}

export async function postRaw(
  app: FastifyInstance,
  payload: string,
  opts: { headers?: Record<string, string>; address?: string } = {},
): Promise<{ http: number; answer: Answer }> {
  const res = await app.inject({
    method: 'POST',
    url: '/manager/batch/json',
    payload,
    headers: opts.headers ?? { 'content-type': 'application/json' },
    remoteAddress: opts.address,
  });
  return { http: res.statusCode, answer: res.json() as Answer };
}

/** One command: full form when a token (or null) is given, the token-less form when it is left out. */
export async function command(
  app: FastifyInstance,
  action: string,
  args: Record<string, unknown>,
  token?: string | null,
  address?: string,
): Promise<Answer> {
  const envelope = token === undefined ? { command: { action, args } } : { token, command: { action, args } };
  return (await postRaw(app, JSON.stringify(envelope), { address })).answer;
}

export function loginArgs(mobile: string, pwd: string, imei = 'imei-test-phone') {
  return { mobile, pwd, deviceId: 'push-client-id', deviceType: 'Android', imei, type: '1' };
}

export async function login(app: FastifyInstance, mobile: string, pwd: string, opts: { imei?: string; address?: string } = {}): Promise<Answer> {
  return command(app, 'account.login', loginArgs(mobile, pwd, opts.imei), undefined, opts.address);
}

/** Logs in and returns the session token; fails the test when the login is refused. */
export async function sessionOf(app: FastifyInstance, member: { mobile: string; password: string }): Promise<string> {
  const answer = await login(app, member.mobile, member.password);
  if (answer.status !== '0' || typeof answer.token !== 'string') throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return answer.token;
}
