/*
 * Runs the polling hub against a real test database, with sinks that collect message texts in
 * place of network streams. Rows are written straight into the chat table and each poll is
 * triggered by hand, so the order of ids, commits and reads is fixed by the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { addTestMember, testDb } from '../test-kit.ts';
import type { PushEvent } from './hub.ts';
import { newestId } from './messages.ts';
import { TableWatchHub } from './watch.ts';

let db: Db;
beforeAll(async () => {
  db = await testDb();
});
afterAll(async () => {
  await db.destroy();
});

const store = (id: number, to: number, content: string) =>
  db.insertInto('chat_messages').values({ id, from_member: null, to_member: to, content, read: 0, created_at: Date.now() }).execute();

describe('the table watch', () => {
  it('delivers each stored row once to its member\'s streams, also one committed after a higher id', async () => {
    const [m, other] = [await addTestMember(db), await addTestMember(db)];
    // The timer stays out of the way: each publish reads at once.
    const hub = new TableWatchHub(db, { everyMs: 60_000 });
    // Must come before the inserts: it sets the cursor to the newest stored id, and rows at or
    // below the cursor are not read as new.
    await hub.start();
    const got: string[] = [];
    const otherGot: string[] = [];
    hub.subscribe(m.id, { deliver: (e: PushEvent) => got.push(e.message.msg) });
    hub.subscribe(other.id, { deliver: (e: PushEvent) => otherGot.push(e.message.msg) });
    const poke = () => hub.publish({ id: 0, memberId: m.id, message: { sendId: 114, msg: '', sendTime: '' } });

    const base = await newestId(db);
    await store(base + 1, m.id, 'one');
    await store(base + 3, m.id, 'three');
    await poke();
    expect(got).toEqual(['one', 'three']);
    // The row of base + 2 commits late, as under concurrent writers.
    await store(base + 2, other.id, 'two, late');
    // The cursor already stands at base + 3, so only the list of skipped ids can find base + 2.
    // The second poke shows that a filled gap is dropped and not delivered again.
    await poke();
    await poke();
    expect(got).toEqual(['one', 'three']);
    expect(otherGot).toEqual(['two, late']);
    await hub.close();
  });
});
