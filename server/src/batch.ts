// POST /manager/batch/json: the one command endpoint. Reads the envelope, finds the command, checks the
// session, the arguments and every member-owned id, then runs the handler. Every answer is HTTP 200
// with {status, data}; nothing internal (stack, SQL) ever reaches the phone, it goes to the log.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Answer } from '../../protocol/envelope.ts';
import { isTokenless } from '../../protocol/envelope.ts';
import { Status } from '../../protocol/status.ts';
import type { AnyCommand, CommandContext, Reply } from './commands/types.ts';
import type { Db } from './db/index.ts';
import { ownedIds as defaultOwnedIds, type OwnershipCheck } from './ownership.ts';
import { noPictures, type PictureCheck } from './pictures.ts';
import { noProofs, type ProofStore } from './proofs.ts';
import { CommandMeter } from './command-meter.ts';
import type { RateRule } from './rules/rate.ts';
import { memberForToken } from './sessions.ts';
import { isPlainObject, parseJsonObject } from './validate.ts';

export const BATCH_PATH = '/manager/batch/json';
export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_ACTION_LENGTH = 100;
/** Something went wrong on our side; the phone shows "加载失败，请稍后再试". */
const INTERNAL_FAILURE = '700';

export interface BatchOptions {
  db: Db;
  commands: readonly AnyCommand[];
  ownedIds?: Readonly<Record<string, OwnershipCheck>>;
  /** The CDN's pictures; without one no name counts as a picture. */
  pictures?: PictureCheck;
  /** The CDN's proof pictures; without one no submission's pictures count. */
  proofs?: ProofStore;
  /** The per-member command limit (RATE_RULES.command); without one commands are not counted. */
  commandLimit?: RateRule | null;
}

interface ParsedEnvelope {
  /** undefined: the token-less form; null: the full form without a kept token. */
  token: string | null | undefined;
  action: string;
  args: Record<string, unknown>;
}

export function parseEnvelope(body: unknown): ParsedEnvelope | null {
  const value = parseJsonObject(body);
  if (value === null) return null;
  const { token, command } = value;
  const hasToken = Object.prototype.hasOwnProperty.call(value, 'token');
  if (hasToken && token !== null && typeof token !== 'string') return null;
  if (!isPlainObject(command)) return null;
  const { action, args } = command;
  if (typeof action !== 'string' || action === '' || action.length > MAX_ACTION_LENGTH) return null;
  if (!isPlainObject(args)) return null;
  return { token: hasToken ? (token as string | null) : undefined, action, args };
}

const answers = {
  badFormat: { status: Status.badFormat },
  badRequest: { status: Status.badRequest },
  sessionEnded: { status: Status.sessionEnded },
  internal: { status: INTERNAL_FAILURE },
  // "加载失败，请稍后再试": come back later, which is all there is to do.
  tooMany: { status: INTERNAL_FAILURE },
} as const satisfies Record<string, Answer>;

export function registerBatch(app: FastifyInstance, opts: BatchOptions): void {
  const table = new Map<string, AnyCommand>(opts.commands.map((c) => [c.action, c]));
  const owned = Object.entries(opts.ownedIds ?? defaultOwnedIds);
  const { db } = opts;
  const pictures = opts.pictures ?? noPictures;
  const proofs = opts.proofs ?? noProofs;
  const meter = opts.commandLimit ? new CommandMeter(db, opts.commandLimit, (err) => app.log.error({ err }, 'command counts not written')) : null;
  if (meter) app.addHook('onClose', () => meter.stop());

  async function dispatch(body: unknown, address: string, log: FastifyInstance['log']): Promise<Reply<unknown>> {
    const envelope = parseEnvelope(body);
    if (envelope === null) return answers.badFormat;
    const command = table.get(envelope.action);
    if (command === undefined) return answers.badRequest;

    let memberId: number | null = null;
    if (!isTokenless(command.action)) {
      if (typeof envelope.token !== 'string') return answers.sessionEnded;
      memberId = await memberForToken(db, envelope.token);
      if (memberId === null) return answers.sessionEnded;
      const metered = meter ? meter.take(memberId, Date.now()) : 'ok';
      if (metered === 'first over') log.warn({ rule: meter!.rule.name, member: memberId, action: command.action }, 'rate limit reached');
      if (metered !== 'ok') return answers.tooMany;
    }

    const { args } = envelope;
    if (!command.args(args)) return answers.badFormat;
    if (memberId !== null) {
      for (const [name, check] of owned) {
        if (Object.prototype.hasOwnProperty.call(args, name) && !(await check(db, memberId, args[name]))) return answers.badRequest;
      }
    }

    const token = memberId !== null && typeof envelope.token === 'string' ? envelope.token : undefined;
    const ctx: CommandContext<never> = { db, args: args as never, memberId, address, log, now: Date.now(), pictures, proofs, token };
    try {
      const reply = await (command.handler as (c: CommandContext<never>) => Promise<Reply<unknown>>)(ctx);
      // At debug level the log follows every command; never its arguments, which carry passwords and codes.
      log.debug({ action: command.action, member: memberId, status: reply.status }, 'command');
      return reply;
    } catch (err) {
      log.error({ err, action: command.action, args }, 'command failed');
      return answers.internal;
    }
  }

  app.register(async (scope) => {
    // Whatever the Content-Type (phones send the envelope as JSON text, some say text/plain), the body
    // is read as text and parsed here, so a bad one is "99" and never Fastify's own 400 or 415.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, body));

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
      if (clientFault) req.log.info({ code: err.code }, 'unreadable command');
      else req.log.error({ err }, 'command endpoint failed');
      return reply.code(200).send(clientFault ? answers.badFormat : answers.internal);
    });

    scope.post(BATCH_PATH, (req) => dispatch(req.body, req.ip, req.log));
  });
}
