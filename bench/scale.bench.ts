// The service on PostgreSQL with 1, 2 and 4 app processes (VELMORA_WORKERS) against one process on
// SQLite, in one run: the five commands phones send most (home's figures, the task hall, a task's
// details, one's own tasks, the message list), mixed as a session sends them, from 2,000 members at
// 100 connections, BENCH_SECONDS (default 15) each after a short warm-up. Prints commands per second
// and p99 for each, and the ratio of 4 processes to 1 on PostgreSQL (goal >= 2.5); the single SQLite
// process should stay the fastest single process. PostgreSQL is a throw-away server started for the
// run (durability off, as for the tests: these are reads); without its binaries the PostgreSQL lines
// are skipped and say so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase, type Db } from '../server/src/db/index.ts';
import { post, readyMembers, startServiceProcess, type ReadyMember } from '../server/src/ops-fixture.ts';
import { addAccountTask, addShopTask } from '../server/src/test-kit.ts';
import { findPostgresBin, MISSING_POSTGRES, startCluster } from '../server/test/pg-cluster.ts';
import { DatabaseMaker } from '../server/test/pg-databases.ts';
import { CONNECTIONS } from './load.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const MEMBERS = 2000;
const goalRatio = 2.5;
/** autocannon's own threads: one would be the bottleneck before four service processes are. */
const LOAD_THREADS = 4;

type Body = (m: ReadyMember) => { action: string; args: Record<string, unknown> };

function mixOf(shopTaskId: number): Array<[weight: number, body: Body]> {
  return [
    [3, (m) => ({ action: 'account.trade.statis', args: { accountId: m.id } })],
    [3, (m) => ({ action: 'shop.task.list', args: { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: m.id, type: '1' } })],
    [2, () => ({ action: 'shop.task.desc', args: { shopTaskId, reqType: '1' } })],
    [2, (m) => ({ action: 'account.task.list', args: { accountId: m.id, status: '1', reqType: '1', mpage: 0, mrows: 10 } })],
    [1, (m) => ({ action: 'account.chat.brieflist', args: { receiveId: m.id } })],
  ];
}

/** Members ready to work, the task hall, a task each and a conversation with the staff each. */
async function seed(db: Db): Promise<{ members: ReadyMember[]; shopTaskId: number }> {
  const members = await readyMembers(db, MEMBERS);
  const shopTaskId = await addShopTask(db, { stock: 5000 });
  for (let i = 0; i < 30; i++) await addShopTask(db, { stock: 50, title: `店铺任务 ${i}` });
  const now = Date.now();
  for (const m of members) await addAccountTask(db, { memberId: m.id, shopTaskId, operateAccountId: m.operatId });
  for (let i = 0; i < members.length; i += 200) {
    const rows = members.slice(i, i + 200).flatMap((m) => [
      { from_member: null, to_member: m.id, content: '您好，任务已审核', read: 1, created_at: now - 60_000 },
      { from_member: m.id, to_member: null, content: '谢谢', read: 1, created_at: now - 30_000 },
    ]);
    await db.insertInto('chat_messages').values(rows).execute();
  }
  return { members, shopTaskId };
}

/**
 * One body per member, the commands dealt out in the mix's proportions, shuffled. autocannon builds
 * every body once per connection before it starts, so the list stays short enough for that.
 */
function bodiesOf(members: ReadyMember[], shopTaskId: number): string[] {
  const dealt = mixOf(shopTaskId).flatMap(([weight, body]) => Array<Body>(weight).fill(body));
  const bodies = members.map((m, i) => JSON.stringify({ token: m.token, command: dealt[i % dealt.length]!(m) }));
  for (let i = bodies.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [bodies[i], bodies[j]] = [bodies[j]!, bodies[i]!];
  }
  return bodies;
}

interface Run {
  rps: number;
  p99: number;
}

