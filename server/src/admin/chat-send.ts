// chat send <from> <to-mobile> <text>: the staff (114) or a shop write to a member. The service processes watch the message table,
// so a message stored here reaches the member's open streams within a fraction of a second.
import { CHAT_CONTENT_MAX, STAFF_ID } from '../../../protocol/actions.ts';
import { sendMessage, type Partner } from '../commands/chat.ts';
import type { Db } from '../db/index.ts';
import { AdminError, checkMobile, memberIdOf, mobilePattern, type VerbRun } from './common.ts';

/** "114" the staff; an 11-digit mobile or a member id a member or shop. */
export async function senderOf(db: Db, given: string | undefined): Promise<Partner> {
  if (given === undefined || given === '') throw new AdminError('name the sender: 114 for the staff, or a shop\'s mobile or member id');
  if (given === String(STAFF_ID)) return null;
  if (mobilePattern.test(given)) return memberIdOf(db, given);
  if (!/^[1-9][0-9]{0,11}$/.test(given)) throw new AdminError(`the sender is 114, a mobile or a member id, not "${given}"`);
  const row = await db.selectFrom('members').select('id').where('id', '=', Number(given)).executeTakeFirst();
  if (!row) throw new AdminError(`no member with id ${given}`);
  return row.id;
}

export const nameOf = (p: Partner) => (p === null ? '系统管理员' : `member ${p}`);

export const run: VerbRun = async (argv, io) => {
  const [from, to, ...words] = argv;
  const text = words.join(' ').replace(/\r?\n/g, '<br/>');
  if (to === undefined || text.trim() === '') throw new AdminError('usage: chat send <from> <to-mobile> <text>');
  if (text.length > CHAT_CONTENT_MAX) throw new AdminError(`the text is longer than ${CHAT_CONTENT_MAX} characters`);
  const db = await io.db();
  const sender = await senderOf(db, from);
  const receiver = await memberIdOf(db, checkMobile(to));
  if (receiver === sender) throw new AdminError('the sender and the receiver are the same member');
  const row = await sendMessage(db, sender, receiver, text, Date.now());
  io.out(`message ${row.id} from ${nameOf(sender)} to ${to} stored; his open app shows it within a second`);
};
