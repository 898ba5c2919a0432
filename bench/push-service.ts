// The service process of the push benchmark: the app on a data folder, listening on a free port. It
// tells its parent the address, and its memory (after a collection) whenever asked.
import { buildApp } from '../server/src/app.ts';
import { openDb } from '../server/src/db/index.ts';

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('run by bench/push.bench.ts with a data folder');
const db = await openDb(dataDir);
const app = await buildApp({ db, logger: false });
const base = await app.listen({ host: '127.0.0.1', port: 0 });

function memory(): { rss: number; heap: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers };
}

process.on('message', async (message: string) => {
  if (message === 'memory') process.send!({ memory: memory() });
  if (message === 'stop') {
    await app.close();
    await db.destroy();
    process.exit(0);
  }
});
process.send({ base });
