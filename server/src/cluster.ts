// Several service processes on one machine (VELMORA_WORKERS=N, N > 1). The primary process serves
// nothing itself: it migrates (and on first start seeds) the database once, starts one CDN process
// and then N app processes that share the app's port (node:cluster hands each new connection to the
// next process), and starts again, after a growing pause, any that ends on its own. SIGTERM or SIGINT
// stops every process the way a single one stops: running requests finish, pools close.
//
// The CDN is one process of its own, not a share of the app's: its cache of scaled copies is bounded
// by one process's count, an upload is written by one writer, and a CDN busy scaling pictures never
// slows the commands. Each process opens its own database pool.
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildCdnApp } from './cdn/app.ts';
import { loadCdnKeys } from './cdn/keys.ts';
import type { ServiceConfig } from './config.ts';
import { databaseUrlOf, openDb } from './db/index.ts';
import { seedDemo } from './demo.ts';

const ROLE_ENV = 'VELMORA_PROCESS_ROLE';
export const MAX_WORKERS = 64;
/** A process that ran this long before it ended is started again at once; sooner, after a pause. */
export const STABLE_MS = 60_000;
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;
/** A process that has not stopped this long after SIGTERM is killed. */
const STOP_GRACE_MS = 30_000;

/** VELMORA_WORKERS: how many app processes to run (1, the default, runs everything in one process). */
export function workersFrom(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.VELMORA_WORKERS?.trim();
  if (!given) return 1;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) throw new Error(`VELMORA_WORKERS must be a whole number of processes from 1 to ${MAX_WORKERS}, not "${given}"`);
  return n;
}

/** single: app and CDN in this process; primary: supervises the others; app, cdn: one of them. */
export type ProcessRole = 'single' | 'primary' | 'app' | 'cdn';

export function processRole(env: NodeJS.ProcessEnv = process.env, isWorker = cluster.isWorker): ProcessRole {
  if (isWorker) return env[ROLE_ENV] === 'cdn' ? 'cdn' : 'app';
  return workersFrom(env) > 1 ? 'primary' : 'single';
}

/**
 * The pause before a process that ended is started again, and the count of quick ends so far: a
 * process that keeps failing soon after its start (a bad setting, a database that is down) is
 * retried at half a second, then one, two, four… up to half a minute, instead of in a tight loop.
 */
export function restartPause(quickEnds: number, livedMs: number): { pauseMs: number; quickEnds: number } {
  if (livedMs >= STABLE_MS) return { pauseMs: 0, quickEnds: 0 };
  const n = quickEnds + 1;
  return { pauseMs: Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (n - 1)), quickEnds: n };
}

interface Slot {
  name: string;
  env: Record<string, string>;
  worker: Worker | null;
  startedAt: number;
  quickEnds: number;
  timer: NodeJS.Timeout | null;
}

/** The port a process got, or its end if it ends first. */
function listeningPort(worker: Worker): Promise<number> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) => reject(new Error(`a service process ended before it listened (${signal ?? `code ${code}`})`));
    worker.once('exit', onExit);
    worker.once('listening', (address) => {
      worker.off('exit', onExit);
      resolve(address.port);
    });
  });
}

/** A port free on the host right now, other than the one given. */
async function freePort(host: string, not?: number): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, host, () => {
        const address = server.address();
        server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
      });
    });
    if (port !== not) return port;
  }
}

