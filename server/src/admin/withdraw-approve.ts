// withdraw approve <id>: staff transferred the money to the member's bank card; the application shows
// as approved with the amount that reached him.
import { approveWithdrawal } from '../commands/funds.ts';
import { AdminError, type VerbRun } from './common.ts';
import { withdrawalId } from './withdraw-id.ts';

export const run: VerbRun = async (argv, io) => {
  if (argv.length !== 1) throw new AdminError('give one withdrawal id: withdraw approve <id>');
  const id = withdrawalId(argv[0], 'approve');
  const outcome = await approveWithdrawal(await io.db(), id, Date.now());
  if (outcome === 'missing') throw new AdminError(`no withdrawal ${id}`);
  if (outcome === 'decided') throw new AdminError(`withdrawal ${id} is no longer awaiting approval`);
  io.out(`withdrawal ${id} approved: paid`);
};
