// The member's withdrawal applications of one balance, all at once, as the table rows it shows.
import type { WithdrawRow } from '@protocol/actions.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { toastStatus } from '@/platform/dialogs.ts';

export const HEAD = ['时间', '提现金额', '实际到账', '状态'] as const;

/** The word of each application state; any other state shows nothing. */
export const STATUS_WORDS: Readonly<Record<string, string>> = { '1': '审批中', '2': '审批通过', '3': '审批不通过' };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface WithdrawRowView {
  createDate: string;
  money: string;
  actualMoney: string;
  status: string;
}

export function withdrawRowView(row: WithdrawRow): WithdrawRowView {
  return {
    createDate: text(row.createDate),
    money: text(row.money),
    actualMoney: text(row.actualMoney),
    status: STATUS_WORDS[text(row.status)] ?? '',
  };
}

/** The rows of the table; null when the service refused (its message is shown) or did not answer. */
export async function loadWithdrawals(): Promise<WithdrawRowView[] | null> {
  const user = getUser();
  if (!user) return null;
  const answer = await ajaxAsync(splitReqParam('account.withdraw.list', { accountId: user.id, type: first.get('dType') ?? '' }));
  if (!answer) return null;
  if (!isOk(answer.status)) {
    toastStatus(answer.status);
    return null;
  }
  return (Array.isArray(answer.data) ? answer.data : []).map(withdrawRowView);
}
