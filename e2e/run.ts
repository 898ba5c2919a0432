// Runs every browser journey (e2e/*.e2e.ts) on node's test runner against a client built once.
// Chromium comes from CHROMIUM_PATH or PATH; where none is found and apt-get can be used, Debian's
// chromium and the CJK fonts are installed first. The suite never skips: without a browser it fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildClient, findChromium, repoRoot } from './harness.ts';

function ensureChromium(): void {
  if (findChromium()) return;
  const canApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0 && process.getuid?.() === 0;
  if (!canApt) {
    console.error('No Chromium found. Install one (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('Installing Debian\'s chromium and fonts-noto-cjk for the browser tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install chromium and fonts-noto-cjk by hand or set CHROMIUM_PATH.`);
      process.exit(1);
    }
  }
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after the install; set CHROMIUM_PATH.');
    process.exit(1);
  }
}

ensureChromium();
const clientDir = buildClient({ testPages: true });
const only = process.argv.slice(2);
const suites = readdirSync(join(repoRoot, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .map((name) => join('e2e', name));
if (suites.length === 0) {
  console.error('No browser journeys found.');
  process.exit(1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...suites], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_E2E_CLIENT_DIR: clientDir },
});
process.exit(result.status ?? 1);
