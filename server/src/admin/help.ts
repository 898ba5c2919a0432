// help: the verbs and what they do.
import type { VerbRun } from './common.ts';

export const usage = `Velmora admin: npm run admin -- <verb> ...   (works on VELMORA_DATA_DIR, default ./data)

  help                                        this list
  member add <mobile> [--level N] [--shop]    add a member (--shop: a shop's account); the password
                                              is read from a prompt or standard input
  member ban <mobile>                         ban a member and end his sessions
  member unlock <mobile>                      lift the wrong-password locks of a mobile number
  member pin <mobile> [--imei ID]             tie a member to one device (default: his last login's)
  member unpin <mobile>                       let him log in from any device again
  session revoke <mobile>                     end the member's sessions
  notice publish --title T [--content C]      publish a notice
  backup <file>                               online copy of the database (safe while it runs)

Example: echo 'secret123' | npm run admin -- member add 13900000000 --level 1`;

export const run: VerbRun = async (_argv, io) => {
  io.out(usage);
};
