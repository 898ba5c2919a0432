/*
 * Runs the entry commands against a test database and app: SMS codes, registration, password reset
 * and change, the daily sign-in and the rate limits. Cases that need a chosen time, address or
 * member go through `call`, which runs a command's argument check and handler directly; the rest
 * go through `command` and `login` on the app, where sessions count too. One database and one app
 * serve all the tests and nothing is cleaned between them. Independence therefore rests on the
 * counters that hand out a new mobile and a new address each time. Warnings from handlers run
 * through `call` gather in one shared array, where the rate tests read the newest entry.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from '../../../protocol/envelope.ts';
import type { Db } from '../db/index.ts';
import { noPictures } from '../pictures.ts';
import { lastSms } from '../sms/outbox.ts';
import { addTestMember, command, login, sessionOf, testApp, testDb } from '../test-kit.ts';
import { commands } from './index.ts';

/**
 * Both are assigned in `beforeAll`, so read them only inside tests and helpers called from tests;
 * while the describe blocks are being collected they are still undefined.
 */
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  db = await testDb();
  app = await testApp(db);
});
afterAll(async () => {
  // The app was built on this database, so it closes first; otherwise a request still finishing
  // could meet a destroyed connection.
  await app.close();
  await db.destroy();
});

const MINUTE = 60 * 1000;
/**
 * `Date.UTC` counts months from zero, so the 2 here is March.
 */
const T0 = Date.UTC(2026, 2, 9, 4, 0); // 2026-03-09 12:00 in Shanghai

/**
 * Never emptied between tests, so a test must look at the last entry right after the call it
 * checks. Only handlers run through `call` write here, since the app is not given this logger.
 */
const warnings: Array<Record<string, unknown>> = [];
/**
 * `child` returns the same object, so a warning logged through a child logger would land in the
 * same array. The cast is needed because only these few logger methods are present.
 */
const log = {
  warn: (obj: Record<string, unknown>) => warnings.push(obj),
  info() {},
  error() {},
  debug() {},
  trace() {},
  fatal() {},
  child() {
    return log;
  },
} as unknown as FastifyBaseLogger;

/** One command as the dispatcher runs it (argument check, then the handler), at a time of our choosing. */
async function call(
  action: string,
  args: Record<string, unknown>,
  opts: { now?: number; memberId?: number; address?: string; token?: string } = {},
): Promise<Answer> {
  const found = commands.find((c) => c.action === action);
  // A misspelt action throws instead of answering with a status, so it cannot pass for a refusal
  // the test expected.
  if (!found) throw new Error(`no command ${action}`);
  // The handler relies on checked arguments, so this must come first. "99" is the status the tests
  // expect for badly formed arguments.
  if (!found.args(args)) return { status: '99' };
  // Without an explicit address every call comes from a new one, so per-address limits add up only
  // where a test passes the address itself. No session is looked up on this path: a session
  // command needs `memberId` in the options.
  const ctx = { db, args, memberId: opts.memberId ?? null, address: opts.address ?? nextAddress(), log, now: opts.now ?? Date.now(), pictures: noPictures, token: opts.token };
  return (found.handler as (c: typeof ctx) => Promise<Answer>)(ctx);
}

/**
 * Eleven digits starting with 1, so each number satisfies the registration pattern. Tests that
 * need an unknown or untouched mobile rely on no number being handed out twice.
 */
let mobiles = 13600000000;
const newMobile = () => String(mobiles++);
let addresses = 1;
/**
 * The division reads the counter before the remainder part raises it. Counter 1 ends in 0.2, 249
 * ends in 0.250, and 250 moves on to 1.1, so the last part stays within 1 to 250.
 */
const nextAddress = () => `10.9.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`;

