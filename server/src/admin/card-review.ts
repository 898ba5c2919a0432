// card approve <mobile> / card reject <mobile> [reason]: staff's review of a member's identity card.
import { reviewBinding, verdictOf } from './binding-review.ts';
import type { VerbRun } from './common.ts';

export const runApprove: VerbRun = async (argv, io) => {
  const { mobile, verdict } = verdictOf(true, argv, 'card approve <mobile>');
  io.out(await reviewBinding(await io.db(), 'id_cards', mobile, verdict));
};

export const runReject: VerbRun = async (argv, io) => {
  const { mobile, verdict } = verdictOf(false, argv, 'card reject <mobile> [reason]');
  io.out(await reviewBinding(await io.db(), 'id_cards', mobile, verdict));
};
