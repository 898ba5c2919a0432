// What a command is: its action name, a check of its arguments and a handler that answers it.
// Typed by protocol/actions.ts, so arguments and answer data are the ones the screens use.
import type { FastifyBaseLogger } from 'fastify';
import type { ActionName, ArgsOf, DataOf } from '../../../protocol/actions.ts';
import type { Db } from '../db/index.ts';
import type { PictureCheck } from '../pictures.ts';
import type { ProofStore } from '../proofs.ts';
import type { Check } from '../validate.ts';

export interface Reply<D> {
  status: string;
  data?: D;
  /** Only the login answers with a token. */
  token?: string;
}

export interface CommandContext<Args> {
  db: Db;
  args: Args;
  /** The session's member; null only for the commands that run before a session exists. */
  memberId: number | null;
  /** The address the request came from (the proxy's client address when proxies are trusted). */
  address: string;
  log: FastifyBaseLogger;
  now: number;
  /** Whether a CDN file name names a picture on our CDN. */
  pictures: PictureCheck;
  /** What the CDN knows of a proof picture: whether it is there and when it was put. Absent: none is known. */
  proofs?: ProofStore;
  /** The token of the request's session, for commands that end the member's other sessions. */
  token?: string;
}

export interface SessionContext<Args> extends CommandContext<Args> {
  memberId: number;
}

export interface CommandDef<A extends ActionName = ActionName> {
  action: A;
  args: Check<ArgsOf<A>>;
  handler(ctx: CommandContext<ArgsOf<A>>): Promise<Reply<DataOf<A>>>;
}

/** A command issued inside a session: its handler always has the member. */
export function sessionCommand<A extends ActionName>(def: {
  action: A;
  args: Check<ArgsOf<A>>;
  handler(ctx: SessionContext<ArgsOf<A>>): Promise<Reply<DataOf<A>>>;
}): CommandDef<A> {
  return {
    action: def.action,
    args: def.args,
    handler(ctx) {
      if (ctx.memberId === null) throw new Error(`${def.action} needs a session`);
      return def.handler(ctx as SessionContext<ArgsOf<A>>);
    },
  };
}

/** A command of the token-less form (login, registration, password reset, codes). */
export function tokenlessCommand<A extends ActionName>(def: CommandDef<A>): CommandDef<A> {
  return def;
}

/** Any command of the table, whatever its action. */
export type AnyCommand = { [A in ActionName]: CommandDef<A> }[ActionName];
