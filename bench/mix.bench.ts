// The ten commands phones send most, mixed as a session sends them, from 1,000 members at 200
// connections for 30 s, against the service started as it runs (its own process, its data folder);
// and, in the same run, "account.trade.statis" alone at the same load as the reference. Prints
// throughput, p99, errors (failed requests, non-2xx, timeouts and answers other than "0") and the
// service's peak memory; the goal is no error and a p99 within 1.5 × that of statis alone.
// BENCH_SECONDS shortens (or lengthens) both runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/demo.ts';
import { post, readyMembers, startServiceProcess, type ReadyMember } from '../server/src/ops-fixture.ts';
import { addShopTask } from '../server/src/test-kit.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const connections = 200;
const MEMBERS = 1000;
const goalRatio = 1.5;

type Body = (m: ReadyMember) => { action: string; args: Record<string, unknown> };

/** The mix: each command as often as a session sends it (the home and the hall come first). */
function mixOf(shopTaskId: number): Array<[weight: number, body: Body]> {
  return [
    [3, (m) => ({ action: 'account.trade.statis', args: { accountId: m.id } })],
    [3, (m) => ({ action: 'shop.task.list', args: { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: m.id, type: '1' } })],
    [2, () => ({ action: 'shop.task.type.statis.count', args: {} })],
    [2, () => ({ action: 'shop.task.desc', args: { shopTaskId, reqType: '1' } })],
    [2, (m) => ({ action: 'account.task.statis.count', args: { accountId: m.id } })],
    [2, (m) => ({ action: 'account.task.list', args: { accountId: m.id, status: '1', reqType: '1', mpage: 0, mrows: 10 } })],
    [1, () => ({ action: 'notice.list', args: { reqType: '1', page: 1, rows: 10 } })],
    [1, (m) => ({ action: 'account.desc', args: { accountId: m.id } })],
    [1, (m) => ({ action: 'account.exam.list', args: { accountId: m.id } })],
    [1, (m) => ({ action: 'account.bind.operat.list', args: { accountId: m.id } })],
  ];
}

/** Peak resident memory of a process so far (the kernel's high-water mark), MiB. */
function peakRssMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

interface Run {
  rps: number;
  p99: number;
  errors: number;
  /** The errors by kind, and the statuses of the answers other than "0". */
  kinds: string;
  requests: number;
}

/** Each connection walks the bodies from its own random starting point; every answer must be "0". */
async function run(url: string, bodies: string[], duration: number): Promise<Run> {
  let notOk = 0;
  const statuses = new Map<string, number>();
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration,
    requests: [
      {
        setupRequest(req, context) {
          const walk = context as { at?: number };
          walk.at = ((walk.at ?? Math.floor(Math.random() * bodies.length)) + 1) % bodies.length;
          return { ...req, body: bodies[walk.at] };
        },
        onResponse(_status, body) {
          if (body.startsWith('{"status":"0"')) return;
          notOk++;
          const status = /^\{"status":"(\d+)"/.exec(body)?.[1] ?? 'unreadable';
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        },
      },
    ],
  });
  // autocannon counts a timeout among its errors too.
  const kinds = `${result.errors} failed (${result.timeouts} of them timeouts), ${result.non2xx} non-2xx, ${notOk} not "0"${statuses.size ? ` ${JSON.stringify(Object.fromEntries(statuses))}` : ''}`;
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + notOk, kinds, requests: result.requests.total };
}

export default async function mixBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-mix-'));
  try {
    const setup = await openDatabase(dataDir);
    await seedDemo(setup);
    const members = await readyMembers(setup, MEMBERS);
    const shopTaskId = await addShopTask(setup, { stock: 500 });
    for (let i = 0; i < 30; i++) await addShopTask(setup, { stock: 50, title: `店铺任务 ${i}` });
    await setup.destroy();

    const service = await startServiceProcess(dataDir, { VELMORA_DATABASE_URL: '' });
    try {
      const url = `${service.base}/manager/batch/json`;
      const mix = mixOf(shopTaskId);
      const bodies: string[] = [];
      for (const m of members) {
        for (const [weight, body] of mix) for (let w = 0; w < weight; w++) bodies.push(JSON.stringify({ token: m.token, command: body(m) }));
      }
      // Shuffled, so that neighbours in the walk are different members and commands.
      for (let i = bodies.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [bodies[i], bodies[j]] = [bodies[j]!, bodies[i]!];
      }
      for (const [, body] of mix) {
        const { action, args } = body(members[0]!);
        const answer = await post(service.base, members[0]!.token, action, args);
        if (answer.status !== '0') throw new Error(`${action} answers ${answer.status}, not "0": the mix would measure refusals`);
      }
      const statisBodies = members.map((m) => JSON.stringify({ token: m.token, command: { action: 'account.trade.statis', args: { accountId: m.id } } }));

      await run(url, bodies, Math.min(3, seconds)); // warm-up: compiled code and statements, the page cache
      const alone = await run(url, statisBodies, seconds);
      const mixed = await run(url, bodies, seconds);
      const peak = peakRssMiB(service.pid);
      const ratio = mixed.p99 / Math.max(1, alone.p99);
      console.log(
        `mix (10 commands, ${MEMBERS} members, ${connections} connections, ${seconds} s): ${Math.round(mixed.rps)} req/s, p99 ${mixed.p99} ms, ${mixed.errors} errors of ${mixed.requests} (${mixed.kinds}); ` +
          `statis alone ${Math.round(alone.rps)} req/s, p99 ${alone.p99} ms, ${alone.errors} errors (${alone.kinds}); service peak RSS ${peak} MiB; ` +
          `p99 ratio ${ratio.toFixed(2)} (goal <= ${goalRatio}, 0 errors)`,
      );
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await mixBench();
