// The service a test file runs against: a fresh database and the app over it, made before the file's
// tests and closed after them. Apart from test-kit.ts, which the benchmarks load outside the runner.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { BuildAppOptions } from './app.ts';
import type { Db } from './db/index.ts';
import { testApp, testDb, yieldingDb } from './test-kit.ts';

export interface ServiceUnderTest {
  /** The database itself, never slowed: what a test reads and seeds directly. */
  db(): Db;
  app(): FastifyInstance;
}

export function serviceForTests(opts: { yielding?: boolean; app?: Partial<BuildAppOptions> } = {}): ServiceUnderTest {
  let db: Db | undefined;
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    db = await testDb();
    // Yielding: queries answer a turn of the event loop later, as on a busy server, so requests under
    // way interleave between their queries.
    app = await testApp(opts.yielding ? yieldingDb(db) : db, opts.app);
  });
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
  });
  const made = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is made before the tests: use it inside a test or a hook`);
    return value;
  };
  return { db: () => made(db, 'the test database'), app: () => made(app, 'the test app') };
}
