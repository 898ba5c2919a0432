// Disputes and messages in Chromium as a phone: the veteran raises a complaint with a screenshot about
// a task he took, staff answer it from the admin command line, and he reads the answer in the thread
// and replies; staff send him a chat message while he is on home, the badge and a notification come,
// and tapping the notification (through the service worker's own handler) opens the conversation.
// Axe on every screen, the event stream inside the app's Content-Security-Policy.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshotPath } from './harness.ts';
import { checkScreen, commandSession, DEMO, expectToast, expectTitle, logIn, serviceAndBrowser, solidPng, takeTaobaoTask, type CommandSession } from './phone.ts';

/** The veteran's session for the checks made beside the phone. */
let veteran: CommandSession;
let accountTaskId = '';
/**
 * The setup logs the veteran in through the command interface and takes one task for him, so the
 * order list in the first test has a row to open. The returned service and browser are functions,
 * called when a test needs them.
 */
const { service, browser } = serviceAndBrowser(async (started) => {
  veteran = await commandSession(started, DEMO.veteran);
  accountTaskId = await takeTaobaoTask(started, veteran);
});
/** What the journey reaches of the service worker's global scope (the DOM types know no worker). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
}
/**
 * Only a type for the compiler: the constructor is used inside worker.evaluate, where the worker's
 * own global supplies it.
 */
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const pictures = mkdtempSync(join(tmpdir(), 'velmora-disputes-'));

/**
 * Runs one staff command and fails the test at once on a non-zero exit code, with both output
 * streams in the message.
 */
async function admin(...args: string[]): Promise<string> {
  const out = await service().admin(args);
  assert.equal(out.code, 0, `admin ${args.join(' ')}: ${out.stderr}${out.stdout}`);
  return out.stdout;
}

