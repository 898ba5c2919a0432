// member pin <mobile> [--imei ID] / member unpin <mobile>: ties a member to one device, by default the
// one he last logged in with; a login from any other device is then refused with "10".
import { writeTx, type Db } from '../db/index.ts';
import { AdminError, checkMobile, memberIdOf, option, parseArgs, type VerbRun } from './common.ts';

export async function pinMember(db: Db, mobile: string, imei?: string): Promise<string> {
  checkMobile(mobile);
  if (imei !== undefined && (imei.trim() === '' || imei.length > 200)) throw new AdminError('--imei needs a device id');
  return writeTx(db, async (tx) => {
    const id = await memberIdOf(tx, mobile);
    const row = await tx.selectFrom('members').select('last_imei').where('id', '=', id).executeTakeFirstOrThrow();
    const device = imei ?? row.last_imei;
    if (!device) throw new AdminError(`${mobile} has not logged in from a device yet; give --imei`);
    await tx.updateTable('members').set({ pinned_imei: device }).where('id', '=', id).execute();
    return device;
  });
}

export async function unpinMember(db: Db, mobile: string): Promise<void> {
  checkMobile(mobile);
  await writeTx(db, async (tx) => {
    const id = await memberIdOf(tx, mobile);
    await tx.updateTable('members').set({ pinned_imei: null }).where('id', '=', id).execute();
  });
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['imei'] });
  const mobile = checkMobile(args.positional[0]);
  const device = await pinMember(await io.db(), mobile, option(args, 'imei'));
  io.out(`pinned ${mobile} to device ${device}`);
};

export const runUnpin: VerbRun = async (argv, io) => {
  const mobile = checkMobile(argv[0]);
  await unpinMember(await io.db(), mobile);
  io.out(`${mobile} may log in from any device`);
};
