// Entry and updates in Chromium as a member's Android phone: registration with an inviter and the SMS
// code, password recovery and change, the daily sign-in, notices, the about screen, the installed app
// offline, and the self-update from a verified package (a tampered one refused).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { packageClient } from '../server/src/admin/package-client.ts';
import { assertNoCspViolations, buildClient, checkA11y, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';
import { lastSmsCode } from './phone.ts';

/**
 * Tests below log in as the veteran up to the end, so his password must stay as it is. The
 * newcomer's is changed by the recovery test.
 */
const veteran = { mobile: '13800000001', password: 'velmora1' };
const newcomer = { mobile: '13800000002', password: 'velmora2' };

/**
 * One service and one browser serve the tests of this file in order, so what a test changes on the
 * service stays for the next ones. The offline test starts a service of its own because it has to
 * stop it.
 */
let service: RunningService;
let browser: Browser;
let veteranId = '';

before(async () => {
  service = await startService();
  browser = await launchChromium();
  // A login by command, without a page, to learn the veteran's id; the registration test enters it
  // as the inviter.
  const login = await service.command('account.login', { mobile: veteran.mobile, pwd: veteran.password, deviceId: 'e2e', deviceType: 'Android', imei: 'e2e', type: '1' });
  veteranId = String((login.data as { id: number | string }).id);
});
after(async () => {
  // The optional calls let the cleanup run even when the setup failed before the browser or the
  // service existed.
  await browser?.close();
  await service?.stop();
  // Comes last, once the journeys are over, so that it judges what was recorded during the whole
  // run.
  assertNoCspViolations();
});

/**
 * Several windows use the same input ids, such as account and password, and can be in the page
 * together. Naming the window picks the right one; without it the first match in the page is
 * taken.
 */
const field = (page: Page, id: string, win?: string) => page.locator(`${win ? `[data-window="${win}"] ` : ''}input#${id}`).first();

/**
 * Going to about:blank first makes the second step a full load even if the page already stood at
 * this address with another hash.
 */
async function openApp(page: Page, base = service.url): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${base}/`);
  try {
    await field(page, 'account', 'login').waitFor({ state: 'visible' });
  } catch (err) {
    // The screenshot and the page text only help to explain the failure. Their own errors are
    // swallowed so they cannot replace the real one, which is kept as the cause.
    await page.screenshot({ path: screenshotPath('entry-open-failed.png') }).catch(() => undefined);
    const seen = await page.evaluate(() => document.body.innerText.slice(0, 400)).catch(() => '?');
    throw new Error(`the login screen did not show (${page.url()}): ${seen}`, { cause: err });
  }
}

async function typeLogin(page: Page, who: { mobile: string; password: string }): Promise<void> {
  await field(page, 'account', 'login').fill(who.mobile);
  await field(page, 'password', 'login').fill(who.password);
  await page.locator('#login').tap();
}

async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
}

async function expectAlert(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.van-dialog__message', { hasText: text }).waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Waits until the dialog is gone, since one still fading out could catch the next tap.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm').tap();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
}

/**
 * #expenses stands for the home screen throughout; the update test also checks that it is not
 * visible to show that nobody is logged in.
 */
async function expectHome(page: Page): Promise<void> {
  await page.locator('#expenses').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Template screens share one title element, so the wait is for its text and not merely for the
 * element.
 */
async function openTemplateScreen(page: Page, button: string, title: string): Promise<void> {
  await page.locator(button).tap();
  await page.locator('#templateTitle', { hasText: title }).waitFor({ state: 'visible' });
}

/**
 * Asks for a code and reads it from the service once the button counts down, the sign that the
 * request went through. 90秒 and 89秒 are both accepted, because the first second may pass before
 * the check sees the button.
 */
async function askCode(page: Page, win: string, mobile: string): Promise<string> {
  await field(page, 'account', win).fill(mobile);
  await page.locator(`[data-window="${win}"] #getCode`).tap();
  await page.locator(`[data-window="${win}"] #getCode`, { hasText: /^\s*(90|89)秒\s*$/ }).waitFor({ state: 'visible', timeout: 10_000 });
  return lastSmsCode(service, mobile);
}

