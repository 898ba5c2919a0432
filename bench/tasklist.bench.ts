// "shop.task.list" page 1 of the mobile Taobao hall over 100,000 shop tasks and 10,000 members, through
// the command endpoint, against a bare Fastify route that runs the same SQL as a raw better-sqlite3
// prepared statement and answers the same JSON. Same process, same database, one after the other:
// 100 connections for 10 s each against 127.0.0.1. A third run puts the same bare handler inside the
// built app, behind its headers and compression hooks, to tell what the dispatcher costs from what
// the app's answer hooks cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { HALL_TYPES, taskRoute } from '../protocol/tasks.ts';
import { buildApp } from '../server/src/app.ts';
import { listRow } from '../server/src/commands/task.ts';
import { serviceTimeZone } from '../server/src/config.ts';
import { openDb, sqliteHandle, type Db } from '../server/src/db/index.ts';
import { DEMO_VETERAN, seedDemo } from '../server/src/demo.ts';
import { tokenHash } from '../server/src/sessions.ts';
import { answerOf, load } from './load.ts';

const TASKS = 100_000;
const MEMBERS = 10_000;
const seconds = 10;
const goalRatio = 0.7;
const goalP99Factor = 1.25;

/** 100,000 tasks over every (hall, shop task type, platform) the route table serves; some sold out or closed. */
function fill(db: Db): void {
  const sqlite = sqliteHandle(db);
  const kinds = HALL_TYPES.flatMap((h) => h.shopTaskTypes.flatMap((t) => h.platforms.map((p) => [h.hallType, t, p] as const))).filter(
    ([h, t, p]) => taskRoute(h, t, p).ok,
  );
  const hash = sqlite.prepare('select pwd_hash, pwd_salt, pwd_n, pwd_r, pwd_p from members limit 1').get() as Record<string, unknown>;
  const member = sqlite.prepare(
    `insert into members (mobile, pwd_hash, pwd_salt, pwd_n, pwd_r, pwd_p, level, created_at) values (?, @pwd_hash, @pwd_salt, @pwd_n, @pwd_r, @pwd_p, ?, ?)`,
  );
  const task = sqlite.prepare(
    `insert into shop_tasks (title, status, stock, created_at, hall_type, task_type, platform, level, goods_price_fen, goods_count, commission_fen, payoff_section, shop_name, search_key)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, 'bench shop', 'keyword')`,
  );
  const now = Date.now();
  sqlite.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) member.run(String(15000000000 + i), i % 5, now, hash);
    for (let i = 0; i < TASKS; i++) {
      const [hall, type, platform] = kinds[i % kinds.length];
      // Counted per kind, so every kind has its share of sold-out and closed tasks.
      const nth = Math.floor(i / kinds.length);
      const soldOut = nth % 4 === 0;
      const closed = nth % 20 === 1;
      const price = 1000 + (i % 500) * 100;
      task.run(`bench ${i}`, closed ? 0 : 1, soldOut ? 0 : 1 + (i % 7), now - (TASKS - i) * 1000, hall, type, platform, i % 3, price, 200 + (i % 50) * 10, (price / 100).toFixed(2));
    }
  })();
}

const PAGE_SQL = `select id, platform, pool_id, task_type, level, start_at, is_many_goods, pay_modul, commission_fen, payoff_section
  from shop_tasks indexed by shop_tasks_lane
  where task_type = 1 and platform = 1 and status = 1 and stock > 0
  order by id desc limit ? offset ?`;

type BareHandler = (req: FastifyRequest) => Promise<unknown>;

/** The bare reference: the session lookup and the page as hand-written SQL, prepared once. */
function bareHandler(db: Db): BareHandler {
  const sqlite = sqliteHandle(db);
  const session = sqlite.prepare('select member_id from sessions where token_hash = ? and expires_at > ?').pluck();
  const page = sqlite.prepare(PAGE_SQL);
  const zone = serviceTimeZone();
  return async (req) => {
    const body = req.body as { token?: string; command?: { args?: { accountId?: unknown; mobilePage?: number; mobilerows?: number } } };
    const now = Date.now();
    const member = session.get(tokenHash(String(body.token)), now) as number | undefined;
    if (member === undefined) return { status: '802' };
    const args = body.command?.args ?? {};
    if (String(args.accountId) !== String(member)) return { status: '904' };
    const rows = page.all(Number(args.mobilerows), Number(args.mobilePage)) as Parameters<typeof listRow>[0][];
    return { status: '0', data: rows.map((r) => listRow(r, now, zone)) };
  };
}


export default async function taskListBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const db = await openDb(dataDir);
  const apps: FastifyInstance[] = [];
  try {
    await seedDemo(db);
    fill(db);
    const handler = bareHandler(db);
    const app = await buildApp({ db, logger: false, plugins: [(scope) => void scope.post('/in-app', handler)] });
    const bare = Fastify({ logger: false });
    bare.post('/bare', handler);
    apps.push(app, bare);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

    const loginBody = JSON.stringify({
      command: { action: 'account.login', args: { mobile: DEMO_VETERAN.mobile, pwd: DEMO_VETERAN.password, deviceId: 'bench', deviceType: 'Android', imei: 'bench', type: '1' } },
    });
    const login = (await answerOf(`${base}/manager/batch/json`, loginBody)) as { status: string; token: string; data: { id: number } };
    if (login.status !== '0') throw new Error(`the veteran's login was refused: ${login.status}`);
    const args = { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: login.data.id, type: '1' };
    const body = JSON.stringify({ token: login.token, command: { action: 'shop.task.list', args } });

    // Both must answer alike (a full page of 10), or the comparison means nothing.
    const [viaDispatcher, viaBare] = [await answerOf(`${base}/manager/batch/json`, body), await answerOf(`${bareBase}/bare`, body)];
    const page = viaDispatcher as { status: string; data?: unknown[] };
    if (JSON.stringify(viaDispatcher) !== JSON.stringify(viaBare) || page.status !== '0' || page.data?.length !== 10) {
      throw new Error(`answers differ: ${JSON.stringify(viaDispatcher)} vs ${JSON.stringify(viaBare)}`);
    }

    await load(`${base}/manager/batch/json`, body, 1); // warm-up
    const dispatcher = await load(`${base}/manager/batch/json`, body, seconds);
    await load(`${bareBase}/bare`, body, 1);
    const reference = await load(`${bareBase}/bare`, body, seconds);
    await load(`${base}/in-app`, body, 1);
    const inApp = await load(`${base}/in-app`, body, seconds);
    const ratio = dispatcher.rps / reference.rps;
    const p99Factor = dispatcher.p99 / reference.p99;
    console.log(
      `tasklist (${TASKS} tasks, ${MEMBERS} members, page 1 of hall 1): dispatcher ${Math.round(dispatcher.rps)} req/s p99 ${dispatcher.p99} ms; ` +
        `bare ${Math.round(reference.rps)} req/s p99 ${reference.p99} ms; ratio ${ratio.toFixed(2)} (goal >= ${goalRatio}), p99 ${p99Factor.toFixed(2)}x (goal <= ${goalP99Factor}x); ` +
        `bare inside the app ${Math.round(inApp.rps)} req/s p99 ${inApp.p99} ms (dispatcher at ${(dispatcher.rps / inApp.rps).toFixed(2)} of it)`,
    );
  } finally {
    await Promise.all(apps.map((a) => a.close()));
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await taskListBench();
