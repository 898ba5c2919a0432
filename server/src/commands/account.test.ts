/*
 * Logs in through the test app and checks the answer together with the rows it leaves in sessions
 * and members. One database and one app serve all the tests, so each adds its own member and looks
 * rows up by that member's id. The lockout tests also send from addresses of their own, because
 * wrong passwords are counted per mobile and address.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { unlockMember } from '../admin/member-unlock.ts';
import type { Db } from '../db/index.ts';
import { tokenHash } from '../sessions.ts';
import { addTestMember, login, testApp, testDb } from '../test-kit.ts';

let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  db = await testDb();
  app = await testApp(db);
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});
// Restoring the clock here instead of inside the test also covers a test that fails halfway with
// Date still faked.
afterEach(() => vi.useRealTimers());

describe('account.login', () => {
  it('answers the member record and a token, kept only as its hash, valid for 30 days', async () => {
    const m = await addTestMember(db, { level: 2 });
    // The server's own time lies between this reading and the later Date.now(), so the expiry is
    // at least 30 days from the first and at most 30 days from the second.
    const before = Date.now();
    const answer = await login(app, m.mobile, m.password);
    expect(answer.status).toBe('0');
    expect(answer.data).toEqual({
      id: m.id,
      mobile: m.mobile,
      level: 2,
      headPicAttachmentId: '',
      qq: '',
      weixin: '',
      money: 0,
      accountCard: '',
      accountBlank: '',
    });
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await db.selectFrom('sessions').selectAll().where('member_id', '=', m.id).execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash).toBe(tokenHash(answer.token!));
    expect(sessions[0].token_hash).not.toContain(answer.token!);
    const thirtyDays = 30 * 24 * 60 * 60 * 1000;
    expect(sessions[0].expires_at - before).toBeGreaterThanOrEqual(thirtyDays);
    expect(sessions[0].expires_at - Date.now()).toBeLessThanOrEqual(thirtyDays);
  });

  // The rows also fix the order of the checks: a wrong password on a banned account answers "102",
  // so the ban shows only to someone who knows the password, and a banned shop account answers
  // "103" before "147".
  it.each([
    ['an unknown mobile', {}, 'unknown', '101'],
    ['a wrong password', {}, 'wrong', '102'],
    ['a banned member', { banned: true }, 'right', '103'],
    ['a shop account', { kind: 'shop' as const }, 'right', '147'],
    ['a banned shop account', { kind: 'shop' as const, banned: true }, 'right', '103'],
    ['a member pinned to another device', { pinnedImei: 'other-phone' }, 'right', '10'],
    ['a member pinned to this device', { pinnedImei: 'imei-test-phone' }, 'right', '0'],
    ['a wrong password on a banned account', { banned: true }, 'wrong', '102'],
  ])('%s → "%s"', async (_name, over, attempt, status) => {
    const m = await addTestMember(db, over);
    const mobile = attempt === 'unknown' ? '13999999999' : m.mobile;
    const answer = await login(app, mobile, attempt === 'wrong' ? `${m.password}x` : m.password);
    expect(answer.status).toBe(status);
    if (status !== '0') {
      expect(answer.token).toBeUndefined();
      expect(await db.selectFrom('sessions').select('token_hash').where('member_id', '=', m.id).execute()).toEqual([]);
    }
  });

  describe('lockout', () => {
    const wrong = (m: { mobile: string; password: string }, address: string) => login(app, m.mobile, 'not-it', { address });

    it('locks a mobile for the address that sent five wrong passwords, not for others', async () => {
      const m = await addTestMember(db);
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await wrong(m, '10.0.0.1')).status);
      // The fifth wrong password is itself answered "104": the attempt that sets the lock already
      // reports it.
      expect(statuses).toEqual(['102', '102', '102', '102', '104']);
      expect((await login(app, m.mobile, m.password, { address: '10.0.0.1' })).status).toBe('104');
      expect((await login(app, m.mobile, m.password, { address: '10.0.0.2' })).status).toBe('0');

      expect(await unlockMember(db, m.mobile)).toBe(1);
      expect((await login(app, m.mobile, m.password, { address: '10.0.0.1' })).status).toBe('0');
    });

    it('counts wrong passwords in a row only: a right one starts the count again', async () => {
      const m = await addTestMember(db);
      for (let i = 0; i < 4; i++) await wrong(m, '10.0.1.1');
      expect((await login(app, m.mobile, m.password, { address: '10.0.1.1' })).status).toBe('0');
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await wrong(m, '10.0.1.1')).status);
      // Without the reset, the four earlier failures would make the first of these the fifth and
      // answer "104".
      expect(statuses).toEqual(['102', '102', '102', '102']);
    });

    it('lifts itself after 15 minutes', async () => {
      const m = await addTestMember(db);
      // Only Date is faked; real timers keep running for the app and the database. Date now stands
      // still, so all five failures happen exactly at start.
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      for (let i = 0; i < 5; i++) await wrong(m, '10.0.2.1');
      vi.setSystemTime(start + 15 * 60 * 1000 - 1000);
      expect((await login(app, m.mobile, m.password, { address: '10.0.2.1' })).status).toBe('104');
      // The lock ends at the 15-minute mark itself, not one tick after it.
      vi.setSystemTime(start + 15 * 60 * 1000);
      expect((await login(app, m.mobile, m.password, { address: '10.0.2.1' })).status).toBe('0');
    });
  });

  it('remembers the device of the last login', async () => {
    const m = await addTestMember(db);
    await login(app, m.mobile, m.password, { imei: 'phone-123' });
    const row = await db.selectFrom('members').select(['last_imei', 'last_login_at']).where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(row.last_imei).toBe('phone-123');
    expect(row.last_login_at).not.toBeNull();
  });
});
