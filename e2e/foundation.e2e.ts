// Login, home, session end, offline and the back key, driven in Chromium as a member's Android phone.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, checkA11y, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';

/**
 * The tests lean on what the service holds for each of these: the first reaches home with 128.50
 * and 356.00, the second with 0.00 twice and a novice row, and the third is turned away at login.
 */
const veteran = { mobile: '13800000001', password: 'velmora1' };
const newcomer = { mobile: '13800000002', password: 'velmora2' };
const shop = { mobile: '13800000009', password: 'velmora9' };

/**
 * One service and one browser serve the whole file, so changes made on the service outlast a test.
 * What the page stores does not, because each test opens its own phone context.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchChromium();
});
after(async () => {
  // If the setup fails halfway, one or both of these are still undefined, hence the optional
  // calls. The policy assertion comes last because a throw there must not leave the browser or the
  // service running.
  await browser?.close();
  await service?.stop();
  assertNoCspViolations();
});

/**
 * The id may sit on the input itself or on an element wrapped round it, and the selector takes
 * either. Playwright refuses to act on several matches, so the first one is chosen.
 */
const field = (page: Page, id: string) => page.locator(`input#${id}, #${id} input`).first();

/**
 * The default base is evaluated at each call, not when the file loads, so it sees the service that
 * the setup hook has started by then.
 */
async function openApp(page: Page, base = service.url): Promise<void> {
  // A page before the app, so that leaving the app has somewhere to go.
  await page.goto('about:blank');
  await page.goto(`${base}/`);
  await field(page, 'account').waitFor({ state: 'visible' });
}

/**
 * Returns right after the tap without waiting for an outcome, so the same helper serves logins
 * that end on home, in an alert or in a toast. The caller must wait for the one it expects.
 */
async function typeLogin(page: Page, who: { mobile: string; password: string }): Promise<void> {
  await field(page, 'account').fill(who.mobile);
  await field(page, 'password').fill(who.password);
  await page.locator('#login').tap();
}

/**
 * Matches on part of the message and leaves the dialog open; a test that goes on using the form
 * has to confirm it first.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  const message = page.locator('.van-dialog__message', { hasText: text });
  await message.waitFor({ state: 'visible', timeout: 10_000 });
}

async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Only the first total is waited for, and a partial match is enough. The second is read once and
 * compared exactly after trimming, so it has to be drawn no later than the first.
 */
async function expectHomeTotals(page: Page, expenses: string, capital: string): Promise<void> {
  await page.locator('#expenses', { hasText: expenses }).waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal((await page.locator('#capital').textContent())?.trim(), capital);
}

/** A fresh phone with the member logged in by hand and home in view. */
async function loggedIn(who: { mobile: string; password: string }, totals: [string, string]) {
  // The context belongs to the caller, who closes it at the end of the test. Being new, it has
  // empty storage, so no login remembered by another test can skip the typing.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await openApp(page);
  await typeLogin(page, who);
  await expectHomeTotals(page, ...totals);
  return { context, page };
}

describe('login and home', () => {
  test('a typed login lands on home with the totals from the service', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await page.waitForTimeout(1200); // past the splash
    await page.screenshot({ path: screenshotPath('login.png', true) });
    await typeLogin(page, veteran);
    await expectHomeTotals(page, '128.50', '356.00');
    assert.equal((await page.locator('#title').textContent())?.trim(), '首页');
    // A veteran has finished the novice tasks: no novice row, and the task count is shown.
    assert.equal(await page.locator('#xsrw').isVisible(), false);
    // Accepts a count in brackets with an optional plus, such as (7) or (20+), and fails on an
    // empty text or empty brackets.
    assert.match((await page.locator('#taskCount').textContent()) ?? '', /^\(\d+\+?\)$/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('home.png', true) });
    // Serialising the whole store makes the check independent of the key under which a login is
    // kept.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    assert.ok(!stored.includes(veteran.password), 'the remembered password is not kept in clear text');

    // Relaunch: the remembered login brings him straight back to home.
    const relaunched = await context.newPage();
    // A second page in the same context shares its localStorage, which is what makes this a
    // relaunch. openApp would not do here: it waits for the account field, and this launch is
    // expected to go past it.
    await relaunched.goto(`${service.url}/`);
    await expectHomeTotals(relaunched, '128.50', '356.00');
    await context.close();
  });

  test('a wrong password and a shop account are refused with their messages', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await typeLogin(page, { mobile: newcomer.mobile, password: 'not-his-password' });
    await expectAlert(page, '用户密码错误');
    assert.equal(await field(page, 'account').inputValue(), newcomer.mobile, 'the fields keep their content');
    await page.locator('.van-dialog__confirm').tap();
    await field(page, 'password').fill(shop.password);
    await field(page, 'account').fill(shop.mobile);
    await page.locator('#login').tap();
    await expectAlert(page, '商家端不能在手机端登陆');
    await context.close();
  });

  test('a new member sees the novice row and is kept out of the task hall', async () => {
    const { context, page } = await loggedIn(newcomer, ['0.00', '0.00']);
    await page.locator('#xsrw').waitFor({ state: 'visible' });
    await page.locator('#rwzjLi').tap();
    await expectToast(page, '请先做完新手任务');
    await context.close();
  });
});

