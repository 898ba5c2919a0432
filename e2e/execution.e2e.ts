// Carrying out a taken task in Chromium as a member's phone: the veteran takes a Taobao mobile task and a
// JD task, fills every proof slot with screenshots made after the take (file times set here), is refused a
// repeated and a stale picture and an amount of nothing, submits, and lands on the orders tab; the staff's
// view of each account task lists exactly the names he uploaded.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, checkA11y, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';

const veteran = { mobile: '13800000001', password: 'velmora1' };
const MINUTE = 60_000;

let service: RunningService;
let browser: Browser;
let dir: string;
let shots = 0;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-execution-'));
  service = await startService();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  assertNoCspViolations();
});

/** A small screenshot of its own colour, saved with the given modification time. */
async function screenshot(mtimeMs: number): Promise<string> {
  const n = ++shots;
  const bytes = await sharp({ create: { width: 90, height: 160, channels: 3, background: { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 } } })
    .png()
    .toBuffer();
  const path = join(dir, `shot${n}.png`);
  writeFileSync(path, bytes);
  utimesSync(path, new Date(mtimeMs), new Date(mtimeMs));
  return path;
}

const field = (page: Page, id: string) => page.locator(`input#${id}, #${id} input`).first();
const title = (page: Page, text: string) => page.locator('#templateTitle', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
const expectToast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last().waitFor({ state: 'visible', timeout: 10_000 });

async function expectAlertAndClose(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog__message', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('.van-dialog__confirm').tap();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
}

async function loggedInVeteran(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await field(page, 'account').fill(veteran.mobile);
  await field(page, 'password').fill(veteran.password);
  await page.locator('#login').tap();
  await page.locator('#expenses').waitFor({ state: 'visible', timeout: 15_000 });
  await page.clock.install();
  return page;
}

/**
 * From home through the board entry to the first task open to him, taken with the account named, the rule
 * page read on a moved clock, and the operation screen opened. Returns when the task was taken (ms).
 */
async function takeAndStart(page: Page, board: string, detailTitle: string, account: string, operationTitle: string): Promise<number> {
  await page.locator('#rwzjLi').tap();
  await title(page, '任务赚金');
  await page.locator(`#${board}`).tap();
  const rows = page.locator('.task-row');
  await rows.first().waitFor({ state: 'visible', timeout: 10_000 });
  await rows.filter({ hasNot: page.locator('.task-row__cover') }).filter({ hasNotText: '等级要求L3' }).first().tap();
  await title(page, detailTitle);
  const accountRow = page.locator('.task-detail__account', { hasText: account });
  await accountRow.waitFor({ state: 'visible', timeout: 10_000 });
  await accountRow.tap();
  const takenAt = Date.now();
  await page.locator('.van-dialog__confirm').tap();
  await title(page, '认真阅读以下内容');
  await page.clock.runFor(10_000);
  await page.locator('#btnOperate', { hasText: '开始任务' }).tap();
  await title(page, operationTitle);
  await page.locator('#submitTaskBtn').waitFor({ state: 'visible', timeout: 10_000 });
  return takenAt;
}

/** Taps the slot and answers the gallery with the file. */
async function pick(page: Page, slot: string, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`#slot-${slot}`).tap();
  await (await chooser).setFiles(path);
}

/** Fills the slot and waits for its upload to end. */
async function fill(page: Page, slot: string, path: string): Promise<string> {
  await pick(page, slot, path);
  await page.locator(`#slot-${slot}[data-filename]`).waitFor({ state: 'attached', timeout: 20_000 });
  await page.locator('.velmora-waiting').waitFor({ state: 'hidden', timeout: 10_000 });
  return (await page.locator(`#slot-${slot}`).getAttribute('data-filename')) ?? '';
}

const slotNames = (page: Page) => page.locator('[data-slot]').evaluateAll((els) => els.map((e) => e.getAttribute('data-slot') ?? ''));

/** Submits with the amount; an amount of nothing is refused first. Ends on the orders tab. */
async function submitAndLand(page: Page, refusal: string): Promise<void> {
  await page.locator('#buyMoney').fill('0');
  await page.locator('#submitTaskBtn').tap();
  await expectToast(page, refusal);
  const sum = (await page.locator('#advanceSum').textContent()) ?? '';
  assert.match(sum, /^\d+\.\d{2}$/);
  await page.locator('#buyMoney').fill(sum);
  await page.locator('#submitTaskBtn').tap();
  await page.locator('#title', { hasText: '订单' }).waitFor({ state: 'visible', timeout: 10_000 });
}

/** The CDN names that the staff's view of the account task lists. */
async function namesShown(accountTaskId: string): Promise<string[]> {
  const shown = await service.admin(['accounttask', 'show', accountTaskId]);
  assert.equal(shown.code, 0, shown.stderr);
  return [...new Set(shown.stdout.match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png/g) ?? [])].sort();
}

