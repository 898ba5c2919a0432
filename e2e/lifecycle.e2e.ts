// A task's whole way in Chromium as the veteran's phone, with every move of the shop from the admin
// command line: submitted (proofs put on the CDN after the take), refunded, shown as "发货中" on the
// orders tab, receipt confirmed with two screenshots on the receipt screen, confirmed by the shop, and the
// refund and the commission on home and on the task's progress page. A second task, cancelled 16 minutes
// after it was taken, costs 1 金 of the home commission total.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, checkA11y, launchChromium, phoneContext, startService, type RunningService } from './harness.ts';
import { checkScreen, commandSession, DEMO, expectTitle, logIn, solidPng, takeTaobaoTask, type CommandSession } from './phone.ts';

const MINUTE = 60_000;

let service: RunningService;
let browser: Browser;
let dir: string;
/**
 * Filled once by the before hook together with memberId. Both tests and the helpers that post
 * commands share the same session, so it has to stay valid for the whole run.
 */
let token: string | null = null;
let memberId = 0;
let veteran: CommandSession;
/**
 * Counts up across both tests and is never reset, so the proofs keep differing in colour.
 */
let shots = 0;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lifecycle-'));
  service = await startService();
  browser = await launchChromium();
  veteran = await commandSession(service, DEMO.veteran);
  ({ token, id: memberId } = veteran);
});
// The optional calls and the check on dir let this run when the before hook stopped halfway. The
// policy check comes last because it throws, and a throw earlier would leave the browser, the
// service or the folder behind.
after(async () => {
  await browser?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  assertNoCspViolations();
});