/** The code in the newest SMS to the mobile. */
async function codeSentTo(mobile: string): Promise<string> {
  const sms = await lastSms(db, mobile);
  // Takes the first five digits in a row from the text. With no SMS at all `sms` is null and
  // `code` with it, so both a missing message and a message without a code end in the throw below.
  const code = sms && /(\d{5})/.exec(sms.text)?.[1];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/**
 * The three device fields that `account.reg` requires, spread into each registration so that a
 * refusal is never due to their absence.
 */
const device = { deviceId: 'push-id', deviceType: 'Android', imei: 'imei-reg' };

describe('valid.code.get', () => {
  it('sends five digits to the outbox and keeps only their salted hash, for five minutes', async () => {
    const mobile = newMobile();
    expect(await call('valid.code.get', { mobile, type: '1' }, { now: T0 })).toEqual({ status: '0', data: '验证码已发送，5分钟内有效' });
    const code = await codeSentTo(mobile);
    expect(code).toMatch(/^\d{5}$/);
    const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The times are exact because `now` is passed in: sent at T0, expiring 300,000 ms later.
    expect(row).toMatchObject({ purpose: 'reg', sent_at: T0, expires_at: T0 + 5 * MINUTE });
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toContain(code);
  });

  // `who` picks the mobile, `extra` the purpose: with type "1" the code is for registration,
  // without it for recovery. The two odd numbers differ in outcome because only registration tests
  // the mobile pattern.
  it.each([
    ['registration for a taken mobile', 'member', { type: '1' }, '107'],
    ['recovery for an unknown mobile', 'none', {}, '101'],
    ['recovery for a member', 'member', {}, '0'],
    ['registration for a number that is no mobile', 'bad', { type: '1' }, '99'],
    ['recovery for a number of any form', 'short', {}, '101'],
  ])('%s → "%s"', async (_name, who, extra, status) => {
    // "bad" has eleven digits but starts with 2, so registration answers "99". "short" is all
    // digits, which is enough for recovery, so it gets as far as the member lookup and answers
    // "101".
    const mobile = who === 'member' ? (await addTestMember(db, { mobile: newMobile() })).mobile : who === 'bad' ? '23800000000' : who === 'short' ? '12345' : newMobile();
    expect((await call('valid.code.get', { mobile, ...extra })).status).toBe(status);
    // A refusal must leave no message in the outbox, and a success must leave one.
    expect((await lastSms(db, mobile)) !== null).toBe(status === '0');
  });

  it('sends one message per mobile every 90 seconds ("108"), whatever it is for', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    expect((await call('valid.code.get', { mobile: m.mobile }, { now: T0 })).status).toBe('0');
    const first = await codeSentTo(m.mobile);
    // One millisecond short of 90 seconds is refused; exactly 90 seconds, below, passes. Two
    // requests are far from the hourly limit, so the spacing alone causes this "108".
    expect((await call('valid.code.get', { mobile: m.mobile }, { now: T0 + 89_999 })).status).toBe('108');
    // The refused request must not have written a newer message, or the member would hold a code
    // he was told he did not get.
    expect(await codeSentTo(m.mobile)).toBe(first);
    expect((await call('valid.code.get', { mobile: m.mobile }, { now: T0 + 90_000 })).status).toBe('0');
  });
});

