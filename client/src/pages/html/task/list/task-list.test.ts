/*
 * Checks the task list's pure rules first, then the board and list screens mounted whole on top of
 * them. Transport, navigation and dialogs are replaced by three spies, while the stores stay real,
 * so what a tap leaves behind is read straight from localStorage. A screen test queues its answers
 * first, then mounts, then drives the page through clicks or the refresh function the page hands
 * over. The list tests also move a faked clock, because the page turns down a request that follows
 * the last answer too soon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { ShopTaskRow } from '@protocol/actions.ts';
import { PAGE_CONTEXT } from '@/platform/windows.ts';
import type { PageContext } from '@/platform/windows.ts';
import { listArgs, tapTaskRow, taskRowView } from './task-list.ts';
import { applyCounts, BOARD, openBoardEntry } from './taskTypeList.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const toast = vi.fn();
// The spy is called through an arrow because vi.mock is hoisted above the constants; handing over
// ajaxAsync itself would read it before it is initialised. Spreading the original keeps the
// module's other exports real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  // Both kinds of toast reach one spy, so a count of toasts covers the two. The prefix tells them
  // apart: a refusal with status 904 arrives as "status 904".
  toastStatus: (s: unknown) => toast(`status ${String(s)}`),
}));

/**
 * Reads raw storage instead of going through the store, so the stored name, prefix included, is
 * checked as well.
 */
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);

/**
 * By default a row is open and asks for no level, so a tap gets through unless a test overrides
 * something. The pool id differs from the id (task 5 has pool 905), which would expose the two
 * being swapped.
 */
function task(id: number, over: Partial<ShopTaskRow> = {}): ShopTaskRow {
  return {
    id,
    platform: 1,
    poolId: 900 + id,
    taskType: 1,
    level: 0,
    started: '0',
    startDate: '',
    isManyGoods: 1,
    payModul: 2,
    rewardMoney: '5.50',
    payoffSection: '100-200',
    ...over,
  };
}

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops answers queued with mockResolvedValueOnce, so one left unused cannot feed
  // the next test.
  for (const m of [ajaxAsync, openWindow, toast]) m.mockReset();
});

describe('task rows', () => {
  it.each([
    ['Taobao activity, one goods', { taskType: 4, isManyGoods: 1 }, '淘宝活动任务'],
    ['Taobao activity, several goods', { taskType: 4, isManyGoods: 2 }, ''],
    ['JD activity', { taskType: 4, isManyGoods: 1, platform: 3 }, '京东活动任务'],
    ['mobile, several goods', { taskType: 1, isManyGoods: 2 }, '多商品'],
    ['mobile, one goods', { taskType: 1, isManyGoods: 1 }, ''],
    ['browse on JD', { taskType: 10, platform: 3 }, '京东浏览任务'],
    ['browse and favourite on JD', { taskType: 11, platform: 3 }, '京东浏览任务+收藏任务'],
    ['browse on an unknown platform', { taskType: 10, platform: 9 }, '浏览任务'],
  ])('%s: "%s"', (_name, over, word) => {
    // The goods count works in opposite directions. An activity row has its word at exactly 1 and
    // none at 2, while a mobile row has none at 1 and "多商品" from 2 up. Platform 9 has no word of
    // its own, so just the kind of task remains.
    expect(taskRowView(task(1, over)).goodsWord).toBe(word);
  });

  it('the paid form shows badge, payoff and level; the browse form none of them', () => {
    const paid = taskRowView(task(31, { payModul: 1, level: 3, payoffSection: '80' }));
    expect(paid).toMatchObject({ id: '31', form: 'paid', refundBadge: true, payoff: '80元', levelText: '等级要求L3', opensAt: null });
    expect(taskRowView(task(32, { level: 0 })).levelText).toBeNull();
    expect(taskRowView(task(33, { payModul: 2 })).refundBadge).toBe(false);
    // Same payModul 1 and level 3 as the paid row above, so the missing badge and level come from
    // the browse form and not from the values.
    const browse = taskRowView(task(34, { taskType: 11, payModul: 1, level: 3 }));
    expect(browse).toMatchObject({ form: 'browse', refundBadge: false, payoff: null, levelText: null });
    expect(taskRowView(task(35, { started: '1', startDate: '10:30' })).opensAt).toBe('10:30左右');
  });

  it.each([
    ['1', '1'],
    ['3', '10,11'],
    ['7', '1,2,3'],
    ['8', '4'],
    ['4', '5'],
    ['5', '3'],
  ])('hall type %s asks for shop task types "%s"', (hallType, arg) => {
    // mobilePage is a row offset, not a page number: 20 asks for the third page of ten. Hall types
    // and shop task types are numbered separately, so hall type 3 asks for 10 and 11 while hall
    // type 4 asks for 5.
    expect(listArgs(hallType, 7, 20)).toEqual({ shopTaskType: arg, reqType: '1', mobilePage: 20, mobilerows: 10, accountId: 7, type: hallType });
  });
});

