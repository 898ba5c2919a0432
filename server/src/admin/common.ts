// What every admin verb shares: its I/O, its errors, finding a member, reading options.
import type { Db } from '../db/index.ts';

export interface AdminIo {
  /** Opens the data folder's database (once) when a verb first needs it. */
  db(): Promise<Db>;
  out(line: string): void;
  /** The data folder the verb works on (the CDN's files live there too). */
  dataDir: string;
  /** Reads a secret: from a prompt without echo on a terminal, else the first line of standard input. */
  readSecret(prompt: string): Promise<string>;
}

export type VerbRun = (argv: string[], io: AdminIo) => Promise<void>;

/** A refusal the operator can act on: printed without a stack, exit code 1. */
export class AdminError extends Error {}

export const mobilePattern = /^1[0-9]{10}$/;

export function checkMobile(mobile: string | undefined): string {
  if (mobile === undefined || !mobilePattern.test(mobile)) throw new AdminError(`a mobile number of 11 digits is needed, not "${mobile ?? ''}"`);
  return mobile;
}

export async function memberIdOf(db: Db, mobile: string): Promise<number> {
  const row = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!row) throw new AdminError(`no member with mobile ${mobile}`);
  return row.id;
}

export interface ParsedArgs {
  positional: string[];
  options: Map<string, string | true>;
}

/** "--name value" options (or bare "--flag" when listed in flags) and positional arguments. */
export function parseArgs(argv: string[], spec: { values?: string[]; flags?: string[] } = {}): ParsedArgs {
  const values = new Set(spec.values ?? []);
  const flags = new Set(spec.flags ?? []);
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (flags.has(name) && inline === undefined) options.set(name, true);
    else if (values.has(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new AdminError(`--${name} needs a value`);
      options.set(name, value);
    } else throw new AdminError(`unknown option --${name}`);
  }
  return { positional, options };
}

export function option(args: ParsedArgs, name: string): string | undefined {
  const value = args.options.get(name);
  return typeof value === 'string' ? value : undefined;
}
