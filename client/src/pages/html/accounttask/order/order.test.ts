/*
 * Checks the orders tab and the account task list, first through their plain functions and then
 * with the list mounted. Requests, alerts and window opening are mocked, while localStorage is
 * real, because a tap hands the chosen status or task to the next screen through stored keys. The
 * mounted tests queue one answer per expected request before the action that triggers it, then
 * compare the rows shown with the requests made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT } from '@/platform/windows.ts';
import type { PageContext } from '@/platform/windows.ts';
import type { AccountTaskRow } from '@/components/mytasks/types.ts';
import { listArgs, orderRowView, tapOrderRow } from './orderList.ts';
import { applyCounts, emptyCounts, openComplaints, openStatusRow, STATUS_ROWS } from './orderTypeList.ts';

const ajaxAsync = vi.fn();
const alertStatus = vi.fn();
// vi.mock is hoisted above the imports, so the replacement wraps the mock in an arrow function:
// `ajaxAsync` is read when called, not while the factory runs and the const may not be initialised
// yet. The rest of the module stays real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({ ...(await orig<object>()), alertStatus: (s: unknown) => alertStatus(s) }));
const openWindow = vi.fn();
const clicked = vi.fn();
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  openWindow: (...a: unknown[]) => openWindow(...a),
  clicked: (...a: unknown[]) => clicked(...a),
}));

/**
 * Reads a stored value under the app's prefix; null means the key was never written.
 */
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);

/**
 * The defaults describe a waiting Taobao mobile task. `over` is spread last, so a test states just
 * the fields it is about.
 */
function row(over: Partial<AccountTaskRow> = {}): AccountTaskRow {
  return { id: 41, status: 1, taskType: 1, platform: 1, payModul: 1, operatAccount: 'buyer01', createDate: '2026-12-23 10:00', goodsPrice: '99.00', rewardMoney: '6.50', ...over };
}

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops answers queued with `mockResolvedValueOnce`, which mockClear would leave
  // for the next test to receive.
  for (const m of [openWindow, clicked, ajaxAsync, alertStatus]) m.mockReset();
});

describe('orders tab', () => {
  it('rows stand in the order of the statuses with their words', () => {
    expect(STATUS_ROWS.map((r) => [r.label, r.status])).toEqual([
      ['待操作', 1],
      ['待返款', 2],
      ['发货中', 3],
      ['待确认', 5],
      ['已完成', 6],
      ['已撤销', 4],
    ]);
  });

  it('badges take only the keys that name one, 0 included, and keep the rest', () => {
    // Covers four cases at once: 0 is a real count and becomes '0', a missing status2 keeps its
    // '7', the number 3 turns into text, and status9 is dropped because no badge has that name.
    const after = applyCounts({ ...emptyCounts(), status2: '7' }, { status1: 0, status4: 3, status5: '2', status9: 5 });
    expect(after).toEqual({ status1: '0', status2: '7', status3: '0', status4: '3', status5: '2' });
    // An answer without data must not wipe the counts already shown.
    expect(applyCounts(after, null)).toEqual(after);
  });

  it('"待确认" shows status4 and lists status 5', () => {
    // Badge key and list status are separate numbers. This row counts with `status4` but lists
    // status 5, while status 4 as a list is 已撤销, so neither can be derived from the other.
    const row5 = STATUS_ROWS.find((r) => r.label === '待确认')!;
    expect(row5.badge).toBe('status4');
    openStatusRow(row5);
    expect(key('accountTaskStatus')).toBe('5');
    expect(openWindow).toHaveBeenCalledWith('待确认', 'html/accounttask/order/orderList');
  });

  it('the complaint row opens the complaint list as its own window', () => {
    openComplaints();
    expect(clicked).toHaveBeenCalledWith('html/complaint', 'explain');
  });
});

