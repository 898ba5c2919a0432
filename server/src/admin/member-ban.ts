// member ban <mobile>: the member can no longer log in, and his sessions end at once.
import { writeTx, type Db } from '../db/index.ts';
import { revokeSessions } from '../sessions.ts';
import { checkMobile, memberIdOf, type VerbRun } from './common.ts';

export async function banMember(db: Db, mobile: string): Promise<void> {
  checkMobile(mobile);
  await writeTx(db, async (tx) => {
    const id = await memberIdOf(tx, mobile);
    await tx.updateTable('members').set({ banned: 1 }).where('id', '=', id).execute();
    await revokeSessions(tx, id);
  });
}

export const run: VerbRun = async (argv, io) => {
  const mobile = checkMobile(argv[0]);
  await banMember(await io.db(), mobile);
  io.out(`banned ${mobile}; his sessions are ended`);
};
