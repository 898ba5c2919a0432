// Funds in Chromium as the veteran's phone: the commission account's trade records and a record's
// detail, the money button to the commission withdrawal, its checks, an SMS code read from the
// stand-in sender, a withdrawal of 100 that waits for approval, the staff's approval from the admin
// command line, the record paid, and the home commission total 100 lower.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneContext, screenshotPath } from './harness.ts';
import { checkScreen, DEMO, expectTitle, expectToast, field, lastSmsCode, logIn, pullDown, serviceAndBrowser } from './phone.ts';

const AMOUNT = '100';

const { service, browser } = serviceAndBrowser();

/** The template window's content, where every funds screen is drawn. */
const screen = (page: Page) => page.locator('[data-window="default-sub"]');

const fen = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100);

async function homeCommission(page: Page): Promise<number> {
  const home = page.locator('[data-window="index"] #expenses');
  await home.waitFor({ state: 'visible', timeout: 10_000 });
  return fen(await home.textContent());
}

/** Home shows the service's figures, not the zeros it starts with. */
async function figuresShown(page: Page): Promise<void> {
  await page.waitForFunction(() => !['', '0.00'].includes(document.querySelector('[data-window="index"] #capital')?.textContent?.trim() ?? ''), null, { timeout: 10_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(name) });
}

/** The rows of the withdrawal records table, cell texts per row. */
async function withdrawalRows(page: Page): Promise<string[][]> {
  return screen(page)
    .locator('#withdrawTable tbody tr')
    .evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? '')));
}

async function openRecords(page: Page): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().endsWith('/manager/batch/json') && r.request().postData()?.includes('"account.withdraw.list"') === true);
  await screen(page).locator('#moneyDetailedHtml').tap();
  await expectTitle(page, '提现明细');
  await listed;
}

