// Takes the tutorial pictures: the app's own screens in Chromium as a member's phone, with the demo data,
// each control a step is about boxed and numbered, and the picture's words in a band above the screen.
// The words come from the tutorials' own table, so a picture and its text alternative always agree.
// Run by hand after a screen or the words change: npm run tutorial-pictures [-- topic ...]
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import { PICTURE_HEIGHT, PICTURE_WIDTH, PICTURES, pictureFile, SECTIONS } from '../client/src/pages/html/xinshou/tutorials.ts';
import type { Topic, TutorialPicture } from '../client/src/pages/html/xinshou/tutorials.ts';
import { launchChromium, phoneContext, repoRoot, startService, type RunningService } from './harness.ts';
import { DEMO, expectTitle, field, logIn, type DemoPhone } from './phone.ts';

const OUT = join(repoRoot, 'client', 'public', 'tutorial');

// ---- the picture's layout ----------------------------------------------------------------------------

/** The phone's screen in CSS pixels (the harness's phone); a picture shows all of its width. */
const VIEW_WIDTH = 412;
const BAND = 190;
const SHOT_HEIGHT = PICTURE_HEIGHT - BAND;
const SCALE = PICTURE_WIDTH / VIEW_WIDTH;
const CLIP_HEIGHT = Math.round(SHOT_HEIGHT / SCALE);

const MARK = '#1463ff';
const BAND_BG = '#23262b';
const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";
const HEADING_SIZE = 27;
const LINE_SIZE = 21;
const LINE_STEP = 33;
const TEXT_LEFT = 24;
const STEP_LEFT = 60;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The width a line takes in ems: Chinese characters and full-width marks one each, the rest about half. */
function ems(text: string): number {
  let n = 0;
  for (const ch of text) n += /[\u0000-\u00ff]/.test(ch) ? 0.56 : 1;
  return n;
}

/** Every line must fit the band as it is: a line cut off at the edge would tell the member half a step. */
function checkWords(topic: Topic, p: TutorialPicture, marks: number): void {
  const where = `${topic} no${p.anchor}`;
  assert.ok(ems(p.heading) * HEADING_SIZE <= PICTURE_WIDTH - 2 * TEXT_LEFT, `${where}: the heading "${p.heading}" is too long for the band`);
  assert.ok(p.lines.length <= 4, `${where}: at most four lines fit the band`);
  assert.ok(marks <= p.lines.length, `${where}: every numbered mark needs its line`);
  for (const line of p.lines) assert.ok(ems(line) * LINE_SIZE <= PICTURE_WIDTH - STEP_LEFT - 12, `${where}: the line "${line}" is too long for the band`);
}

