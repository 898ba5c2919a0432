// Entry commands: SMS codes, registration, password reset and change, and the daily sign-in.
import { PASSWORD_MIN_LENGTH, type SignData } from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { serviceTimeZone } from '../config.ts';
import { writeTx, type Db, type Tx } from '../db/index.ts';
import { MoneyCause, MoneyKind } from '../db/schema.ts';
import { hashPassword, verifyPassword, type PasswordHash } from '../passwords.ts';
import { isLocked } from '../rules/lockout.ts';
import { fenToYuan } from '../rules/money.ts';
import { maskMobile, RATE_RULES, takeRate } from '../rules/rate.ts';
import { SIGN_REWARD_FEN, signDay } from '../rules/sign.ts';
import { revokeSessions } from '../sessions.ts';
import { consumeCode, issueCode } from '../sms/codes.ts';
import { id, literal, object, optional, text } from '../validate.ts';
import { failureState, recordWrongPassword } from './account.ts';
import { sessionCommand, tokenlessCommand, type AnyCommand } from './types.ts';

/** Codes the entry screens know. */
const EntryStatus = {
  alreadySigned: '105',
  oldPasswordWrong: '106',
  mobileTaken: '107',
  codeNotExpired: '108',
  badCode: '109',
  noInviter: '120',
  failed: '700',
} as const;

/**
 * Applied to registration only. Recovery and reset take the looser `anyMobile`, so "12345" is
 * answered there as an unknown account and not as a badly formed one.
 */
const mobilePattern = /^1[0-9]{10}$/;
const digits = /^[0-9]+$/;
/**
 * Shared by registration and reset, where a short password fails the argument check.
 * `account.pwd.modify` does not use it, because it answers a short one with its own status.
 */
const password = text({ min: PASSWORD_MIN_LENGTH, max: 128 });
const anyMobile = text({ min: 1, max: 20, pattern: digits });
/**
 * Deliberately loose about form: a code with letters or of another length passes, and
 * `consumeCode` decides on it.
 */
const smsCode = text({ min: 1, max: 10 });

/**
 * The cost parameters are stored beside each hash, since a password can only be verified with
 * those it was hashed with. `account.pwd.modify` reads the same five columns back.
 */
function hashColumns(h: PasswordHash) {
  return { pwd_hash: h.hash, pwd_salt: h.salt, pwd_n: h.N, pwd_r: h.r, pwd_p: h.p };
}

/**
 * Inside a transaction pass the `tx`, so that the lookup and the writes that depend on it see the
 * same state. Gives undefined when nobody has the number.
 */
async function memberByMobile(db: Db | Tx, mobile: string) {
  return db.selectFrom('members').select(['id']).where('mobile', '=', mobile).executeTakeFirst();
}

const codeGet = tokenlessCommand({
  action: 'valid.code.get',
  args: object({ mobile: anyMobile, type: optional(literal('1')) }),
  async handler({ db, args, address, log, now }) {
    const forReg = args.type === '1';
    // Tested before the rate is taken, so a malformed number uses up no quota.
    if (forReg && !mobilePattern.test(args.mobile)) return { status: Status.badFormat };
    // Taken before the member lookup, so requests that end in "101" or "107" count too; otherwise
    // one address could ask without limit which numbers have an account.
    const limited = await takeRate(db, RATE_RULES.code, { mobile: args.mobile, address }, now);
    if (limited) {
      log.warn({ rule: limited.name, mobile: maskMobile(args.mobile), address }, 'rate limit reached');
      return { status: EntryStatus.codeNotExpired };
    }
    const member = await memberByMobile(db, args.mobile);
    if (forReg && member) return { status: EntryStatus.mobileTaken };
    if (!forReg && !member) return { status: Status.noAccount };
    const issued = await issueCode(db, { mobile: args.mobile, purpose: forReg ? 'reg' : 'reset', now });
    // `issueCode` can refuse after the rate limit has let the request pass, for instance on a
    // second request within 90 seconds. Both refusals carry the same status, so the client cannot
    // tell them apart.
    if (!issued.ok) return { status: EntryStatus.codeNotExpired };
    return { status: Status.ok, data: '验证码已发送，5分钟内有效' };
  },
});

