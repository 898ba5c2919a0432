// GET /manager/push/stream?token=...: a member's incoming chat messages as server-sent events. The
// token rides in the address because EventSource sends no headers; it is checked like a command's,
// taken out of the request before anything may log it (the logger's request serializer blanks it
// too). Each event is one stored message: its id the row's id, its data the incoming-message JSON. A
// client that comes back with Last-Event-ID (or ?lastEventId=, for a new EventSource that cannot set
// headers) first gets what was stored for it since, from the database, then the live ones.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { PUSH_STREAM_PATH } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import type { Db } from '../db/index.ts';
import { loggedUrl } from '../logging.ts';
import { memberForToken, tokenHash } from '../sessions.ts';
import type { PushEvent, PushHub, PushSink } from './hub.ts';
import { attachHub, detachHub, pushEventOf, receivedSince } from './messages.ts';
import { TableWatchHub } from './watch.ts';

/** Proxies close a connection that is quiet for a minute or so; a comment line keeps it talking. */
export const HEARTBEAT_MS = 25_000;
/** How long a browser waits before it reconnects after a drop. */
const RETRY_MS = 3000;
const REPLAY_PAGE = 500;
/** A client that reads nothing while this much waits for it is cut off; it resumes from its last id. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

/** The id after which a resumed stream picks up, or null for a fresh stream. */
export function resumeAfter(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

class EventStream implements PushSink {
  private held: PushEvent[] | null = [];
  private ended = false;

  constructor(
    /** The session it was opened with (its hash): a stream lives no longer than its session. */
    readonly session: string,
    private readonly res: ServerResponse,
    private readonly onEnd: () => void,
  ) {
    res.on('close', () => this.end());
  }

  deliver(event: PushEvent): void {
    if (this.held !== null) this.held.push(event);
    else this.send(event);
  }

  /** After the replay: what arrived meanwhile goes out, less what the replay already carried. */
  goLive(replayed: ReadonlySet<number>): void {
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) if (!replayed.has(event.id)) this.send(event);
  }

  send(event: PushEvent): void {
    this.write(`id: ${event.id}\ndata: ${JSON.stringify(event.message)}\n\n`);
  }

  write(chunk: string): void {
    if (this.ended) return;
    if (this.res.writableLength > MAX_BUFFERED_BYTES) {
      this.end();
      return;
    }
    this.res.write(chunk);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.held = null;
    this.onEnd();
    if (!this.res.writableEnded) this.res.end();
  }
}

const SESSION_CHECK_BATCH = 500;

async function endStreamsOfEndedSessions(db: Db, open: ReadonlySet<EventStream>): Promise<void> {
  const streams = [...open];
  const now = Date.now();
  for (let i = 0; i < streams.length; i += SESSION_CHECK_BATCH) {
    const batch = streams.slice(i, i + SESSION_CHECK_BATCH);
    const hashes = [...new Set(batch.map((s) => s.session))];
    const live = new Set(
      (await db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', hashes).where('expires_at', '>', now).execute()).map((r) => r.token_hash),
    );
    for (const stream of batch) if (!live.has(stream.session)) stream.end();
  }
}

export interface PushStreamOptions {
  db: Db;
  /** The fan-out; by default a watch of the chat table (every process that shares the file sees every row). */
  hub?: PushHub;
  heartbeatMs?: number;
  /** How often the default fan-out looks for new rows. */
  watchMs?: number;
}

// The token of a stream request, taken out of the request by its first hook.
const tokens = new WeakMap<FastifyRequest, string>();

export async function registerPushStream(app: FastifyInstance, opts: PushStreamOptions): Promise<void> {
  const { db } = opts;
  let hub = opts.hub;
  if (hub === undefined) {
    const watch = new TableWatchHub(db, { everyMs: opts.watchMs, onError: (err) => app.log.error({ err }, 'push: reading new messages failed') });
    await watch.start();
    hub = watch;
  }
  const ownHub = opts.hub === undefined;
  const fanout = hub;
  attachHub(db, fanout);

  const open = new Set<EventStream>();
  // With each heartbeat the streams of sessions that ended since (logged out elsewhere, revoked, banned)
  // are closed: their phone, coming back, is told "802".
  const heartbeat = setInterval(() => {
    for (const stream of open) stream.write(': \n\n');
    void endStreamsOfEndedSessions(db, open).catch((err) => app.log.error({ err }, 'push: checking the streams\' sessions failed'));
  }, opts.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  // Before the listener stops: an open stream is a request under way that would never finish.
  app.addHook('preClose', (done) => {
    clearInterval(heartbeat);
    for (const stream of [...open]) stream.end();
    done();
  });
  app.addHook('onClose', async () => {
    detachHub(db, fanout);
    if (ownHub) await fanout.close();
  });

  app.get(PUSH_STREAM_PATH, {
    onRequest(req, _reply, done) {
      const query = req.query as Record<string, unknown>;
      if (typeof query.token === 'string') tokens.set(req, query.token);
      delete query.token;
      req.raw.url = loggedUrl(req.raw.url);
      done();
    },
  }, async (req, reply) => {
    const token = tokens.get(req);
    const memberId = token === undefined ? null : await memberForToken(db, token);
    if (memberId === null) return reply.code(401).header('cache-control', 'no-store').send({ status: Status.sessionEnded });
    const after = resumeAfter(req.headers['last-event-id'] ?? (req.query as Record<string, unknown>).lastEventId);

    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    // The heartbeat finds a dead peer; the socket's idle timer must not end a quiet, live stream.
    req.raw.socket.setTimeout(0);

    const stream = new EventStream(tokenHash(token!), res, () => {
      open.delete(stream);
      fanout.unsubscribe(memberId, stream);
    });
    open.add(stream);
    fanout.subscribe(memberId, stream);
    stream.write(`retry: ${RETRY_MS}\n\n`);

    const replayed = new Set<number>();
    try {
      if (after !== null) {
        let cursor = after;
        for (;;) {
          const rows = await receivedSince(db, memberId, cursor, REPLAY_PAGE);
          for (const row of rows) {
            cursor = row.id;
            replayed.add(row.id);
            const event = pushEventOf(row);
            if (event !== null) stream.send(event);
          }
          if (rows.length < REPLAY_PAGE) break;
        }
      }
      stream.goLive(replayed);
    } catch (err) {
      req.log.error({ err }, 'push: replay failed');
      stream.end();
    }
  });
}
