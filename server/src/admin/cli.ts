// npm run admin -- <verb> ...: the staff and shop command line. Each verb is its own module, loaded
// only when it is the one asked for. It writes through the same database as the running service, with
// BEGIN IMMEDIATE transactions and the busy timeout, so the two wait for each other, never collide.
import { fileURLToPath } from 'node:url';
import { dataDirFrom } from '../config.ts';
import { openDb, type Db } from '../db/index.ts';
import { notifyFromWriter } from '../push/notify.ts';
import { AdminError, type AdminIo, type VerbRun } from './common.ts';
import { readSecret } from './secret.ts';

type VerbModule = () => Promise<VerbRun>;

export const verbs: Readonly<Record<string, VerbModule>> = {
  help: async () => (await import('./help.ts')).run,
  'member add': async () => (await import('./member-add.ts')).run,
  'member ban': async () => (await import('./member-ban.ts')).run,
  'member unlock': async () => (await import('./member-unlock.ts')).run,
  'member pin': async () => (await import('./member-pin.ts')).run,
  'member unpin': async () => (await import('./member-pin.ts')).runUnpin,
  'session revoke': async () => (await import('./session-revoke.ts')).run,
  'notice publish': async () => (await import('./notice-publish.ts')).run,
  'task publish': async () => (await import('./task-publish.ts')).run,
  'operate list': async () => (await import('./operate-list.ts')).run,
  'operate approve': async () => (await import('./operate-review.ts')).runApprove,
  'operate reject': async () => (await import('./operate-review.ts')).runReject,
  'accounttask show': async () => (await import('./accounttask-show.ts')).run,
  'accounttask refund': async () => (await import('./accounttask-move.ts')).runRefund,
  'accounttask confirm': async () => (await import('./accounttask-move.ts')).runConfirm,
  'complaint list': async () => (await import('./complaint-show.ts')).runList,
  'complaint show': async () => (await import('./complaint-show.ts')).runShow,
  'complaint reply': async () => (await import('./complaint-reply.ts')).run,
  'complaint close': async () => (await import('./complaint-close.ts')).run,
  'chat send': async () => (await import('./chat-send.ts')).run,
  'chat show': async () => (await import('./chat-show.ts')).run,
  'card approve': async () => (await import('./card-review.ts')).runApprove,
  'card reject': async () => (await import('./card-review.ts')).runReject,
  'bank approve': async () => (await import('./bank-review.ts')).runApprove,
  'bank reject': async () => (await import('./bank-review.ts')).runReject,
  backup: async () => (await import('./backup.ts')).run,
  restore: async () => (await import('./restore.ts')).run,
  migrate: async () => (await import('./migrate.ts')).run,
  'sms last': async () => (await import('./sms-last.ts')).run,
  'withdraw list': async () => (await import('./withdraw-list.ts')).run,
  'withdraw approve': async () => (await import('./withdraw-approve.ts')).run,
  'withdraw reject': async () => (await import('./withdraw-reject.ts')).run,
  'version publish': async () => (await import('./version-publish.ts')).run,
};

/** The verb named by the first one or two words, and the arguments after it. */
export function findVerb(argv: string[]): { name: string; rest: string[] } | null {
  const two = argv.slice(0, 2).join(' ');
  if (argv.length >= 2 && Object.prototype.hasOwnProperty.call(verbs, two)) return { name: two, rest: argv.slice(2) };
  if (argv.length >= 1 && Object.prototype.hasOwnProperty.call(verbs, argv[0])) return { name: argv[0], rest: argv.slice(1) };
  return null;
}

/** Runs one verb; returns the exit code. Messages go to out and err, never a stack for a refusal. */
export async function runAdmin(
  argv: string[],
  opts: { dataDir: string; out?: (line: string) => void; err?: (line: string) => void; readSecret?: AdminIo['readSecret'] },
): Promise<number> {
  const out = opts.out ?? ((line: string) => console.log(line));
  const err = opts.err ?? ((line: string) => console.error(line));
  const found = findVerb(argv.length === 0 ? ['help'] : argv);
  if (found === null) {
    err(`unknown verb "${argv.join(' ')}"; npm run admin -- help lists them`);
    return 2;
  }
  let db: Db | null = null;
  const io: AdminIo = {
    async db() {
      if (db === null) {
        db = await openDb(opts.dataDir);
        // A message the staff send reaches the members' open streams in the service processes.
        notifyFromWriter(db);
      }
      return db;
    },
    out,
    dataDir: opts.dataDir,
    readSecret: opts.readSecret ?? readSecret,
  };
  try {
    await (await verbs[found.name]())(found.rest, io);
    return 0;
  } catch (e) {
    if (e instanceof AdminError) {
      err(`${found.name}: ${e.message}`);
      return 1;
    }
    err(`${found.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    return 1;
  } finally {
    if (db !== null) await (db as Db).destroy();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await runAdmin(process.argv.slice(2), { dataDir: dataDirFrom(process.env) });
}
