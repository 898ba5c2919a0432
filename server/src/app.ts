// The app listener: the command endpoint, /settings.json and the built client. Tests use it through
// `inject`; main.ts makes it listen.
import { existsSync } from 'node:fs';
import { basename, extname, join, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Status } from '../../protocol/status.ts';
import { registerBatch } from './batch.ts';
import { commands as allCommands } from './commands/index.ts';
import type { AnyCommand } from './commands/types.ts';
import type { Db } from './db/index.ts';
import type { PictureCheck } from './pictures.ts';
import type { ProofStore } from './proofs.ts';
import type { RateRule } from './rules/rate.ts';
import type { PushHub } from './push/hub.ts';
import { registerPushStream } from './push/stream-route.ts';
import { publicSettingsFrom, type PublicSettingsFn } from './public-settings.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { loggingOptions, QuietRequests } from './logging.ts';
import { APP_TIMEOUTS, timeoutOptions } from './timeouts.ts';

export interface BuildAppOptions {
  db: Db;
  /** The built client to serve (client/dist); null or absent serves none. */
  clientDir?: string | null;
  publicSettings?: PublicSettingsFn;
  /** Run after our own routes (the CDN token route comes in this way). */
  plugins?: Array<(app: FastifyInstance) => void | Promise<void>>;
  logger?: boolean | object;
  https?: { cert: Buffer; key: Buffer } | null;
  /** Take the client's address, scheme and host from X-Forwarded-* (behind a TLS proxy only). */
  trustProxy?: boolean;
  /** The command table; tests give their own. */
  commands?: readonly AnyCommand[];
  /** Whether a CDN file name names a picture on our CDN (the avatar must be one). */
  pictures?: PictureCheck;
  /** What the CDN knows of the proof pictures that task submissions name. */
  proofs?: ProofStore;
  /** The per-member command limit the service keeps (main.ts gives RATE_RULES.command); none by default. */
  commandLimit?: RateRule | null;
  /** The event streams' fan-out (main.ts gives PostgreSQL's notifications); by default a watch of the message table. */
  pushHub?: PushHub | null;
}

/** Whatever is logged, these fields never reach the log in clear (kept with the logger's other settings). */
export { redactPaths } from './logging.ts';

const longCache = 'public, max-age=31536000, immutable';
/** The app's icons change only with a new look; a day's cache spares the favicon's revalidation. */
const iconCache = 'public, max-age=86400';
/** Answers smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** A page path (the app's own routes) as opposed to a file: its last segment has no extension. */
export function isPagePath(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return extname(last) === '';
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const serverOptions: FastifyServerOptions = {
    ...loggingOptions(opts.logger),
    ...timeoutOptions(APP_TIMEOUTS, opts.https),
    trustProxy: opts.trustProxy ?? false,
    // One line per request is noise at phone-app rates; failures are logged where they happen.
    logController: new QuietRequests(),
    return503OnClosing: true,
  };
  // timeoutOptions carries the TLS key and certificate when there are some.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;

  // While closing, answers under way end their keep-alive connection, so the process need not wait
  // for idle sockets to time out before it can exit.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Callback style: an async hook costs a promise per request on the hot path.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  const publicSettings =
    opts.publicSettings ??
    publicSettingsFrom({ host: '127.0.0.1', cdnPort: 8081, cdnPublicUrl: null, serviceQQ: null, qqGroup: null, shareUrl: null, tutorialUrl: null });

  await registerSecurityHeaders(app, { tls: Boolean(opts.https), cdnAddress: (req) => publicSettings(req).downPath ?? '' });
  // Command answers are compressed on the fly, brotli at a low level: at phone-app rates the CPU
  // matters more than the last few bytes. Built files arrive already compressed (below).
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  registerBatch(app, { db: opts.db, commands: opts.commands ?? allCommands, pictures: opts.pictures, proofs: opts.proofs, commandLimit: opts.commandLimit });
  await registerPushStream(app, { db: opts.db, hub: opts.pushHub ?? undefined });
  app.get('/settings.json', async (req, reply) => {
    reply.header('cache-control', 'no-cache');
    return publicSettings(req);
  });

  const clientDir = opts.clientDir ?? null;
  const serveClient = clientDir !== null && existsSync(join(clientDir, 'index.html'));
  if (clientDir !== null && !serveClient) app.log.warn({ clientDir }, 'no built client there (npm run build); serving the service only');
  if (serveClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      cacheControl: false,
      // The ETag alone revalidates; a Last-Modified beside it is bytes on every answer for nothing.
      lastModified: false,
      // The build writes .br and .gz beside every text file; the one the browser accepts is sent.
      preCompressed: true,
      // Vite names what it puts under assets/ by content hash: those never change. Everything else
      // (index.html, the service worker, the manifest) must be asked for again.
      setHeaders(reply, path) {
        const cache = path.includes(`${sep}assets${sep}`) && basename(path) !== 'index.html' ? longCache : path.includes(`${sep}icons${sep}`) || basename(path) === 'favicon.ico' ? iconCache : 'no-cache';
        reply.header('cache-control', cache);
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // Only the app's own page paths fall back to the app: a missing script, picture or robots file
    // is a 404, never index.html under the wrong name.
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/manager/') && !path.startsWith('/assets/') && isPagePath(path);
    if (serveClient && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (path.startsWith('/manager/')) return reply.code(404).send({ status: Status.badRequest });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  for (const plugin of opts.plugins ?? []) await plugin(app);
  return app;
}
