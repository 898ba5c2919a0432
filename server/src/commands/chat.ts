// Chat between a member and the shops, other members and the staff (partner id 114 on the phone, null
// in the rows). A member reads and writes only his own conversations: the sender is always the
// session's member, and every read is of the rows he sent or received. Stored messages are handed
// to the receiver's open event streams after the commit (push/).
import { sql } from 'kysely';
import { CHAT_CONTENT_MAX, STAFF_ID, type ChatBrief, type ChatMessage } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { serviceTimeZone } from '../config.ts';
import { writeTx, type Db } from '../db/index.ts';
import { publishStored, type StoredMessage } from '../push/messages.ts';
import { formatMinute } from '../rules/day.ts';
import { id, object, optional, text } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/** "账户不存在": no member to write to. */
export const NO_PARTNER = '101';
/** A conversation answers at most this many messages at once, the newest of them. */
const CONVERSATION_MAX = 1000;

/** A partner as the rows name him: null for the staff. */
export type Partner = number | null;

export function partnerOf(receiveId: number): Partner {
  return receiveId === STAFF_ID ? null : receiveId;
}

function phoneId(member: Partner): number {
  return member ?? STAFF_ID;
}

/** Text with something in it besides blanks. */
function filled(max: number) {
  const bounded = text({ min: 1, max });
  return (value: unknown): value is string => bounded(value) && value.trim() !== '';
}

/** Stores one message and hands it to the receiver's streams. `from` null: the staff. */
export async function sendMessage(db: Db, from: Partner, to: Partner, content: string, now: number, onError?: (err: unknown) => void): Promise<StoredMessage> {
  const row = await writeTx(db, (tx) =>
    tx
      .insertInto('chat_messages')
      .values({ from_member: from, to_member: to, content, read: 0, created_at: now })
      .returning(['id', 'from_member', 'to_member', 'content', 'created_at'])
      .executeTakeFirstOrThrow(),
  );
  await publishStored(db, row, onError);
  return row;
}

/** A member who may receive a message: one that exists, other than the sender. */
async function receiver(db: Db, sender: number, receiveId: number): Promise<Partner | undefined> {
  const to = partnerOf(receiveId);
  if (to === null) return null;
  if (to === sender) return undefined;
  const row = await db.selectFrom('members').select('id').where('id', '=', to).executeTakeFirst();
  return row ? row.id : undefined;
}

export async function conversations(db: Db, memberId: number): Promise<ChatBrief[]> {
  // The partner is the other side of each message; grouped in an outer query, so both engines see one
  // and the same expression.
  const mine = db
    .selectFrom('chat_messages')
    .select([
      'id',
      sql<number | null>`case when from_member = ${memberId} then to_member else from_member end`.as('partner'),
      sql<number>`case when to_member = ${memberId} and read = 0 then 1 else 0 end`.as('unread'),
    ])
    .where((eb) => eb.or([eb('from_member', '=', memberId), eb('to_member', '=', memberId)]));
  const groups = await db
    .selectFrom(mine.as('m'))
    .select(['m.partner', (eb) => eb.fn.max<number>('m.id').as('last_id'), (eb) => eb.fn.sum<number>('m.unread').as('unread')])
    .groupBy('m.partner')
    .execute();
  if (groups.length === 0) return [];
  const lastIds = groups.map((g) => Number(g.last_id));
  const last = new Map(
    (await db.selectFrom('chat_messages').select(['id', 'content', 'created_at']).where('id', 'in', lastIds).execute()).map((r) => [r.id, r]),
  );
  const partners = groups.map((g) => g.partner).filter((p): p is number => p !== null).map(Number);
  const heads = new Map(
    partners.length === 0 ? [] : (await db.selectFrom('members').select(['id', 'head_pic']).where('id', 'in', partners).execute()).map((r) => [r.id, r.head_pic]),
  );
  return groups
    .map((g) => ({ g, message: last.get(Number(g.last_id)) }))
    .filter((x) => x.message !== undefined)
    .sort((a, b) => b.message!.id - a.message!.id)
    .map(({ g, message }) => {
      const partner = g.partner === null ? null : Number(g.partner);
      return {
        userId: phoneId(partner),
        headPicAttachmentId: partner === null ? '' : (heads.get(partner) ?? ''),
        createdDate: formatMinute(message!.created_at, serviceTimeZone()),
        content: message!.content,
        unread: Number(g.unread ?? 0),
      };
    });
}