/** The band: the heading, then one line per step, numbered where a mark on the screen carries the number. */
function bandSvg(p: TutorialPicture, marks: number): string {
  const lines = p.lines
    .map((line, i) => {
      const y = 82 + i * LINE_STEP;
      const badge =
        i < marks
          ? `<circle cx="${TEXT_LEFT + 13}" cy="${y - 7}" r="13" fill="${MARK}"/><text x="${TEXT_LEFT + 13}" y="${y - 0.5}" font-size="17" font-weight="700" fill="#fff" text-anchor="middle">${i + 1}</text>`
          : `<circle cx="${TEXT_LEFT + 13}" cy="${y - 7}" r="4" fill="#c7cbd1"/>`;
      return `${badge}<text x="${STEP_LEFT}" y="${y}" font-size="${LINE_SIZE}" fill="#fff">${esc(line)}</text>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${BAND}" font-family="${esc(FONT)}">` +
    `<rect width="${PICTURE_WIDTH}" height="${BAND}" fill="${BAND_BG}"/>` +
    `<text x="${TEXT_LEFT}" y="44" font-size="${HEADING_SIZE}" font-weight="700" fill="#fff">${esc(p.heading)}</text>` +
    lines +
    `</svg>`
  );
}

/** The marks over the screen: the rest dimmed a little, each box outlined and numbered at its corner. */
function marksSvg(boxes: readonly Box[]): string {
  const pad = 4;
  const scaled = boxes.map((b) => ({
    x: Math.max(2, b.x * SCALE - pad),
    y: Math.max(2, b.y * SCALE - pad),
    w: Math.min(PICTURE_WIDTH - 4, b.width * SCALE + 2 * pad),
    h: Math.min(SHOT_HEIGHT - 4, b.height * SCALE + 2 * pad),
  }));
  // A mask rather than holes cut in one path: a box inside another box stays clear too.
  const holes = scaled.map((b) => `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" rx="8" fill="#000"/>`).join('');
  const frames = scaled
    .map(
      (b) =>
        `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" rx="8" fill="none" stroke="#fff" stroke-width="7"/>` +
        `<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" rx="8" fill="none" stroke="${MARK}" stroke-width="3.5"/>`,
    )
    .join('');
  // Over every frame, so that no box hides another's number; inside the box's right end, so that
  // side-by-side boxes keep their numbers apart.
  const numbers = scaled
    .map((b, i) => {
      const cx = Math.min(PICTURE_WIDTH - 18, Math.max(18, b.x + b.w - 20));
      const cy = Math.min(SHOT_HEIGHT - 18, Math.max(18, b.y));
      return (
        `<circle cx="${cx}" cy="${cy}" r="16" fill="${MARK}" stroke="#fff" stroke-width="3"/>` +
        `<text x="${cx}" y="${cy + 7}" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">${i + 1}</text>`
      );
    })
    .join('');
  const dim =
    boxes.length > 0
      ? `<mask id="clear"><rect width="${PICTURE_WIDTH}" height="${SHOT_HEIGHT}" fill="#fff"/>${holes}</mask>` +
        `<rect width="${PICTURE_WIDTH}" height="${SHOT_HEIGHT}" fill="#000" fill-opacity="0.28" mask="url(#clear)"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${SHOT_HEIGHT}" font-family="${esc(FONT)}">${dim}${frames}${numbers}</svg>`;
}

/** The band above, the screen with its marks below, as one compact WebP. */
async function compose(screen: Buffer, boxes: readonly Box[], p: TutorialPicture): Promise<Buffer> {
  const shot = await sharp(screen).resize({ width: PICTURE_WIDTH, height: SHOT_HEIGHT, fit: 'fill' }).png().toBuffer();
  return sharp({ create: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, channels: 3, background: '#ffffff' } })
    .composite([
      { input: Buffer.from(bandSvg(p, boxes.length)), top: 0, left: 0 },
      { input: shot, top: BAND, left: 0 },
      { input: Buffer.from(marksSvg(boxes)), top: BAND, left: 0 },
    ])
    .webp({ quality: 70, effort: 6 })
    .toBuffer();
}

/**
 * Shoots the part of the screen that holds the marks. The first mark is scrolled into view when it is not;
 * the clip is then centred on all of them, within the screen.
 */
async function shoot(page: Page, topic: Topic, anchor: number, marks: readonly Locator[]): Promise<void> {
  const p = PICTURES[topic].find((x) => x.anchor === anchor);
  assert.ok(p, `${topic} has no picture no${anchor}`);
  checkWords(topic, p, marks.length);
  if (marks.length > 0) await marks[0].scrollIntoViewIfNeeded();
  await page.waitForTimeout(350);
  const boxes: Box[] = [];
  for (const [i, m] of marks.entries()) {
    const box = await m.boundingBox();
    assert.ok(box, `${topic} no${anchor}: mark ${i + 1} is not on the screen`);
    boxes.push(box);
  }
  const view = page.viewportSize();
  assert.equal(view?.width, VIEW_WIDTH, 'the pictures are laid out for the harness\'s phone');
  let top = 0;
  if (boxes.length > 0) {
    const y0 = Math.min(...boxes.map((b) => b.y));
    const y1 = Math.max(...boxes.map((b) => b.y + b.height));
    assert.ok(boxes.length === 1 || y1 - y0 <= CLIP_HEIGHT, `${topic} no${anchor}: the marks lie too far apart for one picture`);
    // From the top of the screen, with its title, where the marks fit; else centred on them.
    if (y1 > CLIP_HEIGHT - 16) top = Math.min(Math.round((y0 + y1) / 2 - CLIP_HEIGHT / 2), Math.round(y0) - 12);
    top = Math.max(0, Math.min(view.height - CLIP_HEIGHT, top));
  }
  const screen = await page.screenshot({ clip: { x: 0, y: top, width: VIEW_WIDTH, height: CLIP_HEIGHT } });
  const shifted = boxes.map((b) => ({ ...b, y: b.y - top }));
  writeFileSync(join(OUT, pictureFile(topic, anchor)), await compose(screen, shifted, p));
  taken.add(`${topic}-${anchor}`);
  console.log(`  ${pictureFile(topic, anchor)}  ${p.heading}`);
}