describe('account task rows', () => {
  it.each([
    ['waiting mobile', { status: 1, taskType: 1 }, '务必2小时完成'],
    ['waiting browse + favourite', { status: 1, taskType: 11 }, '务必1小时完成'],
    ['waiting browse', { status: 1, taskType: 10 }, '务必1小时完成'],
    ['awaiting refund', { status: 2 }, '等待商家返款'],
    ['shipping', { status: 3 }, '商家正在发货'],
    ['awaiting confirmation', { status: 5 }, '商家确认订单中'],
    ['completed', { status: 6 }, '佣金已到帐'],
    ['cancelled', { status: 4 }, '任务已撤销'],
    ['unknown', { status: 9 }, '务必2小时完成'],
  ])('%s: "%s"', (_n, over, line) => {
    // The task type changes the line for waiting tasks, where 10 and 11 allow one hour instead of
    // two. The unknown status 9 falls back to the waiting line.
    expect(orderRowView(row(over)).statusLine).toBe(line);
  });

  it.each([
    [1, 1, '淘宝手机任务'],
    [3, 2, '京东电脑任务'],
    [1, 11, '淘宝浏览任务'],
    [3, 11, '京东浏览任务'],
    [3, 4, '京东活动任务'],
    [1, 3, ''],
    [1, 5, ''],
    [2, 1, ''],
  ])('platform %s, type %s: "%s"', (platform, taskType, word) => {
    // A combination without a word gives an empty string, not a fallback label: types 3 and 5 on
    // platform 1, and type 1 on platform 2.
    expect(orderRowView(row({ platform, taskType })).typeWord).toBe(word);
  });

  it('reads its lines; a cancelled task earns 0; payModul 2 is the shop refund', () => {
    expect(orderRowView(row())).toMatchObject({
      lines: ['操作账号：buyer01', '返款平台：平台返现', '接单时间：2026-12-23 10:00'],
      goodsPrice: '99.00',
      reward: '6.50',
    });
    // The row still holds a reward of 6.50; the cancelled status overrides it.
    expect(orderRowView(row({ status: 4 })).reward).toBe('0');
    expect(orderRowView(row({ payModul: 2 })).lines[1]).toBe('返款平台：商铺返款');
  });

  it('pages ask for the status read and the first row index', () => {
    // Despite its name, `mpage` is a row offset: 20 with 10 rows per request asks for the third
    // page.
    expect(listArgs(7, '5', 20)).toEqual({ accountId: 7, status: '5', reqType: '1', mpage: 20, mrows: 10 });
  });
});

describe('a tap on an account task', () => {
  // The cancelled case comes before the task type: type 1 on platform 1 would otherwise open
  // `tbsjrwwait`, as the second row shows.
  it.each([
    [{ status: 4, taskType: 1 }, '已撤销任务', 'tbqxrwwait'],
    [{ taskType: 1, platform: 1 }, '淘宝手机任务详情', 'tbsjrwwait'],
    [{ taskType: 2, platform: 1 }, '淘宝电脑任务详情', 'tbdnrwwait'],
    [{ taskType: 4, platform: 3 }, '京东特别任务详情', 'tbsjrwwait'],
    [{ taskType: 10, platform: 1 }, '淘宝手机浏览任务详情', 'tbsjllrwwait'],
    [{ taskType: 11, platform: 3 }, '京东手机浏览收藏任务详情', 'tbsjllrwwait'],
  ])('%o opens "%s"', (over, title, page) => {
    expect(tapOrderRow(row({ id: 88, ...over }))).toBe(true);
    expect(openWindow).toHaveBeenCalledWith(title, `html/accounttask/desc/${page}`);
    // localStorage holds text, so the numeric id and type are compared as strings.
    expect([key('accountTaskId'), key('taskType')]).toEqual(['88', String(over.taskType)]);
  });

  it.each([3, 5])('shop task type %s writes its keys and opens nothing', (taskType) => {
    // False reports that no window was opened. The task id is stored all the same, here 41 from
    // the defaults of `row`.
    expect(tapOrderRow(row({ taskType }))).toBe(false);
    expect(key('accountTaskId')).toBe('41');
    expect(openWindow).not.toHaveBeenCalled();
  });
});

