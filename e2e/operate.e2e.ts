// Operate accounts in Chromium as a member's phone: the new member binds a Taobao account with two
// proof pictures, sees it in review, and after the staff's approval sees it bound for good.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';
import { checkScreen, expectToast, field, logIn, pickFromGallery, pullDown, solidPng } from './phone.ts';

const newcomer = { mobile: '13800000002', password: 'velmora2' };

let service: RunningService;
let browser: Browser;
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-operate-'));
  service = await startService();
  browser = await launchChromium();
});
// The optional calls and the check on `dir` cover a `before` that failed partway. The CSP
// assertion is last, so its failure can't keep the others from being cleaned up.
after(async () => {
  await browser?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  assertNoCspViolations();
});

const content = (page: Page) => page.locator('[data-window="default-sub"]');

/**
 * A locator is evaluated anew at each use, so this one helper sees the empty list first and the
 * new account later.
 */
const rows = (page: Page) => content(page).locator('li.op-row');

/** What Tab reaches in the template content, in order, as ids (or the text of controls without one). */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const seen: string[] = [];
  // Starts from wherever the focus is and presses a fixed number of times. Stops outside the
  // template window give null and are skipped, and a repeated name is kept once, so the result is
  // the order of first visits. A button without an id, such as "删除", appears by its text.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el?.closest('[data-window="default-sub"]')) return null;
      return el.id || el.textContent?.trim() || el.tagName;
    });
    if (where !== null && !seen.includes(where)) seen.push(where);
  }
  return seen;
}

