import type { FastifyError, FastifyInstance } from 'fastify';
import type { Answer } from '../../../protocol/envelope.ts';
import type { CdnTokenData } from '../../../protocol/settings.ts';
import { Status } from '../../../protocol/status.ts';
import type { CdnKeys } from './keys.ts';
import { MAX_UPLOAD_BYTES, mintUploadToken } from './token.ts';
import { parseJsonObject } from '../validate.ts';

const DAY_SECONDS = 24 * 60 * 60;

/** A member's upload token: new keys only, raster images only, at most 10 MiB, valid for a day. */
export function mintMemberToken(keys: CdnKeys, nowSeconds = Math.floor(Date.now() / 1000)): string {
  return mintUploadToken(keys, {
    scope: keys.bucket,
    deadline: nowSeconds + DAY_SECONDS,
    insertOnly: 1,
    mimeLimit: 'image/*',
    fsizeLimit: MAX_UPLOAD_BYTES,
  });
}

/**
 * A token for staff tools (the update package, ...): any file type. Give `key` to allow replacing that
 * one key; without it the token only adds new keys.
 */
export function mintStaffToken(
  keys: CdnKeys,
  opts: { key?: string; seconds?: number; fsizeLimit?: number; nowSeconds?: number } = {},
): string {
  const now = opts.nowSeconds ?? Math.floor(Date.now() / 1000);
  return mintUploadToken(keys, {
    scope: opts.key === undefined ? keys.bucket : `${keys.bucket}:${opts.key}`,
    deadline: now + (opts.seconds ?? 60 * 60),
    ...(opts.key === undefined ? { insertOnly: 1 } : {}),
    fsizeLimit: opts.fsizeLimit ?? MAX_UPLOAD_BYTES,
  });
}

/**
 * POST /manager/cdn/token {"token": <session token>} → {"status":"0","data":{"cndtoken"}}.
 * Like the command endpoint it always answers HTTP 200 with a status; a bad body or no valid session
 * is "802". It sits in a context of its own, so its lenient body parsing touches no other route.
 */
export function registerCdnTokenRoute(
  app: FastifyInstance,
  opts: { keys: CdnKeys; memberForToken: (token: string) => Promise<number | null> },
): void {
  app.register(async (scope) => {
    // Whatever the Content-Type, read the body as text and parse it here: a wrong type or broken JSON
    // is answered as a missing session, not with the framework's own 4xx.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body));

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
      if (!clientFault) req.log.error(err, 'cdn token request failed');
      const answer: Answer = { status: clientFault ? Status.sessionEnded : Status.badRequest };
      return reply.code(200).send(answer);
    });

    scope.post('/manager/cdn/token', async (req, reply) => {
      const session = sessionToken(req.body);
      const member = session === null ? null : await opts.memberForToken(session);
      if (member === null) {
        const answer: Answer = { status: Status.sessionEnded };
        return reply.send(answer);
      }
      const answer: Answer<CdnTokenData> = { status: Status.ok, data: { cndtoken: mintMemberToken(opts.keys) } };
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
