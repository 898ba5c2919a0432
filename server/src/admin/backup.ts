// backup <file>: SQLite's online backup, page by page, consistent and safe while the service writes.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { sqliteHandle, type Db } from '../db/index.ts';
import { AdminError, type VerbRun } from './common.ts';

export async function backupDatabase(db: Db, file: string): Promise<string> {
  const target = resolve(file);
  if (existsSync(target)) throw new AdminError(`${target} exists already; give a new file name`);
  mkdirSync(dirname(target), { recursive: true });
  await sqliteHandle(db).backup(target);
  return target;
}

export const run: VerbRun = async (argv, io) => {
  const file = argv[0];
  if (!file || argv.length > 1) throw new AdminError('backup needs one file name');
  io.out(`backed up to ${await backupDatabase(await io.db(), file)}`);
};