/** Runs the primary: starts, watches and stops the service processes. Never returns. */
export async function supervise(config: ServiceConfig, env: NodeJS.ProcessEnv = process.env): Promise<never> {
  const workers = workersFrom(env);
  // Once, here: N processes opening a new database at the same moment would race to migrate and seed it.
  const db = await openDb(config.dataDir);
  try {
    if (config.demo && (await seedDemo(db))) console.log(`Demo data seeded into ${databaseUrlOf(db) === null ? config.dataDir : 'the PostgreSQL database'}`);
  } finally {
    await db.destroy();
  }
  loadCdnKeys(config.dataDir, env);

  const cdnSlot: Slot = { name: 'CDN', env: { [ROLE_ENV]: 'cdn' }, worker: null, startedAt: 0, quickEnds: 0, timer: null };
  const appSlots: Slot[] = Array.from({ length: workers }, (_, i) => ({ name: `app ${i + 1}`, env: { [ROLE_ENV]: 'app' }, worker: null, startedAt: 0, quickEnds: 0, timer: null }));
  const slots = [cdnSlot, ...appSlots];
  let started = false;
  let stopping = false;
  let failed = false;
  let finish: (() => void) | null = null;

  const fork = (slot: Slot): Worker => {
    slot.timer = null;
    slot.startedAt = Date.now();
    const worker = cluster.fork(slot.env);
    slot.worker = worker;
    worker.on('exit', (code, signal) => {
      if (slot.worker !== worker) return;
      slot.worker = null;
      if (stopping) {
        // Ended by the signal itself: a process still starting, before it could stop on its own.
        if (code !== 0 && signal !== 'SIGTERM') failed = true;
        if (slots.every((s) => s.worker === null)) finish?.();
        return;
      }
      if (!started) {
        stop('start failure');
        return;
      }
      const next = restartPause(slot.quickEnds, Date.now() - slot.startedAt);
      slot.quickEnds = next.quickEnds;
      console.error(`Velmora: the ${slot.name} process (pid ${worker.process.pid}) ended (${signal ?? `code ${code}`}); starting it again in ${next.pauseMs} ms`);
      slot.timer = setTimeout(() => fork(slot), next.pauseMs);
    });
    return worker;
  };

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    for (const slot of slots) if (slot.timer) clearTimeout(slot.timer);
    const running = slots.map((s) => s.worker).filter((w): w is Worker => w !== null);
    if (running.length === 0) process.exit(started ? 0 : 1);
    console.log(`Velmora: ${signal}, stopping ${running.length} processes`);
    const done = new Promise<void>((resolve) => (finish = resolve));
    for (const worker of running) worker.process.kill('SIGTERM');
    const killer = setTimeout(() => {
      for (const slot of slots) slot.worker?.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    void done.then(() => {
      clearTimeout(killer);
      process.exit(failed || !started ? 1 : 0);
    });
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));

  try {
    // The processes share listeners by address and port, so port 0 ("any free port") would put the
    // app and the CDN on one listener: a free port is picked here instead, the same for every start.
    const appPort = config.port === 0 ? await freePort(config.host) : config.port;
    const cdnPort = config.cdnPort === 0 ? await freePort(config.host, appPort) : config.cdnPort;
    for (const slot of slots) Object.assign(slot.env, { PORT: String(appPort), VELMORA_CDN_PORT: String(cdnPort) });
    await listeningPort(fork(cdnSlot));
    await Promise.all(appSlots.map((slot) => listeningPort(fork(slot))));
    started = true;
    const scheme = config.tls ? 'https' : 'http';
    const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
    console.log(`Velmora listening on ${scheme}://${shown}:${appPort} (CDN ${scheme}://${shown}:${cdnPort}), ${workers} service processes`);
  } catch (err) {
    if (!stopping) {
      console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`);
      stop('start failure');
    }
  }
  return new Promise<never>(() => {});
}

/** Runs the one CDN process of a several-process service. Never returns. */
export async function serveCdnProcess(config: ServiceConfig, logger: object, env: NodeJS.ProcessEnv = process.env): Promise<never> {
  const db = await openDb(config.dataDir);
  const keys = loadCdnKeys(config.dataDir, env);
  const cdn: FastifyInstance = await buildCdnApp({ dataDir: config.dataDir, keys, https: config.tls, logger, db, cacheBytes: config.cdnCacheBytes });
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await cdn.close();
    } finally {
      await db.destroy();
    }
    process.exit(code);
  };
  process.once('SIGTERM', () => void stop(0));
  process.once('SIGINT', () => void stop(0));
  try {
    await cdn.listen({ host: config.host, port: config.cdnPort });
  } catch (err) {
    console.error(`Velmora's CDN could not start: ${err instanceof Error ? err.message : String(err)}`);
    await stop(1);
  }
  return new Promise<never>(() => {});
}
