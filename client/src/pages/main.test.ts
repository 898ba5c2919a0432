/*
 * Drives the tab shell from outside, by clicks, by goMainById and by notification payloads, then
 * reads back the title, the content window's page, the badge and the history entries. Each test
 * gets a freshly mounted kit and a newly opened main window. The exported shell state belongs to
 * the module and outlives a mount, so the starting values checked here depend on startMainShell
 * setting them again. kit.run() stands between an action and the checks on its pages, because
 * loading and rendering finish later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windows } from '@/platform/windows.ts';
import { backModel } from '@/platform/history.ts';
import { mountWindows } from '@/platform/windows-test-kit.ts';
import type { WindowsKit } from '@/platform/windows-test-kit.ts';
import { goMainById, openWindow, pagePush, WIN } from '@/core/navigation.ts';
import { clearMsgTitle, onNotificationTap, shell, showMsgTitle } from './main.ts';

/**
 * These two must match the page paths in TABS exactly: the content page and the build counter are
 * looked up by them.
 */
const ORDERS = 'html/accounttask/order/orderTypeList';
const MINE = 'html/custInfo/accountInfo';
let kit: WindowsKit;

beforeEach(async () => {
  kit = await mountWindows(['index', ORDERS, MINE, 'html/my-message', 'html/char', 's1', 's2', 's3']);
  windows.create(WIN.main, { page: 'main' });
  windows.show(WIN.main, 'none');
  await kit.run();
  await kit.tap();
});
afterEach(() => kit.unmount());

const contentPage = () => windows.get(WIN.content)?.page;

describe('main shell', () => {
  it('starts on 首页 with home in the content window and the badge hidden', () => {
    expect(kit.app.find('#title').text()).toBe('首页');
    expect(contentPage()).toBe('index');
    expect(kit.builds.index).toBe(1);
    expect(kit.app.find('#msgTitle').isVisible()).toBe(false);
  });

  // The first tap hits the active tab, so switchTab returns early and index stays at one build.
  // Going to the orders and back loads index again, which makes two.
  it('a tab tap loads its page afresh; tapping the active tab does nothing', async () => {
    await kit.app.find('#defaultTab').trigger('click');
    await kit.run();
    expect(kit.builds.index).toBe(1);
    await kit.app.find('#orderList').trigger('click');
    await kit.run();
    expect(kit.app.find('#title').text()).toBe('订单');
    expect(contentPage()).toBe(ORDERS);
    await kit.app.find('#defaultTab').trigger('click');
    await kit.run();
    expect(kit.builds.index).toBe(2);
  });

  it('goMainById from three screens deep empties the stack, hides the template and shows the tab', async () => {
    for (const s of ['s1', 's2', 's3']) {
      openWindow(s, s);
      await kit.run();
    }
    expect(backModel().entries()).toHaveLength(3);
    goMainById('goOrderList');
    await kit.run(400);
    expect(pagePush).toHaveLength(0);
    expect(windows.get(WIN.templateHeader)?.shown).toBe(false);
    expect(windows.get(WIN.templateContent)?.shown).toBe(false);
    expect(shell.active).toBe('orderList');
    expect(kit.app.find('#title').text()).toBe('订单');
    expect(contentPage()).toBe(ORDERS);
    expect(backModel().entries()).toHaveLength(0);
    expect(kit.history.depth()).toBe(1);
    expect(kit.toast).not.toHaveBeenCalled();

    // A window opened after the switch must be the only entry on pagePush; anything left from s1
    // to s3 would show in the titles.
    openWindow('s1', 's1');
    await kit.run();
    expect(pagePush.map((e) => e.title)).toEqual(['s1']);
    await kit.press();
    expect(pagePush).toHaveLength(0);
  });

  it('gomyInfo reloads 我的 even when it is the active tab', async () => {
    goMainById('gomyInfo');
    await kit.run();
    // 我的 is already active here, so only the forced switch gets past the early return: two calls,
    // two builds.
    goMainById('gomyInfo');
    await kit.run();
    expect(shell.active).toBe('myInfo');
    expect(kit.builds[MINE]).toBe(2);
  });

  it('the badge shows the count and clears', async () => {
    showMsgTitle(3);
    await kit.run();
    expect(kit.app.find('#msgTitle').isVisible()).toBe(true);
    expect(kit.app.find('#msgTitle').text()).toBe('3');
    clearMsgTitle();
    await kit.run();
    expect(kit.app.find('#msgTitle').isVisible()).toBe(false);
  });

  // Only an object whose action is "sendOneMsg" opens the chat. The empty text is turned away
  // before parsing, and "not json" ends in the catch.
  it.each([
    ['{"action":"sendOneMsg","toAccountId":7}', true],
    ['{"action":"other","toAccountId":7}', false],
    ['{"toAccountId":7}', false],
    ['not json', false],
    ['', false],
  ])('a notification tap with payload %s opens the chat: %s', async (payload, opens) => {
    // The answer comes back synchronously, while the chat window is checked after kit.run().
    expect(onNotificationTap(payload)).toBe(opens);
    await kit.run();
    expect(windows.exists('chatHtml')).toBe(opens);
    if (opens) expect(windows.get('chatHtml')?.extras).toEqual({ toAccountId: 7 });
  });
});
