// Starts Velmora: opens (and on first start seeds) the database, then the app listener and the CDN
// listener. SIGTERM/SIGINT stop both listeners, let running requests finish and close the database.
// With VELMORA_WORKERS=N (N > 1) this process supervises N app processes and one CDN process instead
// (cluster.ts); each app process runs the rest of this file without the CDN.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { buildCdnApp } from './cdn/app.ts';
import { loadCdnKeys } from './cdn/keys.ts';
import { registerCdnTokenRoute } from './cdn/token-route.ts';
import { loadConfig } from './config.ts';
import { databaseUrlOf, openDb } from './db/index.ts';
import { cdnPictureCheck } from './pictures.ts';
import { cdnProofStore } from './proofs.ts';
import { sweepOverdueTasks, TASK_SWEEP_MS } from './commands/accounttask.ts';
import { processRole, serveCdnProcess, supervise } from './cluster.ts';
import { startLeasedJob } from './cluster-lease.ts';
import { pushHubFor } from './push/notify.ts';
import { seedDemo } from './demo.ts';
import { RATE_RULES } from './rules/rate.ts';
import { publicSettingsFrom } from './public-settings.ts';
import { registerSessionEndRoute } from './session-end-route.ts';
import { memberForToken, startSweeper } from './sessions.ts';
import { registerVersionRoute } from './version-route.ts';

const config = loadConfig(process.env);

/** The port a listener got (the configured one, or the free one port 0 picked). */
function listeningPort(server: FastifyInstance, configured: number): number {
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : configured;
}
const logger = { level: process.env.VELMORA_LOG_LEVEL?.trim() || 'info' };

const role = processRole(process.env);
// Neither returns: the primary ends with its processes, the CDN process on its signal.
if (role === 'primary') await supervise(config);
if (role === 'cdn') await serveCdnProcess(config, logger);

const db = await openDb(config.dataDir);
if (config.demo && (await seedDemo(db))) console.log(`Demo data seeded into ${databaseUrlOf(db) === null ? config.dataDir : 'the PostgreSQL database'}`);

const keys = loadCdnKeys(config.dataDir, process.env);
const cdn = role === 'single' ? await buildCdnApp({ dataDir: config.dataDir, keys, https: config.tls, logger, db, cacheBytes: config.cdnCacheBytes }) : null;
// On PostgreSQL the event streams hear of messages from every process through the database.
const pushHub = await pushHubFor(db, (err) => jobLog('push').error({ err }, 'push: listening for messages failed'));
const app = await buildApp({
  db,
  clientDir: config.clientDir,
  publicSettings: publicSettingsFrom({ ...config, cdnPort: () => (cdn ? listeningPort(cdn, config.cdnPort) : config.cdnPort) }),
  logger,
  https: config.tls,
  trustProxy: config.trustProxy,
  pictures: cdnPictureCheck(config.dataDir),
  proofs: cdnProofStore(config.dataDir),
  commandLimit: RATE_RULES.command[0],
  pushHub,
  plugins: [
    (scope) => registerCdnTokenRoute(scope, { keys, memberForToken: (token) => memberForToken(db, token) }),
    (scope) => registerSessionEndRoute(scope, { db }),
    (scope) => registerVersionRoute(scope, { db }),
  ],
});
// Lines of the background jobs carry the job's name where a request's carry its id.
const jobLog = (job: string) => app.log.child({ reqId: job });
const stopSweeper = startSweeper(db, (err) => jobLog('session-sweep').error({ err }, 'session sweep failed'));
// One process at a time sweeps, however many share the database.
const stopTaskSweeper = startLeasedJob(db, 'task-sweep', TASK_SWEEP_MS, () => sweepOverdueTasks(db, Date.now()), (err) => jobLog('task-sweep').error({ err }, 'overdue task sweep failed'));

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  stopSweeper();
  try {
    // close() stops accepting connections and waits for the requests under way.
    await Promise.all([app.close(), cdn?.close()]);
  } finally {
    await Promise.allSettled([stopTaskSweeper(), pushHub?.close()]);
    await db.destroy();
  }
  process.exit(0);
}
process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));

try {
  await app.listen({ host: config.host, port: config.port });
  await cdn?.listen({ host: config.host, port: config.cdnPort });
} catch (err) {
  console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`);
  await Promise.allSettled([app.close(), cdn?.close(), stopTaskSweeper(), pushHub?.close()]);
  await db.destroy();
  process.exit(1);
}

const scheme = config.tls ? 'https' : 'http';
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
// An app process of several says nothing: the primary announces the service once all listen.
if (cdn) console.log(`Velmora listening on ${scheme}://${shown}:${listeningPort(app, config.port)} (CDN ${scheme}://${shown}:${listeningPort(cdn, config.cdnPort)})`);
