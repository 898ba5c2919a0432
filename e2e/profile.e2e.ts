// The member profile in Chromium as a member's phone: the new member binds his identity card, bank
// card and QQ, sees them in review, and after the staff's approval sees them bound; he changes his
// avatar, looks at his level, and logs out for good: no automatic login, and the old token is dead.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, checkA11y, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';
import { chooseFromGallery, expectTitle, expectToast, field, logIn, pullDown, solidPng } from './phone.ts';

const newcomer = { mobile: '13800000002', password: 'velmora2' };
/**
 * The check character holds: the weighted sum of the first 17 digits is 178, and 178 mod 11 = 2
 * stands for X. Changing a digit calls for a new last character, and the approved card is later
 * matched on the ending 123X.
 */
const ID_NUMBER = '33010619900101123X';
const BANK_NUMBER = '6217000010012345678';
/** The demo veteran's card: bound to another member already. */
const VETERANS_BANK_NUMBER = '6222020200112233445';

/**
 * Assigned in `before` and shared with the test, which must not read them earlier.
 */
let service: RunningService;
let browser: Browser;
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  service = await startService();
  browser = await launchChromium();
});
// The guards cover a `before` that failed halfway. The violation check can throw, so it runs after
// everything has been closed and removed.
after(async () => {
  await browser?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  assertNoCspViolations();
});

/** The main shell's content window, where the my-account tab is drawn. */
const tab = (page: Page) => page.locator('[data-window="index"]');
/** The template window's content, where every other profile screen is drawn. */
const screen = (page: Page) => page.locator('[data-window="default-sub"]');

/**
 * A locator is looked up afresh at each use, so it stays good when the tab is redrawn after a
 * reload. Scoping it to the tab keeps an equal id in the template window from matching.
 */
const state = (page: Page, id: string) => tab(page).locator(`#${id}`);

async function stateColour(page: Page, id: string): Promise<string> {
  // The computed colour comes back in `rgb(r, g, b)` form whatever notation the stylesheet uses,
  // so expectations must be written that way.
  return state(page, id).evaluate((el) => getComputedStyle(el).color);
}