const taken = new Set<string>();

// ---- moving around the app ---------------------------------------------------------------------------

/** A tab of the shell's tab bar (the orders list uses the id "orderList" too). */
const tab = (page: Page, id: 'defaultTab' | 'orderList' | 'msgTab' | 'myInfo') => page.locator(`[role="tab"]#${id}`);

/** The template window's content, where every screen but the shell's tabs is drawn. */
const sub = (page: Page) => page.locator('[data-window="default-sub"]');

async function phone(browser: Browser): Promise<Page> {
  return (await phoneContext(browser)).newPage();
}

async function member(browser: Browser, service: RunningService, who: DemoPhone): Promise<Page> {
  const page = await phone(browser);
  await logIn(page, service.url, who);
  return page;
}

/** Taps the control and waits for the template window to show the screen titled so. */
async function open(page: Page, target: Locator, title: string): Promise<void> {
  await target.tap();
  await expectTitle(page, title);
  await page.locator('.velmora-waiting').waitFor({ state: 'hidden', timeout: 10_000 });
}

async function back(page: Page, title: string): Promise<void> {
  await open(page, page.locator('#templateBack'), title);
}

/** The member's session as the phone keeps it, for the commands the script sends beside the screens. */
async function session(page: Page): Promise<{ token: string | null; id: number }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('velmora.second.token'),
    id: (JSON.parse(localStorage.getItem('velmora.first.user') ?? '{}') as { id: number }).id,
  }));
}

