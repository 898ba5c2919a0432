// Proof pictures in Chromium as a member's phone: pick, checks, compression, upload to the CDN and back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { assertNoCspViolations, launchChromium, phoneContext, screenshotPath, startService, type RunningService } from './harness.ts';

const veteran = { mobile: '13800000001', password: 'velmora1' };
const MINUTE = 60_000;

/**
 * These stay undefined until the `before` hook assigns them, so fixtures, `logIn` and the tests
 * must not touch them at import time.
 */
let service: RunningService;
let browser: Browser;
let dir: string;

/** A phone screenshot: 1170×2532 PNG with bars and noisy rows, well over the 120 KB compression limit. */
async function screenshotPng(seed: number): Promise<Buffer> {
  // The raw buffer holds 1170 × 2532 × 3 = 8,887,320 bytes, all white at first. What the loop
  // leaves alone stays white.
  const width = 1170;
  const height = 2532;
  const pixels = Buffer.alloc(width * height * 3, 255);
  let r = seed;
  for (let y = 0; y < height; y++) {
    const bar = Math.floor(y / 120) % 3;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Pseudo-random step kept to 31 bits. It depends on nothing but the seed, so the same seed
      // gives the same picture on every run.
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      // Of every 120 rows the first 70 are painted, and only for x from 41 to 1129. Row 130 lies
      // in bar 1 at offset 10, so its green is 90 and its red falls in 30 to 93. No channel can
      // leave the range of a byte.
      if (y % 120 < 70 && x > 40 && x < 1130) {
        pixels[i] = bar === 0 ? 240 : 30 + (r & 63);
        pixels[i + 1] = bar === 1 ? 90 : 200 - (r & 31);
        pixels[i + 2] = 40 + ((r >> 8) & 127);
      }
    }
  }
  // Raw pixels carry no header, so sharp has to be told the size and channels. PNG is lossless, so
  // the noise survives and keeps the file large.
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** Writes a fixture with the given modification time (a path keeps it through setInputFiles). */
function fixture(name: string, bytes: Buffer | string, mtimeMs: number): string {
  const path = join(dir, name);
  // A string is the path of a file to copy, a Buffer is the content itself. The copy gives a
  // second file with identical bytes under another name.
  if (typeof bytes === 'string') copyFileSync(bytes, path);
  else writeFileSync(path, bytes);
  // Must come after the write or copy, which would otherwise leave the current time on the file.
  utimesSync(path, new Date(mtimeMs), new Date(mtimeMs));
  return path;
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
  service = await startService();
  browser = await launchChromium();
});
// `before` may fail halfway, hence the guards on values typed as always set. The violation check
// comes last because it can throw, and the browser, service and directory must be gone by then.
after(async () => {
  await browser?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  assertNoCspViolations();
});

const field = (page: Page, id: string) => page.locator(`input#${id}, #${id} input`).first();

