// "account.trade.statis" through the command endpoint, against a bare Fastify route that runs the same
// queries as raw better-sqlite3 prepared statements and answers the same JSON. Same process, same
// database, one after the other: 100 connections for 10 s each against 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { openDb, sqliteHandle, type Db } from '../server/src/db/index.ts';
import { DEMO_VETERAN, seedDemo } from '../server/src/demo.ts';
import { fenToYuan } from '../server/src/rules/money.ts';
import { tokenHash } from '../server/src/sessions.ts';
import { answerOf, load } from './load.ts';

/**
 * Length of each measured run; the warm-ups pass 1 instead.
 */
const seconds = 10;
/**
 * The goals are only printed beside the figures: a run that misses them still ends normally.
 */
const goalRatio = 0.5;
const goalP99Ms = 20;

/** The bare reference: hand-written SQL, prepared once, no dispatcher, no query builder. */
async function bareApp(db: Db): Promise<FastifyInstance> {
  const sqlite = sqliteHandle(db);
  // pluck() makes get() return the bare member_id, or undefined when no unexpired session matches,
  // which the route tests for.
  const session = sqlite.prepare('select member_id from sessions where token_hash = ? and expires_at > ?').pluck();
  // Six scalar subqueries come back as one row in a single call. A sum over no rows is null in
  // SQL, so coalesce gives members without money records 0; noticeTitle stays null when nothing is
  // published and becomes '' in the answer.
  const figures = sqlite.prepare(`select
      (select coalesce(sum(amount_fen), 0) from money_records where member_id = @m and kind = 3) as commission,
      (select coalesce(sum(amount_fen), 0) from money_records where member_id = @m and kind = 1) as principal,
      (select count(*) from shop_tasks where status = 1 and stock > 0) as tasks,
      (select count(*) from chat_messages where to_member = @m and read = 0) as unread,
      (select count(*) from novice_progress where member_id = @m) as novice,
      (select title from notices where published_at <= @now order by published_at desc, id desc limit 1) as noticeTitle`);
  const app = Fastify({ logger: false });
  app.post('/bare', async (req) => {
    const body = req.body as { token?: string; command?: { args?: { accountId?: unknown } } };
    const now = Date.now();
    const member = session.get(tokenHash(String(body.token)), now) as number | undefined;
    if (member === undefined) return { status: '802' };
    // Compared as strings, so an accountId sent as 7 or as "7" matches member 7 alike.
    if (String(body.command?.args?.accountId) !== String(member)) return { status: '904' };
    const row = figures.get({ m: member, now }) as { commission: number; principal: number; tasks: number; unread: number; novice: number; noticeTitle: string | null };
    // The names and their order must match the command's answer, because the benchmark compares
    // the two as JSON text before it measures.
    return {
      status: '0',
      data: {
        expenses: fenToYuan(row.commission),
        capital: fenToYuan(row.principal),
        noticeTitle: row.noticeTitle ?? '',
        taskCount: row.tasks,
        noticeCount: row.unread,
        finishNewTask: Math.min(6, row.novice),
      },
    };
  });
  return app;
}


export default async function statisBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const db = await openDb(dataDir);
  const apps: FastifyInstance[] = [];
  try {
    await seedDemo(db);
    const app = await buildApp({ db, logger: false });
    const bare = await bareApp(db);
    // Both are registered before either listens, so a failed listen still closes them in the
    // finally block.
    apps.push(app, bare);
    // Port 0 lets the system pick a free port, and listen() returns the address with the port it
    // got.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

    const loginBody = JSON.stringify({
      command: { action: 'account.login', args: { mobile: DEMO_VETERAN.mobile, pwd: DEMO_VETERAN.password, deviceId: 'bench', deviceType: 'Android', imei: 'bench', type: '1' } },
    });
    const login = (await answerOf(`${base}/manager/batch/json`, loginBody)) as { status: string; token: string; data: { id: number } };
    if (login.status !== '0') throw new Error(`the veteran's login was refused: ${login.status}`);
    // One body serves both routes: the bare one looks the token up in the same sessions table the
    // login wrote to.
    const body = JSON.stringify({ token: login.token, command: { action: 'account.trade.statis', args: { accountId: login.data.id } } });

    // Both must answer alike, or the comparison means nothing.
    const [viaDispatcher, viaBare] = [await answerOf(`${base}/manager/batch/json`, body), await answerOf(`${bareBase}/bare`, body)];
    if (JSON.stringify(viaDispatcher) !== JSON.stringify(viaBare) || (viaDispatcher as { status: string }).status !== '0') {
      throw new Error(`answers differ: ${JSON.stringify(viaDispatcher)} vs ${JSON.stringify(viaBare)}`);
    }

    await load(`${base}/manager/batch/json`, body, 1); // warm-up
    // The loads run in turn, since both servers share this process and would otherwise take time
    // from each other.
    const dispatcher = await load(`${base}/manager/batch/json`, body, seconds);
    await load(`${bareBase}/bare`, body, 1);
    const reference = await load(`${bareBase}/bare`, body, seconds);
    // With 6,000 req/s against 10,000 the ratio is 0.60, which meets the goal of 0.5.
    const ratio = dispatcher.rps / reference.rps;
    console.log(
      `statis: dispatcher ${Math.round(dispatcher.rps)} req/s p99 ${dispatcher.p99} ms; bare ${Math.round(reference.rps)} req/s p99 ${reference.p99} ms; ratio ${ratio.toFixed(2)} (goal >= ${goalRatio}, p99 <= ${goalP99Ms} ms)`,
    );
  } finally {
    // Servers close first because their routes still use the database, and the folder goes last,
    // once the database has let go of its files.
    await Promise.all(apps.map((a) => a.close()));
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is started directly; under bench/run.ts argv[1] is that script, which
// calls the default export itself, so the benchmark does not run twice.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await statisBench();
