// Compression of proof pictures in Chromium: our pipeline against the codec's floor (a bare worker that only
// decodes and encodes) and two libraries, on a phone photo and a phone screenshot, at CPU throttling ×1 and ×4.
// Throttling slows the page's main thread, not workers: main-thread work shows up in time and long tasks.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { findChromium, repoRoot } from '../e2e/harness.ts';

/**
 * An odd count gives the median a true middle sample: with nine runs it is the one at index 4
 * after sorting.
 */
const REPS = Number(process.env.BENCH_REPS ?? 9);
const RATES = [1, 4] as const;
/**
 * The order here is also the order within each round. The names are passed to the page as they
 * stand, and 'floor' has to stay because its median divides every ratio.
 */
const CASES = ['floor', 'ours', 'bic-worker', 'bic-main', 'compressorjs'] as const;
const LABEL: Record<(typeof CASES)[number], string> = {
  floor: 'floor (bare worker decode+encode)',
  ours: 'ours (zipImg, worker)',
  'bic-worker': 'browser-image-compression worker',
  'bic-main': 'browser-image-compression main thread',
  compressorjs: 'compressorjs',
};
/**
 * The pictures stay here between runs, unlike the built page, which goes into a temporary folder.
 */
const fixturesDir = join(repoRoot, 'bench', '.out', 'fixtures');

