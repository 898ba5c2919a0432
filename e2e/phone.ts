// What the journeys do on the phone again and again: the demo accounts, the app's fields, logging in,
// waiting for a toast or a title, pictures from the gallery, and a finger's pull-down.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { checkA11y } from './harness.ts';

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
