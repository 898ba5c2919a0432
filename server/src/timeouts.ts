// How long a client may take, set on purpose in this one place for both listeners. A client that
// trickles its request (headers or body a byte at a time) would otherwise hold a socket and its memory
// for as long as it likes; a few thousand of them would starve the phones that behave.
import type { FastifyServerOptions } from 'fastify';

export interface ListenerTimeouts {
  /** The whole request head must arrive within this. */
  headersMs: number;
  /** The whole request, head and body, must arrive within this (the answer may take longer). */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

const SECOND = 1000;

/**
 * The command endpoint takes at most 1 MiB; a phone on a poor mobile link sends that in well under
 * half a minute. Ten seconds of idle keep-alive spare a phone that sends its next command at once a
 * new connection, and drop it when it has gone quiet. A proxy in front should keep its own idle time
 * to this side below ten seconds, so it never reuses a connection this side has just closed.
 */
export const APP_TIMEOUTS: ListenerTimeouts = { headersMs: 10 * SECOND, requestMs: 30 * SECOND, keepAliveMs: 10 * SECOND };

/** An upload of 10 MiB over a slow link (about 300 KiB/s) takes half a minute; five minutes is the bound. */
export const CDN_TIMEOUTS: ListenerTimeouts = { headersMs: 10 * SECOND, requestMs: 5 * 60 * SECOND, keepAliveMs: 10 * SECOND };

/**
 * Node looks for requests past their time only every so often (30 s by default): once a second makes
 * the limits above hold to the second. It walks the open connections, which costs little.
 */
const CHECK_EVERY_MS = SECOND;

/** The Fastify options that set these timeouts on the listener it creates (plain or TLS). */
export function timeoutOptions(t: ListenerTimeouts, https: { cert: Buffer; key: Buffer } | null | undefined): Partial<FastifyServerOptions> {
  const server = { headersTimeout: t.headersMs, requestTimeout: t.requestMs, keepAliveTimeout: t.keepAliveMs, connectionsCheckingInterval: CHECK_EVERY_MS };
  // Fastify sets requestTimeout and keepAliveTimeout on the server after creating it, so they are
  // given to it as well; the head's time and the check interval only the server's own options take.
  const own = { requestTimeout: t.requestMs, keepAliveTimeout: t.keepAliveMs };
  return https ? ({ ...own, https: { ...https, ...server } } as Partial<FastifyServerOptions>) : ({ ...own, http: server } as Partial<FastifyServerOptions>);
}
