// Sessions: a token is 32 random bytes handed to the phone once; the database keeps only its SHA-256,
// looked up by its primary key, so checking a token is one indexed read.
import { createHash, randomBytes } from 'node:crypto';
import { writeTx, type Db, type Tx } from './db/index.ts';
import { prepare } from './db/prepared.ts';

export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
const SWEEP_MS = 60 * 60 * 1000;
/** Failure counts that never reached a lock are forgotten after a day. */
const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the member inside the caller's transaction; returns the token for the phone. */
export async function createSession(tx: Tx, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), member_id: memberId, created_at: now, expires_at: now + SESSION_MS })
    .execute();
  return token;
}

const sessionMember = prepare<{ hash: string; now: number }, { member_id: number }>((db: Db, slot) =>
  db.selectFrom('sessions').select('member_id').where('token_hash', '=', slot('hash')).where('expires_at', '>', slot('now')),
);

/** The member of a valid, unexpired session, or null. */
export async function memberForToken(db: Db, token: string, now = Date.now()): Promise<number | null> {
  // base64url of 32 bytes is 43 characters; anything far off is not a token of ours.
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
  const [row] = await sessionMember(db, { hash: tokenHash(token), now });
  return row ? row.member_id : null;
}

/** Ends the member's sessions; `keepToken` spares the one the request came with. */
export async function revokeSessions(db: Db | Tx, memberId: number, keepToken?: string): Promise<number> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepToken !== undefined) query = query.where('token_hash', '!=', tokenHash(keepToken));
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes ended sessions and stale lockout rows. */
export async function sweepExpired(db: Db, now = Date.now()): Promise<void> {
  await writeTx(db, async (tx) => {
    await tx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await tx
      .deleteFrom('login_failures')
      .where((eb) =>
        eb.or([
          eb.and([eb('locked_until', 'is not', null), eb('locked_until', '<=', now)]),
          eb.and([eb('locked_until', 'is', null), eb('updated_at', '<', now - FAILURE_MEMORY_MS)]),
        ]),
      )
      .execute();
  });
}

/** Sweeps now and then every hour; the timer never keeps the process alive. Returns a stop function. */
export function startSweeper(db: Db, onError: (err: unknown) => void, everyMs = SWEEP_MS): () => void {
  const run = () => void sweepExpired(db).catch(onError);
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
