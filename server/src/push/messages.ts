// Stored chat rows as the push stream carries them, the two reads the streams need (a member's
// messages since an id, everybody's since an id), and where a writer finds the hub of its database.
import { STAFF_ID, type IncomingMessage } from '../../../protocol/actions.ts';
import { serviceTimeZone } from '../config.ts';
import type { Db } from '../db/index.ts';
import { formatMinute } from '../rules/day.ts';
import type { PushEvent, PushHub } from './hub.ts';

export interface StoredMessage {
  id: number;
  from_member: number | null;
  to_member: number | null;
  content: string;
  created_at: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" on the service's wall clock (zone offsets are whole minutes). */
export function sendTimeOf(ms: number, timeZone = serviceTimeZone()): string {
  return `${formatMinute(ms, timeZone)}:${two(Math.floor(ms / 1000) % 60)}`;
}

export function incomingOf(row: StoredMessage, timeZone?: string): IncomingMessage {
  return { sendId: row.from_member ?? STAFF_ID, msg: row.content, sendTime: sendTimeOf(row.created_at, timeZone) };
}

/** The event of a stored message, or null for one to the staff (no stream of ours reads those). */
export function pushEventOf(row: StoredMessage, timeZone?: string): PushEvent | null {
  if (row.to_member === null) return null;
  return { id: row.id, memberId: row.to_member, message: incomingOf(row, timeZone) };
}

const COLUMNS = ['id', 'from_member', 'to_member', 'content', 'created_at'] as const;

/** The member's received messages after the id, oldest first: what a resumed stream missed. */
export function receivedSince(db: Db, memberId: number, afterId: number, limit: number): Promise<StoredMessage[]> {
  return db.selectFrom('chat_messages').select(COLUMNS).where('to_member', '=', memberId).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** Every message after the id, oldest first. */
export function storedSince(db: Db, afterId: number, limit: number): Promise<StoredMessage[]> {
  return db.selectFrom('chat_messages').select(COLUMNS).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** The messages of these ids that are stored by now. */
export function storedAmong(db: Db, ids: number[]): Promise<StoredMessage[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('chat_messages').select(COLUMNS).where('id', 'in', ids).orderBy('id').execute();
}

export async function newestId(db: Db): Promise<number> {
  const row = await db.selectFrom('chat_messages').select((eb) => eb.fn.max<number | null>('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

// The hubs that serve the streams opened on a database in this process (one per listener). A writer
// without one (the admin command line) has nothing to tell: the service processes watch the table.
const hubs = new WeakMap<Db, Set<PushHub>>();

export function attachHub(db: Db, hub: PushHub): void {
  let set = hubs.get(db);
  if (set === undefined) {
    set = new Set();
    hubs.set(db, set);
  }
  set.add(hub);
}

export function detachHub(db: Db, hub: PushHub): void {
  hubs.get(db)?.delete(hub);
}

/** Hands a committed message to its receiver's streams. Never fails the write it follows. */
export async function publishStored(db: Db, row: StoredMessage, onError?: (err: unknown) => void): Promise<void> {
  const event = pushEventOf(row);
  const set = hubs.get(db);
  if (event === null || set === undefined) return;
  await Promise.all(
    [...set].map(async (hub) => {
      try {
        await hub.publish(event);
      } catch (err) {
        onError?.(err);
      }
    }),
  );
}