describe('task execution', () => {
  test('a Taobao mobile task: every slot filled, a repeated and a stale picture refused, submitted to the orders tab', async () => {
    const page = await loggedInVeteran();
    const takenAt = await takeAndStart(page, 'board-type1', '接手手机淘宝任务', 'velmora_tb01', '操作淘宝手机任务');
    const accountTaskId = (await page.evaluate(() => localStorage.getItem('velmora.first.accountTaskId'))) ?? '';
    await page.locator('#shopName').waitFor({ state: 'visible' });
    assert.notEqual(await page.locator('#shopName').textContent(), 'Velmora 优选旗舰店', 'the shop name is masked');
    await checkA11y(page, 'operatetbsjrw');
    await page.screenshot({ path: screenshotPath('operatetbsjrw.png') });

    // Submitting with nothing filled names the first group.
    await page.locator('#submitTaskBtn').tap();
    await expectToast(page, '上传的货比三家的图片不全！');

    // The shop check compares the shopkeeper's id in full.
    await page.locator('#goodsUrlCompareText').fill('velmora优');
    await page.locator('#goodsUrlCompare').tap();
    await expectAlertAndClose(page, '掌柜ID错误，请核对是否对正确的店铺操作');
    await page.locator('#goodsUrlCompareText').fill('velmora优选');
    await page.locator('#goodsUrlCompare').tap();
    await expectAlertAndClose(page, '掌柜ID正确');

    // A screenshot from before the take, and the search result's own file again for 商品1.
    await pick(page, 'compareThreeImg0', await screenshot(takenAt - MINUTE));
    await expectAlertAndClose(page, '请操作完任务后再上传截图 ！');
    const slots = await slotNames(page);
    assert.equal(slots.at(-1), 'chatImg1', 'the order page is the last slot');
    const uploaded: string[] = [];
    // Three minutes apart in screen order, so every separation holds and the order page comes last.
    const files = await Promise.all(slots.map((_, i) => screenshot(takenAt + (i + 2) * 3 * MINUTE)));
    uploaded.push(await fill(page, slots[0], files[0]));
    await pick(page, slots[1], files[0]);
    await expectAlertAndClose(page, '请勿选择相同图片');
    await checkA11y(page, 'operatetbsjrw, slots');
    for (let i = 1; i < slots.length; i++) uploaded.push(await fill(page, slots[i], files[i]));
    assert.equal(new Set(uploaded).size, slots.length);
    await page.locator('.van-toast').last().waitFor({ state: 'hidden', timeout: 5000 });
    await page.screenshot({ path: screenshotPath('operatetbsjrw.png', true) });

    await submitAndLand(page, '输入付款金额不符合规则');
    assert.deepEqual(await namesShown(accountTaskId), [...uploaded].sort());
    await page.context().close();
  });

  test('a JD task: both slots filled, a stale picture refused, submitted to the orders tab', async () => {
    const page = await loggedInVeteran();
    const takenAt = await takeAndStart(page, 'board-type7', '接手手机京东任务', 'velmora_jd01', '操作京东手机活动任务');
    const accountTaskId = (await page.evaluate(() => localStorage.getItem('velmora.first.accountTaskId'))) ?? '';
    await page.locator('#uploadNotice', { hasText: '京东任务上传图片要求' }).waitFor({ state: 'visible' });
    await checkA11y(page, 'jingdong');
    await page.screenshot({ path: screenshotPath('jingdong.png') });

    const slots = await slotNames(page);
    assert.deepEqual(slots.slice(0, 2), ['browseShopImg0', 'browseShopImg1']);
    await pick(page, slots[0], await screenshot(takenAt - 5 * MINUTE));
    await expectAlertAndClose(page, '请操作完任务后再上传截图 ！');
    const uploaded: string[] = [];
    const first = await screenshot(takenAt + 4 * MINUTE);
    uploaded.push(await fill(page, slots[0], first));
    // Choosing the file 目标商品 already shows for it again is refused.
    await pick(page, slots[0], first);
    await expectAlertAndClose(page, '请勿选择相同图片');
    for (let i = 1; i < slots.length; i++) uploaded.push(await fill(page, slots[i], await screenshot(takenAt + (i + 4) * MINUTE)));
    await checkA11y(page, 'jingdong, filled');
    await page.locator('#submitTaskBtn').scrollIntoViewIfNeeded();
    await page.locator('.van-toast').last().waitFor({ state: 'hidden', timeout: 5000 });
    await page.screenshot({ path: screenshotPath('jingdong.png', true) });

    await submitAndLand(page, '金额格式不正确');
    assert.deepEqual(await namesShown(accountTaskId), [...uploaded].sort());
    await page.context().close();
  });
});
