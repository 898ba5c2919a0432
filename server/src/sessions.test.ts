/*
 * Tests session expiry and the sweep against a real test database. Each call is given its own time
 * instead of the clock, so limits can be checked to the millisecond.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeTx, type Db } from './db/index.ts';
import { LOCK_MS } from './rules/lockout.ts';
import { createSession, memberForToken, sweepExpired, tokenHash } from './sessions.ts';
import { addTestMember, testDb } from './test-kit.ts';

let db: Db;
beforeAll(async () => {
  db = await testDb();
});
afterAll(() => db.destroy());

it('sweeps ended sessions and run-out locks, and keeps the rest', async () => {
  const m = await addTestMember(db);
  const now = 10 * LOCK_MS + 100 * 24 * 60 * 60 * 1000;
  const live = 'live-token-live-token-live-token-live-token';
  const ended = 'ended-token-ended-token-ended-token-ended-t';
  // The second session expires exactly at now, the first instant at which it is both refused and
  // swept.
  await db
    .insertInto('sessions')
    .values([
      { token_hash: tokenHash(live), member_id: m.id, created_at: now - 1000, expires_at: now + 1000 },
      { token_hash: tokenHash(ended), member_id: m.id, created_at: now - 2000, expires_at: now },
    ])
    .execute();
  // A row with a lock is judged by locked_until alone, one without by its age: a count 1 second
  // old stays, one 2 days old is past the one-day memory.
  await db
    .insertInto('login_failures')
    .values([
      { mobile: m.mobile, address: 'locked', count: 5, locked_until: now + 1, updated_at: now - 1 },
      { mobile: m.mobile, address: 'lock ran out', count: 5, locked_until: now - 1, updated_at: now - LOCK_MS },
      { mobile: m.mobile, address: 'recent count', count: 2, locked_until: null, updated_at: now - 1000 },
      { mobile: m.mobile, address: 'stale count', count: 2, locked_until: null, updated_at: now - 2 * 24 * 60 * 60 * 1000 },
    ])
    .execute();

  expect(await memberForToken(db, ended, now - 1)).toBe(m.id);
  await sweepExpired(db, now);
  expect(await memberForToken(db, live, now)).toBe(m.id);
  // Reads the table itself, because memberForToken would hide an expired row even if the sweep had
  // left it.
  expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: tokenHash(live) }]);
  const left = await db.selectFrom('login_failures').select('address').orderBy('address').execute();
  expect(left.map((r) => r.address)).toEqual(['locked', 'recent count']);
});

it('a session lasts 30 days from its start, then its token is refused', async () => {
  const m = await addTestMember(db);
  const start = 5_000_000_000_000;
  const token = await writeTx(db, (tx) => createSession(tx, m.id, start));
  const thirtyDays = 30 * 24 * 60 * 60 * 1000;
  expect(await memberForToken(db, token, start + thirtyDays - 1)).toBe(m.id);
  expect(await memberForToken(db, token, start + thirtyDays)).toBeNull();
  // With one character added the token is still within the accepted length, so it is the hash
  // lookup that finds nothing.
  expect(await memberForToken(db, `${token}x`, start)).toBeNull();
});
