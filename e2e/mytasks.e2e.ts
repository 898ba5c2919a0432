// The member's own tasks in Chromium as a phone: a task the veteran took shows on the orders tab and in
// its list, its progress page offers the three moves of a waiting task, the cancel popover cancels it
// with "不想做了" back to the orders tab, and the cancelled view names the member's own reason. Axe on
// every screen.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, launchChromium, phoneContext, startService, type RunningService } from './harness.ts';
import { checkScreen, commandSession, DEMO, expectTitle, logIn, takeTaobaoTask } from './phone.ts';

let service: RunningService;
let browser: Browser;
/**
 * Set by the `before` hook. Both lists are searched for this id, so another row of the same member
 * can't be mistaken for the task under test.
 */
let accountTaskId = '';

before(async () => {
  service = await startService();
  browser = await launchChromium();
  // The task is taken through a command session, not through the screens, so the journey starts
  // with a waiting task already there. The service has to be up before this call.
  accountTaskId = await takeTaobaoTask(service, await commandSession(service, DEMO.veteran));
});
after(async () => {
  // The optional calls cover a start that threw in `before` and left a variable unset. The CSP
  // assertion comes last because a failure there would otherwise skip the closing steps.
  await browser?.close();
  await service?.stop();
  assertNoCspViolations();
});

const ordersTab = (page: Page) => page.locator('#title', { hasText: '订单' }).waitFor({ state: 'visible', timeout: 10_000 });

describe('my tasks', () => {
  test('a taken task: orders tab, its list, its progress page, cancelled there and shown as cancelled', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await logIn(page, service.url, DEMO.veteran);

    await page.locator('#orderList').tap();
    await ordersTab(page);
    const waitingBadge = page.locator('#orderStatus1 [data-badge="status1"]');
    // While the badge is missing or holds no digits, the expression gives Number(undefined), which
    // is NaN; NaN >= 1 is false, so the polling goes on. The `null` is the unused argument of the
    // page function and keeps the options in third place.
    await page.waitForFunction(() => Number(document.querySelector('#orderStatus1 [data-badge="status1"]')?.textContent?.match(/\d+/)?.[0]) >= 1, null, { timeout: 10_000 });
    assert.match((await waitingBadge.textContent()) ?? '', /\d+/);
    await checkScreen(page, 'orders tab');

    await page.locator('#orderStatus1').tap();
    await expectTitle(page, '待操作');
    const row = page.locator(`.order-row[data-id="${accountTaskId}"]`);
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    assert.match((await row.textContent()) ?? '', /务必2小时完成/);
    await checkScreen(page, 'account task list');

    await row.tap();
    await expectTitle(page, '淘宝手机任务详情');
    await page.locator('#status', { hasText: '待操作' }).waitFor({ state: 'visible', timeout: 10_000 });
    for (const id of ['#statusBtn1', '#statusBtn2', '#statusBtn3']) await page.locator(id).waitFor({ state: 'visible' });
    // `count()` does not wait, so zero means something just because the status and the three
    // buttons are already on screen.
    assert.equal(await page.locator('#goTakeGoodsBtn').count(), 0);
    await checkScreen(page, 'progress page');

    await page.locator('#statusBtn3').tap();
    await page.locator('.van-action-sheet__description', { hasText: '确定要取消任务并扣除1金吗?如果是接单15分钟内取消不扣金' }).waitFor({ state: 'visible' });
    await checkScreen(page, 'cancel popover');
    // Tapping a reason is the confirmation: no further dialog follows, and the app goes back to
    // the orders tab by itself.
    await page.locator('.van-action-sheet__item', { hasText: '不想做了' }).tap();
    await ordersTab(page);

    await page.locator('#orderStatus4').tap();
    await expectTitle(page, '已撤销');
    // The same id is looked up again, this time in the list behind the fourth status, which shows
    // that the task moved there.
    const cancelled = page.locator(`.order-row[data-id="${accountTaskId}"]`);
    await cancelled.waitFor({ state: 'visible', timeout: 10_000 });
    assert.match((await cancelled.textContent()) ?? '', /任务已撤销/);
    await cancelled.tap();
    await expectTitle(page, '已撤销任务');
    await page.locator('.cancelled', { hasText: '撤销类型：用户主动撤销' }).waitFor({ state: 'visible', timeout: 10_000 });
    await checkScreen(page, 'cancelled view');
  });
});