describe('session and network', () => {
  test('a session revoked by staff sends the next command back to the login screen with the first store empty', async () => {
    const { context, page } = await loggedIn(veteran, ['128.50', '356.00']);
    // The revocation happens on the service alone. The open page learns of it only when its next
    // command is answered, which is why a tab is tapped afterwards.
    const revoked = await service.admin(['session', 'revoke', veteran.mobile]);
    assert.equal(revoked.code, 0, revoked.stderr);
    // The orders tab is loaded afresh and counts the member's tasks with the revoked token.
    await page.locator('#orderList').tap();
    // The login screen stays drawn under the shell (covered, not removed), so wait for the shell to go.
    await page.locator('[data-window="main"]').waitFor({ state: 'detached', timeout: 15_000 });
    await field(page, 'account').waitFor({ state: 'visible', timeout: 15_000 });
    // Picks keys that are exactly user or mobile, or end in one of them after a separator:
    // velmora.first.user counts, while a key ending in superuser does not.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => /(^|[:._-])(user|mobile)$/.test(key)));
    assert.deepEqual(kept, [], 'the member record and the remembered login are gone');
    // The next launch does not log in by itself.
    const relaunched = await context.newPage();
    await relaunched.goto(`${service.url}/`);
    // An automatic login that should not happen gives nothing to wait for, and isVisible answers
    // at once, so the page first gets time in which it could have logged in.
    await relaunched.waitForTimeout(2500);
    assert.equal(await field(relaunched, 'account').isVisible(), true);
    assert.equal(await relaunched.locator('#expenses').isVisible(), false);
    await context.close();
  });

  test('offline, a command ends with "未连接网络"', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    // The network goes only after the page has loaded, since the navigation itself needs it; the
    // login is then the command that fails.
    await context.setOffline(true);
    await typeLogin(page, veteran);
    await expectToast(page, '未连接网络');
    await context.setOffline(false);
    await context.close();
  });
});

describe('back key', () => {
  test('back pops the page stack, and a double back on home leaves the app', async () => {
    const { context, page } = await loggedIn(veteran, ['128.50', '356.00']);

    await page.locator('#xsjx').tap();
    await page.locator('#templateTitle', { hasText: '新手教学' }).waitFor({ state: 'visible' });
    // Going back in the browser's history stands in for the phone's back key.
    await page.goBack();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });
    assert.equal(await page.locator('#expenses').isVisible(), true);

    // The title bar's arrow pops the same way.
    await page.locator('#noticeListParentHtml').tap();
    await page.locator('#templateTitle', { hasText: '公告列表' }).waitFor({ state: 'visible' });
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });

    await page.goBack();
    await expectToast(page, '再按一次退出应用');
    // The navigation's own result is ignored, whether it rejects or times out; the URL awaited
    // next decides whether the app was left. This second back has to follow the toast quickly, as
    // the test below shows what a pause of 1500 ms does.
    await page.goBack({ timeout: 5000 }).catch(() => undefined);
    await page.waitForURL('about:blank', { timeout: 5000 });
    await context.close();
  });

  test('a single back on home, then another after the mark is forgotten, only shows the toast again', async () => {
    const { context, page } = await loggedIn(veteran, ['128.50', '356.00']);
    await page.goBack();
    await expectToast(page, '再按一次退出应用');
    await page.waitForTimeout(1500);
    await page.goBack();
    // Leaves time for a wrong exit to take place before the URL is read; without the pause the
    // check could pass too early.
    await page.waitForTimeout(500);
    assert.notEqual(page.url(), 'about:blank');
    assert.equal(await page.locator('#expenses').isVisible(), true);
    await context.close();
  });
});