describe('account.reg', () => {
  const inviter = () => addTestMember(db, { mobile: newMobile() });

  // Fetches a registration code for a mobile that has no member yet. The default time is the real
  // clock, to suit registrations sent through the app, which take no time from the test.
  async function withCode(mobile: string, now = Date.now()) {
    expect((await call('valid.code.get', { mobile, type: '1' }, { now })).status).toBe('0');
    return codeSentTo(mobile);
  }

  // Receives a registration that would succeed and returns it with one field altered, so the
  // status can be put down to that field alone.
  type Change = (reg: Record<string, string>) => Promise<Record<string, string>>;
  // In the first case the code belongs to another mobile than the taken one, yet the answer is
  // "107": the handler looks for a member before it checks the code. The shop case uses an id that
  // exists but is not of kind "member". The wrong code switches to "00001" if the real one happens
  // to be "00000".
  it.each<[string, string, Change]>([
    ['an existing mobile', '107', async (reg: Record<string, string>) => ({ ...reg, mobile: (await addTestMember(db, { mobile: newMobile() })).mobile })],
    ['an unknown inviter', '120', async (reg: Record<string, string>) => ({ ...reg, refereeId: '99999999' })],
    ['an inviter id that is no number', '120', async (reg: Record<string, string>) => ({ ...reg, refereeId: 'abc' })],
    ['a shop as the inviter', '120', async (reg: Record<string, string>) => ({ ...reg, refereeId: String((await addTestMember(db, { kind: 'shop' })).id) })],
    ['a wrong code', '109', async (reg: Record<string, string>) => ({ ...reg, code: reg.code === '00000' ? '00001' : '00000' })],
    ['a password of five characters', '99', async (reg: Record<string, string>) => ({ ...reg, pwd: '12345' })],
  ])('%s → "%s", and no member is made', async (_name, status, change) => {
    const mobile = newMobile();
    const code = await withCode(mobile);
    const args = await change({ mobile, pwd: 'secret1', code, refereeId: String((await inviter()).id), ...device });
    expect((await command(app, 'account.reg', args)).status).toBe(status);
    const made = await db.selectFrom('members').select('id').where('mobile', '=', args.mobile).execute();
    // For "107" the single row is the member who held the number before; a second one would mean
    // the refused registration was stored.
    expect(made).toHaveLength(status === '107' ? 1 : 0);
  });

  it('makes a member with his inviter, whose password of six characters logs him in', async () => {
    const mobile = newMobile();
    const by = await inviter();
    const code = await withCode(mobile);
    expect(await command(app, 'account.reg', { mobile, pwd: 'abc123', code, refereeId: String(by.id), ...device })).toEqual({ status: '0' });
    const row = await db.selectFrom('members').select(['referee_id', 'pwd_hash', 'kind']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ referee_id: by.id, kind: 'member' });
    // The stored value must not show the password in plain form; the login below proves that it
    // still verifies.
    expect(row.pwd_hash).not.toContain('abc123');
    expect((await login(app, mobile, 'abc123')).status).toBe('0');
    // The code is spent.
    expect((await command(app, 'account.reg', { mobile: newMobile(), pwd: 'abc123', code, refereeId: String(by.id), ...device })).status).toBe('109');
  });

  it('takes a code for five minutes only, and not a recovery code', async () => {
    const by = await inviter();
    const late = newMobile();
    const code = await withCode(late, T0);
    // Expiry is exclusive: at exactly T0 plus five minutes the code no longer counts.
    expect((await call('account.reg', { mobile: late, pwd: 'abc123', code, refereeId: String(by.id), ...device }, { now: T0 + 5 * MINUTE })).status).toBe('109');

    const member = await addTestMember(db, { mobile: newMobile() });
    expect((await call('valid.code.get', { mobile: member.mobile }, { now: T0 })).status).toBe('0');
    // With the member gone, registration gets past the "107" check and reaches the code check,
    // which is what this part is about.
    await db.deleteFrom('members').where('id', '=', member.id).execute();
    const resetCode = await codeSentTo(member.mobile);
    // One minute after sending, the recovery code is still fresh, so its purpose is the only
    // ground for refusing it.
    expect((await call('account.reg', { mobile: member.mobile, pwd: 'abc123', code: resetCode, refereeId: String(by.id), ...device }, { now: T0 + MINUTE })).status).toBe('109');
  });

  it('spends a code after five wrong tries, so it cannot be guessed', async () => {
    const by = await inviter();
    const mobile = newMobile();
    const code = await withCode(mobile);
    const wrong = code === '00000' ? '11111' : '00000';
    const args = { mobile, pwd: 'abc123', refereeId: String(by.id), ...device };
    // Each wrong try answers "109", and the count has to survive although the command fails. The
    // sixth try, with the right code, must then get "109" as well.
    for (let i = 0; i < 5; i++) expect((await call('account.reg', { ...args, code: wrong })).status).toBe('109');
    expect((await call('account.reg', { ...args, code })).status).toBe('109');
  });
});

describe('account.pwd.reset', () => {
  // A new member with a recovery code already sent, on the real clock because the reset goes
  // through the app.
  async function member() {
    const m = await addTestMember(db, { mobile: newMobile() });
    expect((await call('valid.code.get', { mobile: m.mobile })).status).toBe('0');
    return { ...m, code: await codeSentTo(m.mobile) };
  }

  it.each([
    ['an unknown mobile', '101', (m: { mobile: string; code: string }) => ({ mobile: '13999999998', npwd: 'new-secret', code: m.code })],
    ['a wrong code', '109', (m: { mobile: string; code: string }) => ({ mobile: m.mobile, npwd: 'new-secret', code: m.code === '00000' ? '00001' : '00000' })],
    ['a new password of five characters', '99', (m: { mobile: string; code: string }) => ({ mobile: m.mobile, npwd: '12345', code: m.code })],
  ])('%s → "%s", and the password stays', async (_name, status, args) => {
    const m = await member();
    expect((await command(app, 'account.pwd.reset', args(m))).status).toBe(status);
    // The old password still logs in, which shows that the refused reset wrote no new hash.
    expect((await login(app, m.mobile, m.password)).status).toBe('0');
  });

  it('sets the new password, ends every session and lifts the wrong-password lock', async () => {
    const m = await member();
    const token = await sessionOf(app, m);
    const address = '10.8.0.1';
    // Five wrong passwords from one address bring the lock; the right password from that address
    // then gets "104". The address is fixed because the lockout is looked up by mobile and address
    // together.
    for (let i = 0; i < 5; i++) await login(app, m.mobile, 'not-it', { address });
    expect((await login(app, m.mobile, m.password, { address })).status).toBe('104');

    expect(await command(app, 'account.pwd.reset', { mobile: m.mobile, npwd: 'new-secret', code: m.code })).toEqual({ status: '0' });
    // This command only serves to test the session: "802" means the token no longer counts,
    // although nobody logged out.
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, token)).status).toBe('802');
    expect((await login(app, m.mobile, m.password)).status).toBe('102');
    // Logging in from the very address that was locked proves the lock was lifted; from another
    // address it would prove less.
    expect((await login(app, m.mobile, 'new-secret', { address })).status).toBe('0');
  });
});

