// What every browser journey needs: a built client, a service on free ports with its own data folder,
// the admin command line against that folder, and Chromium dressed as an Android phone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const outDir = join(repoRoot, 'e2e', '.out');

const tsxLoader = ['--import', 'tsx'];

/** The Chromium to drive: CHROMIUM_PATH, else the first browser found on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/**
 * The client as the browser tests use it: built once per run (with the test-only pages) into e2e/.out/client.
 * The runner builds it and passes the folder on; a suite started on its own builds it itself.
 */
export function buildClient(opts: { testPages?: boolean } = {}): string {
  const given = process.env.VELMORA_E2E_CLIENT_DIR;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const dir = join(outDir, opts.testPages === false ? 'client-app' : 'client');
  const result = spawnSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_CLIENT_OUT: dir, VELMORA_TEST_PAGES: opts.testPages === false ? '0' : '1' },
  });
  if (result.status !== 0) throw new Error('the client build failed');
  return dir;
}

export interface RunningService {
  url: string;
  cdnUrl: string;
  port: number;
  cdnPort: number;
  dataDir: string;
  /** Runs `npm run admin -- ...args` against this service's data folder. */
  admin(args: string[], stdin?: string): Promise<{ code: number; stdout: string; stderr: string }>;
  /** Posts one command envelope to the command endpoint, as the client does. */
  command(action: string, args: Record<string, unknown>, token?: string | null): Promise<{ status: string | number; data?: unknown; token?: string }>;
  stop(): Promise<void>;
}

/** Starts the service and its CDN on free ports with a fresh data folder (demo data unless env says otherwise). */
export async function startService(opts: { env?: Record<string, string>; clientDir?: string } = {}): Promise<RunningService> {
  const [port, cdnPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VELMORA_CDN_PORT: String(cdnPort),
    VELMORA_DATA_DIR: dataDir,
    VELMORA_CLIENT_DIR: opts.clientDir ?? buildClient(),
    ...opts.env,
  };
  const child = spawn(process.execPath, [...tsxLoader, join(repoRoot, 'server', 'src', 'main.ts')], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  await waitForListening(child, () => log, 60_000);
  const url = `http://127.0.0.1:${port}`;

  const admin: RunningService['admin'] = (args, stdin) =>
    new Promise((done) => {
      const proc = spawn(process.execPath, [...tsxLoader, join(repoRoot, 'server', 'src', 'admin', 'cli.ts'), ...args], { cwd: repoRoot, env });
      let stdout = '';
      let stderr = '';
      proc.stdout.on('data', (c) => (stdout += c));
      proc.stderr.on('data', (c) => (stderr += c));
      proc.stdin.end(stdin ?? '');
      proc.on('close', (code) => done({ code: code ?? -1, stdout, stderr }));
    });

  const command: RunningService['command'] = async (action, args, token) => {
    const envelope = token === undefined ? { command: { action, args } } : { token, command: { action, args } };
    const res = await fetch(`${url}/manager/batch/json`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(envelope) });
    return (await res.json()) as { status: string | number; data?: unknown; token?: string };
  };

  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  return { url, cdnUrl: `http://127.0.0.1:${cdnPort}`, port, cdnPort, dataDir, admin, command, stop };
}

function waitForListening(child: ChildProcess, log: () => string, limitMs: number): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start in time:\n${log()}`)), limitMs);
    const check = () => {
      if (/Velmora listening/.test(log())) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        done();
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited with ${code}:\n${log()}`));
    });
  });
}

/** Headless Chromium with the flags this closed network needs; hostRules maps test host names. */
export async function launchChromium(opts: { hostRules?: string } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH');
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (opts.hostRules) args.push(`--host-resolver-rules=${opts.hostRules}`);
  return chromium.launch({ executablePath, headless: true, args });
}

/** Every Content-Security-Policy violation a page of this run reported, with the page it came from. */
export const cspViolations: string[] = [];

function watchCsp(page: Page): void {
  page.on('console', (msg) => {
    const text = msg.text();
    if (/Content Security Policy|Content-Security-Policy/i.test(text)) cspViolations.push(`${page.url()}: ${text}`);
  });
}

/** A fresh Android phone profile in Chinese, as a member's phone would be. Its pages report CSP violations. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  context.on('page', watchCsp);
  return context;
}

/** Fails when any page of this run broke the app's Content-Security-Policy. Call it in a suite's after(). */
export function assertNoCspViolations(): void {
  if (cspViolations.length > 0) throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
}

// ---- accessibility -------------------------------------------------------------------------------

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * Checks the screen in view with axe-core (WCAG 2.1 A and AA rules). A serious or critical violation
 * fails, naming the rule and the elements; minor and moderate ones are returned for the log.
 * Injected through the debugging protocol, so the app's own policy stays as strict as it is.
 */
export async function checkA11y(page: Page, screen: string): Promise<AxeViolation[]> {
  // Let the window animations end: a half-slid window is measured where it stands. A toast is a
  // passing message; half faded, its text would be measured at a contrast it never has when read.
  await page.waitForTimeout(400);
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .van-fade-enter-active, .van-fade-leave-active')).some(
          (el) => getComputedStyle(el).display !== 'none',
        ),
      undefined,
      { timeout: 6000, polling: 100 },
    )
    .catch(() => undefined);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } };
    const result = await w.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  });
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (blocking.length > 0) {
    const lines = blocking.map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').join(' ') ?? ''}`).join('\n')}`,
    );
    throw new Error(`accessibility of "${screen}":\n  ${lines.join('\n  ')}`);
  }
  return violations;
}

/** Where journeys put their screenshots (the README shows the ones under docs/). */
export function screenshotPath(name: string, forDocs = false): string {
  const dir = forDocs ? join(repoRoot, 'docs', 'screens') : join(outDir, 'screens');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
