import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { keptView, riqi, signIn } from './signIn.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({ ...(await orig<object>()), toast: (t: string) => toast(t) }));

const NOW = Date.UTC(2026, 2, 9, 4, 0, 0);
const HOUR = 60 * 60 * 1000;
const asMember = (id: number) => localStorage.setItem('velmora.first.user', JSON.stringify({ id, mobile: '1380000000' + id }));
const keep = (owner: number | null, last: number) => {
  localStorage.setItem('velmora.second.signTotalCount', '4');
  localStorage.setItem('velmora.second.signTotalMoney', '2.00');
  localStorage.setItem('velmora.second.lastSignTime', String(last));
  if (owner !== null) localStorage.setItem('velmora.second.signAccountId', String(owner));
};
const signData = { signTotalCount: 5, signTotalMoney: '2.50', lastSignTime: NOW + 20 * HOUR };

beforeEach(() => {
  localStorage.clear();
  ajaxAsync.mockReset();
  toast.mockReset();
  asMember(7);
});

describe('sign-in rules', () => {
  it.each([
    [new Date(2026, 2, 9), '2026年3月9日'],
    [new Date(2026, 11, 1), '2026年12月1日'],
  ])('%s reads %s', (d, text) => expect(riqi(d)).toBe(text));

  it('first use: totals 0 and 0 and the button', () => {
    expect(keptView(NOW)).toEqual({ count: '0', money: '0', offered: true });
  });

  it.each([
    ['in the future: the mark', NOW + HOUR, false],
    ['in the past: the button', NOW - HOUR, true],
  ])('a kept lastSignTime %s', (_case, last, offered) => {
    keep(7, last);
    expect(keptView(NOW)).toEqual({ count: '4', money: '2.00', offered });
  });

  it.each([
    ['another member', 8],
    ['nobody named (kept before ids were kept)', null],
  ])("totals kept for %s are not shown, nor their mark", (_case, owner) => {
    keep(owner, NOW + HOUR);
    expect(keptView(NOW)).toEqual({ count: '0', money: '0', offered: true });
  });
});

describe('signing in', () => {
  it.each([
    ['0', '签到成功', 'signed'],
    ['105', '已经签到过', 'already'],
    ['904', null, 'refused'],
  ])('status %s with data: toast %s, totals kept for this member, the mark shown', async (status, words, outcome) => {
    ajaxAsync.mockResolvedValue({ status, data: signData });
    const result = await signIn();
    expect(result).toEqual({ outcome, view: { count: '5', money: '2.50', offered: false } });
    if (words) expect(toast).toHaveBeenCalledWith(words);
    else expect(toast).not.toHaveBeenCalled();
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.sign', args: { accountId: 7 } });
    expect(localStorage.getItem('velmora.second.lastSignTime')).toBe(String(NOW + 20 * HOUR));
    expect(localStorage.getItem('velmora.second.signAccountId')).toBe('7');
    expect(keptView(NOW).offered).toBe(false);
  });

  it('an answer without data or no answer changes nothing', async () => {
    keep(7, NOW - HOUR);
    ajaxAsync.mockResolvedValueOnce({ status: '105' }).mockResolvedValueOnce(null);
    expect((await signIn()).view).toBeNull();
    expect((await signIn()).view).toBeNull();
    expect(keptView(NOW)).toEqual({ count: '4', money: '2.00', offered: true });
  });

  it('the screen swaps the button for the mark and shows the totals of the answer', async () => {
    ajaxAsync.mockResolvedValue({ status: '0', data: signData });
    const { default: SignIn } = await import('./signIn.vue');
    const w = mount(SignIn, { attachTo: document.body });
    expect(w.find('#signTotalCount').text()).toBe('0');
    await w.find('#qiandao').trigger('click');
    await flushPromises();
    expect(w.find('#qiandao').exists()).toBe(false);
    expect(w.find('#qiandaoed').exists()).toBe(true);
    expect(w.find('.sign-in__totals').text()).toBe('已累计签到5天，累计奖励金额2.50元');
    w.unmount();
  });
});
