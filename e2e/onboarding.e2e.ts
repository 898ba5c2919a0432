// Onboarding and referral in Chromium as a member's phone: the new member takes the exam (fails once,
// retakes, passes), makes the five bindings from the bind task with the staff's approvals, claims the
// reward and then reaches the task hall; the veteran looks at his referrals and copies his share text;
// a tutorial opens at the picture asked for.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { EXAM_QUESTIONS } from '../protocol/exam.ts';
import { assertNoCspViolations, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';
import { checkScreen, expectTitle, expectToast, field, logIn, pickFromGallery, solidPng } from './phone.ts';

/**
 * The three tests share one service, started once, so what the first test does to this member
 * stays. The other two log in as the veteran, and each test opens and closes its own browser
 * context.
 */
const newcomer = { mobile: '13800000002', password: 'velmora2' };
const veteran = { mobile: '13800000001', password: 'velmora1' };

let service: RunningService;
let browser: Browser;
/**
 * Temporary folder handed to `solidPng` for the proof pictures; the `after` hook removes it with
 * its content.
 */
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-onboarding-'));
  service = await startService();
  browser = await launchChromium();
});
// Runs even where `before` stopped halfway, hence the optional calls and the check on `dir`. The
// CSP assertion stands last so that its failure can't leave the browser, the service or the folder
// behind.
after(async () => {
  await browser?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  assertNoCspViolations();
});

/** The template window's content, where every screen of this journey is drawn. */
const screen = (page: Page) => page.locator('[data-window="default-sub"]');

/**
 * The fixed pause gives movement on the screen time to end before the picture is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * `to` does not choose where to go; it is the title that must appear after the back button. Where
 * both screens carry the same title, this wait alone does not tell them apart, and the caller has
 * to look at something else.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('#templateBack').tap();
  await expectTitle(page, to);
}

const word = (page: Page, id: string) => screen(page).locator(`#${id}`);

/**
 * The anchors demand the whole word: a plain text filter for "绑定" would accept both "未绑定" and
 * "已绑定". The text goes into the pattern unescaped, so pass no characters that are special in a
 * regular expression.
 */
async function expectWord(page: Page, id: string, text: string): Promise<void> {
  await word(page, id).filter({ hasText: new RegExp(`^${text}$`) }).waitFor({ state: 'visible', timeout: 10_000 });
}

/** Answers the ten questions with the letters given and submits. */
async function takeExam(page: Page, letters: readonly string[]): Promise<void> {
  // The exam's intro must be showing, because the start button is tapped first. Callers that have
  // left the exam halfway go back to the board and open it again before calling this.
  await screen(page).locator('#examStart').tap();
  for (let i = 0; i < letters.length; i++) {
    // Waiting for the numbered heading keeps a letter from being put on the question before. The
    // heading has the total of ten written in, so `letters` must hold ten entries.
    await screen(page).locator('.exam__page h2', { hasText: `第${i + 1}题，共10题` }).waitFor({ state: 'visible' });
    await screen(page).locator(`.exam__page input[value="${letters[i]}"]`).check();
    // The last question has no next step: with ten letters, "next" is tapped for i = 0 to 8, and
    // the submit button follows the loop.
    if (i < letters.length - 1) await screen(page).locator('.exam__next').tap();
  }
  await screen(page).locator('#examSubmit').tap();
}

