// npm run unit:pg: the service test suite against PostgreSQL. Starts a throw-away cluster, runs the
// same tests as on SQLite with VELMORA_TEST_DATABASE_URL pointing at it, stops and removes it. Any
// arguments go to vitest (a file name, -t "a test"). Fails, never skips, without PostgreSQL.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { MISSING_POSTGRES, findPostgresBin, startCluster, type Cluster } from './pg-cluster.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

// As the browser tests do with Chromium: on a fresh Debian machine run as root, the programs are
// installed first (only the programs: the run makes a server of its own, so no system cluster).
function ensurePostgres(): void {
  if (findPostgresBin() !== null) return;
  const canApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0 && process.getuid?.() === 0;
  if (canApt) {
    console.log("Installing Debian's postgresql for the PostgreSQL test run…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('sh', ['-c', 'mkdir -p /etc/postgresql-common && { [ -e /etc/postgresql-common/createcluster.conf ] || echo "create_main_cluster = false" > /etc/postgresql-common/createcluster.conf; }'], { stdio: 'inherit' });
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'postgresql']]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) break;
    }
  }
  if (findPostgresBin() === null) {
    console.error(MISSING_POSTGRES);
    process.exit(1);
  }
}

ensurePostgres();

const started = Date.now();
let cluster: Cluster | null = null;
let code = 1;
const stopOnSignal = (signal: NodeJS.Signals) => {
  void (cluster?.stop() ?? Promise.resolve()).finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
};
process.once('SIGINT', stopOnSignal);
process.once('SIGTERM', stopOnSignal);
try {
  cluster = await startCluster();
  console.log(`PostgreSQL test server on port ${cluster.port} (up in ${Date.now() - started} ms)`);
  const vitest = spawn(process.execPath, [fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url)), 'run', '--project', 'server', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_TEST_DATABASE_URL: cluster.url },
  });
  code = await new Promise<number>((resolve) => vitest.on('exit', (exit, signal) => resolve(exit ?? (signal ? 1 : 0))));
} catch (err) {
  console.error(`PostgreSQL test run failed: ${err instanceof Error ? err.message : String(err)}`);
} finally {
  await cluster?.stop();
}
console.log(`PostgreSQL test run: ${code === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(code);