/**
 * Keeps letters, signs and a leading zero away from `Number()`. An id such as "abc" thus counts as
 * an unknown inviter ("120"), not as a format error.
 */
const inviterId = /^[1-9][0-9]{0,15}$/;

const reg = tokenlessCommand({
  action: 'account.reg',
  args: object({
    mobile: text({ min: 11, max: 11, pattern: mobilePattern }),
    pwd: password,
    code: smsCode,
    refereeId: text({ min: 1, max: 20 }),
    deviceId: text({ max: 200 }),
    deviceType: text({ max: 64 }),
    imei: text({ max: 200 }),
  }),
  async handler({ db, args, now }) {
    // Refusals are returned, not thrown: a throw would roll the transaction back, and with it the
    // count of wrong tries that `consumeCode` keeps.
    const checked = await writeTx(db, async (tx) => {
      if (await memberByMobile(tx, args.mobile)) return { status: EntryStatus.mobileTaken } as const;
      const inviter = inviterId.test(args.refereeId)
        ? await tx.selectFrom('members').select('id').where('id', '=', Number(args.refereeId)).where('kind', '=', 'member').executeTakeFirst()
        : undefined;
      if (!inviter) return { status: EntryStatus.noInviter } as const;
      // Comes last because it uses the code up: a taken mobile or an unknown inviter must not cost
      // the applicant his code.
      if (!(await consumeCode(tx, { mobile: args.mobile, purpose: 'reg', code: args.code, now }))) return { status: EntryStatus.badCode } as const;
      return { status: Status.ok, inviter: inviter.id } as const;
    });
    if (checked.status !== Status.ok) return { status: checked.status };

    // Hashed between the two transactions: scrypt is slow and must not hold the write lock.
    const hash = await hashPassword(args.pwd);
    return writeTx(db, async (tx) => {
      // Another registration of the same number may have landed while we hashed, or lands right now.
      const added = await tx
        .insertInto('members')
        .values({ mobile: args.mobile, ...hashColumns(hash), referee_id: checked.inviter, created_at: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      // The insert returns no row when the conflict clause skipped it, which means the mobile was
      // taken in the meantime. The code is spent by then, as the first transaction has committed.
      return { status: added === undefined ? EntryStatus.mobileTaken : Status.ok };
    });
  },
});

const reset = tokenlessCommand({
  action: 'account.pwd.reset',
  args: object({ mobile: anyMobile, npwd: password, code: smsCode }),
  async handler({ db, args, now }) {
    // Works in two transactions with the hashing between them, as registration does, and returns
    // its refusals for the same reason.
    const checked = await writeTx(db, async (tx) => {
      const member = await memberByMobile(tx, args.mobile);
      if (!member) return { status: Status.noAccount } as const;
      if (!(await consumeCode(tx, { mobile: args.mobile, purpose: 'reset', code: args.code, now }))) return { status: EntryStatus.badCode } as const;
      return { status: Status.ok, member: member.id } as const;
    });
    if (checked.status !== Status.ok) return { status: checked.status };

    const hash = await hashPassword(args.npwd);
    // New hash, ended sessions and cleared failures go into one transaction: if one step fails,
    // the old password and its sessions remain as they were.
    await writeTx(db, async (tx) => {
      await tx.updateTable('members').set(hashColumns(hash)).where('id', '=', checked.member).execute();
      // Whoever held a session with the old password holds none now; and the owner, proven by the
      // code, is not kept out by the wrong guesses made before.
      await revokeSessions(tx, checked.member);
      // Deletes by mobile alone, so locks from every address go, not just the one the request came
      // from.
      await tx.deleteFrom('login_failures').where('mobile', '=', args.mobile).execute();
    });
    return { status: Status.ok };
  },
});

const modify = sessionCommand({
  action: 'account.pwd.modify',
  args: object({ accountId: id(), oldPwd: text({ min: 1, max: 128 }), newPwd: text({ min: 1, max: 128 }) }),
  async handler({ db, args, memberId, address, now, token }) {
    // Checked before the old password, so a new one that is too short never counts as a wrong
    // guess.
    if (args.newPwd.length < PASSWORD_MIN_LENGTH) return { status: EntryStatus.failed };
    // Goes by the member of the session, not by `accountId` from the arguments.
    const member = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
    // A session must not become a way round the login's lockout: wrong old passwords count the same.
    if (isLocked(await failureState(db, member.mobile, address), now)) return { status: Status.locked };
    const right = await verifyPassword(args.oldPwd, { hash: member.pwd_hash, salt: member.pwd_salt, N: member.pwd_n, r: member.pwd_r, p: member.pwd_p });
    if (!right) {
      // Tells whether this very try brought the lock on: four wrong tries answer "106", the fifth
      // "104".
      const locked = await recordWrongPassword(db, member.mobile, address, now);
      return { status: locked ? Status.locked : EntryStatus.oldPasswordWrong };
    }
    // Hashed before the transaction opens, so the slow work does not hold the write lock.
    const hash = await hashPassword(args.newPwd);
    await writeTx(db, async (tx) => {
      await tx.updateTable('members').set(hashColumns(hash)).where('id', '=', memberId).execute();
      // Passing the token spares the session making the change. Without it the member would be
      // logged out by his own request, as happens on a reset.
      await revokeSessions(tx, memberId, token);
    });
    return { status: Status.ok };
  },
});

async function signTotals(tx: Tx, memberId: number, timeZone: string): Promise<SignData> {
  // An aggregate without grouping yields one row even for a member who never signed in: the count
  // is 0, `coalesce` makes the sum 0, and the maximum stays null and becomes 0 below. Two sign-ins
  // of 50 fen give 100, shown as "1.00".
  const row = await tx
    .selectFrom('sign_ins')
    .select((eb) => [eb.fn.countAll<number>().as('days'), eb.fn.coalesce(eb.fn.sum<number>('reward_fen'), eb.lit(0)).as('fen'), eb.fn.max('day_start').as('last')])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return {
    signTotalCount: Number(row.days),
    signTotalMoney: fenToYuan(Number(row.fen)),
    lastSignTime: row.last === null ? 0 : signDay(Number(row.last), timeZone).end,
  };
}

const sign = sessionCommand({
  action: 'account.sign',
  args: object({ accountId: id() }),
  async handler({ db, memberId, now }) {
    const timeZone = serviceTimeZone();
    // The day is cut in the service's time zone. In Shanghai, 15:30 UTC on 9 March belongs to the
    // day that began at 16:00 UTC on 8 March.
    const day = signDay(now, timeZone);
    return writeTx(db, async (tx) => {
      // No lookup beforehand: the insert itself decides, so of several racing requests only one
      // adds the row. This depends on the table's unique key for member and day.
      const added = await tx
        .insertInto('sign_ins')
        .values({ member_id: memberId, day_start: day.start, reward_fen: SIGN_REWARD_FEN, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // The driver reports the count as a bigint or not at all, hence the fallback to 0 and the
      // conversion.
      const first = Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
      if (first) {
        // In the same transaction as the sign-in row, so there is no day without its payment and
        // no payment without its day. `cause_id` ties the record to the day paid for.
        await tx.insertInto('money_records').values({ member_id: memberId, kind: MoneyKind.commission, amount_fen: SIGN_REWARD_FEN, content: '签到奖励', created_at: now, cause: MoneyCause.sign, cause_id: day.start }).execute();
      }
      // The totals go out with "105" as well, read through `tx` so that they include a row just
      // added.
      return { status: first ? Status.ok : EntryStatus.alreadySigned, data: await signTotals(tx, memberId, timeZone) };
    });
  },
});

/**
 * Commands with different argument types fit in one list through `AnyCommand`; a new one must be
 * added here to be exported.
 */
export const entryCommands: AnyCommand[] = [codeGet, reg, reset, modify, sign];