/**
 * A new browser context begins with empty storage and no service worker, like a phone that never
 * opened the app. Callers close the context themselves.
 */
async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { context, page };
}

describe('registration, recovery and change', () => {
  test('a stranger registers with the seeded inviter and the SMS code, logs in, and changes his password', async () => {
    const { context, page } = await freshPhone();
    await openApp(page);
    await page.waitForTimeout(1200); // past the splash
    await checkA11y(page, 'login');

    await page.locator('#regHtml').tap();
    const reg = 'reg';
    await field(page, 'refereeId', reg).waitFor({ state: 'visible' });
    await checkA11y(page, 'reg');
    const stranger = { mobile: '13800000123', password: 'stranger1' };
    // A letter is added to the id on purpose: for an id of 7 the field gets 7x and must hold 7.
    await field(page, 'refereeId', reg).fill(`${veteranId}x`);
    assert.equal(await field(page, 'refereeId', reg).inputValue(), veteranId, 'the inviter keeps only digits');
    const code = await askCode(page, reg, stranger.mobile);
    await page.screenshot({ path: screenshotPath('reg.png', true) });
    await field(page, 'verifi', reg).fill(code);
    await field(page, 'password', reg).fill(stranger.password);
    await field(page, 'password_confirm', reg).fill(stranger.password);
    await page.locator('#reg').tap();
    await expectToast(page, '注册成功');
    // The window must leave the page, not just be covered, before the login form beneath it is
    // used.
    await page.locator('[data-window="reg"]').waitFor({ state: 'detached', timeout: 5000 });

    await typeLogin(page, stranger);
    await expectHome(page);

    // 我的 → 修改密码, then a login with the new password.
    await page.locator('#myInfo').tap();
    await openTemplateScreen(page, '#changePasswordHtml', '修改密码');
    await checkA11y(page, 'changePassword');
    // The wrong old password comes first. The refusal leaves the form open with both new-password
    // fields filled, so the second attempt corrects only this field.
    await field(page, 'oldPassword').fill('wrong-one');
    await field(page, 'newPasswoed').fill('stranger2');
    await field(page, 'password_confirm').fill('stranger2');
    await page.locator('#submit').tap();
    await expectToast(page, '密码错误');
    await field(page, 'oldPassword').fill(stranger.password);
    await page.locator('#submit').tap();
    await expectToast(page, '修改成功');
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });
    await context.close();

    // Another fresh phone, so the new password is tested without a session or login data left from
    // the first.
    const again = await freshPhone();
    await openApp(again.page);
    await typeLogin(again.page, { mobile: stranger.mobile, password: 'stranger2' });
    await expectHome(again.page);
    await again.context.close();
  });

  test('a forgotten password is reset with the SMS code; the new one logs in, the old one is refused', async () => {
    const { context, page } = await freshPhone();
    await openApp(page);
    await page.locator('#wjHtml').tap();
    const win = 'html/custInfo/forgetPassword';
    await field(page, 'account', win).waitFor({ state: 'visible' });
    await checkA11y(page, 'forgetPassword');
    const code = await askCode(page, win, newcomer.mobile);
    await field(page, 'verifi', win).fill(code);
    await field(page, 'password', win).fill('renewed22');
    // One digit differs from the line above, so the form must refuse. The SMS code is not asked
    // for again, which means this refusal must not use it up.
    await field(page, 'password_confirm', win).fill('renewed23');
    await page.locator(`[data-window="${win}"] #submit`).tap();
    await expectToast(page, '确认密码与新密码不一致');
    await field(page, 'password_confirm', win).fill('renewed22');
    await page.locator(`[data-window="${win}"] #submit`).tap();
    await expectToast(page, '修改成功');
    await page.locator(`[data-window="${win}"]`).waitFor({ state: 'detached', timeout: 5000 });

    // newcomer still holds the old password here, and the service must refuse it before the
    // renewed one is tried.
    await typeLogin(page, newcomer);
    await expectAlert(page, '用户密码错误');
    await closeAlert(page);
    await typeLogin(page, { mobile: newcomer.mobile, password: 'renewed22' });
    await expectHome(page);
    await context.close();
  });
});

