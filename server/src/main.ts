// Starts Velmora: opens (and on first start seeds) the database, then the app listener and the CDN
// listener. SIGTERM/SIGINT stop both listeners, let running requests finish and close the database.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { buildCdnApp } from './cdn/app.ts';
import { loadCdnKeys } from './cdn/keys.ts';
import { registerCdnTokenRoute } from './cdn/token-route.ts';
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { cdnPictureCheck } from './pictures.ts';
import { cdnProofStore } from './proofs.ts';
import { startTaskSweeper } from './commands/accounttask.ts';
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

const db = await openDb(config.dataDir);
if (config.demo && (await seedDemo(db))) console.log(`Demo data seeded into ${config.dataDir}`);

const keys = loadCdnKeys(config.dataDir, process.env);
const cdn = await buildCdnApp({ dataDir: config.dataDir, keys, https: config.tls, logger, db, cacheBytes: config.cdnCacheBytes });
const app = await buildApp({
  db,
  clientDir: config.clientDir,
  publicSettings: publicSettingsFrom({ ...config, cdnPort: () => listeningPort(cdn, config.cdnPort) }),
  logger,
  https: config.tls,
  trustProxy: config.trustProxy,
  pictures: cdnPictureCheck(config.dataDir),
  proofs: cdnProofStore(config.dataDir),
  commandLimit: RATE_RULES.command[0],
  plugins: [
    (scope) => registerCdnTokenRoute(scope, { keys, memberForToken: (token) => memberForToken(db, token) }),
    (scope) => registerSessionEndRoute(scope, { db }),
    (scope) => registerVersionRoute(scope, { db }),
  ],
});
// Lines of the background jobs carry the job's name where a request's carry its id.
const jobLog = (job: string) => app.log.child({ reqId: job });
const stopSweeper = startSweeper(db, (err) => jobLog('session-sweep').error({ err }, 'session sweep failed'));
const stopTaskSweeper = startTaskSweeper(db, (err) => jobLog('task-sweep').error({ err }, 'overdue task sweep failed'));

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  stopSweeper();
  stopTaskSweeper();
  try {
    // close() stops accepting connections and waits for the requests under way.
    await Promise.all([app.close(), cdn.close()]);
  } finally {
    await db.destroy();
  }
  process.exit(0);
}
process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));

try {
  await app.listen({ host: config.host, port: config.port });
  await cdn.listen({ host: config.host, port: config.cdnPort });
} catch (err) {
  console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`);
  await Promise.allSettled([app.close(), cdn.close()]);
  await db.destroy();
  process.exit(1);
}

const scheme = config.tls ? 'https' : 'http';
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Velmora listening on ${scheme}://${shown}:${listeningPort(app, config.port)} (CDN ${scheme}://${shown}:${listeningPort(cdn, config.cdnPort)})`);