describe('account.pwd.modify', () => {
  // A short new password gives "700" here and "99" in a reset: this command lets it through the
  // argument check and measures the length in the handler.
  it.each([
    ['a wrong old password', '106', (pw: string) => ({ oldPwd: `${pw}x`, newPwd: 'new-secret' })],
    ['a new password of five characters', '700', (pw: string) => ({ oldPwd: pw, newPwd: '12345' })],
  ])('%s → "%s", and nothing changes', async (_name, status, args) => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const token = await sessionOf(app, m);
    expect((await command(app, 'account.pwd.modify', { accountId: m.id, ...args(m.password) }, token)).status).toBe(status);
    expect((await login(app, m.mobile, m.password)).status).toBe('0');
  });

  it('changes the password and ends every other session, not this one', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const here = await sessionOf(app, m);
    // A second session of the same member, to tell the session that makes the change, which stays,
    // from the others, which end.
    const elsewhere = await sessionOf(app, m);
    expect(await command(app, 'account.pwd.modify', { accountId: m.id, oldPwd: m.password, newPwd: 'new-secret' }, here)).toEqual({ status: '0' });
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, here)).status).toBe('0');
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, elsewhere)).status).toBe('802');
    expect((await login(app, m.mobile, m.password)).status).toBe('102');
    expect((await login(app, m.mobile, 'new-secret')).status).toBe('0');
  });

  it('counts wrong old passwords against the lockout of the login', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const token = await sessionOf(app, m);
    const address = '10.8.1.1';
    const statuses: string[] = [];
    for (let i = 0; i < 5; i++) statuses.push(String((await command(app, 'account.pwd.modify', { accountId: m.id, oldPwd: 'wrong', newPwd: 'new-secret' }, token, address)).status));
    // The fifth wrong try already reports the lock, so there are four "106" answers and not five.
    expect(statuses).toEqual(['106', '106', '106', '106', '104']);
    // Once locked, even the right old password is refused, and the login from this address is
    // locked with it: both draw on the same count.
    expect((await command(app, 'account.pwd.modify', { accountId: m.id, oldPwd: m.password, newPwd: 'new-secret' }, token, address)).status).toBe('104');
    expect((await login(app, m.mobile, m.password, { address })).status).toBe('104');
  });

  it('is refused for another member\'s id', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const other = await addTestMember(db, { mobile: newMobile() });
    const token = await sessionOf(app, m);
    // The other member's right password is sent on purpose, so "904" can only come from the id
    // that does not match the session.
    expect((await command(app, 'account.pwd.modify', { accountId: other.id, oldPwd: other.password, newPwd: 'new-secret' }, token)).status).toBe('904');
    expect((await login(app, other.mobile, other.password)).status).toBe('0');
  });
});

describe('account.sign', () => {
  // Shanghai is UTC+8: 15:30 UTC is 23:30 there, 16:10 UTC is 00:10 of the next day.
  const evening = Date.UTC(2026, 2, 9, 15, 30);
  // 16:00 UTC is midnight in Shanghai, the end of the day on which `evening` falls.
  const nextMidnight = Date.UTC(2026, 2, 9, 16, 0);
  const nextMorning = Date.UTC(2026, 2, 9, 16, 10);

  it('signs in once per calendar day of the service, paying 0.50 yuan commission each time', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const sign = (now: number) => call('account.sign', { accountId: m.id }, { memberId: m.id, now });

    // `lastSignTime` is the end of the day signed for, not the moment of signing: signing at 23:30
    // yields the midnight half an hour later.
    expect(await sign(evening)).toEqual({ status: '0', data: { signTotalCount: 1, signTotalMoney: '0.50', lastSignTime: nextMidnight } });
    // 23:50 of the same Shanghai day: refused, but still answered with the unchanged totals.
    expect(await sign(evening + 20 * MINUTE)).toEqual({ status: '105', data: { signTotalCount: 1, signTotalMoney: '0.50', lastSignTime: nextMidnight } });
    // Only 40 minutes after the first sign-in, yet a new calendar day in Shanghai. A 24-hour wait,
    // or days cut at midnight UTC, would fail here.
    expect(await sign(nextMorning)).toEqual({ status: '0', data: { signTotalCount: 2, signTotalMoney: '1.00', lastSignTime: nextMidnight + 24 * 60 * MINUTE } });

    const money = await db.selectFrom('money_records').select(['kind', 'amount_fen', 'content']).where('member_id', '=', m.id).execute();
    expect(money).toEqual([
      { kind: 3, amount_fen: 50, content: '签到奖励' },
      { kind: 3, amount_fen: 50, content: '签到奖励' },
    ]);
    const token = await sessionOf(app, m);
    // The two payments of 50 fen also show in the member's statistics, as 1.00 yuan.
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, token)).data).toMatchObject({ expenses: '1.00' });
  });

  it('pays once when two sign-ins of the same day race', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const token = await sessionOf(app, m);
    const answers = await Promise.all([1, 2, 3].map(() => command(app, 'account.sign', { accountId: m.id }, token)));
    // Sorted because it is not settled which of the three requests wins; what matters is that
    // exactly one does.
    expect(answers.map((a) => a.status).sort()).toEqual(['0', '105', '105']);
    const paid = await db.selectFrom('money_records').select('amount_fen').where('member_id', '=', m.id).execute();
    expect(paid).toHaveLength(1);
  });
});