describe('sign-in, notices and about', () => {
  test('a sign-in counts once; the second try shows "105"\'s words; notices and about are shown', async () => {
    const { context, page } = await freshPhone();
    await openApp(page);
    await typeLogin(page, veteran);
    await expectHome(page);

    await openTemplateScreen(page, '#signInHtml', '签到');
    await page.locator('#qiandao').waitFor({ state: 'visible' });
    await checkA11y(page, 'signIn');
    await page.locator('#qiandao').tap();
    await expectToast(page, '签到成功');
    await page.locator('#qiandaoed').waitFor({ state: 'visible' });
    // Kept for the comparison after the second try, so the test needs no fixed number of earlier
    // sign-ins.
    const days = Number(await page.locator('#signTotalCount').textContent());
    assert.ok(days >= 1, `days signed in: ${days}`);
    await page.screenshot({ path: screenshotPath('signIn.png', true) });

    // A phone that kept no totals (another phone, or data cleared) offers the button again.
    await page.evaluate(() => {
      // Removes just the keys that begin with velmora.second.sign or velmora.second.lastSign;
      // other stored data stays. Object.keys returns a finished list, so deleting during the loop
      // skips no key.
      for (const key of Object.keys(localStorage)) if (/^velmora\.second\.(sign|lastSign)/.test(key)) localStorage.removeItem(key);
    });
    // Leaving the screen and opening it again makes it start from the cleared storage.
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });
    await openTemplateScreen(page, '#signInHtml', '签到');
    await page.locator('#qiandao').tap();
    await expectToast(page, '已经签到过');
    await page.locator('#qiandaoed').waitFor({ state: 'visible' });
    // The refused sign-in must still bring back the true total, although the phone had just lost
    // its own.
    assert.equal(Number(await page.locator('#signTotalCount').textContent()), days, 'no second day counted');
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });

    // Notices: the list, then one notice formatted.
    const published = await service.admin(['notice', 'publish', '--title', '端到端公告', '--content', '<p>第一段<br/>第二行</p><p><strong>加粗</strong></p>']);
    assert.equal(published.code, 0, published.stderr);
    await openTemplateScreen(page, '#noticeListParentHtml', '公告列表');
    const row = page.locator('.notice-list li button', { hasText: '端到端公告' });
    await row.waitFor({ state: 'visible' });
    await checkA11y(page, 'notice-list');
    await row.tap();
    await page.locator('#templateTitle', { hasText: '公告详情' }).waitFor({ state: 'visible' });
    await page.locator('#content strong', { hasText: '加粗' }).waitFor({ state: 'visible' });
    // The published content holds one br, and exactly one must survive to the screen: neither
    // dropped nor doubled.
    assert.equal(await page.locator('#content br').count(), 1);
    await checkA11y(page, 'notice-detail');
    await page.screenshot({ path: screenshotPath('notice-detail.png') });
    // Two steps back: from the notice to the list, then from the list to home.
    await page.locator('#templateBack').tap();
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });

    // About, from 我的.
    await page.locator('#myInfo').tap();
    await openTemplateScreen(page, '#aboutHtml', '关于');
    await page.locator('#appVersion', { hasText: '当前版本 V1.5' }).waitFor({ state: 'visible' });
    await checkA11y(page, 'about');
    await context.close();
  });

  test('a notice whose markup carries a script, a handler and a javascript: link is shown without them', async () => {
    // Outside the journey's policy watch: parsing such markup (even in the sanitizer's inert
    // document) makes Chromium report the handlers it blocks. That they never run is checked below.
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    // The service cleans notices when they are saved; this answer stands for one that was not.
    const hostile = '<p>正文</p><script>window.__hit = 1</script><img src="/icons/logo.svg" onerror="window.__hit = 2" onload="window.__hit = 3" alt="图"><a id="bad" href="javascript:window.__hit = 4">点我</a>';
    // Answers just the command that fetches one notice; every other command falls back to the real
    // service, so login and the list work as usual.
    await context.route('**/manager/batch/json', async (route) => {
      const body = route.request().postDataJSON() as { command?: { action?: string } };
      if (body.command?.action !== 'notice.desc') return route.fallback();
      await route.fulfill({ json: { status: '0', data: { title: '恶意公告', createDate: '2026-01-01 00:00', content: hostile } } });
    });
    await openApp(page);
    await typeLogin(page, veteran);
    await expectHome(page);
    await openTemplateScreen(page, '#noticeListParentHtml', '公告列表');
    await page.locator('.notice-list li button').first().tap();
    await page.locator('#content p', { hasText: '正文' }).waitFor({ state: 'visible' });
    // Everything is gathered in one call inside the page and returned as plain values, since
    // elements cannot be passed out. Handlers are attribute names that begin with "on", taken from
    // every element in the content.
    const shown = await page.locator('#content').evaluate((el) => ({
      scripts: el.querySelectorAll('script').length,
      handlers: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
      href: el.querySelector('a')?.getAttribute('href') ?? null,
      img: el.querySelectorAll('img').length,
    }));
    assert.deepEqual(shown.scripts, 0);
    assert.deepEqual(shown.handlers, []);
    // A link that lost its href passes as well: null becomes the text "null", which holds no
    // javascript.
    assert.ok(!String(shown.href).toLowerCase().includes('javascript'), `link kept: ${shown.href}`);
    assert.equal(shown.img, 1, 'the picture itself stays');
    // A tap that cannot be made is accepted, because the cleaned link may not be tappable; what
    // counts is the mark read below.
    await page.locator('#content a').tap().catch(() => undefined);
    await page.waitForTimeout(300);
    // Each way in would leave its own number: 1 the script, 2 the error handler, 3 the load
    // handler, 4 the link. Undefined means that none of them ran.
    assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined);
    await context.close();
  });
});

