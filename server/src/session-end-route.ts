// POST /manager/session/end {"token": <session token>}: the logout ends the session at the service too,
// so a token copied off a shared phone dies with the logout. Beside the command table, like the CDN
// token route: HTTP 200 with a status, "0" when a session was ended, "802" when the body names none.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Answer } from '../../protocol/envelope.ts';
import { Status } from '../../protocol/status.ts';
import type { Db } from './db/index.ts';
import { tokenHash } from './sessions.ts';
import { parseJsonObject } from './validate.ts';

export const SESSION_END_PATH = '/manager/session/end';

/** Ends the one session of this token; true when there was one. The member's other phones keep theirs. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export function registerSessionEndRoute(app: FastifyInstance, opts: { db: Db }): void {
  app.register(async (scope) => {
    // Any Content-Type, read as text and parsed here: a bad body is "802", never the framework's 4xx.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body));

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
      if (!clientFault) req.log.error(err, 'session end failed');
      const answer: Answer = { status: clientFault ? Status.sessionEnded : Status.badRequest };
      return reply.code(200).send(answer);
    });

    scope.post(SESSION_END_PATH, async (req, reply) => {
      const token = sessionToken(req.body);
      const ended = token !== null && (await endSession(opts.db, token));
      const answer: Answer = { status: ended ? Status.ok : Status.sessionEnded };
      return reply.header('cache-control', 'no-store').send(answer);
    });
  });
}

function sessionToken(body: unknown): string | null {
  const parsed = parseJsonObject(body);
  if (parsed === null) return null;
  const token = parsed.token;
  return typeof token === 'string' && token !== '' && token.length <= 512 ? token : null;
}
