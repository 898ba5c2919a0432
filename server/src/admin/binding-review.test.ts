/*
 * Tests staff's review of identity and bank cards from both ends: members bind their cards through
 * the app's commands, the admin verbs approve or reject them, and the app is asked again for the
 * states the member now sees. States run 1 awaiting review, 2 approved, 3 rejected. One app and
 * one database serve all tests, so each test makes its own member, with card numbers derived from
 * his id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index.ts';
import { addTestMember, command, sessionOf, testApp } from '../test-kit.ts';
import { runAdmin } from './cli.ts';

let dataDir: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-review-'));
  db = await openDb(dataDir); // the service's own connection, open while the admin verbs run
  app = await testApp(db);
});
afterAll(async () => {
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * No readSecret is handed over, as the review verbs never prompt.
 */
async function admin(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { dataDir, out: (line) => (out += `${line}\n`), err: (line) => (err += `${line}\n`) });
  return { code, out, err };
}

const ID_CARD = '110105199003071234';
const BANK_CARD = '6222020200112233445';

/**
 * Makes a member whose two cards both await review. The bodies sent are returned as well, so that
 * a test can submit a card again.
 */
async function memberWithCards() {
  const m = await addTestMember(db);
  const token = await sessionOf(app, m);
  // The last four digits are replaced by the member's id, so members do not share a number: id 7
  // turns 110105199003071234 into 110105199003070007. This holds the length at 18 while ids stay
  // below 10000.
  const card = { code: ID_CARD.slice(0, -4) + String(m.id).padStart(4, '0'), attachmentId: 'card.jpg', name: '王小明', accountId: m.id, id: '' };
  const bank = { name: '中国工商银行', cnName: '王小明', code: BANK_CARD.slice(0, -4) + String(m.id).padStart(4, '0'), accountId: m.id, id: '' };
  expect((await command(app, 'account.bind.card', card, token)).status).toBe('0');
  expect((await command(app, 'account.bind.blank', bank, token)).status).toBe('0');
  // Asks the app anew on every call, so a state changed by an admin verb in between shows up.
  const states = async () => {
    const data = (await command(app, 'account.desc', { accountId: m.id }, token)).data as { accountCard: { status: number }; accountBlank: { id: number; status: number } };
    return { card: data.accountCard.status, bank: data.accountBlank.status, bankId: data.accountBlank.id };
  };
  return { ...m, token, card, bank, states };
}

describe('card and bank review', () => {
  it('approves both cards; a rejected bank card is submitted again and approved', async () => {
    const m = await memberWithCards();
    expect(await m.states()).toMatchObject({ card: 1, bank: 1 });

    const approved = await admin(['card', 'approve', m.mobile]);
    expect(approved).toMatchObject({ code: 0, err: '' });
    expect(approved.out).toContain(`approved the identity card **************${m.card.code.slice(-4)} of ${m.mobile}`);
    // Comes after the identity card's approval on purpose: the line printed for a bank card also
    // gives the identity card's name and state, expected below as approved.
    const rejected = await admin(['bank', 'reject', m.mobile, '户名与身份证不一致']);
    expect(rejected.code).toBe(0);
    expect(rejected.out).toContain('(户名与身份证不一致): 中国工商银行, holder 王小明 (identity card: 王小明, approved)');
    // Neither number may appear whole in what staff see; the masked form keeps the last four
    // digits.
    expect([approved.out, rejected.out].join('')).not.toContain(m.card.code);
    expect(rejected.out).not.toContain(m.bank.code);
    const states = await m.states();
    expect(states).toMatchObject({ card: 2, bank: 3 });
    expect(await db.selectFrom('bank_cards').select('reject_reason').where('member_id', '=', m.id).executeTakeFirst()).toEqual({ reject_reason: '户名与身份证不一致' });

    // Passing the existing card's id resubmits that card rather than binding a first one, and
    // brings it from 3 back to 1, from where it can be approved.
    expect((await command(app, 'account.bind.blank', { ...m.bank, id: String(states.bankId) }, m.token)).status).toBe('0');
    expect(await m.states()).toMatchObject({ card: 2, bank: 1 });
    expect((await admin(['bank', 'approve', m.mobile])).code).toBe(0);
    expect(await m.states()).toMatchObject({ card: 2, bank: 2 });
  });

  it('withdraws an approved card by rejecting it', async () => {
    const m = await memberWithCards();
    expect((await admin(['card', 'approve', m.mobile])).code).toBe(0);
    // An approved card can still be rejected, going from 2 to 3, and the reason may be left out.
    expect((await admin(['card', 'reject', m.mobile])).code).toBe(0);
    expect(await m.states()).toMatchObject({ card: 3 });
  });

  it.each([
    ['approving a card already approved', ['card', 'approve'], true, 'only one awaiting review can be approved'],
    ['rejecting a card already rejected', ['bank', 'reject'], true, 'only one awaiting review or approved can be rejected'],
    ['a member without a card', ['bank', 'approve'], false, 'has no bank card'],
  ])('refuses %s with a message', async (_name, verb, hasCards, words) => {
    const m = hasCards ? await memberWithCards() : await addTestMember(db);
    // The first run succeeds and puts the card in the very state from which the same verb is
    // refused the second time. The member without a card skips it.
    if (hasCards) expect((await admin([...verb, m.mobile])).code).toBe(0);
    const result = await admin([...verb, m.mobile]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(words);
  });

  it.each([
    [['card', 'approve', '13999999997'], 'no member'],
    [['bank', 'reject', '123'], 'mobile number'],
    [['card', 'approve'], 'usage'],
    [['card', 'approve', '13999999997', 'extra'], 'usage'],
  ])('refuses %j with a message', async (argv, words) => {
    // The cases stop at different points: a wrong number of arguments in verdictOf, 123 at the
    // check of the mobile's form, and 13999999997, which is well formed, at the member lookup.
    // Reject would take the extra word as a reason; approve does not accept one.
    const result = await admin(argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(words);
  });
});