describe('onboarding and referral', () => {
  test('the new member passes the exam after a failed attempt, makes the five bindings, claims the reward and reaches the task hall', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await logIn(page, service.url, newcomer);
    // The app keeps the logged-in user in localStorage. The id is needed further down for the
    // commands sent straight to the service, past the screens.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.first.user') ?? '{}') as { id: number });

    // The task hall is closed until the novice tasks are done.
    await page.locator('#rwzjLi').tap();
    await expectToast(page, '请先做完新手任务');

    // ---- the novice task board
    await page.locator('#xsrw').tap();
    await expectTitle(page, '新手任务');
    await expectWord(page, 'examTaskState', '未完成');
    await expectWord(page, 'bindTaskState', '未完成');
    await shot(page, 'onboarding-board.png');
    await checkScreen(page, 'taskType');

    // ---- the exam: a wrong answer first
    await screen(page).locator('#examTask').tap();
    await expectTitle(page, '考试任务');
    await screen(page).locator('#examStart').waitFor({ state: 'visible' });
    await checkScreen(page, 'examTask intro');
    // The right letters come from the protocol's own question list, so the test follows when a
    // question or its answer changes.
    const key = EXAM_QUESTIONS.map((q) => q.answer);
    const wrongAt = 6;
    // Swaps exactly one letter: a right answer of A becomes B, and anything else becomes A, so the
    // result is wrong whatever the key says. Index 6 is the seventh question, which is why the
    // result is later searched for "7.".
    const oneWrong = key.map((l, i) => (i === wrongAt ? (l === 'A' ? 'B' : 'A') : l));
    await screen(page).locator('#examStart').tap();
    // Going on without a choice must be stopped by the toast. The exam is then left and reopened,
    // because `takeExam` starts from the intro.
    await screen(page).locator('.exam__next').tap();
    await expectToast(page, '请选择');
    await back(page, '新手任务');
    await screen(page).locator('#examTask').tap();
    await expectTitle(page, '考试任务');
    let reported = false;
    page.on('request', (r) => {
      // The listener is set before the attempt, so an early report can't slip by. The closing
      // quote in the searched text matters: it keeps "account.exam.reward" from counting as an
      // exam report.
      if (r.url().endsWith('/manager/batch/json') && r.postData()?.includes('"account.exam"')) reported = true;
    });
    await takeExam(page, oneWrong);
    await screen(page).locator('.exam__page h2', { hasText: '很抱歉，你没有通过考试哦' }).waitFor({ state: 'visible' });
    assert.equal(await screen(page).locator('.exam__mark--wrong').count(), 1);
    assert.match((await screen(page).locator('.exam__mark--wrong').textContent()) ?? '', new RegExp(`${wrongAt + 1}\\.`));
    // Read after the failure heading has appeared. The flag is not looked at again, so the report
    // of the later passing attempt may set it without harm.
    assert.equal(reported, false, 'a failed attempt is not reported');
    await shot(page, 'onboarding-exam-failed.png');
    await checkScreen(page, 'examTask result');

    // A forged pass without the right letters is refused by the service.
    const token = await page.evaluate(() => localStorage.getItem('velmora.second.token'));
    // Sent with the member's own token but without the app: the status claims a pass while the
    // letters still contain the wrong one. Whatever answer differs from '0' counts as a refusal.
    const forged = await service.command('account.exam', { examId: 1, status: 3, accountId: user.id, answers: oneWrong.join('') }, token);
    assert.notEqual(String(forged.status), '0', 'the service marks the letters itself');

    // Retake: everything cleared, then all right.
    await screen(page).locator('#examRetake').tap();
    await screen(page).locator('#examStart').waitFor({ state: 'visible' });
    await screen(page).locator('#examStart').tap();
    assert.equal(await screen(page).locator('input:checked').count(), 0, 'the retake starts with no choice');
    // One choice is made so that the screenshot and the accessibility check see a question with a
    // selected answer. After that the exam is left and reopened, as `takeExam` needs the intro.
    await screen(page).locator('.exam__page input').first().check();
    await page.screenshot({ path: screenshotPath('onboarding-exam-question.png') });
    await checkScreen(page, 'examTask question');
    await back(page, '新手任务');
    await screen(page).locator('#examTask').tap();
    await expectTitle(page, '考试任务');
    await takeExam(page, key);
    await expectToast(page, '恭喜通过考试');
    // No back tap here: after a pass the app returns to the board by itself, whereas the failed
    // attempt stayed on its result page.
    await expectTitle(page, '新手任务');
    await expectWord(page, 'examTaskState', '已完成');

    // ---- the bind task: nothing bound, the button grey
    await screen(page).locator('#bindTask').tap();
    await expectTitle(page, '任务绑定');
    // The row ids follow one pattern, so the same five names serve for this check and for the one
    // after the approvals.
    for (const row of ['card', 'bank', 'qq', 'taobao', 'weixin']) await expectWord(page, `bind-${row}-state`, '未绑定');
    assert.equal(await screen(page).locator('#submit').isDisabled(), true);
    await shot(page, 'onboarding-bind-empty.png');
    await checkScreen(page, 'bindTask (nothing bound)');

    // Identity card: its form, and back here after the submission.
    await screen(page).locator('#bind-card').tap();
    await expectTitle(page, '身份认证信息');
    await field(page, 'name').fill('王小明');
    await field(page, 'idcard').fill('33010619900101123X');
    await pickFromGallery(page, 'addPhotos', await solidPng(dir, 'card.png', '#1a5fd0'));
    await screen(page).locator('#submit').tap();
    await expectToast(page, '提交成功');
    // A submitted form closes itself and the bind task is on top again. The card and the bank then
    // wait for the staff, while QQ and WeChat below go straight to "已绑定".
    await expectTitle(page, '任务绑定');
    await expectWord(page, 'bind-card-state', '待审核');

    // Bank card.
    await screen(page).locator('#bind-bank').tap();
    await expectTitle(page, '绑定银行卡');
    await field(page, 'bankName').fill('工商银行');
    await field(page, 'userName').fill('王小明');
    await field(page, 'bankNum').fill('6217000010012345678');
    await screen(page).locator('#submit').tap();
    await expectToast(page, '提交成功');
    await expectTitle(page, '任务绑定');
    await expectWord(page, 'bind-bank-state', '待审核');
    // A card in review opens nothing (the row says so: aria-disabled, so the tap is forced).
    assert.equal(await screen(page).locator('#bind-bank').getAttribute('aria-disabled'), 'true');
    await screen(page).locator('#bind-bank').tap({ force: true });
    // Nothing can be waited for when nothing should happen, so a short pause gives a wrongly
    // opened screen time to show its title.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('#templateTitle').textContent(), '任务绑定');

    // QQ and WeChat are bound at once.
    await screen(page).locator('#bind-qq').tap();
    await expectTitle(page, '绑定QQ号');
    await field(page, 'qq').fill('12345678');
    await screen(page).locator('#submit').tap();
    await expectToast(page, '提交成功');
    await expectTitle(page, '任务绑定');
    await expectWord(page, 'bind-qq-state', '已绑定');
    await screen(page).locator('#bind-weixin').tap();
    await expectTitle(page, '绑定微信号');
    await field(page, 'weixin').fill('velmora_wx02');
    await screen(page).locator('#submit').tap();
    await expectToast(page, '提交成功');
    await expectTitle(page, '任务绑定');
    await expectWord(page, 'bind-weixin-state', '已绑定');

    // The Taobao account: the operate account list and its form, then back to the bind task.
    await screen(page).locator('#bind-taobao').tap();
    await expectTitle(page, '绑定淘宝账号');
    // The search is limited to the template window, since the 我的 tab has a row with the same id.
    await screen(page).locator('#bindTaoBaoHtml').tap();
    await screen(page).locator('#maishouyaoqiu').waitFor({ state: 'visible' });
    await field(page, 'tbnum').fill('velmora_buyer_02');
    await field(page, 'consignee').fill('王小明');
    await field(page, 'phone').fill('13900000002');
    await screen(page).locator('#citys').tap();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor({ state: 'visible' });
    // Just the province is picked; the other columns are left as the picker fills them. The pause
    // lets the columns come to rest before the choice is confirmed.
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '浙江省' }).tap();
    await page.waitForTimeout(500);
    await picker.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
    await field(page, 'address').fill('文三路 90 号 3 幢 201');
    await pickFromGallery(page, 'xinyu', await solidPng(dir, 'credit.png', '#f2582c'));
    await pickFromGallery(page, 'shiming', await solidPng(dir, 'real-name.png', '#1a5fd0'));
    await screen(page).locator('#submit').tap();
    await expectToast(page, '提交成功');
    // After the submission the account list is showing, not the bind task, so a back tap is needed
    // further down. The row is waited for because its id is read next.
    const optionRow = screen(page).locator('li.op-row').first();
    await optionRow.waitFor({ state: 'visible', timeout: 10_000 });
    const optionId = await optionRow.getAttribute('data-option-id');
    // Fails early when the attribute is missing, and also narrows the type from `string | null` to
    // `string` for the staff command below.
    assert.ok(optionId);
    await back(page, '任务绑定');
    await expectWord(page, 'bind-taobao-state', '待审核');
    assert.equal(await screen(page).locator('#submit').isDisabled(), true, 'bindings in review do not count');

    // The staff approve the cards and the account; the bind task shows everything bound.
    for (const args of [['card', 'approve', newcomer.mobile], ['bank', 'approve', newcomer.mobile], ['operate', 'approve', optionId]]) {
      const done = await service.admin(args);
      assert.equal(done.code, 0, `${args.join(' ')}: ${done.stderr}`);
    }
    // The approvals happen outside the page, so the test leaves the bind task and enters it again
    // to see the new states. The board now offers the reward as "未领取".
    await back(page, '新手任务');
    await expectWord(page, 'bindTaskState', '未领取');
    await screen(page).locator('#bindTask').tap();
    await expectTitle(page, '任务绑定');
    for (const row of ['card', 'bank', 'qq', 'taobao', 'weixin']) await expectWord(page, `bind-${row}-state`, '已绑定');
    // Waits until the button becomes enabled; `isDisabled()` as used above would look just once,
    // possibly before the states have arrived.
    await screen(page).locator('#submit:not([disabled])').waitFor({ state: 'visible' });
    // The row shows the identity number in full, just as it was typed into the form.
    assert.equal(await screen(page).locator('#bind-card .ob-row__note').textContent(), '33010619900101123X');
    await shot(page, 'onboarding-bind-done.png');
    await checkScreen(page, 'bindTask (all bound)');

    // ---- the reward, once
    await screen(page).locator('#submit').tap();
    await expectToast(page, '奖励领取成功');
    await expectTitle(page, '新手任务');
    await expectWord(page, 'bindTaskState', '已完成');
    await checkScreen(page, 'taskType (done)');
    // Claims again directly at the service, with the token read during the exam, because the
    // finished board is no proof that the service itself keeps the rule. The status is compared as
    // text, so a number and a string both fit.
    const again = await service.command('account.exam.reward', { examId: 2, accountId: user.id }, token);
    assert.equal(String(again.status), '133', 'a second claim is refused');

    // Home, loaded afresh, opens the task hall now.
    await page.locator('#templateBack').tap();
    await page.locator('#templateTitle').waitFor({ state: 'hidden', timeout: 5000 });
    // Switching to the 我的 tab and back makes home load its content again. The novice entry has to
    // disappear first; then the same tap that brought the toast at the start opens the hall.
    await page.locator('#myInfo').tap();
    await page.locator('#defaultTab').tap();
    await page.locator('#xsrw').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.locator('#rwzjLi').tap();
    await expectTitle(page, '任务赚金');
    await context.close();
  });

  test('the veteran sees his referrals, opens their lists and the chat, and copies his share text', async () => {
    const context = await phoneContext(browser);
    // Needed for `readText()` further down, and granted for the service's origin before the page
    // is opened.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const page = await context.newPage();
    await logIn(page, service.url, veteran);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.first.user') ?? '{}') as { id: number });

    await page.locator('#share').tap();
    await expectTitle(page, '推广赚金');
    // Waits past a count of zero. The anchors matter here too: without them "10个" would be shut
    // out as well, because it contains "0个".
    await screen(page).locator('#invitedCount').filter({ hasNotText: /^0个$/ }).waitFor({ state: 'visible', timeout: 10_000 });
    // "12个" becomes 12. An empty text would become 0 and fail the next assertion. The number is
    // used again below, against the rows of the referral list.
    const invited = Number(((await screen(page).locator('#invitedCount').textContent()) ?? '').replace('个', ''));
    assert.ok(invited > 0, 'the demo veteran has referred members');
    await shot(page, 'onboarding-referral.png');
    await checkScreen(page, 'extension');

    // The share text, with his link, on the clipboard.
    await screen(page).locator('#shareBtn').tap();
    await expectToast(page, '推广链接已复制,可以分享给微信、QQ和微博好友哦');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The link's base comes from the settings the app has stored, or from the page's own origin
    // when they name none, so the test holds under both configurations.
    const shareBase = await page.evaluate(() => (JSON.parse(localStorage.getItem('velmora.settings') ?? '{}') as { sharePageUrl?: string }).sharePageUrl ?? `${location.origin}/`);
    // The space after the id is part of the check: it marks the end of the number, so that a link
    // for id 123 would not pass for id 12.
    assert.ok(copied.includes(`${shareBase}?id=${user.id} `), copied);
    assert.ok(copied.endsWith(`注册时填邀请人ID：${user.id}可送3元哦！`), copied);

    // The shops' activations: the second segment active, the award list.
    const shopActive = ((await screen(page).locator('#shopActive').textContent()) ?? '').trim();
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const award = page.waitForRequest((r) => r.url().endsWith('/manager/batch/json') && r.postData()?.includes('"spread.award.list.mobile"') === true);
    await screen(page).locator('#shopActive').tap();
    await expectTitle(page, '激活商家');
    const args = (JSON.parse((await award).postData() ?? '{}') as { command: { args: Record<string, unknown> } }).command.args;
    // Compares the whole argument object, so an added or missing argument fails too, not just a
    // wrong value.
    assert.deepEqual(args, { refereeId: user.id, refereeType: 1, page: 1, rows: 10 });
    assert.equal(await screen(page).locator('#segAward').getAttribute('aria-pressed'), 'true');
    assert.equal(await screen(page).locator('#segAward').textContent().then((t) => t?.trim()), shopActive.replace('已激活', '已完成'));
    await screen(page).locator('th', { hasText: '总提成' }).waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await checkScreen(page, 'extension_activate_shop');
    // The two segments are told apart by their table heads: "总提成" belongs to the awards, "首单时间" to
    // the first orders.
    await screen(page).locator('#segFirst').tap();
    await screen(page).locator('th', { hasText: '首单时间' }).waitFor({ state: 'visible' });
    await shot(page, 'onboarding-referral-shops.png');
    await back(page, '推广赚金');

    // The buyers' first orders.
    await screen(page).locator('#brushFirst').tap();
    await expectTitle(page, '激活买手');
    await screen(page).locator('th', { hasText: '首单时间' }).waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await checkScreen(page, 'extension_activate_brush');
    await back(page, '推广赚金');

    // Everyone he referred, each with a chat button; the chat window opens on a tap.
    await screen(page).locator('#invitedRow').tap();
    await expectTitle(page, '推广的买手');
    const rows = screen(page).locator('#refereeRows tr');
    // `count()` takes what is there at that moment, so the first row is awaited before the rows
    // are compared with the number from the referral screen.
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await rows.count(), invited, 'every referred member, at once');
    assert.match((await rows.first().locator('td').first().textContent()) ?? '', /^ID:\d+$/);
    await shot(page, 'onboarding-referees.png');
    await checkScreen(page, 'extension_brush');
    await rows.first().locator('button', { hasText: '聊天' }).tap();
    // The chat has a window of its own, so it is looked up on the page and not through `screen`,
    // which is bound to the template window.
    await page.locator('[data-window="charHtml"]').waitFor({ state: 'visible', timeout: 10_000 });
    await context.close();
  });

  test('a tutorial opens at the picture asked for, and at its top for a picture it lacks', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await logIn(page, service.url, veteran);

    await page.locator('#xsjx').tap();
    await expectTitle(page, '新手教学');
    // `nth` counts from zero, so this is the fifth section of the index.
    const section = screen(page).locator('.lessons__section').nth(4);
    const links = section.locator('.lessons__links');
    assert.equal(await links.isVisible(), false, 'the lists start closed');
    await section.locator('.lessons__toggle').tap();
    await links.waitFor({ state: 'visible' });
    assert.equal(await links.locator('button').count(), 6);
    await shot(page, 'onboarding-tutorials.png');
    await checkScreen(page, 'xinshoujiaoxue');

    await links.locator('button', { hasText: '·绑定淘宝号要求' }).tap();
    await expectTitle(page, '新手教学');
    // The index and the tutorial share one title, so it is the fifth picture that shows the new
    // page is there.
    const fifth = screen(page).locator('#no5');
    await fifth.waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      // `complete` is also true for an image that failed to load; the natural width above zero
      // rules that out.
      const img = document.querySelector<HTMLImageElement>('[data-window="default-sub"] #no5 img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // Scrolled so that the fifth picture starts at the top of the screen's content.
    await page.waitForFunction(() => {
      const host = document.querySelector('[data-window="default-sub"]')!.getBoundingClientRect();
      const pic = document.querySelector('[data-window="default-sub"] #no5')!.getBoundingClientRect();
      // Polled until the scrolling has ended. With the window's top at 50, a picture top at 53
      // passes, while 54 is too far off, because the difference must stay below 4 pixels.
      return Math.abs(pic.top - host.top) < 4;
    });
    assert.match((await fifth.locator('img').getAttribute('alt')) ?? '', /绑定淘宝号要求/);
    await shot(page, 'onboarding-tutorial-bangding-5.png');
    // A fresh install shows every picture of the page: shipped with the app, loaded, and named.
    const pictures = screen(page).locator('figure img');
    assert.equal(await pictures.count(), 6);
    for (let i = 0; i < 6; i++) {
      const img = pictures.nth(i);
      // Scrolling first covers images that load just when they come near the visible area; without
      // it the wait below could run into its timeout.
      await img.scrollIntoViewIfNeeded();
      await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await img.elementHandle(), { timeout: 10_000 });
      // The loop counts from 0 and the files from 1: i = 0 expects bangding-1.webp, i = 5 expects
      // bangding-6.webp.
      assert.match((await img.getAttribute('src')) ?? '', new RegExp(`^${service.url}/tutorial/bangding-${i + 1}\\.webp$`));
    }
    await checkScreen(page, 'xinshoujiaoxue_bangding');
    // A picture seen once is kept by the service worker, so the tutorial still shows offline.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    // Gives the size of the body, or 0 for an error status and for a fetch that rejects, as it
    // does without a network. The path is passed as an argument because the inner function runs in
    // the browser and can't reach variables of the test.
    const bytesOf = (path: string) =>
      page.evaluate(async (u) => {
        try {
          const res = await fetch(u);
          return res.ok ? (await res.blob()).size : 0;
        } catch {
          return 0;
        }
      }, path);
    // Fetched once online with the worker in control, so the picture has gone through it before
    // the network is cut.
    assert.ok((await bytesOf('/tutorial/bangding-1.webp')) > 0);
    await context.setOffline(true);
    // The second picture is the counter-check: this test has not opened it, so getting bytes for
    // it would mean that the offline switch had no effect. The network is switched on again before
    // the assertions, since the journey goes on.
    const offline = { seen: await bytesOf('/tutorial/bangding-1.webp'), unseen: await bytesOf('/tutorial/qita-1.webp') };
    await context.setOffline(false);
    assert.ok(offline.seen > 0, 'a picture seen once comes offline');
    assert.equal(offline.unseen, 0, 'the network really was cut');

    await back(page, '新手教学');
    assert.equal(await screen(page).locator('.lessons__links').first().isVisible(), false, 'the index comes back closed');
    await screen(page).locator('.lessons__section').nth(15).locator('.lessons__toggle').tap();
    await screen(page).locator('.lessons__link', { hasText: '·帮助' }).tap();
    await screen(page).locator('#no1').waitFor({ state: 'visible' });
    // Gives a mistaken scroll time to happen before the position is measured.
    await page.waitForTimeout(500);
    const atTop = await page.evaluate(() => {
      const host = document.querySelector('[data-window="default-sub"]')!.getBoundingClientRect();
      // Scrolling down would push the title above the window's top edge. One pixel is allowed for
      // rounding: with the edge at 50, a title at 49.5 passes and one at 20 fails.
      return document.querySelector('[data-window="default-sub"] .tutorial__title')!.getBoundingClientRect().top >= host.top - 1;
    });
    assert.equal(atTop, true, 'no picture no3: the page stays at its top');
    await context.close();
  });
});
