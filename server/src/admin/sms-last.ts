// sms last <mobile>: the newest message the stand-in SMS sender wrote for that number (codes included:
// staff read them out to a member when there is no gateway yet).
import { formatMinute } from '../rules/day.ts';
import { serviceTimeZone } from '../config.ts';
import { lastSms } from '../sms/outbox.ts';
import { AdminError, checkMobile, type VerbRun } from './common.ts';

export const run: VerbRun = async (argv, io) => {
  if (argv.length !== 1) throw new AdminError('give one mobile number: sms last <mobile>');
  const mobile = checkMobile(argv[0]);
  const sms = await lastSms(await io.db(), mobile);
  if (sms === null) throw new AdminError(`no message was sent to ${mobile}`);
  io.out(`${formatMinute(sms.createdAt, serviceTimeZone())} ${sms.purpose} ${sms.mobile}: ${sms.text}`);
};