/** Smooth light, texture and sensor noise, so that the JPEG weighs what a phone photo weighs (a few MB). */
async function photoJpeg(): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  const px = Buffer.alloc(width * height * 3);
  // A fixed seed makes the noise, and so the picture, the same whenever it is generated.
  let r = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps 31 bits, so r is never negative. The shift and mask below then take five of
      // them, giving noise from 0 to 31.
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      const n = (r >> 16) & 31;
      const i = (y * width + x) * 3;
      const t = Math.sin(x / 97) * Math.cos(y / 131);
      // A Buffer wraps values past 255, so the sums have to stay in range: red runs from 30 to 150
      // + 39 + 31 = 220, and green and blue peak lower.
      px[i] = 90 + 60 * t + ((x * y) >> 14) % 40 + n;
      px[i + 1] = 110 + 50 * Math.sin((x + y) / 211) + n;
      px[i + 2] = 70 + 40 * Math.cos(y / 53) + (n >> 1);
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** A 1170×2532 screenshot: flat colours, text-like rows, a photo strip. */
async function screenshotPng(): Promise<Buffer> {
  const width = 1170;
  const height = 2532;
  // Filled with 255, so a pixel that none of the branches below touches stays white.
  const px = Buffer.alloc(width * height * 3, 255);
  let r = 777;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      // The branches go from banner to strip to text, and the first match wins. Text rows end
      // raggedly: at y = 192, 192 × 7919 leaves 448 modulo 1000, so dark pixels stop before x =
      // 488, and one row further down before x = 407.
      if (y < 180) px.set([242, 88, 44], i);
      else if (y > 400 && y < 1100 && x > 30 && x < 1140) px.set([(x >> 2) & 255, (y >> 2) & 255, (r >> 16) & 255], i);
      else if (y % 64 < 26 && x > 40 && x < 40 + ((y * 7919) % 1000) && ((x >> 3) + (r & 1)) % 4 !== 0) px.set([40, 40, 40], i);
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/**
 * Returns the size on disk by file name; the caller takes its list of pictures from these keys.
 */
async function ensureFixtures(): Promise<Record<string, number>> {
  mkdirSync(fixturesDir, { recursive: true });
  const made: Record<string, () => Promise<Buffer>> = { 'photo.jpg': photoJpeg, 'screenshot.png': screenshotPng };
  const sizes: Record<string, number> = {};
  for (const [name, make] of Object.entries(made)) {
    const path = join(fixturesDir, name);
    // A file that is already there is kept, so a change to a generator shows only once the old
    // picture is deleted.
    if (!existsSync(path)) await sharp(await make()).toFile(path);
    sizes[name] = statSync(path).size;
  }
  return sizes;
}

/**
 * Builds with no config file, so the Vue plugin and the aliases that the page and the client
 * sources need are given here.
 */
async function buildPage(outDir: string): Promise<void> {
  const src = join(repoRoot, 'client', 'src');
  await build({
    configFile: false,
    root: join(repoRoot, 'client', 'test-pages', 'compress-bench'),
    // "error": the two library scripts are meant to stay outside the bundle, which Vite warns about.
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': src, '@protocol': join(repoRoot, 'protocol') } },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2020', minify: true },
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.png': 'image/png' };
/**
 * Requests under /lib/ are looked up by exact name in this table; a name that is not a key gets a
 * 404.
 */
const LIBS: Record<string, string> = {
  'browser-image-compression.js': join(repoRoot, 'node_modules', 'browser-image-compression', 'dist', 'browser-image-compression.js'),
  'compressor.min.js': join(repoRoot, 'node_modules', 'compressorjs', 'dist', 'compressor.min.js'),
};

/**
 * Resolves only once the server is listening, because port 0 lets the system pick a free port and
 * the address is not known before that.
 */
function serve(pageDir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file: string | undefined;
    // The slices drop the prefix: '/lib/compressor.min.js' becomes 'compressor.min.js', and
    // '/fixtures/photo.jpg' becomes 'photo.jpg'.
    if (path.startsWith('/lib/')) file = LIBS[path.slice(5)];
    else if (path.startsWith('/fixtures/')) file = join(fixturesDir, normalize(path.slice(10)).replace(/^(\.\.[/\\])+/, ''));
    else file = resolve(pageDir, '.' + normalize(path === '/' ? '/index.html' : path));
    // The order of the tests matters: file may be undefined, and statSync throws on a path that
    // does not exist, so existsSync comes before it.
    if (!file || !(file.startsWith(pageDir) || file.startsWith(fixturesDir) || Object.values(LIBS).includes(file)) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
  }));
}

/** What the benchmark page puts on window. */
interface BenchWindow {
  /**
   * Optional because the page sets it only when its script has run. A longest of 0 is printed as
   * no task over 50 ms.
   */
  bench?: { ready: boolean; run(caseName: string, fixture: string): Promise<{ ms: number; longest: number; bytes: number }> };
}

/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${Math.round(n / 1024)} KB`;

/**
 * Measures each picture at each throttling rate and collects one verdict per pair. A missed goal
 * is printed, not thrown, so the exit status does not show it.
 */
export default async function compressBench(): Promise<void> {
  const sizes = await ensureFixtures();
  const pageDir = mkdtempSync(join(tmpdir(), 'velmora-compress-bench-'));
  await buildPage(pageDir);
  const { server, url } = await serve(pageDir);
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const verdicts: string[] = [];
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${url}/index.html`);
    await page.waitForFunction(() => (window as unknown as BenchWindow).bench?.ready === true);
    // The function given to evaluate runs inside the browser and cannot see variables of this
    // process, so the case and the picture travel as an argument.
    const run = (c: string, f: string) => page.evaluate(([c2, f2]) => (window as unknown as BenchWindow).bench!.run(c2, f2), [c, f] as const);

    for (const fixture of Object.keys(sizes)) {
      for (const rate of RATES) {
        // The rate holds until it is set again, so this call also brings the page back to ×1 when
        // the second picture starts.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const results = Object.fromEntries(CASES.map((c) => [c, [] as Array<{ ms: number; longest: number; bytes: number }>]));
        for (const c of CASES) await run(c, fixture); // warm-up: codecs, workers, caches
        // Interleaved, so that drift of the machine falls on every case alike.
        for (let i = 0; i < REPS; i++) for (const c of CASES) results[c].push(await run(c, fixture));
        // The floor comes from the same picture and rate as the cases it divides: 210 ms against a
        // floor of 200 ms is a ratio of 1.05.
        const floorMs = median(results.floor.map((r) => r.ms));
        const sizeOf = (c: string) => median(results[c].map((r) => r.bytes));
        for (const c of CASES) {
          const ms = results[c].map((r) => r.ms);
          // The worst round counts here, not the median, so a single long stall stays visible.
          const longest = Math.max(...results[c].map((r) => r.longest));
          console.log(
            `compress: ${fixture} (${kb(sizes[fixture])}) ×${rate} ${LABEL[c]}: median ${Math.round(median(ms))} ms (${Math.round(Math.min(...ms))}–${Math.round(Math.max(...ms))}), ` +
              `longest main-thread task ${longest ? `${Math.round(longest)} ms` : 'none over 50 ms'}, output ${kb(sizeOf(c))}; ratio ${(median(ms) / floorMs).toFixed(2)} of the floor`,
          );
        }
        const oursRatio = median(results.ours.map((r) => r.ms)) / floorMs;
        const oursLongest = Math.max(...results.ours.map((r) => r.longest));
        const othersSmallest = Math.min(...(['bic-worker', 'bic-main', 'compressorjs'] as const).map(sizeOf));
        // The goals are tested on unrounded numbers: a ratio of 1.104 prints as 1.10 and is still
        // missed. The longest task counts only at ×4, so 60 ms there misses the goal while the
        // same 60 ms at ×1 does not.
        verdicts.push(
          `${fixture} ×${rate}: ratio ${oursRatio.toFixed(2)} (goal <= 1.10)${rate === 4 ? `, longest task ${Math.round(oursLongest)} ms (goal <= 50)` : ''}, output ${kb(sizeOf('ours'))} vs smallest other ${kb(othersSmallest)} (goal <=)` +
            (oursRatio <= 1.1 && (rate !== 4 || oursLongest <= 50) && sizeOf('ours') <= othersSmallest ? ' — met' : ' — MISSED'),
        );
      }
    }
  } finally {
    // The browser goes first, which ends its connections to the server and lets close() finish.
    await browser.close();
    server.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
  console.log(`compress: goals — ${verdicts.join('; ')}`);
}

// Runs the benchmark only when this module is the script that was started; importing it just
// provides the function.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await compressBench();