describe('the list on screen', () => {
  let w: VueWrapper | null = null;
  // The mounted list puts its reload function into `ctx.refresh.current`, which lets a test pull
  // down by calling it.
  let ctx: PageContext;
  // Unmounting here, not at the end of each test, also clears the document after a failed
  // assertion.
  afterEach(() => {
    w?.unmount();
    w = null;
  });
  // `from` doubles as the first id, so `page(10, 10)` holds ids 10 to 19 and the ids on screen
  // tell which answer they came from.
  const page = (from: number, n: number) => ({ status: '0', data: Array.from({ length: n }, (_, i) => row({ id: from + i })) });
  const asked = () => ajaxAsync.mock.calls.map((c) => (c[0] as { command: { action: string; args: { mpage: number; status: string } } }).command);
  // The member and the status must be stored before mounting, because the first request goes out
  // on mount and takes its status from there.
  async function mountList(status: string) {
    localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, level: 1 }));
    localStorage.setItem('velmora.first.accountTaskStatus', status);
    ctx = { windowId: 'w', extras: {}, anchor: '', refresh: { current: null } };
    const { default: List } = await import('./orderList.vue');
    w = mount(List, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } });
    await flushPromises();
  }
  // Reaching the end of a short list may ask for the next page by itself; the foot's button is the pull-up.
  const pullUpToEnd = async () => {
    // Stops as soon as the button is gone. The limit of six keeps a list that never ends from
    // hanging the test.
    for (let i = 0; i < 6; i++) {
      const more = w!.find('.task-paged-list__more');
      if (!more.exists()) return;
      await more.trigger('click');
      await flushPromises();
    }
  };

  it('25 tasks come as 10, 10, 5, then an empty page ends the list', async () => {
    // The page of 5 does not end the list; the empty fourth answer does. The offset moves by the
    // page size and not by the rows received, so the last request asks for 30 although 25 rows are
    // shown.
    ajaxAsync.mockResolvedValueOnce(page(0, 10)).mockResolvedValueOnce(page(10, 10)).mockResolvedValueOnce(page(20, 5)).mockResolvedValueOnce({ status: '0', data: [] });
    await mountList('2');
    await pullUpToEnd();
    expect(w!.findAll('.order-row')).toHaveLength(25);
    expect(w!.find('.task-paged-list__more').exists()).toBe(false);
    expect(asked().map((c) => [c.action, c.args.status, c.args.mpage])).toEqual([
      ['account.task.list', '2', 0],
      ['account.task.list', '2', 10],
      ['account.task.list', '2', 20],
      ['account.task.list', '2', 30],
    ]);
    expect(w!.text()).not.toContain('暂无数据');
    // Pull down: the first page again, replacing the rows.
    ajaxAsync.mockResolvedValueOnce(page(100, 3));
    // If no reload function had been registered, `?.` would skip the call quietly; the check of
    // the ids below then fails, because the 25 old rows would still be there.
    await ctx.refresh.current?.();
    await flushPromises();
    expect(w!.findAll('.order-row').map((r) => r.attributes('data-id'))).toEqual(['100', '101', '102']);
  });

  it('no task in the status: "暂无数据" and nothing more asked for', async () => {
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [] });
    await mountList('6');
    expect(w!.find('#orderList').text()).toContain('暂无数据');
    expect(w!.find('.task-paged-list__more').exists()).toBe(false);
    // An empty first page already counts as the end, so a second request would be a regression.
    expect(ajaxAsync).toHaveBeenCalledTimes(1);
  });

  it('a refused first page alerts its message and shows the notice; a row tap opens its page', async () => {
    ajaxAsync.mockResolvedValueOnce({ status: '904' });
    await mountList('1');
    expect(alertStatus).toHaveBeenCalledWith('904');
    expect(w!.find('#orderList').text()).toContain('暂无数据');
    // After a refusal the button stays, unlike after an empty page, and serves as the retry. The
    // row it brings has the default type and platform, hence the mobile task page.
    ajaxAsync.mockResolvedValueOnce(page(5, 1));
    await w!.find('.task-paged-list__more').trigger('click');
    await flushPromises();
    await w!.find('.order-row').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('淘宝手机任务详情', 'html/accounttask/desc/tbsjrwwait');
  });
});
