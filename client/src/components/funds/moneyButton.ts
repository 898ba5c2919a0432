// The template window's money button, shown over the two money lists: it fetches the member's
// approved bank card (the withdrawal screens name it), keeps it in the member record, and opens the
// withdrawal screen the list in view prepared. Without an approved card nothing opens.
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser, setUser } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import { toast } from '@/platform/dialogs.ts';

export const NO_APPROVED_CARD = '绑定银行卡必须为审核通过';

export type MoneyButtonOutcome = 'opened' | 'refused' | 'failed';

let pending = false;

export async function openMoneyScreen(): Promise<MoneyButtonOutcome> {
  // A second tap while the card is being fetched would open the screen twice.
  if (pending) return 'failed';
  const user = getUser();
  if (!user) return 'failed';
  pending = true;
  try {
    const answer = await ajaxAsync(splitReqParam('account.bind.blank.find', { accountId: user.id }));
    if (!answer) return 'failed';
    if (!isOk(answer.status) || !answer.data || typeof answer.data !== 'object') {
      toast(NO_APPROVED_CARD);
      return 'refused';
    }
    // The record is read again: another screen may have written it while the answer was on its way.
    const now = getUser();
    if (now) setUser({ ...now, accountBlank: answer.data });
    const page = first.get('toMoneyPage');
    if (!page) return 'failed';
    openWindow(first.get('toMoneyPageTitle') ?? '', page, false, { showQQ: true });
    return 'opened';
  } finally {
    pending = false;
  }
}
