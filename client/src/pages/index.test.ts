/*
 * Tests the home screen twice over: first its rules as plain functions, then the mounted page that
 * uses them. The page tests replace the transport, window opening and toasts with mocks, while
 * localStorage is real and carries the member record in and the amounts out. A test that expects a
 * request must store the member record before mounting, because the page asks for its figures only
 * when it finds one. mountHome sets the server's answer first and returns once the page has taken
 * it in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { applyStatis, initialFigures, noviceDone, showNoviceRow, taskCountText } from './index.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const toast = vi.fn();
// The wrappers read the mocks only when called, as these hoisted factories can run before the
// constants above are set.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({ ...(await orig<object>()), toast: (t: string) => toast(t) }));

describe('home rules', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [null, ''],
    [1, '(1)'],
    [100, '(100)'],
    [101, '(100+)'],
    ['12', '(12)'],
  ])('taskCount %s shows "%s"', (count, text) => {
    // The limit itself is still shown in full: 100 gives "(100)" and 101 gives "(100+)". A count
    // sent as a string is treated like a number.
    expect(taskCountText(count)).toBe(text);
  });

  it.each([
    [null, false, false],
    [0, true, false],
    [5, true, false],
    [6, false, true],
  ])('finishNewTask %s: novice row %s, task hall open %s', (n, row, hall) => {
    // The two answers are not opposites: with null, before any figures have come, both are false.
    expect(showNoviceRow(n)).toBe(row);
    expect(noviceDone(n)).toBe(hall);
  });

  it('a later noticeCount of 0 leaves the badge alone; figures keep their value when a field is absent', () => {
    const first = applyStatis(initialFigures(), { expenses: '1.50', capital: '2.00', noticeCount: 3, taskCount: 5, finishNewTask: 6 });
    expect(first.badge).toBe(3);
    const second = applyStatis(first.figures, { capital: '9.00', noticeCount: 0 });
    // Null means leave the badge alone, which is different from showing 0.
    expect(second.badge).toBeNull();
    // expenses and finishNewTask survive from the first answer, but taskCount is worked out afresh
    // each time, so an answer without it turns "(5)" into an empty text.
    expect(second.figures).toMatchObject({ expenses: '1.50', capital: '9.00', taskCount: '', finishNewTask: 6 });
  });
});

describe('home screen', () => {
  const mounted: VueWrapper[] = [];
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
  beforeEach(() => {
    localStorage.clear();
    ajaxAsync.mockReset();
    openWindow.mockReset();
    toast.mockReset();
  });

  async function mountHome(data: Record<string, unknown> | null) {
    // Null stands for a request that brought no answer at all; anything else is wrapped as a
    // success with status '0'.
    ajaxAsync.mockResolvedValue(data === null ? null : { status: '0', data });
    const { default: Home } = await import('./index.vue');
    const w = mount(Home, { attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    return w;
  }

  it('without a member record it sends nothing', async () => {
    // An answer is ready, but localStorage was cleared beforehand, so there is no account id to
    // ask with.
    await mountHome({});
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  it('fills the figures, keeps them for the withdrawal screens and gates the task hall on the novice tasks', async () => {
    localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7 }));
    const w = await mountHome({ expenses: '128.50', capital: '356.00', noticeTitle: '公告一', taskCount: 101, noticeCount: 0, finishNewTask: 5 });
    expect(ajaxAsync.mock.calls[0][0]).toMatchObject({ command: { action: 'account.trade.statis', args: { accountId: 7 } } });
    expect(w.find('#expenses').text()).toBe('128.50');
    expect(w.find('#capital').text()).toBe('356.00');
    expect(w.find('#noticeTitle').text()).toBe('公告一');
    expect(w.find('#taskCount').text()).toBe('(100+)');
    // finishNewTask is 5, one short of NOVICE_DONE, so the row shows and the task hall below
    // answers with a toast instead of opening.
    expect(w.find('#xsrw').isVisible()).toBe(true);
    expect(localStorage.getItem('velmora.first.userCommission')).toBe('128.50');
    expect(localStorage.getItem('velmora.first.userMoney')).toBe('356.00');
    await w.find('#rwzjLi').trigger('click');
    expect(toast).toHaveBeenCalledWith('请先做完新手任务');
    expect(openWindow).not.toHaveBeenCalled();
    await w.find('#yjDiv').trigger('click');
    // Both rows open the same page with the same options, so this stored value is what tells
    // commission ('3') from principal ('1').
    expect(localStorage.getItem('velmora.first.moneyType')).toBe('3');
    expect(openWindow).toHaveBeenLastCalledWith('佣金账户', 'html/money/money-list', false, { getMoney: true });
    await w.find('#bjDiv').trigger('click');
    expect(localStorage.getItem('velmora.first.moneyType')).toBe('1');
    expect(openWindow).toHaveBeenLastCalledWith('本金账户', 'html/money/money-list', false, { getMoney: true });
  });

  it('with the novice tasks done the row hides and 任务赚金 opens the task board with pull-down', async () => {
    localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7 }));
    const w = await mountHome({ expenses: '0.00', capital: '0.00', taskCount: 0, finishNewTask: 6 });
    expect(w.find('#xsrw').isVisible()).toBe(false);
    expect(w.find('#taskCount').text()).toBe('');
    await w.find('#rwzjLi').trigger('click');
    // The options come from the row's entry in HOME_TARGETS. The tutorial row has none there,
    // which is why the last check expects undefined in their place.
    expect(openWindow).toHaveBeenCalledWith('任务赚金', 'html/task/list/taskTypeList', false, { downUpRefresh: true });
    await w.find('#xsjx').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('新手教学', 'html/xinshou/xinshoujiaoxue', false, undefined);
  });

  it('before any answer the novice row stays hidden and the task hall answers with the toast', async () => {
    localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7 }));
    const w = await mountHome(null);
    expect(w.find('#expenses').text()).toBe('0.00');
    // finishNewTask is still null here, so the row stays hidden although the task hall is closed
    // too.
    expect(w.find('#xsrw').isVisible()).toBe(false);
    await w.find('#rwzjLi').trigger('click');
    expect(toast).toHaveBeenCalledWith('请先做完新手任务');
  });
});