describe('member profile', () => {
  test('a new member binds identity card, bank card and QQ, sees them approved after review, changes his avatar and logs out for good', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await logIn(page, service.url, newcomer);

    // ---- the my-account tab of a member with nothing bound
    await page.locator('#myInfo').tap();
    // The mobile number shows that the account data has arrived. The reads below take the text as
    // it is at that moment, without waiting for a particular value.
    await state(page, 'accMobile').filter({ hasText: newcomer.mobile }).waitFor({ state: 'visible', timeout: 10_000 });
    for (const id of ['cardState', 'bankState', 'qqState', 'taobaoState', 'jdState']) {
      assert.equal(await state(page, id).textContent(), '未绑定', id);
    }
    // The QQ row carries no such mark. The count drops to 2 once both cards are approved.
    assert.equal(await tab(page).locator('.profile-row__required').count(), 4, 'identity card, bank card, Taobao and JD are marked 必填');
    assert.match((await tab(page).locator('#headPic').getAttribute('src')) ?? '', /^data:image\/svg/, 'no avatar yet: the default head picture');
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('profile-account-new.png') });
    await checkA11y(page, 'accountInfo (nothing bound)');
    // Read now because logging out empties this store, while the id is still needed for the
    // refused command at the end. The `{}` fallback turns a missing entry into a failure of the
    // assertion below.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.first.user') ?? '{}') as { id: number });
    assert.ok(user.id);

    // ---- identity card: the checks in order, then the photo
    await tab(page).locator('#IDInfoHtml').tap();
    await expectTitle(page, '身份认证信息');
    await screen(page).locator('#submit').waitFor({ state: 'visible' });
    await checkA11y(page, 'IDInfo');
    // Each submit mends only the previous complaint: no name, then a 10-digit number, then no
    // photo. That pins down the order of the checks as well as their messages.
    await screen(page).locator('#submit').tap();
    await expectToast(page, '请填写姓名');
    await field(page, 'name').fill('王小明');
    await field(page, 'idcard').fill('3301061990');
    await screen(page).locator('#submit').tap();
    await expectToast(page, '请输入正确的身份证号码');
    await field(page, 'idcard').fill(ID_NUMBER);
    await screen(page).locator('#submit').tap();
    await expectToast(page, '上传的传身份图片不全');
    await chooseFromGallery(page, '#slot-addPhotos', await solidPng(dir, 'card.png', '#1a5fd0', { width: 320, height: 200 }));
    // The filename appears on the slot once the photo is uploaded; the submit below has to send it
    // as `attachmentId`.
    await page.waitForFunction(() => !!document.querySelector('#slot-addPhotos')?.getAttribute('data-filename'), undefined, { timeout: 20_000 });
    await page.locator('.velmora-waiting').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('profile-idinfo.png') });
    // The avatar command goes to the same address, so the body has to be searched for the
    // command's name. The listener is set before the tap, or a fast request could slip by.
    const cardSent = page.waitForRequest((r) => r.url().endsWith('/manager/batch/json') && r.postData()?.includes('"account.bind.card"') === true);
    await screen(page).locator('#submit').tap();
    const cardArgs = (JSON.parse((await cardSent).postData() ?? '{}') as { command: { args: Record<string, unknown> } }).command.args;
    // The uploaded name differs on every run, so it is blanked here and matched by pattern below.
    // Strict comparison tells an undefined key from an absent one, so both sides carry it; any
    // extra argument fails.
    assert.deepEqual({ ...cardArgs, attachmentId: undefined }, { code: ID_NUMBER, name: '王小明', accountId: user.id, id: '', attachmentId: undefined });
    assert.match(String(cardArgs.attachmentId), /^[0-9a-f-]{36}\.png$/);
    await expectToast(page, '提交成功');

    // Back on 我的, reloaded: in review, and the row now opens the read-only view.
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });
    await state(page, 'cardState').filter({ hasText: '待审核' }).waitFor({ state: 'visible', timeout: 10_000 });
    // Amber while in review; after approval the same row must turn to the blue rgb(26, 95, 208).
    assert.equal(await stateColour(page, 'cardState'), 'rgb(180, 83, 9)');
    await tab(page).locator('#IDInfoHtml').tap();
    await expectTitle(page, '身份认证信息');
    await screen(page).locator('.card-view').waitFor({ state: 'visible' });
    assert.equal(await screen(page).locator('input#idcard').inputValue(), ID_NUMBER);
    assert.equal(await screen(page).locator('input#idcard').isDisabled(), true);
    await checkA11y(page, 'IDInfoView');
    // The photo opens full screen; a tap zooms it; the close button gives the focus back.
    await screen(page).locator('.card-view__photo').first().tap();
    const viewer = page.locator('.viewer[role=dialog]');
    await viewer.waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.viewer img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // Opening the viewer must move the focus to its close button, so that keyboard and screen
    // reader users land inside the dialog.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '关闭');
    await checkA11y(page, 'IDInfoView photo');
    const fitted = (await viewer.locator('img').boundingBox())?.width ?? 0;
    await viewer.locator('.viewer__zoom').tap();
    // More than double is required: a photo fitted at 360 px has to grow beyond 720 px.
    assert.ok(((await viewer.locator('img').boundingBox())?.width ?? 0) > fitted * 2, 'the tap zooms the photo');
    await viewer.locator('.viewer__close').tap();
    // Detached is stricter than hidden: the dialog has to leave the document altogether.
    await viewer.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.activeElement?.className), 'card-view__photo');
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });

    // ---- bank card
    await tab(page).locator('#bankCardHtml').tap();
    await expectTitle(page, '绑定银行卡');
    await screen(page).locator('#bankName').waitFor({ state: 'visible' });
    await checkA11y(page, 'bankCard');
    await field(page, 'bankName').fill('工商银行');
    await field(page, 'userName').fill('王小明');
    await field(page, 'bankNum').fill('62220202');
    await screen(page).locator('#submit').tap();
    await expectToast(page, '请填写正确的银行账号');
    // Tag and id are compared together, so focus on a wrapper with that id would not pass.
    assert.equal(await page.evaluate(() => `${document.activeElement?.tagName}#${document.activeElement?.id}`), 'INPUT#bankNum', 'the focus goes to the number');
    await field(page, 'bankNum').fill(VETERANS_BANK_NUMBER);
    await screen(page).locator('#submit').tap();
    await expectToast(page, '银行卡已经绑定，不能重复绑定！');
    assert.equal(await field(page, 'bankName').inputValue(), '工商银行', 'a refusal keeps what was typed');
    // Only the number is replaced. The bank and holder typed before the two refusals go out with
    // this submit.
    await field(page, 'bankNum').fill(BANK_NUMBER);
    await page.screenshot({ path: screenshotPath('profile-bankcard.png') });
    await screen(page).locator('#submit').tap();
    await expectToast(page, '提交成功');
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });
    await state(page, 'bankState').filter({ hasText: '待审核' }).waitFor({ state: 'visible', timeout: 10_000 });
    // Anchored at the end, so the text has to finish with the last four digits, 5678.
    assert.match((await tab(page).locator('#accBankNum').textContent()) ?? '', new RegExp(`${BANK_NUMBER.slice(-4)}$`), 'the card shows under the bank');
    // A card in review is the staff's to change.
    await tab(page).locator('#bankCardHtml').tap();
    // Unlike the identity card, which opens a read-only view while in review, this row answers
    // with a toast.
    await expectToast(page, '联系客服更改');

    // ---- QQ, stored at once
    await tab(page).locator('#bindQQHtml').tap();
    await expectTitle(page, '绑定QQ号');
    await screen(page).locator('#qq').waitFor({ state: 'visible' });
    await checkA11y(page, 'bindQQ');
    await field(page, 'qq').fill('0123');
    await screen(page).locator('#submit').tap();
    await expectToast(page, '请填写正确的QQ号');
    await field(page, 'qq').fill('12345678');
    await screen(page).locator('#submit').tap();
    await expectToast(page, '提交成功');
    // The row shows the number itself straight away, with no 待审核 in between and no approval by the
    // staff.
    await state(page, 'qqState').filter({ hasText: '12345678' }).waitFor({ state: 'visible', timeout: 10_000 });

    // ---- the staff approve both cards; a pull-down shows them bound
    for (const what of ['card', 'bank']) {
      // Approval happens outside the phone through the admin command, so the page does not show it
      // until the pull-down below reloads the tab.
      const approved = await service.admin([what, 'approve', newcomer.mobile]);
      assert.equal(approved.code, 0, `${what} approve: ${approved.stderr}`);
    }
    await pullDown(cdp, tab(page));
    await state(page, 'bankState').filter({ hasText: '已绑定' }).waitFor({ state: 'visible', timeout: 10_000 });
    // Only the bank row is waited for and the card row is read once, so this relies on both being
    // redrawn by the same reload.
    const cardWord = (await state(page, 'cardState').textContent()) ?? '';
    assert.notEqual(cardWord, '待审核');
    assert.match(cardWord, /123X$/, `the approved card shows its number: ${cardWord}`);
    assert.equal(await stateColour(page, 'cardState'), 'rgb(26, 95, 208)');
    assert.equal(await stateColour(page, 'bankState'), 'rgb(26, 95, 208)');
    assert.equal(await tab(page).locator('#bankCardHtml .profile-row__label').textContent(), '工商银行');
    assert.equal(await tab(page).locator('#accBankHolder').textContent(), '王小明');
    assert.equal(await tab(page).locator('.profile-row__required').count(), 2, 'only Taobao and JD are still marked 必填');

    // ---- the avatar
    const headSent = page.waitForRequest((r) => r.url().endsWith('/manager/batch/json') && r.postData()?.includes('"account.header.modify"') === true);
    // Choosing the file is all it takes: no submit follows, so the request listener has to be in
    // place before this line.
    await chooseFromGallery(page, '#headPicBtn', await solidPng(dir, 'head.png', '#f2582c', { width: 320, height: 200 }));
    const headName = String((JSON.parse((await headSent).postData() ?? '{}') as { command: { args: { attachmentId: string } } }).command.args.attachmentId);
    assert.match(headName, /^[0-9a-f-]{36}\.png$/);
    await expectToast(page, '头像修改成功');
    await page.waitForFunction(
      (name) => {
        const img = document.querySelector<HTMLImageElement>('[data-window="index"] #headPic');
        // Asks for the new name, the display address and a decoded image together. The default
        // picture is a data URL and cannot match.
        return !!img && img.src.includes(name) && img.src.includes('imageView2') && img.complete && img.naturalWidth > 0;
      },
      headName,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('profile-account-bound.png') });
    await checkA11y(page, 'accountInfo (bound)');

    // ---- level and its rule page
    await tab(page).locator('#custLevelHtml').tap();
    await expectTitle(page, '用户等级');
    // The pattern waits for a real level such as L3, so an empty element does not pass.
    await screen(page).locator('#level', { hasText: /^L\d+$/ }).waitFor({ state: 'visible' });
    await checkA11y(page, 'custLevel');
    await screen(page).locator('#integralRuleHtml').tap();
    await expectTitle(page, '用户等级说明');
    await screen(page).locator('#levelBands li').nth(12).waitFor({ state: 'visible' });
    // `nth` counts from 0, so index 12 is the thirteenth band, L12. `textContent` joins its parts
    // without a space: L12 followed by 6651-7850分.
    assert.equal((await screen(page).locator('#levelBands li').nth(12).textContent())?.trim(), 'L126651-7850分');
    await checkA11y(page, 'integralRule');
    // Back goes one screen at a time: from the rules to the level, then from the level to the tab.
    await page.locator('#templateBack').tap();
    await expectTitle(page, '用户等级');
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });

    // ---- logout: nothing on the phone keeps the member, and the service forgets the token
    const oldToken = await page.evaluate(() => localStorage.getItem('velmora.second.token'));
    // Taken before logging out, which removes it from the phone. Without a real token the refusal
    // at the end would prove nothing.
    assert.ok(oldToken);
    await tab(page).locator('#logout').tap();
    await page.locator('.van-dialog__message', { hasText: '你确定要退出登录?' }).waitFor({ state: 'visible' });
    await checkA11y(page, 'logout confirmation');
    const ended = page.waitForResponse((r) => r.url().endsWith('/manager/session/end'));
    await page.locator('.van-dialog__confirm').tap();
    assert.equal((await ended).status(), 200);
    await field(page, 'account').waitFor({ state: 'visible', timeout: 10_000 });
    await checkA11y(page, 'login after logout');
    // Every key of the first store counts, but of the second only the token; its other entries may
    // outlive a logout.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmora.first.') || k === 'velmora.second.token'));
    assert.deepEqual(kept, [], 'the first store and the token are gone');

    // A new page in the same context shares its localStorage, so it stands for the app being
    // opened again on the same phone.
    const relaunched = await context.newPage();
    await relaunched.goto(`${service.url}/`);
    // The absence of a login gives no event to wait for, so the page gets a fixed 2.5 s in which
    // an automatic login could show itself. `isVisible` below looks once and does not wait.
    await relaunched.waitForTimeout(2500);
    assert.equal(await field(relaunched, 'account').isVisible(), true);
    assert.equal(await relaunched.locator('#expenses').isVisible(), false, 'a relaunch does not log in by itself');

    // Sent straight to the service with the saved token: clearing the phone alone would not show
    // that the session has ended on the other side too.
    const refused = await service.command('account.trade.statis', { accountId: user.id }, oldToken);
    assert.equal(String(refused.status), '802', 'the old token is refused');
    await context.close();
  });
});