/**
 * Notifications are granted for the service's origin before the page opens, so no browser prompt
 * can hold up the journey.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser());
  await context.grantPermissions(['notifications'], { origin: service().url });
  return { context, page: await context.newPage() };
}

const shot = (page: Page, name: string, forDocs = false) => page.screenshot({ path: screenshotPath(name, forDocs) });

describe('disputes and messages', () => {
  test('a complaint with a screenshot, answered by staff and replied to in its thread', async () => {
    const { page } = await phone();
    await logIn(page, service().url, DEMO.veteran);

    await page.locator('#orderList').tap();
    await page.locator('#orderStatus1').waitFor({ state: 'visible', timeout: 10_000 });
    await checkScreen(page, 'orders tab');
    await page.locator('#orderStatus1').tap();
    await expectTitle(page, '待操作');
    // The row is found by the id of the task taken in the setup, so other tasks in the list do not
    // matter.
    const taskRow = page.locator(`.order-row[data-id="${accountTaskId}"]`);
    await taskRow.waitFor({ state: 'visible', timeout: 10_000 });
    await checkScreen(page, 'account task list');
    await taskRow.tap();
    await page.locator('#statusBtn2').waitFor({ state: 'visible', timeout: 10_000 });
    await checkScreen(page, 'progress page');
    await page.locator('#statusBtn2').tap();
    await page.locator('#explainType').waitFor({ state: 'visible', timeout: 10_000 });
    await checkScreen(page, 'complaint form');

    // Sending without a screenshot stops at its check, once type and text are there.
    await page.locator('#explainType').tap();
    await page.locator('.van-action-sheet__item', { hasText: '返款问题' }).tap();
    await page.locator('#explainType', { hasText: '返款问题' }).waitFor();
    await page.locator('#explainDesc').fill('商家说好的返款还没到');
    await page.locator('#submitExplainBtn').tap();
    await expectToast(page, '请上传申诉截图');

    // The wait for the file chooser begins before the tap that opens it and is awaited afterwards.
    // Started after the tap, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#slot-explainImg').tap();
    await (await chooser).setFiles(await solidPng(pictures, 'complaint.png', '#c0392b'));
    // The slot gets its data-filename only some time after the file is chosen; submitting earlier
    // could meet the missing-screenshot check again.
    await page.waitForFunction(() => !!document.querySelector('#slot-explainImg')?.getAttribute('data-filename'), null, { timeout: 20_000 });
    await page.locator('.velmora-waiting').waitFor({ state: 'hidden' });
    await shot(page, 'complaint-form.png');
    // Type and text are still filled in from the refused attempt, so only the screenshot was added
    // before this second submit.
    await page.locator('#submitExplainBtn').tap();
    await expectToast(page, '申诉成功');
    await page.locator('#title', { hasText: '订单' }).waitFor({ state: 'visible', timeout: 10_000 });

    // The complaint's id is needed for the staff reply and for the row's selector, so it is read
    // with the veteran's own command session.
    const listed = await service().command('account.explain.list', { accountId: veteran.id, page: 1, rows: 10 }, veteran.token);
    const complaint = (listed.data as Array<{ id: number }>)[0];
    assert.ok(complaint, 'the complaint is listed for the member');
    await admin('complaint', 'reply', String(complaint.id), '已联系商家，明天返款');

    await page.locator('#myExplain').tap();
    const row = page.locator(`.complaints__row[data-id="${complaint.id}"]`);
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    // The number in this row is the complaint's id; the id of the disputed task is checked on the
    // details page.
    assert.match((await row.textContent()) ?? '', new RegExp(`任务编号：${complaint.id}`));
    await checkScreen(page, 'complaint list');
    await shot(page, 'complaint-list.png');

    await row.tap();
    const thread = page.locator('#replyList');
    await thread.locator('li', { hasText: '平台:已联系商家，明天返款' }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('#orderId', { hasText: accountTaskId }).waitFor();
    await checkScreen(page, 'complaint details');
    await shot(page, 'complaint-details.png', true);

    await page.locator('#hf').tap();
    await page.locator('#replyInput').fill('好的，谢谢');
    await checkScreen(page, 'reply prompt');
    await shot(page, 'reply-prompt.png');
    await page.locator('.van-dialog__confirm').tap();
    await expectToast(page, '回复成功');
    // The reply is confirmed, so opening the same row again must show it. In the thread, staff
    // lines begin with 平台: and the member's own with 我:.
    await row.tap();
    await thread.locator('li', { hasText: '我:好的，谢谢' }).waitFor({ state: 'visible', timeout: 10_000 });
  });

  test('a staff message on home: the badge and a notification; its tap opens the conversation', async () => {
    const { context, page } = await phone();
    await logIn(page, service().url, DEMO.veteran);
    // The service worker shows notifications; it takes the page once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const badge = page.locator('#msgTitle');
    // A hidden badge counts as 0. The count is taken before staff write, so the later wait looks
    // for growth and not for a fixed number.
    const before = Number((await badge.isVisible()) ? await badge.textContent() : 0);

    // The message list asks for the permission (granted here) and shows the demo conversations.
    await page.locator('#msgTab').tap();
    // 114 is the account the staff message is sent from below, and the same id returns in the
    // notification's payload.
    await page.locator('.messages__row[data-user="114"]').waitFor({ state: 'visible', timeout: 10_000 });
    assert.match((await page.locator('.messages__row[data-user="114"]').textContent()) ?? '', /系统管理员/);
    await checkScreen(page, 'message list');
    await shot(page, 'message-list.png');
    await page.locator('#defaultTab').tap();
    await page.locator('#expenses').waitFor({ state: 'visible' });

    // The number changes with the clock, so this message can be told from others in the
    // conversation: a time ending in 1234567 gives 4567.
    const text = `今晚有新任务 ${Date.now() % 10_000}`;
    await admin('chat', 'send', '114', DEMO.veteran.mobile, text);
    // The function runs in the page, so the old count is passed in as n. With no badge in the page
    // the value is NaN, the comparison is false and the wait goes on.
    await page.waitForFunction((n) => Number(document.querySelector('#msgTitle')?.textContent) > n, before, { timeout: 10_000 });
    await checkScreen(page, 'home with the badge');

    // A worker that is already running is in the list and sends no new event; the event is awaited
    // only when the list is empty.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const shown = await worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      // Looks up to 50 times, 100 ms apart, which gives the notification about 5 seconds. After
      // that an empty list goes back, and the comparison below fails showing what was expected.
      for (let i = 0; i < 50; i++) {
        const list = await sw.registration.getNotifications();
        // Notification objects cannot leave the worker through evaluate, so their fields are
        // copied into plain objects.
        if (list.length > 0) return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
        await new Promise((done) => setTimeout(done, 100));
      }
      return [];
    });
    // Comparing the whole array also proves that one message makes exactly one notification. The
    // payload is a JSON string, not an object, and names the conversation the tap must open.
    assert.deepEqual(shown, [{ title: '系统管理员 给你发送消息', body: text, tag: 'velmora-chat', data: { payload: '{"action":"sendOneMsg","toAccountId":114}' } }]);

    // The browser's own tap: the worker's notificationclick with that notification.
    await worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope;
      // Takes the first notification still shown; the check above has established that there is
      // one.
      const [n] = await sw.registration.getNotifications();
      // This runs the listener in src/sw.ts. Because a script made the event, waitUntil throws
      // there and the listener catches it, while the delivery it has already started goes on.
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
    });
    const chat = page.locator('[data-window="chatHtml"]');
    await chat.locator('#charMsgHead', { hasText: '系统管理员' }).waitFor({ state: 'visible', timeout: 10_000 });
    await chat.locator('.chat-msg--odd .chat-msg__box', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
    // Reading the conversation clears the count, so the badge must go without any further step.
    await badge.waitFor({ state: 'hidden' });
    await checkScreen(page, 'chat window');

    await chat.locator('#description').fill('收到\n谢谢');
    await chat.locator('#msg-type').tap();
    // Even boxes hold the member's own messages and odd ones the other side's; the last even box
    // is the message just sent.
    const mine = chat.locator('.chat-msg--even .chat-msg__box').last();
    await mine.waitFor({ state: 'visible', timeout: 10_000 });
    // The typed line break must come out as one br element. textContent gives nothing for a br,
    // hence the joined words beside a count of 1.
    assert.deepEqual(await mine.evaluate((el) => [el.textContent, el.querySelectorAll('br').length]), ['收到谢谢', 1]);
    await shot(page, 'chat.png', true);
  });
});
