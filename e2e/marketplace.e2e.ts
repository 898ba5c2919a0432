// The task hall in Chromium as a member's phone: from home to the board, a list and a task, the take
// with an approved Taobao account, the rule page read to its end and the start button.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, checkA11y, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';

const veteran = { mobile: '13800000001', password: 'velmora1' };
const TAOBAO_ACCOUNT = 'velmora_tb01';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await service?.stop();
  assertNoCspViolations();
});

const field = (page: Page, id: string) => page.locator(`input#${id}, #${id} input`).first();
const title = (page: Page, text: string) => page.locator('#templateTitle', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
const expectToast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });

async function loggedInVeteran(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await field(page, 'account').fill(veteran.mobile);
  await field(page, 'password').fill(veteran.password);
  await page.locator('#login').tap();
  await page.locator('#expenses', { hasText: '128.50' }).waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

describe('task hall', () => {
  test('the veteran finds a task, takes it with his Taobao account, reads the rules and reaches the start button', async () => {
    const page = await loggedInVeteran();

    await page.locator('#rwzjLi').tap();
    await title(page, '任务赚金');
    // Every hall holds demo tasks, so the first entry shows its dot.
    await page.locator('#board-type1 [data-badge="type1"]').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.locator('.task-board__entry').count(), 6);
    await checkA11y(page, 'taskTypeList');
    await page.screenshot({ path: screenshotPath('task-board.png') });

    await page.locator('#board-type1').tap();
    await title(page, '手机淘宝任务');
    const rows = page.locator('.task-row');
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 });
    await checkA11y(page, 'task-list');
    await page.screenshot({ path: screenshotPath('task-list.png') });

    // A task that opens later is covered and stays shut; one above his level 2 answers with the toast.
    const later = rows.filter({ has: page.locator('.task-row__cover', { hasText: '左右' }) });
    assert.equal(await later.count(), 1);
    await later.tap();
    await page.waitForTimeout(300);
    assert.equal(await page.locator('#templateTitle').textContent(), '手机淘宝任务');
    await rows.filter({ hasText: '等级要求L3' }).tap();
    await expectToast(page, '亲，你的用户等级暂时还不能接此任务，多做任务可以加快升级！');
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 });

    const open = rows.filter({ hasNot: page.locator('.task-row__cover') }).filter({ hasNotText: '等级要求L3' }).first();
    const taskId = (await open.getAttribute('data-task-id')) ?? '';
    await open.tap();
    await title(page, '接手手机淘宝任务');
    const accountRow = page.locator('.task-detail__account', { hasText: TAOBAO_ACCOUNT });
    await accountRow.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.locator('#id').textContent(), taskId);
    // Only Taobao accounts are listed on a Taobao task; his JD account is not.
    assert.equal(await page.locator('.task-detail__account').count(), 1);
    assert.match((await accountRow.textContent()) ?? '', /\(\d+\)/);
    await checkA11y(page, 'tasktbsjrwdesc');
    await page.screenshot({ path: screenshotPath('task-detail.png') });

    await accountRow.tap();
    await page.locator('.van-dialog__header', { hasText: `确认使用 ${TAOBAO_ACCOUNT} 接单？` }).waitFor({ state: 'visible' });
    await page.locator('.van-dialog__message', { hasText: '接单后2小时内必须完成任务操作' }).waitFor();
    // The rule page's countdown runs on this clock; it flows as usual until the test moves it on.
    await page.clock.install();
    await page.locator('.van-dialog__confirm').tap();

    await title(page, '认真阅读以下内容');
    const start = page.locator('#btnOperate');
    await start.waitFor({ state: 'visible' });
    assert.equal(await page.locator('#accountName').textContent(), TAOBAO_ACCOUNT);
    await checkA11y(page, 'tbsjrwread');
    await page.clock.runFor(1000);
    assert.equal((await start.textContent())?.trim(), '开始操作任务(9秒)');
    // Forced: the button says it is disabled (aria-disabled), which Playwright would wait out.
    await start.tap({ force: true });
    await page.waitForTimeout(300);
    assert.equal(await page.locator('#templateTitle').textContent(), '认真阅读以下内容', 'the button is inert while the reading lasts');

    await page.clock.runFor(9000);
    await page.locator('#btnOperate', { hasText: '开始任务' }).waitFor({ state: 'visible' });
    const kept = await page.evaluate(() => localStorage.getItem('velmora.first.accountTaskId'));
    assert.match(kept ?? '', /^\d+$/, 'the new account task is handed to the operation screen');
    await checkA11y(page, 'tbsjrwread, ready');
    await start.tap();
    // The operation screen of a mobile Taobao task (carried out in the execution journey).
    await title(page, '操作淘宝手机任务');

    // The same task cannot be taken twice: back on the detail screen the service refuses it.
    await page.locator('#templateBack').tap();
    await page.locator('#templateBack').tap();
    await title(page, '接手手机淘宝任务');
    await accountRow.tap();
    await page.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast__text', { hasText: /该店铺任务已经接过|存在未完成的任务/ }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.context().close();
  });
});