describe('operate accounts', () => {
  test('the new member binds a Taobao account with two pictures; it waits for review, then shows bound without "删除"', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The DevTools session is needed by `pullDown` near the end, which refreshes the list.
    const cdp = await context.newCDPSession(page);
    await logIn(page, service.url, newcomer);

    // The way in: the Taobao row of the 我的 tab (the list's bottom button has the same id, in the
    // template window above).
    await page.locator('#myInfo').tap();
    const myTaobaoRow = page.locator('[data-window="index"] #bindTaoBaoHtml');
    await myTaobaoRow.waitFor({ state: 'visible' });
    await myTaobaoRow.tap();
    await page.locator('#templateTitle', { hasText: '绑定淘宝账号' }).waitFor({ state: 'visible' });
    const add = content(page).locator('#bindTaoBaoHtml');
    await add.waitFor({ state: 'visible' });
    assert.equal(await add.textContent(), '新增一个淘宝账号');
    // `count()` does not wait, so the bottom button is awaited first; otherwise zero rows could
    // simply mean that the list had not been drawn yet.
    assert.equal(await rows(page).count(), 0, 'a new member has no accounts, and the list shows no placeholder');
    await checkScreen(page, 'bindTaoBaoList (empty)');

    // The form, and its first check: the focus goes to the empty account field.
    await add.tap();
    await content(page).locator('#maishouyaoqiu').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#templateTitle').textContent(), '绑定淘宝账号');
    await checkScreen(page, 'bindTaoBao');
    const formStops = await tabStops(page, 12);
    // The twelve presses leave room for other controls between these seven. Their order is not
    // checked, just that Tab gets to each of them.
    for (const id of ['maishouyaoqiu', 'tbnum', 'consignee', 'phone', 'citys', 'address', 'submit']) {
      assert.ok(formStops.includes(id), `Tab reaches #${id}: ${formStops.join(', ')}`);
    }
    await content(page).locator('#submit').tap();
    await expectToast(page, '请填写淘宝账号');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'tbnum');

    await field(page, 'tbnum').fill('velmora_buyer_02');
    await field(page, 'consignee').fill('王小明');
    // Ten digits, one short of a mainland mobile number, so the phone check answers although the
    // fields above are filled. The full number follows right after.
    await field(page, 'phone').fill('1390000000');
    await content(page).locator('#submit').tap();
    await expectToast(page, '请填写正确的手机号');
    await field(page, 'phone').fill('13900000002');

    // The region picker: Zhejiang, then its first city and district.
    await content(page).locator('#citys').tap();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor({ state: 'visible' });
    await checkScreen(page, 'bindTaoBao region picker');
    await page.screenshot({ path: screenshotPath('operate-region.png') });
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '浙江省' }).tap();
    await page.waitForTimeout(500); // the columns settle after the scroll
    await picker.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
    // Choosing the province alone is enough: the picker supplies the city and the district, and
    // the form shows the three names separated by spaces.
    assert.equal(await content(page).locator('#citys .op-form__city-text').textContent(), '浙江省 杭州市 上城区');
    await field(page, 'address').fill('文三路 90 号 3 幢 201');

    // One picture only is not enough.
    await pickFromGallery(page, 'xinyu', await solidPng(dir, 'credit.png', '#f2582c'));
    await content(page).locator('#submit').tap();
    await expectToast(page, '上传的信誉等级、实名认证等图片不全');
    await pickFromGallery(page, 'shiming', await solidPng(dir, 'real-name.png', '#1a5fd0'));
    // The toast about the missing picture has to be gone before the screenshot of the completed
    // form.
    await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 });
    await page.screenshot({ path: screenshotPath('operate-form.png') });

    // Read before the submission, because the form is closed afterwards. `Promise.all` keeps the
    // order of its input, so the names stand as xinyu, shiming, the order in which `attachmentIds`
    // is expected to list them.
    const names = await Promise.all(['xinyu', 'shiming'].map((s) => page.locator(`#slot-${s}`).getAttribute('data-filename')));
    // Set up before the tap and awaited after it, so that the request can't go out unnoticed. The
    // command name is searched together with its quotes, as other commands use the same address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/manager/batch/json') && r.postData()?.includes('"account.bind.operat"') === true);
    await content(page).locator('#submit').tap();
    const args = (JSON.parse((await sent).postData() ?? '{}') as { command: { args: Record<string, unknown> } }).command.args;
    assert.deepEqual(
      { ...args, accountId: undefined },
      {
        account: 'velmora_buyer_02',
        consignee: '王小明',
        mobile: '13900000002',
        province: '浙江省',
        city: '杭州市',
        area: '上城区',
        address: '文三路 90 号 3 幢 201',
        attachmentIds: names.join(','),
        accountId: undefined,
        type: 1,
      },
    );
    await expectToast(page, '提交成功');

    // Back on the list, fetched anew: the account waits for review and may be deleted.
    await rows(page).first().waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.locator('#templateTitle').textContent(), '绑定淘宝账号');
    const row = rows(page).first();
    assert.equal(await row.locator('.op-row__account').textContent(), 'velmora_buyer_02');
    assert.equal(await row.locator('.op-row__type').textContent(), '淘宝账号');
    assert.equal(await row.locator('.op-row__status').textContent(), '待审核');
    // The computed colour comes back in rgb() form however the stylesheet writes it. It is red
    // during the review and blue once bound, as checked again below.
    assert.equal(await row.locator('.op-row__status').evaluate((el) => getComputedStyle(el).color), 'rgb(208, 2, 27)');
    assert.equal(await row.locator('button', { hasText: '删除' }).count(), 1);
    await checkScreen(page, 'bindTaoBaoList (in review)');
    const listStops = await tabStops(page, 6);
    // The delete button is found by its text and the bottom button by its id, following the naming
    // in `tabStops`.
    assert.ok(listStops.includes('删除') && listStops.includes('bindTaoBaoHtml'), `Tab reaches "删除" and the bottom button: ${listStops.join(', ')}`);
    await page.screenshot({ path: screenshotPath('operate-list-review.png') });

    // The staff approve it; a pull-down shows it bound, with nothing left to delete.
    const optionId = await row.getAttribute('data-option-id');
    // Stops here when the row carries no id, and narrows the type to `string` for the staff
    // command.
    assert.ok(optionId);
    const approved = await service.admin(['operate', 'approve', optionId]);
    assert.equal(approved.code, 0, approved.stderr);
    // The approval happens in the service while the page still shows the old state, so the list
    // has to be refreshed. `row` needs no new lookup, because the locator finds the first row
    // again after the redraw.
    await pullDown(cdp, content(page));
    await row.locator('.op-row__status', { hasText: '已绑定' }).waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await row.locator('.op-row__status').evaluate((el) => getComputedStyle(el).color), 'rgb(26, 95, 208)');
    // Checked after "已绑定" has appeared, so the missing button belongs to the refreshed row and not
    // to a list that is still loading.
    assert.equal(await row.locator('button', { hasText: '删除' }).count(), 0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('operate-list-bound.png') });
    await checkScreen(page, 'bindTaoBaoList (bound)');
    await context.close();
  });
});
