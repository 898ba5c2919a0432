/*
 * Checks the money pages' rules from stored keys through to mounted rows: the withdrawal screen
 * prepared for a balance, the sign of an amount, the paged trade list and the withdrawal records.
 * The service call, window opening and toasts are mocks, while the key store is left unmocked, so
 * a value one function writes to localStorage is read back by the next. Storage and mocks are
 * shared by all the tests, so both are emptied before each one and a signed-in member is put back.
 * The list tests also share a mounted wrapper and its page context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { TradeRecord, WithdrawRow } from '@protocol/actions.ts';
import { PAGE_CONTEXT } from '@/platform/windows.ts';
import type { PageContext } from '@/platform/windows.ts';
import { openMoneyScreen } from '@/components/funds/moneyButton.ts';
import { openTradeDetail, prepareMoneyButton } from './money-list.ts';
import { signedAmount } from './money-sign.ts';
import { tradeDetail } from './money-detail.ts';
import { loadWithdrawals, withdrawRowView } from './moneyDetailed.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const toast = vi.fn();
// Vitest hoists this call above the imports, so the factory can run before the constant ajaxAsync
// is initialised. The arrow function looks it up only when called; passing the mock directly would
// throw. Spreading the original keeps splitReqParam, isOk and app real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  // Status toasts go to the same mock with a "status " prefix, so a test can tell them from toasts
  // with fixed words.
  toastStatus: (s: unknown) => toast(`status ${String(s)}`),
}));

/**
 * Reads storage directly, not through the store, so a key that was never written shows up as null.
 */
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);
const keep = (k: string, v: string) => localStorage.setItem(`velmora.first.${k}`, v);

/**
 * A credit by default; the overrides are spread last and win. The id is part of the text, so a row
 * can be recognised on screen.
 */
function trade(id: number, over: Partial<TradeRecord> = {}): TradeRecord {
  return { id, type: 1, money: '8.00', conent: `任务${id}佣金`, createDate: '2026-12-20 10:00:00', userCurrMoney: '30.00', ...over };
}

beforeEach(() => {
  localStorage.clear();
  // Resetting also drops queued and standing answers, which would otherwise reply to the next
  // test's requests.
  for (const m of [ajaxAsync, openWindow, toast]) m.mockReset();
  // Without a stored member the loaders return before sending anything. The id 7 is the accountId
  // that the request checks expect.
  keep('user', JSON.stringify({ id: 7, mobile: '13800000001', accountBlank: '' }));
  localStorage.setItem('velmora.second.token', 'tok');
});

describe('the money button of each list', () => {
  it.each([
    ['1', 'html/money/principal', '本金提现'],
    ['3', 'html/money/brokerage', '佣金提现'],
    ['2', null, null],
  ])('"moneyType" %s prepares %s "%s"', (moneyType, page, title) => {
    // For "2" there is no entry in WITHDRAW_SCREENS, so the function returns before writing and
    // both keys stay null.
    prepareMoneyButton(moneyType);
    expect([key('toMoneyPage'), key('toMoneyPageTitle')]).toEqual([page, title]);
  });

  it('keeps the approved card in the member record and opens the prepared screen with the QQ button', async () => {
    prepareMoneyButton('3');
    const card = { id: 3, name: '工商银行', cnName: '王小明', code: '6222020200112233445', status: 2 };
    ajaxAsync.mockResolvedValue({ status: '0', data: card });
    expect(await openMoneyScreen()).toBe('opened');
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.bind.blank.find', args: { accountId: 7 } });
    expect(JSON.parse(key('user')!).accountBlank).toEqual(card);
    expect(openWindow).toHaveBeenCalledWith('佣金提现', 'html/money/brokerage', false, { showQQ: true });
  });

  // A refusal and a successful answer without data must end alike, and the member record keeps its
  // empty card.
  it.each(['700', '0'])('status %s without a card: "绑定银行卡必须为审核通过" and nothing opens', async (status) => {
    prepareMoneyButton('1');
    ajaxAsync.mockResolvedValue({ status });
    expect(await openMoneyScreen()).toBe('refused');
    expect(toast).toHaveBeenCalledWith('绑定银行卡必须为审核通过');
    expect(openWindow).not.toHaveBeenCalled();
    expect(JSON.parse(key('user')!).accountBlank).toBe('');
  });
});

describe('the sign of an amount', () => {
  it.each([
    [1, '8.00', '+8.00'],
    ['1', '0.50', '+0.50'],
    [2, '-50.00', '-50.00'],
    [2, '50.00', '50.00'],
    [1, '+3.00', '+3.00'],
    [3, '12.00', '12.00'],
    [1, '', ''],
  ])('type %s, money %s: "%s"', (type, money, shown) => {
    // The type is compared as a number, so "1" counts as 1. An empty amount stays empty instead of
    // becoming a lone "+".
    expect(signedAmount(type, money)).toBe(shown);
  });

  it.each([
    ['a credit', trade(11, { type: 1, money: '8.00' }), '+8.00'],
    ['a debit sent negative', trade(12, { type: 2, money: '-50.00' }), '-50.00'],
    ['a debit sent without its sign', trade(13, { type: 2, money: '50.00' }), '50.00'],
  ])('the detail of %s shows the amount as its row did (%s)', (_what, row, shown) => {
    // The record travels through storage as text: type 1 is written as "1" and turned back into a
    // number when the detail signs the amount.
    openTradeDetail(row);
    expect(openWindow).toHaveBeenCalledWith('详情', 'html/money/money-detail');
    expect(tradeDetail()).toEqual({ money: shown, createDate: row.createDate, tradeId: String(row.id), content: row.conent });
  });
});