async function everyCommandAnswers(base: string, members: ReadyMember[], shopTaskId: number): Promise<void> {
  for (const m of [members[0]!, members[members.length - 1]!]) {
    for (const [, body] of mixOf(shopTaskId)) {
      const { action, args } = body(m);
      const answer = await post(base, m.token, action, args);
      if (answer.status !== '0') throw new Error(`${action} answers ${answer.status}, not "0": the run would measure refusals`);
    }
  }
}

async function measure(dataDir: string, env: Record<string, string>, members: ReadyMember[], shopTaskId: number, bodies: string[]): Promise<Run> {
  const service = await startServiceProcess(dataDir, { VELMORA_DEMO: '0', ...env });
  try {
    await everyCommandAnswers(service.base, members, shopTaskId);
    const requests = bodies.map((body) => ({ body }));
    const opts = { url: `${service.base}/manager/batch/json`, method: 'POST' as const, headers: { 'content-type': 'application/json' }, connections: CONNECTIONS, workers: LOAD_THREADS, requests };
    await autocannon({ ...opts, duration: Math.min(3, seconds) });
    const result = await autocannon({ ...opts, duration: seconds });
    const failed = result.errors + result.non2xx + result.timeouts;
    if (failed > 0) throw new Error(`${failed} of ${result.requests.total} requests failed (${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx)`);
    // Still answering "0" after the run: no limit or fault turned the load into refusals.
    await everyCommandAnswers(service.base, members, shopTaskId);
    return { rps: result.requests.average, p99: result.latency.p99 };
  } finally {
    await service.stop();
  }
}

const shown = (r: Run) => `${Math.round(r.rps)} cmd/s, p99 ${r.p99} ms`;

export default async function scaleBench(): Promise<void> {
  const lines: string[] = [];
  const sqliteDir = mkdtempSync(join(tmpdir(), 'velmora-bench-scale-'));
  try {
    const db = await openDatabase(sqliteDir);
    const { members, shopTaskId } = await seed(db);
    await db.destroy();
    const sqlite = await measure(sqliteDir, { VELMORA_DATABASE_URL: '', VELMORA_WORKERS: '1' }, members, shopTaskId, bodiesOf(members, shopTaskId));
    lines.push(`SQLite 1 process ${shown(sqlite)}`);

    if (findPostgresBin() === null) {
      lines.push(`PostgreSQL lines skipped: ${MISSING_POSTGRES}`);
    } else {
      const cluster = await startCluster();
      const pgDir = mkdtempSync(join(tmpdir(), 'velmora-bench-scale-pg-'));
      const maker = new DatabaseMaker(cluster.url);
      try {
        const url = await maker.create('velmora_bench');
        const pg = await openDatabase(url);
        const seeded = await seed(pg);
        await pg.destroy();
        const bodies = bodiesOf(seeded.members, seeded.shopTaskId);
        const runs = new Map<number, Run>();
        for (const workers of [1, 2, 4]) {
          runs.set(workers, await measure(pgDir, { VELMORA_DATABASE_URL: url, VELMORA_WORKERS: String(workers) }, seeded.members, seeded.shopTaskId, bodies));
          lines.push(`PostgreSQL ${workers} process${workers === 1 ? '' : 'es'} ${shown(runs.get(workers)!)}`);
        }
        const ratio = runs.get(4)!.rps / Math.max(1, runs.get(1)!.rps);
        lines.push(`PostgreSQL 4/1 ${ratio.toFixed(2)}x (goal >= ${goalRatio}x)`);
        lines.push(`fastest single process: ${sqlite.rps >= runs.get(1)!.rps ? 'SQLite (as it should be)' : 'PostgreSQL (SQLite should be)'}`);
      } finally {
        await maker.end();
        await cluster.stop();
        rmSync(pgDir, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }
  console.log(`scale (5 commands, ${MEMBERS} members, ${CONNECTIONS} connections, ${seconds} s each): ${lines.join('; ')}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await scaleBench();
