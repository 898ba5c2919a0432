// Builders the service tests share: an in-memory database, members with cheap password hashes, and
// commands posted through the app as a phone posts them.
import type { FastifyInstance } from 'fastify';
import type { Answer } from '../../protocol/envelope.ts';
import { buildApp, type BuildAppOptions } from './app.ts';
import { writeTx, openDb, type Db } from './db/index.ts';
import type { MemberKind } from './db/schema.ts';
import { hashPassword, type ScryptParams } from './passwords.ts';
import { levelBand } from './rules/level.ts';
import { checkShopTask, type ShopTaskInput } from './rules/publish.ts';

/** Far below production cost, so a test logs in within milliseconds; real logins use DEFAULT_SCRYPT. */
export const CHEAP_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };

export function testDb(): Promise<Db> {
  return openDb(':memory:');
}

/**
 * The same database, but every query answers only after a turn of the event loop, as a busy server's
 * would: requests under way interleave between their queries, so a rule checked outside the
 * transaction that acts on it shows up as a race a test can catch.
 */
export function yieldingDb(db: Db): Db {
  return db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await new Promise((resolve) => setImmediate(resolve));
      return args.result;
    },
  });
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
        // The level follows from the points: the first points of the level's band.
        points: levelBand(over.level ?? 1).low,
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

// ---- the marketplace -----------------------------------------------------------------------------

/** A shop task through the publish check; by default a mobile Taobao task, 100.00 yuan, stock 5. */
export async function addShopTask(db: Db, over: ShopTaskInput & { status?: number; startAt?: number } = {}): Promise<number> {
  const { status, ...input } = over;
  const checked = checkShopTask({ hallType: 1, stock: 5, goodsPrice: '100.00', commission: '5.00', shopName: '测试店铺', ...input }, { now: Date.now() });
  if (!checked.ok) throw new Error(`test task refused: ${checked.problems.join('; ')}`);
  const row = await db
    .insertInto('shop_tasks')
    .values({ ...checked.row, status: status ?? checked.row.status })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let nextBuyer = 1;

/** An operate account of the member; by default an approved Taobao account. */
export async function addOperateAccount(
  db: Db,
  memberId: number,
  over: { type?: number; status?: number; account?: string; rejectReason?: string } = {},
): Promise<number> {
  const account = over.account ?? `buyer-${nextBuyer++}`;
  const row = await db
    .insertInto('operate_accounts')
    .values({
      member_id: memberId,
      type: over.type ?? 1,
      account,
      account_key: account.trim(),
      consignee: '李四',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 1 号',
      attachment_ids: 'credit.jpg,realname.jpg',
      status: over.status ?? 2,
      reject_reason: over.rejectReason ?? '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks all six novice tasks done: the task hall is open to him. */
export async function finishNovice(db: Db, memberId: number): Promise<void> {
  await db
    .insertInto('novice_progress')
    .values(Array.from({ length: 6 }, (_, i) => ({ member_id: memberId, task_no: i + 1, done_at: Date.now() })))
    .execute();
}

/** An account task as if taken earlier; by default a mobile task in state 1, taken now. */
export async function addAccountTask(
  db: Db,
  t: { memberId: number; shopTaskId: number; operateAccountId: number; status?: number; createdAt?: number; taskType?: number; principalFen?: number },
): Promise<number> {
  const at = t.createdAt ?? Date.now();
  const row = await db
    .insertInto('account_tasks')
    .values({
      member_id: t.memberId,
      shop_task_id: t.shopTaskId,
      operate_account_id: t.operateAccountId,
      status: t.status ?? 1,
      task_type: t.taskType ?? 1,
      platform: 1,
      principal_fen: t.principalFen ?? 10000,
      commission_fen: 500,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A member ready to take tasks: level 2 (unless told), novice tasks done, logged in. */
export async function takerOf(app: FastifyInstance, db: Db, over: { level?: number } = {}): Promise<{ id: number; mobile: string; password: string; token: string }> {
  const member = await addTestMember(db, { level: over.level ?? 2 });
  await finishNovice(db, member.id);
  return { ...member, token: await sessionOf(app, member) };
}