describe('insecure origin', () => {
  test('at a non-loopback name over plain HTTP the app still logs in and remembers no password', async () => {
    // The rule sends the made-up name to this machine, so the same service answers under another
    // origin. Browsers count plain HTTP on loopback as secure but not on other names. The mapping
    // is a launch option, so this test needs a browser of its own, and closes it itself because
    // the shared hook does not know it.
    const named = await launchChromium({ hostRules: 'MAP velmora.test 127.0.0.1' });
    try {
      const context = await phoneContext(named);
      const page = await context.newPage();
      const base = `http://velmora.test:${service.port}`;
      await openApp(page, base);
      // Proves the premise before the login: were the context secure, the rest would pass or fail
      // for the wrong reason. Interfaces such as crypto.subtle do not exist in an insecure one.
      assert.equal(await page.evaluate(() => window.isSecureContext), false);
      await typeLogin(page, veteran);
      await expectHomeTotals(page, '128.50', '356.00');
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      assert.ok(!stored.includes(veteran.password), 'no password in clear text in storage');
      // Nothing remembered: a relaunch stays on the login screen.
      const relaunched = await context.newPage();
      await relaunched.goto(`${base}/`);
      await relaunched.waitForTimeout(2500);
      assert.equal(await field(relaunched, 'account').isVisible(), true);
      await context.close();
    } finally {
      await named.close();
    }
  });
});

describe('access', () => {
  test('every screen passes the accessibility check; the login window behind the shell is out of reach and holds no password', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await page.waitForTimeout(1200); // past the splash
    await checkA11y(page, 'login');

    // A stand-alone window over the login screen.
    await page.locator('#regHtml').tap();
    // Either a title or the no-data notice shows that the window is drawn, and both may be
    // present, so the first match is enough.
    await page.locator('[data-window="reg"] :is(.velmora-titlebar__title, .velmora-nodata)').first().waitFor({ state: 'visible' });
    await checkA11y(page, 'stand-alone window');
    await page.goBack();
    await page.locator('[data-window="reg"]').waitFor({ state: 'detached', timeout: 5000 });

    await typeLogin(page, veteran);
    await expectHomeTotals(page, '128.50', '356.00');
    assert.equal(await page.locator('[data-window="login"] input#password').inputValue(), '', 'the typed password is gone');
    // An attribute present without a value reads as an empty string and a missing one as null, so
    // the comparison with '' proves that inert is set.
    assert.equal(await page.locator('[data-window="login"]').getAttribute('inert'), '', 'the login window is inert');
    await checkA11y(page, 'home');

    // Tab goes round the shell and the home screen, never into the login window below.
    const reached = new Set<string>();
    // Records each stop as window:id, for instance index:rwzjLi, with the tag name where an
    // element has no id and none where it lies outside the windows. The set drops repeats once the
    // focus has gone round.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement;
        return el ? `${el.closest('[data-window]')?.getAttribute('data-window') ?? 'none'}:${el.id || el.tagName}` : 'none';
      });
      reached.add(where);
    }
    assert.ok(![...reached].some((w) => w.startsWith('login:')), `Tab reached the login window: ${[...reached].join(', ')}`);
    // Guards the assertion above, which would also hold if Tab had moved nowhere at all.
    assert.ok([...reached].some((w) => w.endsWith(':rwzjLi')), 'Tab reaches the home rows');

    // Enter on a focused row works like a tap.
    await page.locator('#xsjx').focus();
    await page.keyboard.press('Enter');
    await page.locator('#templateTitle', { hasText: '新手教学' }).waitFor({ state: 'visible' });
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'templateTitle', 'the new screen takes the focus on its title');
    await checkA11y(page, 'template window');
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });

    for (const tab of ['orderList', 'msgTab', 'myInfo', 'defaultTab']) {
      await page.locator(`#${tab}`).tap();
      await page.waitForTimeout(300);
      await checkA11y(page, `tab ${tab}`);
    }
    await context.close();
  });

  test('the page zooms with a pinch', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Forbids a maximum scale of 1 or 1.0 but lets 10 through, because the 1 must be followed by a
    // non-digit or the end of the text.
    assert.doesNotMatch(viewport ?? '', /user-scalable=no|maximum-scale=1(\D|$)/);
    // Two fingers moving apart, as a member spreads them on the screen.
    const cdp = await context.newCDPSession(page);
    // The argument is each finger's distance from x = 200, half the gap between them: 20 puts them
    // at 180 and 220, 150 at 50 and 350. The gap thus grows from 40 to 300. The fixed ids let the
    // browser follow each finger from one event to the next.
    const fingers = (apart: number) => [
      { x: 200 - apart, y: 300, id: 1 },
      { x: 200 + apart, y: 300, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    // Spreads the fingers in 26 small moves with a short wait after each, so the browser sees a
    // continuous gesture and not a jump.
    for (let apart = 25; apart <= 150; apart += 5) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
    // A pinch changes the visual viewport's scale and not the layout. The fingers end 7.5 times as
    // far apart as they began, so the limit of 1.5 leaves wide room for the part of the movement
    // that does not turn into zoom.
    const scale = await page.evaluate(() => window.visualViewport?.scale ?? 1);
    assert.ok(scale > 1.5, `the page zoomed to ${scale}`);
    await context.close();
  });
});
