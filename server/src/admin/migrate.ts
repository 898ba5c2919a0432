// migrate: brings the database's schema up to date and says where it stands. The service does the same
// on every start; this is for an operator who moves to a new release, or to a new PostgreSQL database,
// before starting it.
import { engineOf } from '../db/index.ts';
import { AdminError, type VerbRun } from './common.ts';

export const run: VerbRun = async (argv, io) => {
  if (argv.length > 0) throw new AdminError('migrate takes no arguments');
  // Opening the database migrates it.
  const db = await io.db();
  const done = await db
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration')
    .select('name')
    .orderBy('name')
    .execute();
  const where = engineOf(db) === 'postgres' ? 'PostgreSQL (VELMORA_DATABASE_URL)' : `SQLite in ${io.dataDir}`;
  io.out(`database on ${where} is up to date: ${done.length} migrations, the last ${done.at(-1)?.name ?? 'none'}`);
};