/**
 * A page has no controller until a worker is active and has claimed it. src/sw.ts claims open
 * pages when it activates, so this comes true on the first visit without a reload.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 30_000 });
}

describe('installed app and updates', () => {
  test('with the network cut, the installed app still opens to the login screen, and a command says "未连接网络"', async () => {
    // A service of its own, stopped for the cut: nothing answers at the app's address any more.
    const own = await startService();
    const { context, page } = await freshPhone();
    try {
      await openApp(page, own.url);
      // The worker becomes active only after its install step has stored the precache, so from
      // here on the page can be answered without the network. Cutting the service earlier could
      // leave nothing to open.
      await controlledByWorker(page);
      await own.stop();
      await context.setOffline(true);
      // The worker tries the network for a page load, fails, and answers with the precached
      // index.html.
      await page.reload();
      await field(page, 'account', 'login').waitFor({ state: 'visible', timeout: 15_000 });
      await page.waitForTimeout(1200);
      await checkA11y(page, 'login offline');
      await page.screenshot({ path: screenshotPath('login-offline.png') });
      // Commands are never answered from a cache, so with the network gone the login must end in
      // this message.
      await typeLogin(page, veteran);
      await expectToast(page, '未连接网络');
    } finally {
      await context.close();
      // On a good run the service was already stopped above, so stop() is called twice. This call
      // matters when a step before the cut fails.
      await own.stop();
    }
  });

  test('a published version is downloaded, verified, installed and restarted on; a tampered package is refused', async () => {
    // The package: the built client with a mark in its page, so the restarted app shows which files run.
    const work = mkdtempSync(join(tmpdir(), 'velmora-pkg-'));
    try {
      const built = join(work, 'client');
      // Works on a copy, so the mark added next does not get into the build that the service and
      // other tests use.
      cpSync(buildClient(), built, { recursive: true });
      const page0 = join(built, 'index.html');
      // A string pattern replaces the first match only, so the page gets one mark. The checks
      // below read it to tell the package's page from the service's own.
      writeFileSync(page0, readFileSync(page0, 'utf8').replace('<head>', '<head>\n    <meta name="velmora-package" content="1.6" />'));
      const zip = join(work, 'velmora-1.6.zip');
      writeFileSync(zip, packageClient(built));
      // The shared service offers 1.6 from now on. A test placed after this one would meet the
      // upgrade dialog on a phone that still runs the older version.
      const published = await service.admin(['version', 'publish', zip, '1.6', 'Velmora 1.6']);
      assert.equal(published.code, 0, published.stderr);

      const { context, page } = await freshPhone();
      await openApp(page);
      // The worker is what serves an installed package, so it must control the page before the
      // update begins.
      await controlledByWorker(page);
      const offer = page.locator('.van-dialog', { hasText: '确认是否升级？' });

      // First the CDN hands out other bytes than were published: nothing is installed.
      await context.route('**/update/velmora-1.6-*.zip', async (route) => {
        const res = await route.fetch();
        const bytes = Buffer.from(await res.body());
        // Flips all eight bits of one byte near the end, for example 0x0f to 0xf0. The length
        // stays the same, so a check of size alone would not notice.
        bytes[bytes.length - 40] ^= 0xff;
        await route.fulfill({ status: 200, body: bytes, headers: { 'content-type': 'application/zip', 'access-control-allow-origin': '*' } });
      });
      await page.reload();
      await offer.waitFor({ state: 'visible', timeout: 15_000 });
      assert.match((await offer.locator('.van-dialog__header').textContent()) ?? '', /Velmora 1\.6/);
      await page.waitForTimeout(1200); // past the splash
      await page.screenshot({ path: screenshotPath('update-offer.png') });
      await offer.locator('.van-dialog__confirm', { hasText: '立即更新' }).tap();
      await expectAlert(page, /^安装Velmora更新文件失败\[1\]：/);
      await closeAlert(page);
      // No mark in the page: the refused package left the app on the files it had.
      assert.equal(await page.locator('meta[name="velmora-package"]').count(), 0);

      // Then the true package: progress, check, install, restart.
      await context.unroute('**/update/velmora-1.6-*.zip');
      // A reload runs the version check again. The failed attempt must not have recorded 1.6 as
      // installed, or no offer would come.
      await page.reload();
      await offer.waitFor({ state: 'visible', timeout: 15_000 });
      await offer.locator('.van-dialog__confirm', { hasText: '立即更新' }).tap();
      // Shown after the app has restarted, so the mark read next belongs to the reloaded page. The
      // worker answers that page load from the package before it tries the network.
      await expectAlert(page, 'Velmora更新完成！');
      assert.equal(await page.locator('meta[name="velmora-package"]').getAttribute('content'), '1.6', 'the app restarted on the package');
      await closeAlert(page);
      // No automatic login after an update; the version check now finds the installed version.
      assert.equal(await page.locator('#expenses').isVisible(), false);
      // Something that should not appear cannot be waited for, so the version check gets 1.5
      // seconds to bring up an offer before its absence is tested.
      await page.waitForTimeout(1500);
      assert.equal(await offer.isVisible(), false);

      await typeLogin(page, veteran);
      await expectHome(page);
      await page.locator('#myInfo').tap();
      await openTemplateScreen(page, '#aboutHtml', '关于');
      // The sign-in test saw V1.5 on this screen; V1.6 shows that the version itself changed along
      // with the files.
      await page.locator('#appVersion', { hasText: '当前版本 V1.6' }).waitFor({ state: 'visible' });
      await context.close();
    } finally {
      // Removes the copied client and the zip whether the test passed or failed; force keeps a
      // missing folder from raising an error.
      rmSync(work, { recursive: true, force: true });
    }
  });
});