/** A screenshot of the member's own, as the CDN keeps it for a proof slot; returns its name. */
async function uploadProof(service: RunningService, token: string | null, n: number): Promise<string> {
  const answer = (await (await fetch(`${service.url}/manager/cdn/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })).json()) as {
    data?: { cndtoken: string };
  };
  assert.ok(answer.data, 'the service mints an upload token');
  const bytes = await sharp({ create: { width: 90, height: 160, channels: 3, background: { r: (n * 41) % 256, g: (n * 83) % 256, b: (n * 29) % 256 } } })
    .png()
    .toBuffer();
  const key = `${randomUUID()}.png`;
  const form = new FormData();
  form.set('key', key);
  form.set('token', answer.data.cndtoken);
  form.set('file', new Blob([bytes], { type: 'image/png' }), key);
  const put = await fetch(`${service.cdnUrl}/`, { method: 'POST', body: form });
  assert.equal(put.status, 200, await put.text());
  return key;
}

/** Takes the Taobao mobile task paying this commission, and submits it with every proof it asks for. */
async function takeAndSubmit(service: RunningService, page: Page, rewardMoney: string): Promise<string> {
  const { token, id } = await session(page);
  const list = await service.command('shop.task.list', { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: id, type: '1' }, token);
  const task = (list.data as Array<{ id: number; rewardMoney: string }>).find((t) => t.rewardMoney === rewardMoney);
  assert.ok(task, `a demo task paying ${rewardMoney}`);
  const accounts = (await service.command('account.bind.operat.list', { accountId: id, status: '2' }, token)).data as Array<{ optionId: number; type: number }>;
  const taobao = accounts.find((a) => Number(a.type) === 1);
  assert.ok(taobao, 'the veteran has an approved Taobao account');
  const taken = await service.command('account.task.add', { accountId: id, shopTaskId: task.id, operatId: taobao.optionId }, token);
  assert.equal(String(taken.status), '0', `taken: ${JSON.stringify(taken)}`);
  const accountTaskId = String((taken.data as { accountTaskId: number }).accountTaskId);
  const operat = await service.command('account.task.operat', { accountId: id, accountTaskId }, token);
  const goods = (operat.data as { sub: Array<{ goodsPrice: string; goodsCount: number }> }).sub;
  let n = 0;
  const names = async (count: number) => (await Promise.all(Array.from({ length: count }, () => uploadProof(service, token, ++n)))).join(',');
  const paid = goods.reduce((sum, g) => sum + Math.round(Number(g.goodsPrice) * 100) * g.goodsCount, 0);
  const submitted = await service.command(
    'account.task.submit',
    {
      accountId: id,
      accountTaskId,
      compareThreeAttachmentIds: await names(3),
      browseShopAttachmentIds: await names(4 + 2 * (goods.length - 1)),
      chatAttachmentIds: await names(2),
      praiseAttachmentIds: '',
      buyMoney: (paid / 100).toFixed(2),
    },
    token,
  );
  assert.equal(String(submitted.status), '0', `submitted: ${JSON.stringify(submitted)}`);
  return accountTaskId;
}

/** Cancels the member's task in its free quarter hour, so that he may take the next one. */
async function cancel(service: RunningService, page: Page): Promise<void> {
  const { token, id } = await session(page);
  const accountTaskId = await page.evaluate(() => localStorage.getItem('velmora.first.accountTaskId'));
  const done = await service.command('account.task.cancel', { accountId: id, accountTaskId, cancelType: 3 }, token);
  assert.equal(String(done.status), '0', `cancelled: ${JSON.stringify(done)}`);
}

/** From home through the board entry to the list, a task on it, its take with the account named and the rule page. */
async function takeOnScreen(page: Page, board: string, row: Locator, detailTitle: string, account: string): Promise<void> {
  await tab(page, 'defaultTab').tap();
  await open(page, page.locator('#rwzjLi'), '任务赚金');
  await page.locator(`#${board}`).tap();
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await open(page, row, detailTitle);
  await page.locator('.task-detail__account', { hasText: account }).waitFor({ state: 'visible', timeout: 10_000 });
}

async function startOperating(page: Page, account: string, operationTitle: string): Promise<void> {
  await page.locator('.task-detail__account', { hasText: account }).tap();
  await page.locator('.van-dialog__confirm').tap();
  await expectTitle(page, '认真阅读以下内容');
  await page.clock.runFor(10_000);
  await open(page, page.locator('#btnOperate', { hasText: '开始任务' }), operationTitle);
  await page.locator('#submitTaskBtn').waitFor({ state: 'visible', timeout: 10_000 });
}

/** The orders tab, loaded afresh. */
async function ordersTab(page: Page): Promise<void> {
  await page.locator('#templateBack').waitFor({ state: 'hidden' }).catch(() => undefined);
  await tab(page, 'defaultTab').tap();
  await tab(page, 'orderList').tap();
  await page.locator('#title', { hasText: '订单' }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('.order-tab__list').first().waitFor({ state: 'visible' });
  await page.locator('.velmora-waiting').waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Back to the shell from any depth of the template window. */
async function toShell(page: Page): Promise<void> {
  while (await page.locator('#templateBack').isVisible()) {
    await page.locator('#templateBack').tap();
    await page.waitForTimeout(300);
  }
}

async function progressOf(page: Page, status: number, accountTaskId: string): Promise<void> {
  await ordersTab(page);
  await page.locator(`#orderStatus${status}`).tap();
  const row = sub(page).locator(`.order-row[data-id="${accountTaskId}"]`);
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await open(page, row, '任务详情');
  await sub(page).locator('#status').waitFor({ state: 'visible', timeout: 10_000 });
}

// ---- the pictures ------------------------------------------------------------------------------------

/** One visit of the app: who is on the phone, and the pictures taken on the way. */
interface Visit {
  topics: readonly Topic[];
  run(browser: Browser, service: RunningService): Promise<void>;
}

const VISITS: Visit[] = [
  {
    // Before logging in: the login screen, its refusal without a network, and registration.
    topics: ['zuche', 'denglu', 'tuiguang'],
    async run(browser, service) {
      const page = await phone(browser);
      await page.goto(`${service.url}/`);
      await page.locator('#login').waitFor({ state: 'visible' });
      // The launch picture stays for a second over the login screen.
      await page.waitForTimeout(1500);
      await shoot(page, 'zuche', 1, [page.locator('#regHtml')]);
      await shoot(page, 'denglu', 1, [page.locator('#wjHtml')]);
      await shoot(page, 'denglu', 3, [page.locator('#openQQ')]);
      await field(page, 'account').fill(DEMO.veteran.mobile);
      await field(page, 'password').fill(DEMO.veteran.password);
      await page.context().setOffline(true);
      await page.locator('#login').tap();
      const toast = page.locator('.van-toast', { hasText: '未连接网络' });
      await toast.waitFor({ state: 'visible' });
      await shoot(page, 'denglu', 2, [toast]);
      await page.context().setOffline(false);
      await toast.waitFor({ state: 'hidden', timeout: 10_000 });
      await page.locator('#regHtml').tap();
      const reg = page.locator('form', { has: page.locator('#reg') });
      await reg.waitFor({ state: 'visible' });
      await shoot(page, 'zuche', 2, [reg.locator('#account'), reg.locator('#getCode'), reg.locator('#password'), reg.locator('#reg')]);
      await shoot(page, 'zuche', 3, [reg.locator('#account'), reg.locator('#getCode')]);
      await shoot(page, 'zuche', 4, [reg.locator('#refereeId')]);
      await shoot(page, 'tuiguang', 2, [reg.locator('#refereeId')]);
      await page.context().close();
    },
  },
  {
    // The new member: the novice tasks and the forms of his bindings.
    topics: ['xinshourenwu', 'bangding'],
    async run(browser, service) {
      const page = await member(browser, service, DEMO.newcomer);
      await open(page, page.locator('#xsrw'), '新手任务');
      await sub(page).locator('#examTaskState').waitFor({ state: 'visible' });
      await shoot(page, 'xinshourenwu', 1, [sub(page).locator('#examTask')]);
      await open(page, sub(page).locator('#bindTask'), '任务绑定');
      await sub(page).locator('#bind-card-state').waitFor({ state: 'visible' });
      await shoot(page, 'xinshourenwu', 2, [sub(page).locator('.bind-task__list'), sub(page).locator('#submit')]);
      await open(page, sub(page).locator('#bind-card'), '身份认证信息');
      await shoot(page, 'bangding', 1, [sub(page).locator('#name'), sub(page).locator('#idcard'), sub(page).locator('#slot-addPhotos'), sub(page).locator('#submit')]);
      await back(page, '任务绑定');
      await open(page, sub(page).locator('#bind-bank'), '绑定银行卡');
      await shoot(page, 'bangding', 2, [sub(page).locator('#bankName'), sub(page).locator('#userName'), sub(page).locator('#bankNum'), sub(page).locator('#submit')]);
      await back(page, '任务绑定');
      await open(page, sub(page).locator('#bind-qq'), '绑定QQ号');
      await shoot(page, 'bangding', 3, [sub(page).locator('#qq'), sub(page).locator('#submit')]);
      await back(page, '任务绑定');
      await open(page, sub(page).locator('#bind-taobao'), '绑定淘宝账号');
      await sub(page).locator('#bindTaoBaoHtml').tap();
      await sub(page).locator('#maishouyaoqiu').waitFor({ state: 'visible' });
      await shoot(page, 'bangding', 4, [sub(page).locator('#tbnum'), sub(page).locator('#consignee'), sub(page).locator('#citys'), sub(page).locator('#address')]);
      await shoot(page, 'bangding', 5, [sub(page).locator('#slot-xinyu'), sub(page).locator('#slot-shiming'), sub(page).locator('#submit')]);
      await page.context().close();
    },
  },
  {
    // The veteran's home, its tabs, the sign-in, his account page and level, and his referrals.
    topics: ['shouye', 'qita', 'tixian', 'bangding', 'dengji', 'fankuan', 'tuiguang'],
    async run(browser, service) {
      const page = await member(browser, service, DEMO.veteran);
      await page.locator('#expenses', { hasText: /\d/ }).waitFor({ state: 'visible' });
      await shoot(page, 'shouye', 1, [page.locator('.velmora-home__figures'), page.locator('#noticeListParentHtml'), page.locator('#xsjx'), page.locator('#rwzjLi')]);
      await shoot(page, 'shouye', 3, [tab(page, 'defaultTab'), tab(page, 'orderList'), tab(page, 'msgTab'), tab(page, 'myInfo')]);
      await shoot(page, 'qita', 2, [page.locator('#xsjx')]);

      // The money lists behind the two totals, and their withdrawals from the title bar's money button.
      await open(page, page.locator('#yjDiv'), '佣金账户');
      await sub(page).locator('.money-row').first().waitFor({ state: 'visible', timeout: 10_000 });
      await shoot(page, 'tixian', 1, [sub(page).locator('.money-row').first(), page.locator('button#money')]);
      await open(page, page.locator('button#money'), '佣金提现');
      await sub(page).locator('#blankInfo').waitFor({ state: 'visible' });
      await shoot(page, 'tixian', 2, [sub(page).locator('#blankInfo'), sub(page).locator('#withdrawMoney'), sub(page).locator('#getCode'), sub(page).locator('#submit')]);
      await toShell(page);
      await open(page, page.locator('#bjDiv'), '本金账户');
      await sub(page).locator('.money-row').first().waitFor({ state: 'visible', timeout: 10_000 });
      await open(page, page.locator('button#money'), '本金提现');
      await sub(page).locator('#userMoney').waitFor({ state: 'visible' });
      await shoot(page, 'tixian', 3, [sub(page).locator('#userMoney'), sub(page).locator('#getCode'), sub(page).locator('#submit')]);
      await toShell(page);

      await tab(page, 'msgTab').tap();
      const conversation = page.locator('.messages__row').first();
      await conversation.waitFor({ state: 'visible', timeout: 10_000 });
      await shoot(page, 'qita', 1, [conversation]);
      await tab(page, 'defaultTab').tap();
      await page.locator('#signInHtml').waitFor({ state: 'visible' });
      await open(page, page.locator('#signInHtml'), '签到');
      await shoot(page, 'shouye', 2, [sub(page).locator('#qiandao'), sub(page).locator('p', { has: page.locator('#signTotalCount') })]);
      await toShell(page);

      await tab(page, 'myInfo').tap();
      await page.locator('#IDInfoHtml').waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator('#cardState', { hasText: /\S/ }).waitFor({ state: 'visible' });
      await shoot(page, 'bangding', 6, [page.locator('#IDInfoHtml'), page.locator('#bankCardHtml'), page.locator('#bindQQHtml'), page.locator('#bindTaoBaoHtml')]);
      await shoot(page, 'fankuan', 3, [page.locator('#bankCardHtml')]);
      await shoot(page, 'dengji', 1, [page.locator('#custLevelHtml')]);
      await shoot(page, 'qita', 5, [page.locator('#changePasswordHtml')]);
      await open(page, page.locator('#custLevelHtml'), '等级');
      await sub(page).locator('#sumScore', { hasText: /\d/ }).waitFor({ state: 'visible' });
      await shoot(page, 'dengji', 2, [sub(page).locator('.lv__facts'), sub(page).locator('.lv__log'), sub(page).locator('#integralRuleHtml')]);
      await toShell(page);

      await tab(page, 'defaultTab').tap();
      await open(page, page.locator('#share'), '推广赚金');
      await sub(page).locator('#invitedCount').filter({ hasNotText: /^0个$/ }).waitFor({ state: 'visible', timeout: 10_000 });
      await shoot(page, 'tuiguang', 1, [sub(page).locator('#shareBtn')]);
      await shoot(page, 'tuiguang', 3, [sub(page).locator('#invitedRow'), sub(page).locator('.ext__kind').nth(0), sub(page).locator('.ext__kind').nth(1), sub(page).locator('#totalCut')]);
      await page.context().close();
    },
  },
  {
    // The veteran's tasks, in the order the service lets him take them: one to operate at a time.
    topics: ['taobaotianmao', 'diannaorenwu', 'liulanrenwu', 'duoshangping', 'fankuan', 'shouhuo', 'shensu', 'qita'],
    async run(browser, service) {
      const page = await member(browser, service, DEMO.veteran);
      // The rule page's countdown runs on this clock, moved on where the script would only wait.
      await page.clock.install();
      await open(page, page.locator('#rwzjLi'), '任务赚金');
      await page.locator('#board-type1 [data-badge="type1"]').waitFor({ state: 'visible', timeout: 10_000 });
      await shoot(page, 'taobaotianmao', 1, [page.locator('#board-type1'), page.locator('#board-type2'), page.locator('#board-type6')]);
      await shoot(page, 'diannaorenwu', 1, [page.locator('#board-type2')]);
      await shoot(page, 'liulanrenwu', 1, [page.locator('#board-type6')]);
      await toShell(page);

      // A browse task: its detail and operation screen, then cancelled.
      const openRow = (p: Page) => p.locator('.task-row').filter({ hasNot: p.locator('.task-row__cover') }).filter({ hasNotText: '等级要求L3' });
      await takeOnScreen(page, 'board-type6', openRow(page).filter({ hasText: '￥1.00' }).first(), '接手手机浏览任务', 'velmora_tb01');
      await shoot(page, 'liulanrenwu', 2, [page.locator('#searchKey')]);
      await startOperating(page, 'velmora_tb01', '浏览任务');
      await shoot(page, 'liulanrenwu', 3, [page.locator('.exec-step').first(), page.locator('[data-slot]').first()]);
      await cancel(service, page);
      await toShell(page);
      // A browse task that also asks for the favourites, with his JD account.
      await takeOnScreen(page, 'board-type6', openRow(page).filter({ hasText: '￥1.50' }).first(), '接手手机浏览任务', 'velmora_jd01');
      await startOperating(page, 'velmora_jd01', '浏览');
      await shoot(page, 'liulanrenwu', 4, [page.locator('.exec-step').last()]);
      await cancel(service, page);
      await toShell(page);

      // A computer task: the same, on its own screens.
      await takeOnScreen(page, 'board-type2', openRow(page).first(), '接手电脑淘宝任务', 'velmora_tb01');
      await startOperating(page, 'velmora_tb01', '操作淘宝电脑任务');
      await shoot(page, 'diannaorenwu', 2, [page.locator('#searchKey'), page.locator('#sortWay')]);
      await shoot(page, 'diannaorenwu', 3, [page.locator('.exec-step').nth(0)]);
      await shoot(page, 'diannaorenwu', 4, [page.locator('.exec-step').nth(1)]);
      await shoot(page, 'diannaorenwu', 5, [page.locator('.exec-step').nth(2)]);
      await shoot(page, 'diannaorenwu', 6, [page.locator('#buyMoney'), page.locator('#submitTaskBtn')]);
      await cancel(service, page);
      await toShell(page);

      // A submitted task waits for its refund; refunded, it waits for the goods and the review.
      const submitted = await takeAndSubmit(service, page, '6.00');
      await ordersTab(page);
      await shoot(page, 'fankuan', 1, [page.locator('#orderStatus2')]);
      await shoot(page, 'shensu', 2, [page.locator('#myExplain')]);
      await progressOf(page, 2, submitted);
      await shoot(page, 'fankuan', 2, [sub(page).locator('#step3')]);
      await toShell(page);
      const refunded = await service.admin(['accounttask', 'refund', submitted]);
      assert.equal(refunded.code, 0, refunded.stderr);
      await progressOf(page, 3, submitted);
      await shoot(page, 'shouhuo', 6, [sub(page).locator('#goTakeGoodsBtn')]);
      await sub(page).locator('#goTakeGoodsBtn').tap();
      await open(page, page.locator('.van-dialog__confirm', { hasText: '已签收' }), '确认收货并好评');
      await sub(page).locator('#submitTaskBtn').waitFor({ state: 'visible', timeout: 10_000 });
      const step = (n: number) => sub(page).locator('.confirm__step').nth(n);
      await shoot(page, 'shouhuo', 1, [step(0), step(1)]);
      await shoot(page, 'shouhuo', 2, [sub(page).locator('.confirm__text').first(), sub(page).locator('#copyWriteReq')]);
      await shoot(page, 'shouhuo', 3, [sub(page).locator('.confirm__line', { hasText: '图片要求' })]);
      await shoot(page, 'shouhuo', 4, [sub(page).locator('#img1'), sub(page).locator('#img2'), sub(page).locator('#submitTaskBtn')]);
      await shoot(page, 'shouhuo', 5, [sub(page).locator('#img1'), sub(page).locator('#img2')]);
      await shoot(page, 'qita', 7, [sub(page).locator('#img2')]);
      await shoot(page, 'qita', 8, [step(0)]);
      await toShell(page);

      // A mobile task of two products, taken on the screens and left to operate.
      await takeOnScreen(page, 'board-type1', openRow(page).filter({ hasText: '￥10.00' }).first(), '接手手机淘宝任务', 'velmora_tb01');
      await shoot(page, 'duoshangping', 1, [page.locator('.task-detail__goods'), page.locator('#goodsCount')]);
      await shoot(page, 'taobaotianmao', 2, [page.locator('.task-detail__account').first()]);
      await page.locator('.task-detail__account', { hasText: 'velmora_tb01' }).tap();
      await page.locator('.van-dialog__confirm').tap();
      await expectTitle(page, '认真阅读以下内容');
      await shoot(page, 'qita', 9, [page.locator('.task-rules__items')]);
      await page.clock.runFor(10_000);
      await open(page, page.locator('#btnOperate', { hasText: '开始任务' }), '操作淘宝手机任务');
      await page.locator('#submitTaskBtn').waitFor({ state: 'visible', timeout: 10_000 });
      await shoot(page, 'taobaotianmao', 4, [page.locator('#searchKey'), page.locator('#sortWay')]);
      await shoot(page, 'duoshangping', 2, [page.locator('.exec-products__row').nth(0), page.locator('.exec-products__row').nth(1)]);
      await shoot(page, 'taobaotianmao', 5, [page.locator('.exec-step').nth(0)]);
      await shoot(page, 'taobaotianmao', 6, [page.locator('.exec-step').nth(1)]);
      await shoot(page, 'taobaotianmao', 7, [page.locator('.exec-step').nth(2)]);
      await shoot(page, 'taobaotianmao', 8, [page.locator('#buyMoney'), page.locator('#submitTaskBtn')]);
      await shoot(page, 'qita', 6, [page.locator('[data-slot]').first()]);
      await toShell(page);
      await ordersTab(page);
      await page.locator('#orderStatus1').tap();
      await sub(page).locator('.order-row').first().waitFor({ state: 'visible', timeout: 10_000 });
      await open(page, sub(page).locator('.order-row').first(), '任务详情');
      await sub(page).locator('#statusBtn3').waitFor({ state: 'visible', timeout: 10_000 });
      await shoot(page, 'taobaotianmao', 3, [sub(page).locator('#statusBtn1'), sub(page).locator('#statusBtn3')]);
      // The complaint form, from the same page.
      await sub(page).locator('#statusBtn2').tap();
      await page.locator('#explainType').waitFor({ state: 'visible', timeout: 10_000 });
      await shoot(page, 'shensu', 1, [page.locator('#explainType'), page.locator('#explainDesc'), page.locator('#slot-explainImg'), page.locator('#submitExplainBtn')]);
      await shoot(page, 'shensu', 3, [page.locator('#explainDesc'), page.locator('#slot-explainImg')]);
      await page.context().close();
    },
  },
];

// ---- the run -----------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const only = process.argv.slice(2) as Topic[];
  const known = new Set(SECTIONS.map((s) => s.topic));
  for (const t of only) assert.ok(known.has(t), `no tutorial topic "${t}"`);
  const wanted = (v: Visit) => only.length === 0 || v.topics.some((t) => only.includes(t));
  mkdirSync(OUT, { recursive: true });
  if (only.length === 0) for (const old of readdirSync(OUT)) rmSync(join(OUT, old));

  const service = await startService({ env: { VELMORA_SERVICE_QQ: '800012345' } });
  const browser = await launchChromium();
  try {
    for (const visit of VISITS.filter(wanted)) await visit.run(browser, service);
  } finally {
    await browser.close();
    await service.stop();
  }

  if (only.length === 0) {
    const missing = SECTIONS.flatMap((s) => PICTURES[s.topic].map((p) => `${s.topic}-${p.anchor}`)).filter((k) => !taken.has(k));
    assert.deepEqual(missing, [], 'every tutorial picture is taken');
  }
  const files = readdirSync(OUT);
  const bytes = files.reduce((sum, f) => sum + statSync(join(OUT, f)).size, 0);
  console.log(`${files.length} tutorial pictures, ${(bytes / 1024).toFixed(0)} KB in ${OUT}`);
}

await main();
