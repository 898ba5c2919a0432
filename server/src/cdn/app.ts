import Fastify, { type FastifyInstance } from 'fastify';
import type { CdnKeys } from './keys.ts';

export async function buildCdnApp(opts: {
  dataDir: string;
  keys: CdnKeys;
  https?: { cert: Buffer; key: Buffer } | null;
  logger?: boolean | object;
}): Promise<FastifyInstance> {
  const app = (opts.https ? Fastify({ https: opts.https, logger: opts.logger ?? false }) : Fastify({ logger: opts.logger ?? false })) as unknown as FastifyInstance;
  return app;
}
