// The command envelope posted to <serverAdd>/batch/json and the answer that comes back.
import type { ActionName, ArgsOf, DataOf } from './actions.ts';

export interface Command<A extends string = string, Args = Record<string, unknown>> {
  action: A;
  args: Args;
}

/** Full form: every command issued inside a session. `token` is null when none is kept. */
export interface Envelope<A extends string = string, Args = Record<string, unknown>> {
  token: string | null;
  command: Command<A, Args>;
}

/** Token-less form: only the commands issued before a session exists. */
export interface TokenlessEnvelope<A extends string = string, Args = Record<string, unknown>> {
  command: Command<A, Args>;
}

// Any argument object: the argument types of protocol/actions.ts are interfaces, which carry no index signature.
export type AnyEnvelope = Envelope<string, object> | TokenlessEnvelope<string, object>;

export interface Answer<D = unknown> {
  status: string | number;
  data?: D;
  /** Only in the answer of "account.login". */
  token?: string;
}

export type AnswerOf<A extends ActionName> = Answer<DataOf<A>>;
export type EnvelopeOf<A extends ActionName> = Envelope<A, ArgsOf<A>>;

/** The commands accepted without a token. */
export const TOKENLESS_ACTIONS = ['account.login', 'account.reg', 'account.pwd.reset', 'valid.code.get'] as const;
export type TokenlessAction = (typeof TOKENLESS_ACTIONS)[number];
export function isTokenless(action: string): action is TokenlessAction {
  return (TOKENLESS_ACTIONS as readonly string[]).includes(action);
}