describe('funds', () => {
  test('the veteran withdraws 100 of his commission with an SMS code; staff approve; the record is paid and home shows 100 less', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await logIn(page, service().url, DEMO.veteran);
    await figuresShown(page);
    const before = await homeCommission(page);
    assert.ok(before >= 100 * 100, `the veteran has at least 100 of commission (${before / 100})`);

    // ---- the commission account's trade records, and one record's detail
    await page.locator('#yjDiv').tap();
    await expectTitle(page, '佣金账户');
    const rows = screen(page).locator('.money-row');
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('button#money').waitFor({ state: 'visible' });
    await checkScreen(page, 'money-list');
    await shot(page, 'funds-money-list.png');
    const rowAmount = (await rows.first().locator('.money-row__amount').textContent())?.trim() ?? '';
    await rows.first().tap();
    await expectTitle(page, '详情');
    await screen(page).locator('#detail-money').waitFor({ state: 'visible' });
    assert.equal((await screen(page).locator('#detail-money').textContent())?.trim(), rowAmount, 'the detail signs the amount as its row did');
    await checkScreen(page, 'money-detail');
    await shot(page, 'funds-money-detail.png');
    await page.locator('#templateBack').tap();
    await expectTitle(page, '佣金账户');

    // ---- the money button: the approved card, then the commission withdrawal screen
    await page.locator('button#money').tap();
    await expectTitle(page, '佣金提现');
    const bank = screen(page).locator('#blankInfo');
    await bank.waitFor({ state: 'visible' });
    assert.match((await bank.textContent()) ?? '', /王小明 \d{12,19}$/, 'bank, holder and card number');
    assert.equal(await page.locator('button#money').count(), 0, 'the money button belongs to the lists only');
    await checkScreen(page, 'brokerage');

    // The checks in their order.
    await screen(page).locator('#submit').tap();
    await expectToast(page, '请输入提取金额');
    await screen(page).locator('select#withdrawMoney').selectOption(AMOUNT);
    await screen(page).locator('#submit').tap();
    await expectToast(page, '请输入验证码');

    // The code, and the wait before another.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.postData()?.includes('"account.withdraw.code.get"')) asked.push(r.postData() ?? '');
    });
    await screen(page).locator('#getCode').tap();
    await screen(page).locator('#getCode', { hasText: /^\s*(90|89)秒\s*$/ }).waitFor({ state: 'visible', timeout: 10_000 });
    const code = await lastSmsCode(service(), DEMO.veteran.mobile);
    // Greyed, not disabled: a screen reader still hears the seconds; the tap goes in and sends nothing.
    await screen(page).locator('#getCode').tap({ force: true });
    await page.waitForTimeout(300);
    assert.equal(asked.length, 1, 'a tap during the wait sends nothing');
    assert.match(asked[0], new RegExp(`"mobile":"${DEMO.veteran.mobile}"`));

    await field(page, 'verifi').fill(code);
    await screen(page).locator('#submit').tap();
    await expectToast(page, '请输入密码');
    await field(page, 'pwd').fill(DEMO.veteran.password);
    await checkScreen(page, 'brokerage, filled');
    await shot(page, 'funds-brokerage.png');
    const sent = page.waitForRequest((r) => r.postData()?.includes('"account.withdraw.add"') === true);
    await screen(page).locator('#submit').tap();
    const args = (JSON.parse((await sent).postData() ?? '{}') as { command: { args: Record<string, unknown> } }).command.args;
    assert.deepEqual({ ...args, accountId: undefined }, { accountId: undefined, code, password: DEMO.veteran.password, money: AMOUNT, type: '2' });
    await expectToast(page, '操作成功');
    // Back on the list it came from, which shows the withdrawal as a debit.
    await expectTitle(page, '佣金账户');
    await screen(page).locator('.money-row__amount', { hasText: /^\s*-100(\.00)?\s*$/ }).first().waitFor({ state: 'visible', timeout: 10_000 });
    await checkScreen(page, 'money-list after the withdrawal');
    await shot(page, 'funds-money-list-debit.png');

    // ---- the withdrawal records: awaiting approval
    await page.locator('button#money').tap();
    await expectTitle(page, '佣金提现');
    await openRecords(page);
    const waiting = await withdrawalRows(page);
    assert.deepEqual(waiting[0]?.slice(1), ['100.00', '', '审批中'], `the newest application waits: ${JSON.stringify(waiting)}`);
    await checkScreen(page, 'moneyDetailed');
    await shot(page, 'funds-records-waiting.png');

    // ---- the staff approve it
    const token = await page.evaluate(() => localStorage.getItem('velmora.second.token'));
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.first.user') ?? '{}') as { id: number });
    const listed = await service().command('account.withdraw.list', { accountId: user.id, type: '2' }, token);
    const id = (listed.data as Array<{ id: number; status: number }>).find((r) => Number(r.status) === 1)?.id;
    assert.ok(id, `an application awaiting approval: ${JSON.stringify(listed)}`);
    const approved = await service().admin(['withdraw', 'approve', String(id)]);
    assert.equal(approved.code, 0, `withdraw approve: ${approved.stdout}${approved.stderr}`);

    // Back and in again: the screen is loaded afresh and shows the application paid.
    await page.locator('#templateBack').tap();
    await expectTitle(page, '佣金提现');
    await openRecords(page);
    const paid = await withdrawalRows(page);
    assert.equal(paid[0]?.[3], '审批通过', `paid: ${JSON.stringify(paid)}`);
    assert.equal(fen(paid[0]?.[2] ?? ''), 101 * 100, 'paid out with the bonus of 1');
    await checkScreen(page, 'moneyDetailed, paid');

    // ---- home: the commission total is 100 lower
    for (const title of ['佣金提现', '佣金账户']) {
      await page.locator('#templateBack').tap();
      await expectTitle(page, title);
    }
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });
    // Home was drawn before the withdrawal; the member pulls it down for the figures of now.
    await pullDown(await context.newCDPSession(page), page.locator('[data-window="index"]'));
    await page.waitForFunction(
      (want) => Math.round(Number((document.querySelector('[data-window="index"] #expenses')?.textContent ?? '').replace(/[^\d.-]/g, '')) * 100) === want,
      before - 100 * 100,
      { timeout: 10_000 },
    ).catch(() => undefined);
    assert.equal(await homeCommission(page), before - 100 * 100);
    await context.close();
  });

  test('the principal account: the money button opens the principal withdrawal with the whole balance', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await logIn(page, service().url, DEMO.veteran);
    await figuresShown(page);
    const capital = (await page.locator('[data-window="index"] #capital').textContent())?.trim() ?? '';
    await page.locator('#bjDiv').tap();
    await expectTitle(page, '本金账户');
    await screen(page).locator('.money-row').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('button#money').tap();
    await expectTitle(page, '本金提现');
    const balance = screen(page).locator('#userMoney');
    await balance.waitFor({ state: 'visible' });
    assert.equal((await balance.textContent())?.trim(), `${capital}金`);
    assert.equal(await screen(page).locator('select#withdrawMoney').count(), 0, 'no amount to choose');
    await checkScreen(page, 'principal');
    await shot(page, 'funds-principal.png');
    await context.close();
  });
  test('a member without an approved bank card: the money button refuses and the list stays', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await logIn(page, service().url, DEMO.newcomer);
    await page.locator('#yjDiv').tap();
    await expectTitle(page, '佣金账户');
    await page.locator('button#money').tap();
    await expectToast(page, '绑定银行卡必须为审核通过');
    await page.waitForTimeout(500);
    await expectTitle(page, '佣金账户');
    await checkScreen(page, 'money-list, empty');
    await context.close();
  });
});
