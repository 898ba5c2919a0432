// Runs before every service test file. Tests never reach the operator's database, whatever the
// environment says. With VELMORA_TEST_DATABASE_URL set, every database a test opens is a fresh copy
// of the run's migrated PostgreSQL template ("the same data folder" is the same copy within a file,
// as the service and the admin command line share one; a folder that already holds a SQLite database
// stays on it), dropped when the file is done.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { DB_FILE, setDatabaseLocator } from '../src/db/index.ts';
import { DatabaseMaker, uniqueName } from './pg-databases.ts';

delete process.env.VELMORA_DATABASE_URL;

const serverUrl = process.env.VELMORA_TEST_DATABASE_URL?.trim();
if (serverUrl) {
  const template = inject('velmoraPgTemplate');
  const maker = new DatabaseMaker(serverUrl);
  const made: string[] = [];
  const byDataDir = new Map<string, Promise<string>>();
  const fresh = (): Promise<string> => {
    const name = uniqueName('velmora_test');
    made.push(name);
    return maker.create(name, template);
  };
  setDatabaseLocator((dataDir) => {
    if (dataDir === ':memory:') return fresh();
    let url = byDataDir.get(dataDir);
    // A folder a test gave a SQLite database on purpose (openDatabase(folder)) keeps it.
    if (url === undefined && existsSync(join(dataDir, DB_FILE))) return dataDir;
    if (url === undefined) {
      url = fresh();
      byDataDir.set(dataDir, url);
    }
    return url;
  });
  afterAll(async () => {
    for (const name of made) await maker.drop(name);
    await maker.end();
  });
}