describe('the money list on screen', () => {
  let w: VueWrapper | null = null;
  let ctx: PageContext;
  afterEach(() => {
    // The list is attached to document.body, so it would stay there for the next test if it were
    // not unmounted.
    w?.unmount();
    w = null;
  });

  async function mountList(moneyType: string) {
    keep('moneyType', moneyType);
    // The refresh slot starts empty; the mounted screen puts its pull-down handler there, which a
    // test then calls.
    ctx = { windowId: 'w', extras: {}, anchor: '', refresh: { current: null } };
    const { default: List } = await import('./money-list.vue');
    w = mount(List, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } });
    await flushPromises();
    return w;
  }
  const args = () => ajaxAsync.mock.calls.map((c) => c[0].command.args as { page: number });
  // Builds an answer with n consecutive ids starting at from: page(11, 2) holds trades 11 and 12.
  const page = (from: number, n = 10) => ({ status: '0', data: Array.from({ length: n }, (_, i) => trade(from + i)) });

  it('asks page after page of its balance, shows each row, and an empty later page only ends the list', async () => {
    ajaxAsync.mockResolvedValueOnce(page(1)).mockResolvedValueOnce(page(11, 2)).mockResolvedValue({ status: '0', data: [] });
    await mountList('3');
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({
      action: 'account.trade.record',
      args: { accountId: 7, modul: '3', page: 1, rows: 10, reqType: '1' },
    });
    expect(key('toMoneyPageTitle')).toBe('佣金提现');
    // The list's own edge check may ask first; the button asks what is left.
    for (let i = 0; i < 3; i++) {
      // Three rounds are enough even if mounting asked only for page 1: one click brings page 2,
      // the next the empty page 3, and then the button is gone.
      const more = w!.find('.task-paged-list__more');
      if (!more.exists()) break;
      await more.trigger('click');
      await flushPromises();
    }
    // The page is floor(index / 10) + 1, so the third request needs an index from 20 to 29
    // although only 12 rows are loaded; an index of 12 would ask for page 2 again.
    expect(args().map((a) => a.page)).toEqual([1, 2, 3]);
    expect(w!.findAll('.money-row')).toHaveLength(12);
    expect(w!.find('.task-paged-list__more').exists()).toBe(false);
    // The notice is shown only for an empty answer at index 0, so the empty third page must not
    // raise it.
    expect(w!.text()).not.toContain('暂无数据');
    const first = w!.findAll('.money-row')[0];
    expect(first.text()).toContain('任务1佣金');
    expect(first.find('.money-row__amount').text()).toBe('+8.00');
    expect(first.text()).toContain('余额 30.00');
  });

  it.each([
    ['an empty first page', { status: '0', data: [] }],
    ['a refusal', { status: '700' }],
  ])('%s shows "暂无数据" and no message; a pull-down asks page 1 again', async (_what, answer) => {
    ajaxAsync.mockResolvedValueOnce(answer).mockResolvedValueOnce(page(1, 3)).mockResolvedValue({ status: '0', data: [] });
    await mountList('1');
    expect(w!.find('#moneyList').text()).toContain('暂无数据');
    expect(w!.find('[role="feed"]').exists()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    await ctx.refresh.current?.();
    await flushPromises();
    // Only the first two requests are compared, because the list may ask for a further page by
    // itself after the reload.
    expect(args().map((a) => a.page).slice(0, 2)).toEqual([1, 1]);
    expect(w!.findAll('.money-row')).toHaveLength(3);
    expect(w!.find('#moneyList').text()).not.toContain('暂无数据');
  });

  it('a lost answer on the first page offers a retry, which asks page 1 again', async () => {
    // A null answer gives the outcome "failed", unlike a refusal, which counts as an empty page;
    // hence a retry button and no notice.
    ajaxAsync.mockResolvedValueOnce(null).mockResolvedValueOnce(page(1, 2)).mockResolvedValue({ status: '0', data: [] });
    await mountList('3');
    expect(w!.find('#moneyList').text()).not.toContain('暂无数据');
    const retry = w!.find('.task-paged-list__more');
    expect(retry.text()).toBe('加载失败，点击重试');
    await retry.trigger('click');
    await flushPromises();
    expect(args().map((a) => a.page).slice(0, 2)).toEqual([1, 1]);
    expect(w!.findAll('.money-row')).toHaveLength(2);
  });
});

describe('withdrawal records', () => {
  // actualMoney is left out by default, so the view must turn the missing value into an empty
  // string.
  const row = (over: Partial<WithdrawRow>): WithdrawRow => ({ id: 1, createDate: '2026-12-20 10:00:00', money: '100.00', status: 1, ...over });

  it.each([
    [row({ status: 1 }), { actualMoney: '', status: '审批中' }],
    [row({ status: 2, actualMoney: '101.00' }), { actualMoney: '101.00', status: '审批通过' }],
    [row({ status: 3 }), { actualMoney: '', status: '审批不通过' }],
    [row({ status: 9 }), { actualMoney: '', status: '' }],
  ])('%o shows %o', (r, shown) => {
    expect(withdrawRowView(r)).toEqual({ createDate: '2026-12-20 10:00:00', money: '100.00', ...shown });
  });

  it('asks for the balance the withdrawal screen named; a refusal is a toast of its message', async () => {
    keep('dType', '2');
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [row({})] }).mockResolvedValueOnce({ status: '700' });
    expect(await loadWithdrawals()).toHaveLength(1);
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.withdraw.list', args: { accountId: 7, type: '2' } });
    // The second queued answer is the refusal: the result is null, not an empty array, so a caller
    // can tell it from a member without applications.
    expect(await loadWithdrawals()).toBeNull();
    expect(toast).toHaveBeenCalledWith('status 700');
  });
});
