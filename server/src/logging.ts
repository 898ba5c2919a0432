// The service's log: one JSON object per line (pino, through Fastify), every line of a request tagged
// with that request's id, and no secret in clear. Both listeners and the background jobs use it.
import { randomBytes } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

// `code` carries SMS codes and the identity and bank card numbers; card_no and card_key are where the
// tables keep those numbers, should a row ever be logged. `cndtoken` is the CDN upload token.
const secretKeys = ['pwd', 'npwd', 'password', 'newPwd', 'oldPwd', 'token', 'code', 'cndtoken', 'card_no', 'card_key', 'authorization', 'cookie'];
/** Whatever is logged, these fields never reach the log in clear, at any depth a command uses. */
export const redactPaths = [
  ...secretKeys.flatMap((k) => [k, `*.${k}`, `*.*.${k}`, `*.*.*.${k}`]),
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-upload-token"]',
];
export const REDACTED = '[redacted]';

/** Query parameters that carry a secret (the event stream takes its session token in the address). */
const secretQuery = /([?&](?:token|access_token|code|pwd|password)=)[^&#]*/gi;

/** The address as logged: the path and its query, with any secret parameter's value censored. */
export function loggedUrl(url: string | undefined): string {
  return (url ?? '').replace(secretQuery, `$1${REDACTED}`);
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  id?: string;
}

/**
 * A request id that means something beyond one process: Fastify's own count restarts with every
 * process and repeats across the processes of one deployment; 8 random bytes do not.
 */
export function newRequestId(): string {
  return randomBytes(8).toString('hex');
}

/** The logger settings of a listener: the level given (default info), redaction, our request shape. */
export function loggerOption(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : (logger as Record<string, unknown>);
  return {
    level: 'info',
    ...base,
    redact: { paths: redactPaths, censor: REDACTED },
    serializers: {
      // Headers are left out: they hold the cookies and tokens, and nothing the log needs.
      req: (req: LoggedRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** The options every listener is built with for its log and request ids. */
/** Every line of a request carries its id as `reqId` (Fastify's label). */
export function loggingOptions(logger: boolean | object | undefined): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  return { logger: loggerOption(logger), genReqId: newRequestId };
}

/**
 * No line per request (at phone-app rates that is noise; failures are logged where they happen), but
 * a route that crashes is still logged: Fastify's switch for request lines also silences the error
 * lines of its default error handler, which would leave a 500 with no trace at all.
 */
export class QuietRequests extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ req: request, res: reply, err: error }, error?.message);
  }
}