describe('a tap on a row', () => {
  // Level 2 is the boundary for the tests below: a row of level 2 passes and one of level 3 is
  // refused.
  beforeEach(() => localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, level: 2 })));

  it('a task that opens later only writes its platform', () => {
    expect(tapTaskRow(task(5, { started: '1', platform: 3 }), '1')).toBe('opens-later');
    // The platform is stored before the row is checked, so it changes even when the tap goes no
    // further. The task's own keys come after both checks.
    expect(key('platform')).toBe('3');
    expect(key('shopTaskId')).toBeNull();
    expect(openWindow).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a task above the member level answers with the level toast', () => {
    expect(tapTaskRow(task(5, { level: 3 }), '1')).toBe('level');
    expect(toast).toHaveBeenCalledWith('亲，你的用户等级暂时还不能接此任务，多做任务可以加快升级！');
    expect(key('platform')).toBe('1');
    expect(key('shopTaskId')).toBeNull();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens the detail screen of the list hall type, whatever the row type', () => {
    // The row's level equals the member's, which is enough because the refusal needs a strictly
    // higher one. Row type 1 and hall type 8 disagree on purpose: the activity title shows that
    // the hall type decides.
    expect(tapTaskRow(task(5, { level: 2, taskType: 1, platform: 3, poolId: 77 }), '8')).toBe('opened');
    expect([key('shopTaskId'), key('poolId'), key('platform')]).toEqual(['5', '77', '3']);
    expect(openWindow).toHaveBeenCalledWith('接手手机活动任务', 'html/task/desc/activity');
  });

  it.each([
    ['1', '接手手机淘宝任务', 'tasktbsjrwdesc'],
    ['2', '接手电脑淘宝任务', 'tasktbdnrwdesc'],
    ['3', '接手手机浏览任务', 'tasktbsjllrwdesc'],
    ['7', '接手手机京东任务', 'jingdong'],
    ['4', '接手手机美丽说任务', 'tasktbsjrwdesc'],
    ['5', '接手手机天猫任务', 'tasktbsjrwdesc'],
  ])('hall type %s opens %s', (hallType, title, screen) => {
    tapTaskRow(task(5), hallType);
    // Hall types 1, 4 and 5 share one detail screen, so the title is what tells them apart.
    expect(openWindow).toHaveBeenCalledWith(title, `html/task/desc/${screen}`);
  });

  it('a hall type outside the table opens nothing', () => {
    // By this point the task id and pool id have been stored; what an unknown hall type prevents
    // is the opening.
    expect(tapTaskRow(task(5), '9')).toBe('no-screen');
    expect(openWindow).not.toHaveBeenCalled();
  });
});

