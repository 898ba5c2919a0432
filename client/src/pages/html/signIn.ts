// The daily sign-in. The service decides whether a sign-in counts; the screen keeps the totals of
// the last answer in the second store to show them when it opens. The totals are kept together
// with the member id they belong to: another member on the same phone sees his own (none yet),
// never the previous member's, nor a signed-in mark that would hide his own button.
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { getUser, second } from '@/core/stores.ts';
import { toast } from '@/platform/dialogs.ts';
import type { SignData } from '@protocol/actions.ts';

/** The service's answer when today's sign-in is already done; this screen has its own words for it. */
const ALREADY_SIGNED = '105';

export const SIGN_KEYS = { count: 'signTotalCount', money: 'signTotalMoney', last: 'lastSignTime', owner: 'signAccountId' } as const;

export interface SignView {
  count: string;
  money: string;
  /** True while the sign-in button is offered; false shows the signed-in mark. */
  offered: boolean;
}

/** "{year}年{month}月{day}日", month and day without leading zeros. */
export function riqi(now: Date): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
}

function memberId(): string | null {
  const user = getUser();
  return user ? String(user.id) : null;
}

/** What the screen shows when it opens, from the kept totals of this member. */
export function keptView(nowMs: number): SignView {
  const mine = memberId() !== null && second.get(SIGN_KEYS.owner) === memberId();
  const read = (key: string) => (mine ? second.get(key) : null);
  const last = read(SIGN_KEYS.last);
  const lastMs = last === null || last === '' ? NaN : Number(last);
  return {
    count: read(SIGN_KEYS.count) ?? '0',
    money: read(SIGN_KEYS.money) ?? '0',
    offered: !Number.isFinite(lastMs) || nowMs > lastMs,
  };
}


const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type SignOutcome = 'signed' | 'already' | 'refused' | 'failed';

/**
 * A tap on the sign-in button. Every answer that carries data replaces the kept totals and shows
 * the signed-in mark, whatever its status; the returned view is null when nothing changes.
 */
export async function signIn(): Promise<{ outcome: SignOutcome; view: SignView | null }> {
  const user = getUser();
  if (!user) return { outcome: 'failed', view: null };
  const answer = await ajaxAsync(splitReqParam('account.sign', { accountId: user.id }));
  if (!answer) return { outcome: 'failed', view: null };
  const status = String(answer.status);
  const outcome: SignOutcome = isOk(status) ? 'signed' : status === ALREADY_SIGNED ? 'already' : 'refused';
  if (outcome === 'signed') toast('签到成功');
  else if (outcome === 'already') toast('已经签到过');
  const data: Partial<SignData> | null | undefined = answer.data;
  if (!data || typeof data !== 'object') return { outcome, view: null };
  second.set(SIGN_KEYS.count, text(data.signTotalCount));
  second.set(SIGN_KEYS.money, text(data.signTotalMoney));
  second.set(SIGN_KEYS.last, text(data.lastSignTime));
  second.set(SIGN_KEYS.owner, String(user.id));
  return { outcome, view: { count: text(data.signTotalCount), money: text(data.signTotalMoney), offered: false } };
}
