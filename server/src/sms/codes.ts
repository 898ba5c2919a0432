// SMS codes: five random digits, kept only as a salted hash, alive for five minutes, one message per
// mobile every 90 seconds. A code is spent by its first right use, and by five wrong ones: with only
// 100 000 possible codes, unlimited guesses within five minutes would find it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SMS_CODE_LENGTH, SMS_RESEND_SECONDS } from '../../../protocol/actions.ts';
import { writeTx, type Db, type Tx } from '../db/index.ts';
import { sendSms } from './outbox.ts';

export const CODE_LIFE_MS = 5 * 60 * 1000;
export const RESEND_MS = SMS_RESEND_SECONDS * 1000;
export const MAX_WRONG_TRIES = 5;

/** What a code proves; a code asked for one purpose never serves another. */
export type CodePurpose = 'reg' | 'reset' | 'withdraw';

const texts: Record<CodePurpose, (code: string) => string> = {
  reg: (code) => `【Velmora】您的注册验证码是${code}，5分钟内有效，请勿告诉他人。`,
  reset: (code) => `【Velmora】您正在找回密码，验证码是${code}，5分钟内有效，请勿告诉他人。`,
  withdraw: (code) => `【Velmora】您正在申请提现，验证码是${code}，5分钟内有效，请勿告诉他人。`,
};

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

export function newCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
}

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too-soon' };

/**
 * Makes a fresh code for the mobile and purpose, replacing any earlier one, and sends it. Refused while
 * the last message to that mobile is younger than 90 seconds, whatever it was for.
 */
export function issueCode(db: Db, opts: { mobile: string; purpose: CodePurpose; now: number; code?: string }): Promise<IssueResult> {
  const { mobile, purpose, now } = opts;
  return writeTx(db, async (tx) => {
    await tx.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
    const last = await tx.selectFrom('sms_outbox').select('created_at').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (last && now - last.created_at < RESEND_MS) return { ok: false, reason: 'too-soon' } as const;

    const code = opts.code ?? newCode();
    const salt = randomBytes(16).toString('hex');
    const values = { code_hash: hashCode(salt, code).toString('hex'), salt, sent_at: now, expires_at: now + CODE_LIFE_MS, wrong_tries: 0 };
    await tx
      .insertInto('sms_codes')
      .values({ mobile, purpose, ...values })
      .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet(values))
      .execute();
    await sendSms(tx, { mobile, purpose, text: texts[purpose](code) }, now);
    return { ok: true, code } as const;
  });
}

/**
 * Inside the caller's write transaction: true when the code is the live one for the mobile and purpose,
 * which it then spends. A wrong code counts against the live one.
 */
export async function consumeCode(tx: Tx, opts: { mobile: string; purpose: CodePurpose; code: string; now: number }): Promise<boolean> {
  const { mobile, purpose, code, now } = opts;
  const row = await tx
    .selectFrom('sms_codes')
    .select(['code_hash', 'salt', 'expires_at', 'wrong_tries'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return false;
  if (!timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
    await countWrongTry(tx, mobile, purpose, row.code_hash);
    return false;
  }
  // Conditional: of requests racing with the right code, only the one that deletes it has spent it.
  const spent = await tx
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  return Number(spent.numDeletedRows) === 1;
}

/**
 * One more wrong try against the code with that hash, counted in the row itself so that guesses made
 * at the same moment all count; the fifth voids it.
 */
async function countWrongTry(tx: Tx, mobile: string, purpose: CodePurpose, codeHash: string): Promise<void> {
  await tx
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .execute();
  await tx
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .where('wrong_tries', '>=', MAX_WRONG_TRIES)
    .execute();
}

/**
 * Inside the caller's write transaction: whether the code is the live one, without spending a right
 * one (a request refused later, for its amount say, may be sent again with the same code). A wrong
 * code counts against the live one, as in consumeCode; the fifth voids it.
 */
export async function checkCode(tx: Tx, opts: { mobile: string; purpose: CodePurpose; code: string; now: number }): Promise<boolean> {
  const { mobile, purpose, code, now } = opts;
  const row = await tx
    .selectFrom('sms_codes')
    .select(['code_hash', 'salt', 'expires_at', 'wrong_tries'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return false;
  if (timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'))) return true;
  await countWrongTry(tx, mobile, purpose, row.code_hash);
  return false;
}

/**
 * Spends the live code that checkCode accepted, by its hash: true for the one request that deletes it,
 * false for any other that checked the same code before it was gone.
 */
export async function spendCode(tx: Tx, opts: { mobile: string; purpose: CodePurpose; code: string; now: number }): Promise<boolean> {
  const { mobile, purpose, code, now } = opts;
  const row = await tx.selectFrom('sms_codes').select('salt').where('mobile', '=', mobile).where('purpose', '=', purpose).executeTakeFirst();
  if (!row) return false;
  const spent = await tx
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', hashCode(row.salt, code).toString('hex'))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(spent.numDeletedRows) === 1;
}
