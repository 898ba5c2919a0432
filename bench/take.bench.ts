// "account.task.add" under 50 concurrent members on one shop task with a stock of 1,000: 1,100 members
// (each with an approved account and a session) try to take it once each, 50 at a time, through the
// command endpoint of the service started as it runs (npm start's server/src/main.ts, its own process,
// its data folder with synchronous=FULL: every take is on disk before its "0"). Prints takes per
// second and the answers' latency, then checks that nothing was oversold or lost: stock left +
// account tasks = 1,000, and exactly 1,000 answers "0".
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, sqliteHandle, type Db } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/demo.ts';
import { checkShopTask } from '../server/src/rules/publish.ts';
import { SESSION_MS, tokenHash } from '../server/src/sessions.ts';

const STOCK = 1000;
const MEMBERS = 1100;
/** Members who first take a task of their own, to warm the service up. */
const WARM_UP = 200;
const connections = 50;

interface Taker {
  body: string;
}

/** A task and members ready to take it: novice tasks done, level 2, an approved Taobao account, a session. */
function prepareTakers(db: Db, stock: number, members: number, first: number): { taskId: number; takers: Taker[] } {
  const sqlite = sqliteHandle(db);
  const now = Date.now();
  const checked = checkShopTask({ hallType: 1, stock, goodsPrice: '88.00', commission: '5.00', shopName: 'bench shop' }, { now });
  if (!checked.ok) throw new Error(checked.problems.join('; '));
  const row = checked.row;
  const taskId = Number(
    sqlite
      .prepare('insert into shop_tasks (title, status, stock, created_at, hall_type, task_type, platform, goods_price_fen, goods_count, commission_fen, shop_name) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(row.title, row.status, row.stock, now, row.hall_type, row.task_type, row.platform, row.goods_price_fen, row.goods_count, row.commission_fen, row.shop_name).lastInsertRowid,
  );
  const hash = sqlite.prepare('select pwd_hash, pwd_salt, pwd_n, pwd_r, pwd_p from members limit 1').get() as Record<string, unknown>;
  const member = sqlite.prepare(
    'insert into members (mobile, pwd_hash, pwd_salt, pwd_n, pwd_r, pwd_p, level, created_at) values (?, @pwd_hash, @pwd_salt, @pwd_n, @pwd_r, @pwd_p, 2, ?)',
  );
  const novice = sqlite.prepare('insert into novice_progress (member_id, task_no, done_at) values (?, ?, ?)');
  const account = sqlite.prepare(
    `insert into operate_accounts (member_id, type, account, account_key, consignee, mobile, province, city, area, address, attachment_ids, status, created_at)
     values (?, 1, ?, ?, '买家', '13912345678', '浙江省', '杭州市', '西湖区', '文三路 1 号', 'a.jpg,b.jpg', 2, ?)`,
  );
  const session = sqlite.prepare('insert into sessions (token_hash, member_id, created_at, expires_at) values (?, ?, ?, ?)');
  const takers: Taker[] = [];
  sqlite.transaction(() => {
    for (let i = first; i < first + members; i++) {
      const memberId = Number(member.run(String(16000000000 + i), now, hash).lastInsertRowid);
      for (let n = 1; n <= 6; n++) novice.run(memberId, n, now);
      const operatId = Number(account.run(memberId, `bench_buyer_${i}`, `bench_buyer_${i}`, now).lastInsertRowid);
      const token = randomBytes(32).toString('base64url');
      session.run(tokenHash(token), memberId, now, now + SESSION_MS);
      takers.push({ body: JSON.stringify({ token, command: { action: 'account.task.add', args: { accountId: memberId, shopTaskId: taskId, operatId } } }) });
    }
  })();
  return { taskId, takers };
}

/** Starts the service on the data folder; resolves with its address and a stop function. */
async function startService(dataDir: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const main = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELMORA_CDN_PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: join(dataDir, 'no-client'), VELMORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr.on('data', (c) => (log += c));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const base = await new Promise<string>((done, fail) => {
    child.stdout.on('data', (c) => {
      log += c;
      const m = /Velmora listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m) done(m[1]);
    });
    void exited.then((code) => fail(new Error(`the service exited ${code}: ${log}`)));
  });
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      const code = await exited;
      if (code !== 0) throw new Error(`the service exited ${code}: ${log}`);
    },
  };
}

interface Run {
  seconds: number;
  latencies: number[];
  answers: Map<string, number>;
}

/**
 * 50 members at a time, each sending his one take and the next member starting when he has his answer:
 * a plain loop over fetch, so every request carries its own member's body.
 */
async function takeAll(base: string, takers: Taker[]): Promise<Run> {
  let next = 0;
  const latencies: number[] = [];
  const answers = new Map<string, number>();
  const start = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < takers.length) {
        const body = takers[next++].body;
        const sent = performance.now();
        const res = await fetch(`${base}/manager/batch/json`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        const status = String(((await res.json()) as { status: unknown }).status);
        latencies.push(performance.now() - sent);
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { seconds: (performance.now() - start) / 1000, latencies, answers };
}

const percentile = (sorted: number[], p: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]);

export default async function takeBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const setup = await openDb(dataDir);
    await seedDemo(setup);
    const warmUp = prepareTakers(setup, WARM_UP, WARM_UP, 0);
    const { taskId, takers } = prepareTakers(setup, STOCK, MEMBERS, WARM_UP);
    await setup.destroy();

    const service = await startService(dataDir);
    let run: Run;
    try {
      // A fresh process compiles its statements and code on the first requests: those are not counted.
      await takeAll(service.base, warmUp.takers);
      run = await takeAll(service.base, takers);
    } finally {
      await service.stop();
    }

    const db = await openDb(dataDir);
    const sqlite = sqliteHandle(db);
    const stock = sqlite.prepare('select stock from shop_tasks where id = ?').pluck().get(taskId) as number;
    const taken = sqlite.prepare('select count(*) from account_tasks where shop_task_id = ?').pluck().get(taskId) as number;
    await db.destroy();
    const ok = run.answers.get('0') ?? 0;
    const sound = stock + taken === STOCK && taken === ok && ok === STOCK;
    console.log(
      `take (stock ${STOCK}, ${connections} concurrent members, ${takers.length} tries): ${Math.round(ok / run.seconds)} takes/s, ` +
        `p50 ${percentile(run.latencies, 0.5)} ms, p99 ${percentile(run.latencies, 0.99)} ms, max ${percentile(run.latencies, 1)} ms; ` +
        `answers ${JSON.stringify(Object.fromEntries(run.answers))}; stock ${stock} + account tasks ${taken} = ${stock + taken} ${sound ? '(sound)' : '(WRONG)'}`,
    );
    if (!sound) throw new Error(`stock ${stock} + account tasks ${taken} should be ${STOCK}, with ${STOCK} answers "0" (got ${ok})`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await takeBench();