describe('the board', () => {
  it('shows the entries in board order with their badge keys', () => {
    // Badge keys do not follow hall types: the browse entry lights on type6, yet its hall type is
    // 3, as the click in the screen test below shows.
    expect(BOARD.map((e) => [e.title, e.badgeKey])).toEqual([
      ['手机淘宝任务', 'type1'],
      ['电脑淘宝任务', 'type2'],
      ['手机浏览任务', 'type6'],
      ['淘宝活动任务', 'type4'],
      ['京东活动任务', 'type8'],
      ['京东任务', 'type7'],
    ]);
    expect(BOARD[1].subtitle).toBe('需在电脑上操作');
  });

  it('a count above 0 lights its dot; 0 leaves a dot as it was; other keys are ignored', () => {
    // The cast lets typeX through the type check, standing for a key the board has no entry for.
    const once = applyCounts(new Set(), { type1: 2, type4: 0, typeX: 5 } as never);
    expect([...once]).toEqual(['type1']);
    // type1 is now 0 but stays lit, because counts are added to the dots passed in and nothing is
    // taken out.
    const twice = applyCounts(once, { type1: 0, type6: 1 });
    expect([...twice].sort()).toEqual(['type1', 'type6']);
  });

  it('an entry writes its hall type and opens the list with pull-down', () => {
    openBoardEntry(BOARD[4]);
    expect(key('type')).toBe('8');
    expect(openWindow).toHaveBeenCalledWith('京东活动任务', 'html/task/list/task-list', false, { downUpRefresh: true });
  });

  it('on screen: a dot only on the entries with waiting tasks; a refused count changes nothing', async () => {
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: { type1: 2, type4: 0 } });
    const { default: Board } = await import('./taskTypeList.vue');
    // refresh.current starts as null and the mounted page puts its own refresh function there;
    // calling it stands for a pull-down.
    const ctx: PageContext = { windowId: 'w', extras: {}, anchor: '', refresh: { current: null } };
    const w = mount(Board, { global: { provide: { [PAGE_CONTEXT]: ctx } } });
    await flushPromises();
    expect(w.findAll('[data-badge]').map((d) => d.attributes('data-badge'))).toEqual(['type1']);
    ajaxAsync.mockResolvedValueOnce({ status: '700' });
    await ctx.refresh.current?.();
    await flushPromises();
    // The optional call above would pass silently if the page had registered nothing; the second
    // request proves that it did.
    expect(ajaxAsync).toHaveBeenCalledTimes(2);
    expect(w.findAll('[data-badge]')).toHaveLength(1);
    await w.find('#board-type6').trigger('click');
    expect(key('type')).toBe('3');
    w.unmount();
  });
});

