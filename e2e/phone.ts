// What the journeys do on the phone again and again: the demo accounts, the app's fields, logging in,
// waiting for a toast or a title, pictures from the gallery, and a finger's pull-down; and beside the
// phone: the service and the browser for a journey file, a session by command, a task taken, the
// last SMS code.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import sharp from 'sharp';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { assertNoCspViolations, checkA11y, launchChromium, startService, type RunningService } from './harness.ts';

export interface DemoPhone {
  mobile: string;
  password: string;
}

export const DEMO: Readonly<Record<'veteran' | 'newcomer' | 'shop', DemoPhone>> = {
  veteran: { mobile: '13800000001', password: 'velmora1' },
  newcomer: { mobile: '13800000002', password: 'velmora2' },
  shop: { mobile: '13800000009', password: 'velmora9' },
};

/** An input of the app by its id, whether the id is on the input or on its wrapper. */
export const field = (page: Page, id: string): Locator => page.locator(`input#${id}, #${id} input`).first();

/** Opens the app at `base` and logs in by hand; resolves once home shows the totals. */
export async function logIn(page: Page, base: string, who: DemoPhone): Promise<void> {
  await page.goto(`${base}/`);
  await field(page, 'account').waitFor({ state: 'visible' });
  await field(page, 'account').fill(who.mobile);
  await field(page, 'password').fill(who.password);
  await page.locator('#login').tap();
  await page.locator('#expenses').waitFor({ state: 'visible', timeout: 15_000 });
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).last().waitFor({ state: 'visible', timeout: 10_000 });
}

/** The template window shows the screen titled so. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await page.locator('#templateTitle', { hasText: title }).waitFor({ state: 'visible', timeout: 10_000 });
}

/** The screen's accessibility check, once a toast has gone (toasts are checked where they are made). */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 });
  await checkA11y(page, name);
}

/** A small PNG of one colour in `dir`, as a photo arrives from the gallery. */
export async function solidPng(dir: string, name: string, colour: string, size = { width: 320, height: 420 }): Promise<string> {
  const path = join(dir, name);
  writeFileSync(path, await sharp({ create: { ...size, channels: 3, background: colour } }).png().toBuffer());
  return path;
}

/** Taps `target`, takes "选择照片" in the action sheet and answers the gallery with the file. */
export async function chooseFromGallery(page: Page, target: string, path: string): Promise<void> {
  await page.locator(target).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '选择照片' }).tap();
  await (await chooser).setFiles(path);
}

/** The same for the proof slot `#slot-<slot>`, and waits until its picture is uploaded. */
export async function pickFromGallery(page: Page, slot: string, path: string): Promise<void> {
  await chooseFromGallery(page, `#slot-${slot}`, path);
  await page.waitForFunction((s) => !!document.querySelector(`#slot-${s}`)?.getAttribute('data-filename'), slot, { timeout: 20_000 });
  await page.locator('.velmora-waiting').waitFor({ state: 'hidden' });
}

/** Drags `area` down by a finger, past the 50 px that asks its page to refresh. */
export async function pullDown(cdp: CDPSession, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  assert.ok(box, 'the area to pull is on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A service and a browser for the journey file: started before its tests, closed after them, and no
 * Content-Security-Policy violation seen meanwhile. What the file prepares through the service goes in
 * `setUp`, in the same hook: the test runner starts a file's top-level hooks side by side, so another
 * top-level hook would not find the service started.
 */
export function serviceAndBrowser(setUp?: (service: RunningService) => Promise<void>): { service(): RunningService; browser(): Browser } {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService();
    browser = await launchChromium();
    await setUp?.(service);
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
    assertNoCspViolations();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    assert.ok(value !== undefined, `${what} starts before the tests: use it inside a test or a hook`);
    return value;
  };
  return { service: () => started(service, 'the service'), browser: () => started(browser, 'the browser') };
}

export interface CommandSession {
  token: string | null;
  id: number;
  level: number;
}

/** Logs the member in by command, for what a journey sets up or checks beside the phone. */
export async function commandSession(service: RunningService, who: DemoPhone): Promise<CommandSession> {
  const login = await service.command('account.login', { mobile: who.mobile, pwd: who.password, deviceId: 'e2e', deviceType: 'Android', imei: 'e2e', type: '1' });
  const { id, level } = login.data as { id: number; level: number };
  return { token: login.token ?? null, id: Number(id), level: Number(level) };
}

/** The member takes the first open Taobao mobile task his level allows, with one of his approved Taobao accounts. */
export async function takeTaobaoTask(service: RunningService, who: CommandSession): Promise<string> {
  const list = await service.command('shop.task.list', { shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: who.id, type: '1' }, who.token);
  const tasks = (list.data as Array<{ id: number; started: string; level: number }>).filter((t) => String(t.started) !== '1' && Number(t.level) <= who.level);
  const accounts = (await service.command('account.bind.operat.list', { accountId: who.id, status: '2' }, who.token)).data as Array<{ optionId: number; type: number }>;
  for (const t of tasks) {
    for (const a of accounts.filter((x) => Number(x.type) === 1)) {
      const taken = await service.command('account.task.add', { accountId: who.id, shopTaskId: t.id, operatId: a.optionId }, who.token);
      if (String(taken.status) === '0') return String((taken.data as { accountTaskId: number }).accountTaskId);
    }
  }
  throw new Error('the member could take no Taobao mobile task');
}

/** The SMS code the stand-in sender wrote last for this number. */
export async function lastSmsCode(service: RunningService, mobile: string): Promise<string> {
  const out = await service.admin(['sms', 'last', mobile]);
  assert.equal(out.code, 0, out.stderr);
  const code = /(?<!\d)(\d{5})(?!\d)/.exec(out.stdout)?.[1];
  assert.ok(code, `no 5-digit code in: ${out.stdout}`);
  return code;
}
