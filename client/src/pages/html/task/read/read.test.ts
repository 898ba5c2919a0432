/*
 * Checks the rule texts as plain data, then mounts the three rule pages and runs their ten-second
 * countdown on fake timers. A test stores the hand-over keys, opens a page, moves the clock and
 * looks at the button, the stored keys and the window spy. The order matters: the hand-over is
 * read when the page opens, but the keys of the operation screen are written and the route chosen
 * when the countdown ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { RulePage } from '@protocol/tasks.ts';
import { settings } from '@/config/settings.ts';
import { RULE_VARIANTS, taskDescLine } from './read.ts';
import tbsjrwread from './tbsjrwread.vue';
import tbdnrwread from './tbdnrwread.vue';
import tbsjllrwread from './tbsjllrwread.vue';

const PAGES = { tbsjrwread, tbdnrwread, tbsjllrwread };

const openWindow = vi.fn();
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));

const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);
/**
 * Writes straight to storage under the store's prefix, so a test can also change keys while a page
 * is open.
 */
const put = (keys: Record<string, string>) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(`velmora.first.${k}`, v));

let w: VueWrapper | null = null;
beforeEach(() => {
  localStorage.clear();
  openWindow.mockReset();
  // Timers are faked before a page is mounted, so its countdown starts on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  w?.unmount();
  w = null;
  vi.useRealTimers();
  // settings is one object shared by the module's users, so a group number set in one test would
  // show up in the next.
  settings.qqGroup = '';
});