describe('the list screen', () => {
  let w: VueWrapper | null = null;
  let ctx: PageContext;
  afterEach(() => {
    w?.unmount();
    // Cleared so that a test which unmounts the page itself can leave nothing here for a second
    // unmount.
    w = null;
    vi.useRealTimers();
  });

  // Ten rows make a full page. Ids run on from the offset, so page(30, 3) holds tasks 30 to 32.
  const page = (from: number, n = 10) => ({ status: '0', data: Array.from({ length: n }, (_, i) => task(from + i)) });
  const asked = () => ajaxAsync.mock.calls.map((c) => (c[0] as { command: { args: { mobilePage: number; mobilerows: number } } }).command.args);

  async function mountList(hallType = '1') {
    // Just Date is faked: the refresh gap can be crossed without waiting, while real timers keep
    // running for the mounted list.
    vi.useFakeTimers({ toFake: ['Date'] });
    localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, level: 2 }));
    // User and hall type have to be stored before mounting, since the first request already
    // carries them.
    localStorage.setItem('velmora.first.type', hallType);
    ctx = { windowId: 'w', extras: {}, anchor: '', refresh: { current: null } };
    const { default: List } = await import('./task-list.vue');
    w = mount(List, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } });
    await flushPromises();
    return w;
  }
  const wait = (ms: number) => vi.setSystemTime(Date.now() + ms);
  const pullUp = async () => {
    await w!.find('.task-paged-list__more').trigger('click');
    await flushPromises();
  };
  const pullDown = async () => {
    await ctx.refresh.current?.();
    await flushPromises();
  };

  it('after two pull-ups the next asks for row 30; an empty page leaves everything and is asked for again', async () => {
    // Answers are used up in request order: one for the mount, three for the pull-ups in the loop
    // (the last of them empty) and one for the pull-up after it.
    ajaxAsync.mockResolvedValueOnce(page(0)).mockResolvedValueOnce(page(10)).mockResolvedValueOnce(page(20));
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [] }).mockResolvedValueOnce(page(30, 3));
    await mountList('3');
    expect(ajaxAsync.mock.calls[0][0].command).toMatchObject({ action: 'shop.task.list', args: { shopTaskType: '10,11', type: '3', accountId: 7, reqType: '1' } });
    for (let i = 0; i < 3; i++) {
      // Exactly 2000 ms is enough, because a request is refused just when it comes sooner than
      // that.
      wait(2000);
      await pullUp();
    }
    expect(w!.findAll('.task-row')).toHaveLength(30);
    wait(2000);
    await pullUp();
    // The empty page does not move the offset, so 30 is asked for twice, and the second answer
    // brings the total to 33 rows.
    expect(asked().map((a) => [a.mobilePage, a.mobilerows])).toEqual([
      [0, 10],
      [10, 10],
      [20, 10],
      [30, 10],
      [30, 10],
    ]);
    expect(w!.findAll('.task-row')).toHaveLength(33);
    // The list is never told it is complete.
    expect(w!.find('.van-list__finished-text').exists()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('two pull-downs within 2 seconds: the second sends nothing and says so', async () => {
    ajaxAsync.mockResolvedValueOnce(page(0)).mockResolvedValueOnce(page(0, 4));
    await mountList();
    wait(2500);
    await pullDown();
    // One millisecond short of the gap counted from the last answer. The pull-up that follows is
    // refused too, so both gestures share one gap, which makes two toasts and still two requests.
    wait(1999);
    await pullDown();
    await pullUp();
    expect(ajaxAsync).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenLastCalledWith('请不要频繁刷新哦~');
    // The accepted pull-down replaced the first ten rows with its four instead of adding to them.
    expect(w!.findAll('.task-row')).toHaveLength(4);
  });

  it('a refused pull-up toasts its message and keeps the rows; a pull-down whose page is empty empties the list', async () => {
    ajaxAsync.mockResolvedValueOnce(page(0)).mockResolvedValueOnce({ status: '904' }).mockResolvedValueOnce({ status: '0', data: [] });
    await mountList();
    wait(2000);
    await pullUp();
    expect(toast).toHaveBeenCalledWith('status 904');
    expect(w!.findAll('.task-row')).toHaveLength(10);
    expect(w!.find('.task-paged-list__more').text()).toBe('加载失败，点击重试');
    wait(2000);
    await pullDown();
    // An empty page means different things by gesture: after a pull-up the rows stay, after a
    // pull-down the list is emptied.
    expect(w!.findAll('.task-row')).toHaveLength(0);
    expect(w!.find('#taskList').text()).toContain('暂无数据');
    // The notice goes with the list, so the board shown next does not inherit it.
    w!.unmount();
    w = null;
    expect(document.body.textContent).not.toContain('暂无数据');
  });

  it('rows that open later are covered and stay shut; a tap on an open one opens its task', async () => {
    // Both rows are of type 1 while the hall type is 2, so the computer task screen opened below
    // follows the list and not the row.
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [task(1, { started: '1', startDate: '明天 09:00' }), task(2)] });
    await mountList('2');
    const rows = w!.findAll('.task-row');
    expect(rows[0].find('.task-row__cover').text()).toBe('明天 09:00左右');
    await rows[0].trigger('click');
    expect(openWindow).not.toHaveBeenCalled();
    await rows[1].trigger('click');
    expect(openWindow).toHaveBeenCalledWith('接手电脑淘宝任务', 'html/task/desc/tasktbdnrwdesc');
  });
});
