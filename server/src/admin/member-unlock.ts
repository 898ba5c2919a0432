// member unlock <mobile>: lifts the wrong-password locks of a mobile number, from every address.
import { writeTx, type Db } from '../db/index.ts';
import { checkMobile, memberIdOf, type VerbRun } from './common.ts';

export async function unlockMember(db: Db, mobile: string): Promise<number> {
  checkMobile(mobile);
  return writeTx(db, async (tx) => {
    await memberIdOf(tx, mobile);
    // The delete goes by mobile, so the id looked up above is not kept.
    const result = await tx.deleteFrom('login_failures').where('mobile', '=', mobile).executeTakeFirst();
    // Kysely gives numDeletedRows as a bigint. Without the conversion, the cleared === 0 test in
    // run would be false even when nothing was deleted, as 0n === 0 is false.
    return Number(result.numDeletedRows);
  });
}

export const run: VerbRun = async (argv, io) => {
  const mobile = checkMobile(argv[0]);
  const cleared = await unlockMember(await io.db(), mobile);
  io.out(cleared === 0 ? `${mobile} was not locked` : `unlocked ${mobile} (${cleared} address${cleared === 1 ? '' : 'es'})`);
};
