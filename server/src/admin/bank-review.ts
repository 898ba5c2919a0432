// bank approve <mobile> / bank reject <mobile> [reason]: staff's review of a member's bank card, the
// card his withdrawals go to. Staff check that the holder is the name on his identity card.
import { reviewBinding, verdictOf } from './binding-review.ts';
import type { VerbRun } from './common.ts';

export const runApprove: VerbRun = async (argv, io) => {
  const { mobile, verdict } = verdictOf(true, argv, 'bank approve <mobile>');
  io.out(await reviewBinding(await io.db(), 'bank_cards', mobile, verdict));
};

export const runReject: VerbRun = async (argv, io) => {
  const { mobile, verdict } = verdictOf(false, argv, 'bank reject <mobile> [reason]');
  io.out(await reviewBinding(await io.db(), 'bank_cards', mobile, verdict));
};
