// member add <mobile> [--level N] [--shop] [--inviter <mobile>]: a new member (or a shop's account),
// linked to the member who brought him in. The password is read from a prompt or standard input,
// never from the command line, where other users could see it.
import { writeTx, type Db } from '../db/index.ts';
import { DEFAULT_SCRYPT, hashPassword, type ScryptParams } from '../passwords.ts';
import { startAtLevel } from '../points.ts';
import { TOP_LEVEL } from '../rules/level.ts';
import { AdminError, checkMobile, option, parseArgs, type VerbRun } from './common.ts';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;

export async function addMember(
  db: Db,
  opts: { mobile: string; password: string; level?: number; shop?: boolean; inviter?: string; scrypt?: ScryptParams; now?: number },
): Promise<number> {
  checkMobile(opts.mobile);
  if (opts.password.length < MIN_PASSWORD || opts.password.length > MAX_PASSWORD) {
    throw new AdminError(`the password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
  }
  const level = opts.level ?? 1;
  if (!Number.isInteger(level) || level < 1 || level > TOP_LEVEL) throw new AdminError(`--level must be a whole number from 1 to ${TOP_LEVEL}`);
  // Hashed before the transaction: scrypt takes a while and must not hold the write lock.
  const pwd = await hashPassword(opts.password, opts.scrypt ?? DEFAULT_SCRYPT);
  return writeTx(db, async (tx) => {
    const taken = await tx.selectFrom('members').select('id').where('mobile', '=', opts.mobile).executeTakeFirst();
    if (taken) throw new AdminError(`mobile ${opts.mobile} is already taken`);
    // The inviter is a member, as at registration: shops bring in nobody.
    let inviter: { id: number } | undefined;
    if (opts.inviter !== undefined) {
      inviter = await tx.selectFrom('members').select('id').where('mobile', '=', checkMobile(opts.inviter)).where('kind', '=', 'member').executeTakeFirst();
      if (inviter === undefined) throw new AdminError(`no member has the mobile ${opts.inviter}; the inviter must be a member`);
    }
    const row = await tx
      .insertInto('members')
      .values({
        mobile: opts.mobile,
        pwd_hash: pwd.hash,
        pwd_salt: pwd.salt,
        pwd_n: pwd.N,
        pwd_r: pwd.r,
        pwd_p: pwd.p,
        level,
        kind: opts.shop ? 'shop' : 'member',
        referee_id: inviter?.id ?? null,
        created_at: opts.now ?? Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The level follows from the points: he starts with the first points of the level's band.
    await startAtLevel(tx, row.id, level, opts.now ?? Date.now());
    return row.id;
  });
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['level', 'inviter'], flags: ['shop'] });
  const mobile = checkMobile(args.positional[0]);
  const levelText = option(args, 'level');
  const level = levelText === undefined ? 1 : Number(levelText);
  const password = await io.readSecret(`Password for ${mobile}: `);
  const id = await addMember(await io.db(), { mobile, password, level, shop: args.options.has('shop'), inviter: option(args, 'inviter') });
  io.out(`added ${args.options.has('shop') ? 'shop account' : 'member'} ${mobile} (id ${id}, level ${level})`);
};
