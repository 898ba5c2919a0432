// POST /manager/version/findNewVersion?type=1|2: the newest published update package of the platform,
// outside the command envelope and without a token, as {result: {rows: {version, title, url, sha256,
// size}}}; {result: {}} when none is published. The phone posts an empty form body, which is ignored.
import type { FastifyInstance } from 'fastify';
import type { VersionAnswer, VersionRow } from '../../protocol/version.ts';
import type { Db } from './db/index.ts';

export const VERSION_PATH = '/manager/version/findNewVersion';

export async function newestVersion(db: Db, platform: number): Promise<VersionRow | null> {
  const row = await db
    .selectFrom('app_versions')
    .select(['version', 'title', 'url', 'sha256', 'size'])
    .where('platform', '=', platform)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export function registerVersionRoute(app: FastifyInstance, opts: { db: Db }): void {
  app.register(async (scope) => {
    // Whatever the body and its type (an empty form, nothing at all), it is not read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4 * 1024 }, (_req, _body, done) => done(null, null));

    scope.post<{ Querystring: { type?: string } }>(VERSION_PATH, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const type = req.query.type;
      if (type !== '1' && type !== '2') {
        const none: VersionAnswer = { result: {} };
        return reply.code(400).send(none);
      }
      const rows = await newestVersion(opts.db, Number(type));
      const answer: VersionAnswer = rows ? { result: { rows } } : { result: {} };
      return answer;
    });
  });
}