async function open(page: RulePage) {
  w = mount(PAGES[page], { attachTo: document.body });
  await flushPromises();
  return w;
}
const button = () => w!.find('#btnOperate');
/**
 * The async form lets promises settle between timers; the flush afterwards brings the page up to
 * date before it is read.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

describe('rule page texts', () => {
  it.each([
    ['tbsjrwread', 10, 3, 5],
    ['tbdnrwread', 11, 3, 6],
    ['tbsjllrwread', 5, 1, -1],
  ] as const)('%s has %i items; the account in item %i, the type line in item %i (0-based)', (page, count, accountAt, descAt) => {
    const items = RULE_VARIANTS[page].items;
    expect(items).toHaveLength(count);
    // Gives the index of the item holding the place, not of the piece inside it, and -1 when no
    // item has it, as with the type line on the browse page.
    const at = (place: string) => items.findIndex((item) => item.some((s) => typeof s === 'object' && 'place' in s && s.place === place));
    expect(at('qqGroup')).toBe(0);
    expect(at('accountName')).toBe(accountAt);
    expect(at('taskDesc')).toBe(descAt);
  });

  it.each([
    ['1', '手机任务'],
    ['2', '电脑任务'],
    ['4', null],
    ['', null],
  ])('shop task type "%s" gives the type line %s', (type, word) => {
    const line = taskDescLine(type);
    if (word === null) expect(line).toBe('');
    else expect(line).toContain(word);
  });
});

describe('the reading countdown', () => {
  it('one second in: 9 seconds left and the button is inert; at ten seconds "开始任务" opens the operation screen', async () => {
    put({ sjrwParamAccountName: 'buyer1', sjrwParamAccountTaskId: '501', sjrwParamTaskType: '1', taskType: '1', platform: '1' });
    settings.qqGroup = '600123';
    await open('tbsjrwread');
    expect(button().text()).toBe('开始操作任务(10秒)');
    expect(w!.find('#accountName').text()).toBe('buyer1');
    expect(w!.find('#taskDesc').text()).toContain('手机任务');
    expect(w!.find('#qqGroup').text()).toBe('600123');
    await tick(1000);
    expect(w!.find('#Seconds').text()).toBe('9');
    await button().trigger('click');
    expect(openWindow).not.toHaveBeenCalled();
    expect(key('accountTaskId')).toBeNull();
    // 1000 + 8999 is 9999 ms, one short of the end: the label still shows 1 second, and the last
    // millisecond ends the reading.
    await tick(8999);
    expect(w!.find('#Seconds').text()).toBe('1');
    await tick(1);
    expect(button().text()).toBe('开始任务');
    expect(button().attributes('aria-disabled')).toBeUndefined();
    expect(key('accountTaskId')).toBe('501');
    await button().trigger('click');
    await button().trigger('click');
    // The button is not used up by the first tap; a second one opens the window again.
    expect(openWindow).toHaveBeenCalledTimes(2);
    expect(openWindow).toHaveBeenCalledWith('操作淘宝手机任务', 'html/accounttask/operate/operatetbsjrw');
  });

  it.each([
    // taskType, platform at the end, title (null: the button does nothing)
    ['2', '3', '操作京东手机活动任务'],
    ['4', '1', '操作淘宝手机活动任务'],
    ['3', '2', null],
    ['5', '1', null],
  ])('tbsjrwread, shop task type %s on platform %s: %s', async (type, platform, title) => {
    // The page opens with type 1 on platform 1. If the route were fixed at this point, the changed
    // keys below would have no effect and the two null cases would open a screen.
    put({ sjrwParamAccountTaskId: '8', taskType: '1', platform: '1' });
    await open('tbsjrwread');
    // The route is chosen from the keys as they stand when the reading ends.
    put({ taskType: type, platform });
    await tick(10_000);
    // The label changes even where no route is found, so it does not tell whether a tap will open
    // anything.
    expect(button().text()).toBe('开始任务');
    await button().trigger('click');
    if (title === null) expect(openWindow).not.toHaveBeenCalled();
    else expect(openWindow).toHaveBeenCalledWith(title, expect.stringMatching(/^html\/accounttask\/operate\//));
  });

  it('tbsjllrwread writes "accountTaskId" and "taskType" once the reading has ended, not before', async () => {
    // The stored type 1 differs from the handed-over 11, which makes the moment of the overwrite
    // visible: still 1 after nine seconds, 11 after ten.
    put({ llrwParamAccountName: 'jd-buyer', llrwParamAccountTaskId: '77', llrwParamTaskType: '11', taskType: '1' });
    await open('tbsjllrwread');
    expect(w!.find('#accountName').text()).toBe('jd-buyer');
    expect(w!.find('#taskDesc').exists()).toBe(false);
    await tick(9000);
    expect([key('accountTaskId'), key('taskType')]).toEqual([null, '1']);
    await tick(1000);
    expect([key('accountTaskId'), key('taskType')]).toEqual(['77', '11']);
    await button().trigger('click');
    expect(openWindow).toHaveBeenCalledWith('操作淘宝手机浏览任务', 'html/accounttask/operate/operatetbsjllrw');
  });

  it('tbdnrwread opens the computer task screen and leaves "taskType" alone', async () => {
    // "before" is a marker that would be lost if this page wrote the type. The route uses the
    // handed-over type 2 instead of the stored one.
    put({ dnrwParamAccountTaskId: '12', dnrwParamTaskType: '2', taskType: 'before' });
    await open('tbdnrwread');
    expect(w!.find('#taskDesc').text()).toContain('电脑任务');
    await tick(10_000);
    expect([key('accountTaskId'), key('taskType')]).toEqual(['12', 'before']);
    await button().trigger('click');
    expect(openWindow).toHaveBeenCalledWith('操作淘宝电脑任务', 'html/accounttask/operate/operatetbdnrw');
  });

  it('missing keys show an empty account name; leaving the page stops the countdown', async () => {
    await open('tbsjrwread');
    expect(w!.find('#accountName').exists()).toBe(false);
    await tick(3000);
    // Leaves at three seconds, then waits past the point where the reading would have ended and
    // stored the task id.
    w!.unmount();
    w = null;
    await tick(10_000);
    expect(key('accountTaskId')).toBeNull();
    // No pending timer means the countdown was cancelled on unmount, not merely left running
    // without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