/** The newest messages of one conversation, oldest first; what it shows of the partner's is then read. */
export async function conversation(db: Db, me: Partner, partner: Partner, page: number, rows: number): Promise<ChatMessage[]> {
  const size = Math.min(Math.max(rows, 1), CONVERSATION_MAX);
  const found = await db
    .selectFrom('chat_messages')
    .select(['id', 'from_member', 'content', 'created_at'])
    .where((eb) => {
      const is = (column: 'from_member' | 'to_member', who: Partner) => (who === null ? eb(column, 'is', null) : eb(column, '=', who));
      return eb.or([eb.and([is('from_member', me), is('to_member', partner)]), eb.and([is('from_member', partner), is('to_member', me)])]);
    })
    .orderBy('id', 'desc')
    .limit(size)
    .offset((Math.max(page, 1) - 1) * size)
    .execute();
  if (found.length === 0) return [];
  // Only up to the newest one shown: a message that arrives meanwhile stays unread.
  await writeTx(db, (tx) =>
    tx
      .updateTable('chat_messages')
      .set({ read: 1 })
      .where((eb) => (me === null ? eb('to_member', 'is', null) : eb('to_member', '=', me)))
      .where((eb) => (partner === null ? eb('from_member', 'is', null) : eb('from_member', '=', partner)))
      .where('read', '=', 0)
      .where('id', '<=', found[0].id)
      .execute(),
  );
  const senders = [...new Set(found.map((m) => m.from_member).filter((s): s is number => s !== null))];
  const heads = new Map(
    senders.length === 0 ? [] : (await db.selectFrom('members').select(['id', 'head_pic']).where('id', 'in', senders).execute()).map((r) => [r.id, r.head_pic]),
  );
  return found.reverse().map((m) => ({
    sendId: phoneId(m.from_member),
    headPicAttachmentId: m.from_member === null ? '' : (heads.get(m.from_member) ?? ''),
    createdDate: m.created_at,
    content: m.content,
  }));
}

// ---- the commands --------------------------------------------------------------------------------

const isMember = (value: number | string, memberId: number) => String(value) === String(memberId);

const brieflist = sessionCommand({
  action: 'account.chat.brieflist',
  args: object({ sort: optional(text({ max: 50 })), receiveId: id() }),
  async handler({ db, args, memberId }) {
    if (!isMember(args.receiveId, memberId)) return { status: Status.badRequest };
    return { status: Status.ok, data: await conversations(db, memberId) };
  },
});

const list = sessionCommand({
  action: 'account.chat.list',
  args: object({ sort: optional(text({ max: 50 })), sendId: id(), receiveId: id(), page: id({ zero: true }), rows: id() }),
  async handler({ db, args, memberId }) {
    if (!isMember(args.sendId, memberId)) return { status: Status.badRequest };
    const partner = partnerOf(Number(args.receiveId));
    if (partner === memberId) return { status: Status.ok, data: [] };
    return { status: Status.ok, data: await conversation(db, memberId, partner, Number(args.page), Number(args.rows)) };
  },
});

const add = sessionCommand({
  action: 'account.chat.add',
  args: object({ sendId: id(), receiveId: id(), content: filled(CHAT_CONTENT_MAX) }),
  async handler({ db, args, memberId, now, log }) {
    // A member whose id happens to be the staff's would write as the staff: he may not write at all.
    if (!isMember(args.sendId, memberId) || memberId === STAFF_ID) return { status: Status.badRequest };
    const to = await receiver(db, memberId, Number(args.receiveId));
    if (to === undefined) return { status: NO_PARTNER };
    const row = await sendMessage(db, memberId, to, args.content, now, (err) => log.error({ err }, 'push: publishing a message failed'));
    return { status: Status.ok, data: { id: row.id, createdDate: row.created_at } };
  },
});

export const chatCommands: AnyCommand[] = [brieflist, list, add];
