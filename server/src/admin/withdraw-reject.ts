// withdraw reject <id> [reason]: staff refuse an application awaiting approval; its amount goes back to
// the balance it came from as a money row, in the same transaction.
import { rejectWithdrawal } from '../commands/funds.ts';
import { AdminError, type VerbRun } from './common.ts';
import { withdrawalId } from './withdraw-id.ts';

export const MAX_REASON = 100;

export const run: VerbRun = async (argv, io) => {
  const [given, ...words] = argv;
  const id = withdrawalId(given, 'reject');
  const reason = words.join(' ').trim();
  if (reason.length > MAX_REASON) throw new AdminError(`the reason may have at most ${MAX_REASON} characters`);
  const outcome = await rejectWithdrawal(await io.db(), id, reason, Date.now());
  if (outcome === 'missing') throw new AdminError(`no withdrawal ${id}`);
  if (outcome === 'decided') throw new AdminError(`withdrawal ${id} is no longer awaiting approval; nothing was given back`);
  io.out(`withdrawal ${id} rejected: its amount is back in the member's balance`);
};
