/*
 * Checks how addMember fills referee_id, against one database that the tests share. Accounts go in
 * through the add helper with cheap password hashing, and inviterOf reads the stored link back by
 * id. A refusal is checked both by its error type and by the absence of the row, so a failed add
 * must leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { addTestMember, CHEAP_SCRYPT, testDb } from '../test-kit.ts';
import { AdminError } from './common.ts';
import { addMember } from './member-add.ts';

let db: Db;
beforeAll(async () => {
  db = await testDb();
});
afterAll(async () => {
  await db.destroy();
});

const add = (mobile: string, over: { inviter?: string; shop?: boolean } = {}) => addMember(db, { mobile, password: 'secret123', scrypt: CHEAP_SCRYPT, ...over });
const inviterOf = async (id: number) => (await db.selectFrom('members').select('referee_id').where('id', '=', id).executeTakeFirstOrThrow()).referee_id;

let serial = 0;

describe('member add --inviter', () => {
  it('links a member and a shop to the member who referred them; without it, to nobody', async () => {
    const inviter = await addTestMember(db);
    expect(await inviterOf(await add('13911110001', { inviter: inviter.mobile }))).toBe(inviter.id);
    expect(await inviterOf(await add('13911110002', { inviter: inviter.mobile, shop: true }))).toBe(inviter.id);
    expect(await inviterOf(await add('13911110003'))).toBeNull();
  });

  // The inviters come from functions because this table is built before beforeAll has opened db.
  it.each([
    ['an unknown mobile', async () => '13911119999'],
    ['a shop', async () => (await addTestMember(db, { kind: 'shop' })).mobile],
  ])('refuses %s as the inviter and adds nobody', async (_case, inviter) => {
    // A new last digit per case, so no refusal can come from a mobile already taken.
    const mobile = `1392220000${++serial}`;
    await expect(add(mobile, { inviter: await inviter() })).rejects.toBeInstanceOf(AdminError);
    expect(await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
  });
});
