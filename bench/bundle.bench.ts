// The login screen's first load: JS and CSS bytes after gzip, as a phone downloads them on a cold start.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { buildClient, launchChromium, phoneContext, startService } from '../e2e/harness.ts';

const goalBytes = 80 * 1024;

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
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await bundleBench();