/** Puts a fresh screenshot on the CDN with the member's own upload token, as the app does; returns its name. */
async function uploadProof(): Promise<string> {
  const answer = (await (await fetch(`${service.url}/manager/cdn/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })).json()) as {
    status: string;
    data?: { cndtoken: string };
  };
  assert.equal(String(answer.status), '0', 'the service mints an upload token');
  // The counter picks the colour: image 1 is (41, 83, 29), and image 7 is (31, 69, 203) because
  // 287 and 581 wrap at 256. The odd multipliers keep colours from repeating within 256 images.
  const n = ++shots;
  const bytes = await sharp({ create: { width: 90, height: 160, channels: 3, background: { r: (n * 41) % 256, g: (n * 83) % 256, b: (n * 29) % 256 } } })
    .png()
    .toBuffer();
  // One name serves as the form's key, as the file name and as the id that submitTask later sends,
  // so the three must stay equal.
  const key = `${randomUUID()}.png`;
  const form = new FormData();
  form.set('key', key);
  form.set('token', answer.data!.cndtoken);
  form.set('file', new Blob([bytes], { type: 'image/png' }), key);
  const put = await fetch(`${service.cdnUrl}/`, { method: 'POST', body: form });
  // The message is built even when the upload succeeds, so the body is read from a clone and the
  // response itself stays unread.
  assert.equal(put.status, 200, await put.clone().text());
  return key;
}

/** Submits a taken Taobao mobile task with every proof its screen asks for and the amount it advanced. */
async function submitTask(accountTaskId: string): Promise<void> {
  // The goods list in this answer decides both how many proofs are uploaded and how much money is
  // claimed.
  const operat = await service.command('account.task.operat', { accountId: memberId, accountTaskId }, token);
  const sub = (operat.data as { sub: Array<{ goodsPrice: string; goodsCount: number }> }).sub;
  // Uploads of one group run side by side, yet Promise.all keeps their order, so a count of 3
  // gives three names joined by commas.
  const names = async (count: number) => (await Promise.all(Array.from({ length: count }, () => uploadProof()))).join(',');
  // Sums in whole fen, rounding each price before multiplying: 19.90 times 100 falls just short of
  // 1990 in floating point. Two pieces at 19.90 make 3980, sent below as "39.80".
  const paid = sub.reduce((sum, g) => sum + Math.round(Number(g.goodsPrice) * 100) * g.goodsCount, 0);
  // Browsing proofs grow with the goods: one item needs 4, three items need 4 + 2 * 2 = 8. Each
  // awaited group finishes uploading before the next one starts, and the command goes out only
  // after the last.
  const submitted = await service.command(
    'account.task.submit',
    {
      accountId: memberId,
      accountTaskId,
      compareThreeAttachmentIds: await names(3),
      browseShopAttachmentIds: await names(4 + 2 * (sub.length - 1)),
      chatAttachmentIds: await names(2),
      praiseAttachmentIds: '',
      buyMoney: (paid / 100).toFixed(2),
    },
    token,
  );
  assert.equal(String(submitted.status), '0', `submitted: ${JSON.stringify(submitted)}`);
}

/**
 * The admin helper resolves whatever the exit code is, so the code is asserted here. Otherwise a
 * refused move would surface only later, as a page that never changes.
 */
async function shop(move: 'refund' | 'confirm', accountTaskId: string): Promise<void> {
  const out = await service.admin(['accounttask', move, accountTaskId]);
  assert.equal(out.code, 0, `${move}: ${out.stdout}${out.stderr}`);
}

/**
 * Returns fen, not yuan: "￥128.50" becomes 12850. Everything except digits and dots is dropped,
 * including a minus sign and thousands commas, and null or text without digits gives 0.
 */
const yuan = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100);

/** Home's two totals in fen, once the page shows them. */
async function homeTotals(page: Page): Promise<{ commission: number; principal: number }> {
  await page.locator('#expenses').waitFor({ state: 'visible', timeout: 10_000 });
  // Being visible is not enough, since an element without a number yet would be read as 0.
  await page.waitForFunction(() => /\d/.test(document.querySelector('#expenses')?.textContent ?? ''), null, { timeout: 10_000 });
  return { commission: yuan(await page.locator('#expenses').textContent()), principal: yuan(await page.locator('#capital').textContent()) };
}

/**
 * Polls until both totals match. A timeout is swallowed on purpose, so that the assertion at the
 * end fails with the actual and wanted amounts instead of a bare timeout.
 */
async function waitForTotals(page: Page, want: { commission: number; principal: number }): Promise<void> {
  await page
    .waitForFunction(
      (w) => {
        // Repeats the conversion of yuan because this callback runs inside the page, where the
        // test's own functions don't exist.
        const fen = (id: string) => Math.round(Number((document.querySelector(id)?.textContent ?? '').replace(/[^\d.]/g, '')) * 100);
        return fen('#expenses') === w.commission && fen('#capital') === w.principal;
      },
      want,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  assert.deepEqual(await homeTotals(page), want);
}

const ordersTab = (page: Page) => page.locator('#title', { hasText: '订单' }).waitFor({ state: 'visible', timeout: 10_000 });

/** Logs in again, so home asks for the totals afresh. */
async function freshHome(): Promise<Page> {
  // A new context carries no stored login from earlier pages. The caller closes it through
  // page.context().close().
  const page = await (await phoneContext(browser)).newPage();
  await logIn(page, service.url, DEMO.veteran);
  return page;
}

/** Taps a slot and answers the gallery with the file. */
async function fill(page: Page, slot: string, path: string): Promise<void> {
  // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`#slot-${slot}, #${slot}`).first().tap();
  await (await chooser).setFiles(path);
  // The slot may carry either id form, as in the tap above. Its data-filename attribute marks the
  // picture as taken, and the waiting layer must then go before the next tap.
  await page.waitForFunction((s) => !!(document.querySelector(`#slot-${s}`) ?? document.querySelector(`#${s}`))?.getAttribute('data-filename'), slot, { timeout: 20_000 });
  await page.locator('.velmora-waiting').waitFor({ state: 'hidden', timeout: 10_000 });
}

describe('a task from submission to its commission', () => {
  test('refunded, received with screenshots, confirmed: the refund and the commission on home and on its page', async () => {
    let page = await freshHome();
    const start = await homeTotals(page);
    // Holds only while this test runs first, as the cancellation test lowers the commission total.
    assert.deepEqual(start, { commission: 12850, principal: 35600 }, 'the demo veteran starts at 128.50 / 356.00');

    const accountTaskId = await takeTaobaoTask(service, veteran);
    await submitTask(accountTaskId);
    await shop('refund', accountTaskId);
    const record = (await service.command('account.task.wait.operat', { accountId: memberId, accountTaskId }, token)).data as { finishBackMoney: string; finishBackRewardMoney: string };
    const refund = yuan(record.finishBackMoney);
    assert.ok(refund > 0, 'the refund is the principal the task advanced');

    await page.locator('#orderList').tap();
    await ordersTab(page);
    await page.locator('#orderStatus3', { hasText: '发货中' }).waitFor({ state: 'visible' });
    // A missing badge gives NaN, which fails the comparison and keeps the poll going. At least 1
    // is asked for, so other orders in the same state do no harm.
    await page.waitForFunction(() => Number(document.querySelector('#orderStatus3 [data-badge="status3"]')?.textContent?.match(/\d+/)?.[0]) >= 1, null, { timeout: 10_000 });
    await page.locator('#orderStatus3').tap();
    await expectTitle(page, '发货中');
    const row = page.locator(`.order-row[data-id="${accountTaskId}"]`);
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await row.tap();
    await expectTitle(page, '淘宝手机任务详情');
    // The progress page names status 3 by what the member has still to do.
    await page.locator('#status', { hasText: '待评价' }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('#goTakeGoodsBtn').tap();
    await page.locator('.van-dialog__confirm', { hasText: '已签收' }).tap();
    await expectTitle(page, '确认收货并好评');
    await page.locator('#submitTaskBtn').waitFor({ state: 'visible', timeout: 10_000 });
    await checkScreen(page, 'receipt and review');
    await fill(page, 'img1', await solidPng(dir, 'delivery.png', '#3a7bd5'));
    await fill(page, 'img2', await solidPng(dir, 'review.png', '#d53a7b'));
    await checkA11y(page, 'receipt and review, filled');
    await page.locator('#submitTaskBtn').tap();
    await ordersTab(page);
    // The ids differ here: the tab numbered 5 carries the badge named status4.
    await page.waitForFunction(() => Number(document.querySelector('#orderStatus5 [data-badge="status4"]')?.textContent?.match(/\d+/)?.[0]) >= 1, null, { timeout: 10_000 });

    await shop('confirm', accountTaskId);
    await page.context().close();

    page = await freshHome();
    // Read again after the shop's confirmation, so the expected commission comes from the
    // service's record and not from a fixed figure.
    const done = (await service.command('account.task.wait.operat', { accountId: memberId, accountTaskId }, token)).data as { status: number; finishBackMoney: string; finishBackRewardMoney: string };
    assert.equal(Number(done.status), 6);
    const commission = yuan(done.finishBackRewardMoney);
    assert.ok(commission > 0, 'the commission is credited');
    await waitForTotals(page, { commission: start.commission + commission, principal: start.principal + refund });

    await page.locator('#orderList').tap();
    await ordersTab(page);
    await page.locator('#orderStatus6').tap();
    await expectTitle(page, '已完成');
    await page.locator(`.order-row[data-id="${accountTaskId}"]`).tap();
    await expectTitle(page, '淘宝手机任务详情');
    await page.locator('#status', { hasText: '已完成' }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('p', { hasText: `返款金额：￥${(refund / 100).toFixed(2)}` }).waitFor({ state: 'visible' });
    await page.locator('p', { hasText: `获得佣金数：${(commission / 100).toFixed(2)}` }).waitFor({ state: 'visible' });
    // count() doesn't wait, so this relies on the finished status having been awaited above.
    assert.equal(await page.locator('#goTakeGoodsBtn').count(), 0);
    await checkScreen(page, 'progress page, finished');
    await page.context().close();
  });

  test('cancelled 16 minutes after the take: 1 金 off the home commission total', async () => {
    const accountTaskId = await takeTaobaoTask(service, veteran);
    const page = await freshHome();
    // Taken after the task exists but before it is cancelled, so the difference at the end comes
    // from the cancellation alone.
    const was = await homeTotals(page);
    // From here the page's timers follow the installed clock, which runFor below moves forward.
    await page.clock.install();

    // The service times the take by its own clock: the take is put 16 minutes back, and the phone's
    // clock moved on as far, so both sides agree the free quarter hour is over.
    const db = new Database(join(service.dataDir, 'velmora.sqlite'));
    try {
      // Moves created_at back by 16 * 60,000 = 960,000 ms. This comes before the page opens the
      // task, so the page loads the shifted time.
      db.prepare('UPDATE account_tasks SET created_at = created_at - ? WHERE id = ?').run(16 * MINUTE, Number(accountTaskId));
    } finally {
      db.close();
    }
    await page.clock.runFor(16 * MINUTE);

    await page.locator('#orderList').tap();
    await ordersTab(page);
    await page.locator('#orderStatus1').tap();
    await expectTitle(page, '待操作');
    await page.locator(`.order-row[data-id="${accountTaskId}"]`).tap();
    await expectTitle(page, '淘宝手机任务详情');
    await page.locator('#statusBtn3').tap();
    await page.locator('.van-action-sheet__item', { hasText: '不想做了' }).tap();
    await ordersTab(page);
    await page.context().close();

    const home = await freshHome();
    // Totals are in fen, so 1 金 is 100: a commission of 13000 would become 12900. The principal
    // stays as it was.
    await waitForTotals(home, { commission: was.commission - 100, principal: was.principal });
    await home.context().close();
  });
});
