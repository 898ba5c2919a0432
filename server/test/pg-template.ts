// Vitest global setup of the service tests: with VELMORA_TEST_DATABASE_URL set (a PostgreSQL server
// the tests may create databases on), migrates one template database for the run and drops it after.
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/index.ts';
import { DatabaseMaker, uniqueName } from './pg-databases.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    velmoraPgTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const serverUrl = process.env.VELMORA_TEST_DATABASE_URL?.trim();
  if (!serverUrl) return undefined;
  const maker = new DatabaseMaker(serverUrl);
  const name = uniqueName('velmora_template');
  const db = await openDatabase(await maker.create(name));
  await db.destroy();
  project.provide('velmoraPgTemplate', name);
  return async () => {
    await maker.drop(name);
    await maker.end();
  };
}
