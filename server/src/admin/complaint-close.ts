// complaint close <id>: the staff complete a complaint (已完结), as its raiser or shop could.
import { ComplaintStatus } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { moveComplaint } from '../commands/explain.ts';
import { AdminError, type VerbRun } from './common.ts';
import { complaintId, existing } from './complaint-show.ts';

export const run: VerbRun = async (argv, io) => {
  const [given, ...extra] = argv;
  if (extra.length > 0) throw new AdminError('usage: complaint close <id>');
  const db = await io.db();
  const c = await existing(db, complaintId(given, 'complaint close <id>'));
  // Closing a complaint twice is no error: the second call writes nothing and exits with 0.
  if (c.status === ComplaintStatus.completed) {
    io.out(`complaint ${c.id} was already completed`);
    return;
  }
  // The row was read before this call, so the returned status decides, not c.status. moveComplaint
  // answers a refusal as a status; only the throw below turns it into exit code 1.
  const status = await moveComplaint(db, c.id, 'complete', () => 'staff', Date.now());
  if (status !== Status.ok) throw new AdminError(`complaint ${c.id}: closing refused with ${status}`);
  io.out(`complaint ${c.id} completed (已完结)`);
};
