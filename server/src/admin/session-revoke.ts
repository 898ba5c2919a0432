// session revoke <mobile>: ends every session of the member; his next command is answered "802".
import { writeTx, type Db } from '../db/index.ts';
import { revokeSessions } from '../sessions.ts';
import { checkMobile, memberIdOf, type VerbRun } from './common.ts';

export async function revokeMemberSessions(db: Db, mobile: string): Promise<number> {
  checkMobile(mobile);
  return writeTx(db, async (tx) => revokeSessions(tx, await memberIdOf(tx, mobile)));
}

export const run: VerbRun = async (argv, io) => {
  const mobile = checkMobile(argv[0]);
  const ended = await revokeMemberSessions(await io.db(), mobile);
  io.out(`ended ${ended} session${ended === 1 ? '' : 's'} of ${mobile}`);
};
