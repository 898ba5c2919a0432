// npm run unit:pg: the service test suite against PostgreSQL. Starts a throw-away cluster, runs the
// same tests as on SQLite with VELMORA_TEST_DATABASE_URL pointing at it, stops and removes it. Any
// arguments go to vitest (a file name, -t "a test"). Fails, never skips, without PostgreSQL.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { MISSING_POSTGRES, findPostgresBin, startCluster, type Cluster } from './pg-cluster.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

if (findPostgresBin() === null) {
  console.error(MISSING_POSTGRES);
  process.exit(1);
}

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
