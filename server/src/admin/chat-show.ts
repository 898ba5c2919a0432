// chat show <mobile> [--with <from>]: the conversation of a member with the staff (or the shop or
// member named), newest 50, as the staff read what members wrote to 系统管理员.
import { STAFF_ID } from '../../../protocol/actions.ts';
import { conversation } from '../commands/chat.ts';
import { sendTimeOf } from '../push/messages.ts';
import { nameOf, senderOf } from './chat-send.ts';
import { AdminError, checkMobile, memberIdOf, option, parseArgs, type VerbRun } from './common.ts';

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['with'] });
  const [mobile, ...extra] = args.positional;
  if (extra.length > 0) throw new AdminError('usage: chat show <mobile> [--with <from>]');
  const db = await io.db();
  const member = await memberIdOf(db, checkMobile(mobile));
  const partner = await senderOf(db, option(args, 'with') ?? String(STAFF_ID));
  // Read from the partner's side: what the member wrote to him counts as read once shown here.
  const messages = await conversation(db, partner, member, 1, 50);
  if (messages.length === 0) {
    io.out(`no messages between ${mobile} and ${nameOf(partner)}`);
    return;
  }
  for (const m of messages) io.out(`${sendTimeOf(m.createdDate)}  ${m.sendId === member && partner !== member ? mobile : nameOf(partner)}: ${m.content.replace(/<br\/>/g, '\n    ')}`);
};
