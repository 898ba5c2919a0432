// Account commands: the login (password changes and registration are in entry.ts).
import { Status } from '../../../protocol/status.ts';
import { writeTx, type Db, type Tx } from '../db/index.ts';
import { memberRecord } from '../members.ts';
import { verifyPassword } from '../passwords.ts';
import { afterWrongPassword, isLocked, type FailureState } from '../rules/lockout.ts';
import { loginRefusal } from '../rules/login.ts';
import { maskMobile, RATE_RULES, takeRate } from '../rules/rate.ts';
import { createSession } from '../sessions.ts';
import { literal, object, text } from '../validate.ts';
import { tokenlessCommand, type AnyCommand } from './types.ts';

/** Too many logins for the mobile or from the address. */
const LOGIN_RATE_LIMITED = '700';

/**
 * The mobile must be digits only, as it is the key for the members lookup, the failure row and the
 * rate limit. The handler stores an empty imei as null.
 */
const loginArgs = object({
  mobile: text({ min: 1, max: 20, pattern: /^[0-9]+$/ }),
  pwd: text({ min: 1, max: 128 }),
  deviceId: text({ max: 200 }),
  deviceType: text({ max: 64 }),
  imei: text({ max: 200 }),
  type: literal('1'),
});

/**
 * Null means no failures are on record for this pair, either because there were none or because a
 * right password deleted them. It takes a Tx as well, so that recordWrongPassword can read inside
 * its own transaction.
 */
export async function failureState(db: Db | Tx, mobile: string, address: string): Promise<FailureState | null> {
  const row = await db
    .selectFrom('login_failures')
    .select(['count', 'locked_until'])
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .executeTakeFirst();
  return row ? { count: row.count, lockedUntil: row.locked_until } : null;
}

/** Counts one more wrong password from this address; true when that locks the mobile for it. */
export function recordWrongPassword(db: Db, mobile: string, address: string, now: number): Promise<boolean> {
  // The state is read again here, not passed in from the handler's earlier check, which may be out
  // of date once the slow hash has finished. With four failures on record, the next one sets
  // lockedUntil and this returns true.
  return writeTx(db, async (tx) => {
    const before = await failureState(tx, mobile, address);
    const next = afterWrongPassword(before, now);
    const values = { count: next.count, locked_until: next.lockedUntil, updated_at: now };
    if (before) {
      await tx.updateTable('login_failures').set(values).where('mobile', '=', mobile).where('address', '=', address).execute();
    } else {
      await tx.insertInto('login_failures').values({ mobile, address, ...values }).execute();
    }
    return next.lockedUntil !== null;
  });
}

const login = tokenlessCommand({
  action: 'account.login',
  args: loginArgs,
  async handler({ db, args, address, log, now }) {
    const limited = await takeRate(db, RATE_RULES.login, { mobile: args.mobile, address }, now);
    if (limited) {
      log.warn({ rule: limited.name, mobile: maskMobile(args.mobile), address }, 'rate limit reached');
      // "加载失败，请稍后再试": come back later, which is all there is to do.
      return { status: LOGIN_RATE_LIMITED };
    }
    // The lock comes before the password check, so even the right password is refused while it
    // lasts, and no hash is computed.
    if (isLocked(await failureState(db, args.mobile, address), now)) return { status: Status.locked };

    const member = await db.selectFrom('members').selectAll().where('mobile', '=', args.mobile).executeTakeFirst();
    // An unknown mobile returns before recordWrongPassword, so it leaves no failure row.
    if (!member) return { status: Status.noAccount };

    // The hash is checked outside any transaction: it takes a good part of a second.
    const right = await verifyPassword(args.pwd, {
      hash: member.pwd_hash,
      salt: member.pwd_salt,
      N: member.pwd_n,
      r: member.pwd_r,
      p: member.pwd_p,
    });
    if (!right) {
      const locked = await recordWrongPassword(db, args.mobile, address, now);
      return { status: locked ? Status.locked : Status.wrongPassword };
    }

    // Worked out only after the password proved right, and not returned at once, because the
    // transaction below must still clear the failures.
    const refusal = loginRefusal({ banned: member.banned !== 0, kind: member.kind, pinnedImei: member.pinned_imei }, args.imei);
    const token = await writeTx(db, async (tx) => {
      // The right password ends a run of wrong ones, whatever the answer.
      await tx.deleteFrom('login_failures').where('mobile', '=', args.mobile).where('address', '=', address).execute();
      // A refused login stops here: the failures are gone, but last_imei stays as it was and no
      // session is made.
      if (refusal !== null) return null;
      await tx
        .updateTable('members')
        .set({ last_imei: args.imei === '' ? null : args.imei, last_login_at: now })
        .where('id', '=', member.id)
        .execute();
      return createSession(tx, member.id, now);
    });
    if (refusal !== null || token === null) return { status: refusal ?? Status.badRequest };
    // member was read before the update above, so its last_imei and last_login_at are still those
    // of the previous login.
    return { status: Status.ok, data: await memberRecord(db, member), token };
  },
});

export const accountCommands: AnyCommand[] = [login];