async function logIn(page: Page): Promise<void> {
  await page.goto(`${service.url}/`);
  await field(page, 'account').waitFor({ state: 'visible' });
  await field(page, 'account').fill(veteran.mobile);
  await field(page, 'password').fill(veteran.password);
  await page.locator('#login').tap();
  // Waiting for the totals keeps the caller's next `goto` from cutting the login off halfway.
  await page.locator('#expenses').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Taps a slot and answers the gallery with the file at `path`. */
async function pick(page: Page, slot: string, path: string): Promise<void> {
  // Listening starts before the tap, so the event cannot be missed. The promise is awaited only
  // after the tap, since nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`#slot-${slot}`).tap();
  await (await chooser).setFiles(path);
}

async function expectAlertAndClose(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog__message', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('.van-dialog__confirm').tap();
  // A dialog still on the screen could catch the tap of the next pick.
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
}

describe('proof pictures', () => {
  test('a screenshot is compressed, uploaded with progress, shown back from the CDN; older and repeated pictures are refused', async () => {
    const now = Date.now();
    // The times in this test, relative to now: task taken at −10 min, first picture at −5 min, the
    // too old one at −11 min, the renamed copy at −2 min, the too close one at −4.5 min.
    const taken = now - 10 * MINUTE;
    const shotPath = fixture('shot.png', await screenshotPng(7), now - 5 * MINUTE);

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await logIn(page);
    await page.goto(`${service.url}/test-pages/slots.html?craeteDateMillis=${taken}&seconds=60`);
    await page.locator('#slot-first').waitFor({ state: 'visible' });

    // A slow uplink, so that the upload's progress can be seen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and −1 means unlimited, so only the upload is slowed:
    // every 60 KB takes about one second.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 60 * 1024 });

    // The wait starts before the pick so that a bar shown briefly still counts. Either of the two
    // bars satisfies it.
    const progressSeen = page.locator('.velmora-waiting__bar, #slot-first [role=progressbar]').first().waitFor({ state: 'visible', timeout: 20_000 });
    await pick(page, 'first', shotPath);
    await progressSeen;
    await page.waitForFunction(() => {
      // With no progress bar in the slot this is NaN, which fails both comparisons, so the wait
      // goes on. Strictly between 0 and 100 proves that intermediate progress is reported.
      const value = Number(document.querySelector('#slot-first [role=progressbar]')?.getAttribute('aria-valuenow'));
      return value > 0 && value < 100;
    }, undefined, { timeout: 30_000 });
    await page.screenshot({ path: screenshotPath('pictures-uploading.png') });
    await page.locator('.van-toast__text', { hasText: '上传成功' }).waitFor({ state: 'visible', timeout: 60_000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.locator('.velmora-waiting').waitFor({ state: 'hidden' });

    const slot = page.locator('#slot-first');
    const filename = await slot.getAttribute('data-filename');
    assert.match(filename ?? '', /^[0-9a-f-]{36}\.png$/, 'the CDN name is a uuid with the picked file\'s extension');
    assert.equal(await slot.getAttribute('data-sel'), 'sel');

    // Fetched back through the display address: bounded by 500 × 500, and no longer a PNG of megabytes.
    const back = page.locator('#cdn-first');
    await back.waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#cdn-first');
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // proves that it was decoded.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const size = await back.evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight, src: img.src }));
    // Scaled in proportion, 1170 × 2532 fits the square as about 231 × 500.
    assert.ok(size.w <= 500 && size.h <= 500, `shown at ${size.w}×${size.h}`);
    assert.ok(size.src.includes('imageView2/2/w/500/h/500'), size.src);
    // Fetched without the display parameters, so this is the stored file and not the reduced view.
    // Its name still ends in .png although its content is JPEG.
    const original = await fetch(`${service.cdnUrl}/${filename}`);
    assert.equal(original.status, 200);
    assert.equal(original.headers.get('content-type'), 'image/jpeg', 'the upload went as a compressed JPEG');
    const stored = await sharp(Buffer.from(await original.arrayBuffer())).metadata();
    assert.deepEqual([stored.width, stored.height], [1170, 2532], 'dimensions unchanged');

    // Made before the task was taken.
    await pick(page, 'second', fixture('old.png', await screenshotPng(8), taken - MINUTE));
    // The file is one minute older than the task. Its own seed gives it different pixels, so it is
    // not a repeat of the first picture.
    await expectAlertAndClose(page, '请操作完任务后再上传截图 ！');

    // The same bytes under another name, whatever its time.
    await pick(page, 'second', fixture('renamed.png', shotPath, now - 2 * MINUTE));
    // At −2 min the copy is newer than the task and three minutes from the first picture, so both
    // time rules pass and only its content can be refused.
    await expectAlertAndClose(page, '请勿选择相同图片');

    // Another screenshot only 30 s from the first one.
    await pick(page, 'second', fixture('close.png', await screenshotPng(9), now - 5 * MINUTE + 30_000));
    // New pixels and a time after the task leave only the spacing to fail: 30 s where 60 s are
    // required.
    await expectAlertAndClose(page, '两张截图的时间需间隔60秒以上');

    assert.equal(await page.locator('#slot-second').getAttribute('data-sel'), null, 'refused picks leave the slot empty');
    await page.screenshot({ path: screenshotPath('pictures-refused.png') });
    await context.close();
  });

  test('a plain pick runs its completion action, and saved pictures arrive as downloads', async () => {
    const now = Date.now();
    const small = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a7' } }).jpeg({ quality: 80 }).toBuffer();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await logIn(page);
    await page.goto(`${service.url}/test-pages/slots.html`);
    await pick(page, 'receipt', fixture('receipt.jpg', small, now));
    // The text of this element is the signal that the completion action ran; the filename is read
    // only after it.
    await page.locator('#actions-run', { hasText: '1' }).waitFor({ timeout: 20_000 });
    const filename = await page.locator('#slot-receipt').getAttribute('data-filename');
    assert.match(filename ?? '', /\.jpg$/);
    const original = await fetch(`${service.cdnUrl}/${filename}`);
    assert.deepEqual(Buffer.from(await original.arrayBuffer()), small, 'a file under 120 KB goes as it is');

    // A photo stored sideways with an EXIF orientation is compressed standing up, as the member saw it.
    const noise = Buffer.alloc(1200 * 800 * 3);
    // Takes the top byte of the product modulo 2^32: i = 1 gives 158, i = 2 gives 60. The largest
    // product stays below 2^53, so it is exact. Such noise compresses badly, which keeps the JPEG
    // large.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const sideways = await sharp(noise, { raw: { width: 1200, height: 800, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
    // 122,880 is 120 × 1024. A smaller fixture would be uploaded untouched and the rotation below
    // would not be exercised.
    assert.ok(sideways.length > 122_880);
    await pick(page, 'second', fixture('sideways.jpg', sideways, now - MINUTE));
    await page.locator('.van-toast__text', { hasText: '上传成功' }).last().waitFor({ state: 'visible', timeout: 20_000 });
    // The toast names no slot and an earlier one has the same text, so the slot's own filename is
    // what shows that this upload ended.
    await page.waitForFunction(() => !!document.querySelector('#slot-second')?.getAttribute('data-filename'));
    const upright = await fetch(`${service.cdnUrl}/${await page.locator('#slot-second').getAttribute('data-filename')}`);
    const uprightMeta = await sharp(Buffer.from(await upright.arrayBuffer())).metadata();
    // A missing orientation tag means the same as 1. The sides have swapped from 1200 × 800, so
    // the turn is in the pixels themselves.
    assert.deepEqual([uprightMeta.width, uprightMeta.height, uprightMeta.orientation ?? 1], [800, 1200, 1]);

    // Camera or gallery, chosen in the action sheet; cancel does nothing.
    await page.locator('#slot-avatar').tap();
    await page.locator('.van-action-sheet__cancel', { hasText: '取消' }).tap();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await page.locator('#slot-avatar').tap();
    assert.deepEqual(await page.locator('.van-action-sheet__name').allTextContents(), ['拍照', '选择照片']);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '选择照片' }).tap();
    await (await chooser).setFiles(fixture('avatar.jpg', await sharp({ create: { width: 64, height: 64, channels: 3, background: '#36c' } }).jpeg().toBuffer(), now));
    await page.locator('#actions-run', { hasText: '2' }).waitFor({ timeout: 20_000 });

    const downloads: string[] = [];
    // Attached before the tap, so that no download goes unrecorded.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.locator('#save-all').tap();
    await page.locator('.van-toast__text', { hasText: '保存成功' }).waitFor({ state: 'visible', timeout: 10_000 });
    // The toast may show before all download events have arrived. This polls every 100 ms for at
    // most 5 s, then lets the comparison below report what did arrive.
    for (let waited = 0; downloads.length < 3 && waited < 5000; waited += 100) await page.waitForTimeout(100);
    const names = await Promise.all(['second', 'receipt', 'avatar'].map((s) => page.locator(`#slot-${s}`).getAttribute('data-filename')));
    // The uploads went receipt, second, avatar, so this order cannot be mistaken for the order of
    // uploading.
    assert.deepEqual(downloads, names, 'saved in list order, under their CDN names');
    await context.close();
  });
});
