// accounttask refund <id> and accounttask confirm <id>: the shop's two moves of a member's task, made
// by shops and staff from the command line through the same lifecycle path as the member's moves.
import { Status } from '../../../protocol/status.ts';
import { moveTask } from '../commands/mytasks.ts';
import type { Move } from '../rules/lifecycle.ts';
import { AdminError, type VerbRun } from './common.ts';

const REFUSALS: Readonly<Record<string, string>> = {
  '115': 'is not in a state this move starts from (refund: submitted, 待返款; confirm: reviewed, 待确认), or does not exist',
  '145': 'was already refunded (任务已经返款)',
};

const DONE: Readonly<Record<'refund' | 'confirm', string>> = {
  refund: 'refunded: principal credited, now 发货中 awaiting the member\'s receipt and review',
  confirm: 'confirmed: commission and 10 points credited, now 已完成',
};

function verb(move: 'refund' | 'confirm'): VerbRun {
  return async (argv, io) => {
    const [given, ...extra] = argv;
    if (given === undefined || extra.length > 0 || !/^[1-9][0-9]{0,11}$/.test(given)) throw new AdminError(`give one account task id: accounttask ${move} <id>`);
    const out = await moveTask(await io.db(), Number(given), move satisfies Move, 'shop', { now: Date.now() });
    if (out.status !== Status.ok) throw new AdminError(`account task ${given} ${REFUSALS[out.status] ?? `refused with ${out.status}`}`);
    io.out(`account task ${given} ${DONE[move]}`);
  };
}

export const runRefund = verb('refund');
export const runConfirm = verb('confirm');
