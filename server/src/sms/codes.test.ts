/*
 * Races real transactions on an in-memory database against one SMS code, to show that it is spent
 * once and that simultaneous wrong guesses all count. Each test issues a live code, fires a batch
 * of tries through a yielding database, then tries the right code again to see whether it
 * survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx, type Db } from '../db/index.ts';
import { testDb, yieldingDb } from '../test-kit.ts';
import { consumeCode, issueCode } from './codes.ts';

let db: Db;
beforeAll(async () => {
  db = await testDb();
});
afterAll(async () => {
  await db.destroy();
});

/**
 * A fresh mobile per code keeps the tests apart and clear of issueCode's 90-second limit, which
 * goes by mobile.
 */
let nextMobile = 13500000000;

async function liveCode(): Promise<{ mobile: string; now: number }> {
  const mobile = String(nextMobile++);
  const now = Date.now();
  expect((await issueCode(db, { mobile, purpose: 'reg', now, code: '24680' })).ok).toBe(true);
  return { mobile, now };
}

/** Each try in its own transaction, all at once, with the event loop turning between their queries. */
async function tryAtOnce(mobile: string, now: number, codes: string[]): Promise<boolean[]> {
  const racing = yieldingDb(db);
  // Connections opened first (on a server engine), so no try starts late for want of one.
  await Promise.all(codes.map(() => db.selectFrom('sms_codes').select('mobile').limit(1).execute()));
  // One millisecond after issue is well inside the five-minute life, so a false here never means
  // the code expired.
  return Promise.all(codes.map((code) => writeTx(racing, (tx) => consumeCode(tx, { mobile, purpose: 'reg', code, now: now + 1 }))));
}

describe('SMS codes under concurrent requests', () => {
  it('lets one of several requests with the right code spend it', async () => {
    const { mobile, now } = await liveCode();
    const answers = await tryAtOnce(mobile, now, ['24680', '24680', '24680', '24680']);
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect(await tryAtOnce(mobile, now, ['24680'])).toEqual([false]);
  });

  it('counts five wrong guesses made at once, which void the code', async () => {
    const { mobile, now } = await liveCode();
    expect(await tryAtOnce(mobile, now, ['00001', '00002', '00003', '00004', '00005'])).toEqual([false, false, false, false, false]);
    // The row's wrong_tries went from 0 to 5, which deleted it, so even the right code finds
    // nothing.
    expect(await tryAtOnce(mobile, now, ['24680'])).toEqual([false]);
  });

  it('still takes the right code after four wrong ones', async () => {
    const { mobile, now } = await liveCode();
    await tryAtOnce(mobile, now, ['00001', '00002', '00003', '00004']);
    expect(await tryAtOnce(mobile, now, ['24680'])).toEqual([true]);
  });
});
