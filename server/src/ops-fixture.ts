// What the operational tests and benchmarks start from: many members ready to work (novice tasks
// done, level 2, an approved Taobao account, a session), inserted in bulk through the same queries on
// either engine, and a service process started on a data folder as `npm start` starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeTx, type Db } from './db/index.ts';
import { MoneyCause, MoneyKind } from './db/schema.ts';
import { hashPassword } from './passwords.ts';
import { levelBand } from './rules/level.ts';
import { SESSION_MS, tokenHash } from './sessions.ts';
import { CHEAP_SCRYPT } from './test-kit.ts';

export interface ReadyMember {
  id: number;
  mobile: string;
  token: string;
  operatId: number;
}

let nextMobile = 15000000000;
const CHUNK = 100;
const DAY = 24 * 60 * 60 * 1000;

/** The password of every ready member. */
export const READY_PASSWORD = 'load-test-password';

/**
 * `count` members ready to take tasks, each with a session token of his own; with `principalFen`,
 * also ready to withdraw it: that principal on his balance (a seed money row) and an approved bank card.
 */
export async function readyMembers(db: Db, count: number, opts: { principalFen?: number } = {}): Promise<ReadyMember[]> {
  const h = await hashPassword(READY_PASSWORD, CHEAP_SCRYPT);
  const now = Date.now();
  const out: ReadyMember[] = [];
  for (let start = 0; start < count; start += CHUNK) {
    const size = Math.min(CHUNK, count - start);
    await writeTx(db, async (tx) => {
      const mobiles = Array.from({ length: size }, () => String(nextMobile++));
      const members = await tx
        .insertInto('members')
        .values(
          mobiles.map((mobile) => ({ mobile, pwd_hash: h.hash, pwd_salt: h.salt, pwd_n: h.N, pwd_r: h.r, pwd_p: h.p, points: levelBand(2).low, money_fen: opts.principalFen ?? 0, created_at: now })),
        )
        .returning(['id', 'mobile'])
        .execute();
      await tx
        .insertInto('novice_progress')
        .values(members.flatMap((m) => Array.from({ length: 6 }, (_, i) => ({ member_id: m.id, task_no: i + 1, done_at: now }))))
        .execute();
      const accounts = await tx
        .insertInto('operate_accounts')
        .values(
          members.map((m) => ({
            member_id: m.id,
            type: 1,
            account: `load_${m.mobile}`,
            account_key: `load_${m.mobile}`,
            consignee: '李四',
            mobile: '13912345678',
            province: '浙江省',
            city: '杭州市',
            area: '西湖区',
            address: '文三路 1 号',
            attachment_ids: 'credit.jpg,realname.jpg',
            status: 2,
            reject_reason: '',
            created_at: now,
          })),
        )
        .returning(['id', 'member_id'])
        .execute();
      const tokens = members.map(() => randomBytes(32).toString('base64url'));
      await tx
        .insertInto('sessions')
        .values(members.map((m, i) => ({ token_hash: tokenHash(tokens[i]!), member_id: m.id, created_at: now, expires_at: now + SESSION_MS })))
        .execute();
      if (opts.principalFen) {
        await tx
          .insertInto('money_records')
          .values(members.map((m) => ({ member_id: m.id, kind: MoneyKind.principal, amount_fen: opts.principalFen!, content: '垫付返款', created_at: now - DAY, cause: MoneyCause.demo })))
          .execute();
        await tx
          .insertInto('bank_cards')
          .values(
            members.map((m) => ({
              member_id: m.id,
              bank_name: '中国工商银行',
              holder_name: '李四',
              card_no: `62220202${m.mobile}`,
              card_key: `62220202${m.mobile}`,
              status: 2,
              created_at: now - DAY,
              updated_at: now - DAY,
              reviewed_at: now - DAY,
            })),
          )
          .execute();
      }
      const accountOf = new Map(accounts.map((a) => [a.member_id, a.id]));
      members.forEach((m, i) => out.push({ id: m.id, mobile: m.mobile, token: tokens[i]!, operatId: accountOf.get(m.id)! }));
    });
  }
  return out;
}

export interface ServiceProcess {
  /** The command listener, e.g. http://127.0.0.1:41234. */
  base: string;
  cdn: string;
  pid: number;
  child: ChildProcess;
  /** Everything it wrote so far, stdout and stderr. */
  log(): string;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** SIGTERM, and the exit code it ended with. */
  stop(): Promise<number | null>;
}

/** Starts server/src/main.ts on the data folder, on free ports, and waits until it listens. */
export async function startServiceProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELMORA_CDN_PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_CLIENT_DIR: join(dataDir, 'no-client'),
      VELMORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (c) => (log += c));
  child.stderr!.on('data', (c) => (log += c));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const [base, cdn] = await new Promise<[string, string]>((done, fail) => {
    const look = () => {
      const m = /Velmora listening on (http:\/\/127\.0\.0\.1:\d+) \(CDN (http:\/\/127\.0\.0\.1:\d+)\)/.exec(log);
      if (m) done([m[1]!, m[2]!]);
    };
    child.stdout!.on('data', look);
    void exited.then((code) => fail(new Error(`the service exited ${code}:\n${log}`)));
  });
  return {
    base,
    cdn,
    pid: child.pid!,
    child,
    log: () => log,
    exited,
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Posts one command envelope; the parsed answer. */
export async function post(base: string, token: string | undefined, action: string, args: Record<string, unknown>): Promise<{ status: string; data?: unknown }> {
  const envelope = token === undefined ? { command: { action, args } } : { token, command: { action, args } };
  const res = await fetch(`${base}/manager/batch/json`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(envelope) });
  return (await res.json()) as { status: string; data?: unknown };
}
