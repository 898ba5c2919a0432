// Referral rewards: a referred buyer is activated by the first of his tasks that completes, a referred
// shop by the first completed task it published; each activation pays the referrer once.
import { RefereeType, type RefereeTypeCode } from '../../../protocol/actions.ts';
import { AccountTaskStatus } from '../db/schema.ts';

/** "首次成功完成任务，奖励5金" for a buyer, "奖励20金" for a shop. */
export const REFERRAL_REWARD_FEN: Readonly<Record<RefereeTypeCode, number>> = { [RefereeType.buyer]: 500, [RefereeType.shop]: 2000 };
export const REFERRAL_REWARD_TEXT: Readonly<Record<RefereeTypeCode, string>> = {
  [RefereeType.buyer]: '推广奖励：激活买手',
  [RefereeType.shop]: '推广奖励：激活商家',
};

/** A party of the task: who he is, who referred him, and whether he is activated already. */
export interface Party {
  id: number;
  /** His inviter; null when none. */
  referrerId: number | null;
  activated: boolean;
}

export interface CompletedTaskFacts {
  status: number;
  /** The member who did the task. */
  buyer: Party;
  /** The shop's account that published it; null when staff published it. */
  shop: Party | null;
}

export interface Activation {
  referredId: number;
  referrerId: number;
  type: RefereeTypeCode;
  rewardFen: number;
}

/** The activations a task brings: none unless completed; each party with an inviter, not yet activated. */
export function activationsOf(f: CompletedTaskFacts): Activation[] {
  if (f.status !== AccountTaskStatus.done) return [];
  const parties: Array<[Party | null, RefereeTypeCode]> = [
    [f.buyer, RefereeType.buyer],
    [f.shop, RefereeType.shop],
  ];
  return parties.flatMap(([p, type]) =>
    p === null || p.activated || p.referrerId === null || p.referrerId === p.id
      ? []
      : [{ referredId: p.id, referrerId: p.referrerId, type, rewardFen: REFERRAL_REWARD_FEN[type] }],
  );
}
