// The login screen's first load: JS and CSS bytes after gzip, as a phone downloads them on a cold start,
// and every byte that actually crosses the wire for it through the running service, against the same
// load with compression refused (Accept-Encoding: identity) in the same run.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildClient, launchChromium, phoneContext, startService } from '../e2e/harness.ts';

const goalBytes = 80 * 1024;
const transferGoalBytes = 65 * 1024;

/** Bytes of headers and bodies as sent over the wire for every request of a cold first load. */
async function transferred(browser: Browser, url: string, acceptEncoding?: string): Promise<{ bytes: number; requests: number }> {
  const context = await phoneContext(browser);
  if (acceptEncoding) await context.setExtraHTTPHeaders({ 'accept-encoding': acceptEncoding });
  const page = await context.newPage();
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) => {
    sizes.push(request.sizes().then((s) => s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize));
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.locator('input#account, #account input').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  const all = await Promise.all(sizes);
  await context.close();
  return { bytes: all.reduce((a, b) => a + b, 0), requests: all.length };
}

export default async function bundleBench(): Promise<void> {
  const clientDir = buildClient({ testPages: false });
  const service = await startService({ clientDir });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const pending: Promise<{ kind: string; raw: number; gz: number }>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(response.body().then((body) => ({ kind: type, raw: body.length, gz: gzipSync(body, { level: 9 }).length })));
    });
    await page.goto(`${service.url}/`, { waitUntil: 'networkidle' });
    await page.locator('input#account, #account input').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    const files = await Promise.all(pending);
    const sum = (kind: string) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gz, 0);
    const js = sum('script');
    const css = sum('stylesheet');
    const total = js + css;
    console.log(
      `bundle: login first load ${(total / 1024).toFixed(1)} KB gzip (JS ${(js / 1024).toFixed(1)} KB in ${files.filter((f) => f.kind === 'script').length} files, CSS ${(css / 1024).toFixed(1)} KB); ratio ${(total / goalBytes).toFixed(2)} of the 80 KB goal (goal <= 1.00)`,
    );
    const wire = await transferred(browser, `${service.url}/`);
    const plain = await transferred(browser, `${service.url}/`, 'identity');
    console.log(
      `bundle: login first load moves ${(wire.bytes / 1024).toFixed(1)} KB over the wire in ${wire.requests} requests, against ${(plain.bytes / 1024).toFixed(1)} KB uncompressed; ratio ${(wire.bytes / plain.bytes).toFixed(2)}; ${(wire.bytes / transferGoalBytes).toFixed(2)} of the 65 KB goal (goal <= 1.00)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await bundleBench();