describe('rate limits', () => {
  it('refuses codes ("108") past five an hour for one mobile and past twenty for one address, and logs it', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const statuses: string[] = [];
    // Requests two minutes apart clear the 90-second spacing, so the sixth, ten minutes in, is
    // refused by the hourly limit alone. Each comes from a new address, which keeps the address
    // limit out of it.
    for (let i = 0; i < 6; i++) statuses.push(String((await call('valid.code.get', { mobile: m.mobile }, { now: T0 + i * 2 * MINUTE })).status));
    expect(statuses).toEqual(['0', '0', '0', '0', '0', '108']);
    // The log keeps the first three and last four digits of the mobile and masks the middle.
    expect(warnings.at(-1)).toMatchObject({ rule: 'code.mobile', mobile: `${m.mobile.slice(0, 3)}****${m.mobile.slice(-4)}` });
    expect((await call('valid.code.get', { mobile: m.mobile }, { now: T0 + 61 * MINUTE })).status).toBe('0');

    const address = '10.7.0.1';
    const fromOne: string[] = [];
    // A new mobile each time, all at the same moment: only the shared address can add up to the
    // limit.
    for (let i = 0; i < 21; i++) fromOne.push(String((await call('valid.code.get', { mobile: newMobile(), type: '1' }, { now: T0, address })).status));
    expect(fromOne.filter((s) => s === '0')).toHaveLength(20);
    expect(fromOne[20]).toBe('108');
    expect(warnings.at(-1)).toMatchObject({ rule: 'code.address', address });
    expect((await call('valid.code.get', { mobile: newMobile(), type: '1' }, { now: T0, address: '10.7.0.2' })).status).toBe('0');
  });

  it('refuses logins past thirty in ten minutes for one mobile, counted in the database that every process shares', async () => {
    const m = await addTestMember(db, { mobile: newMobile() });
    const other = await testApp(db); // a second process on the same database
    // Alternates between the two apps, each of which sees only 15 logins. The right password and a
    // new address each time keep the lockout and the address limit from interfering.
    for (let i = 0; i < 30; i++) expect((await login(i % 2 ? app : other, m.mobile, m.password, { address: `10.6.0.${i + 1}` })).status).toBe('0');
    expect((await login(app, m.mobile, m.password, { address: '10.6.1.1' })).status).toBe('700');
    expect((await login(other, m.mobile, m.password, { address: '10.6.1.2' })).status).toBe('700');
    await other.close();
  });

  it('refuses logins past a hundred in ten minutes from one address, for any mobile', async () => {
    const address = '10.5.0.1';
    const statuses = [];
    // No member has these mobiles, so "101" means the login got past the limit; the 101st is
    // stopped before that and answers "700".
    for (let i = 0; i < 101; i++) statuses.push((await call('account.login', { mobile: newMobile(), pwd: 'x', deviceId: '', deviceType: '', imei: '', type: '1' }, { now: T0, address })).status);
    expect(statuses.slice(0, 100).every((s) => s === '101')).toBe(true);
    expect(statuses[100]).toBe('700');
    expect(warnings.at(-1)).toMatchObject({ rule: 'login.address', address });
    // Exactly ten minutes after the hundred attempts the address is let through again.
    expect((await call('account.login', { mobile: newMobile(), pwd: 'x', deviceId: '', deviceType: '', imei: '', type: '1' }, { now: T0 + 10 * MINUTE, address })).status).toBe('101');
  });
});
