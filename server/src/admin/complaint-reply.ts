// complaint reply <id> <text> [--shop]: the staff answer a complaint in its thread (shown as 平台),
// or with --shop as the complaint's shop (商家), through the same table the members' replies ask.
import { COMPLAINT_REPLY_MAX } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { addReply } from '../commands/explain.ts';
import { AdminError, parseArgs, type VerbRun } from './common.ts';
import { complaintId, existing } from './complaint-show.ts';

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { flags: ['shop'] });
  const [given, ...words] = args.positional;
  const usage = 'complaint reply <id> <text> [--shop]';
  const id = complaintId(given, usage);
  const text = words.join(' ');
  if (text.trim() === '') throw new AdminError(`the reply has no text: ${usage}`);
  if (text.length > COMPLAINT_REPLY_MAX) throw new AdminError(`the reply is longer than ${COMPLAINT_REPLY_MAX} characters`);
  const db = await io.db();
  const c = await existing(db, id);
  const asShop = args.options.has('shop');
  if (asShop && c.shop_member_id === null) throw new AdminError(`complaint ${id} has no shop account to reply as`);
  const status = await addReply(db, id, asShop ? { party: 'shop', memberId: c.shop_member_id } : { party: 'staff', memberId: null }, text, Date.now());
  if (status !== Status.ok) throw new AdminError(`complaint ${id}: reply refused with ${status}`);
  io.out(`reply added to complaint ${id} as ${asShop ? '商家' : '平台'}`);
};

