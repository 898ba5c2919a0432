/*
 * Sends profile commands to a test app as a logged-in member and checks the answer code together
 * with what is then stored or shown in the member record. Most tests share one database and one
 * app, and stay apart because each makes its own member and takes unused card numbers. The avatar
 * tests add a CDN and a second app on the same database, while the log and demo tests build a
 * database of their own. The card rules are a table of cases run once for identity cards and once
 * for bank cards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCdnApp } from '../cdn/app.ts';
import type { CdnKeys } from '../cdn/keys.ts';
import { multipartBody } from '../cdn/test-helpers.ts';
import { mintMemberToken, mintStaffToken } from '../cdn/token-route.ts';
import { writeTx, type Db } from '../db/index.ts';
import { DEMO_BANK_CARD, DEMO_ID_CARD, DEMO_NEWCOMER, DEMO_POINT_LOG, DEMO_VETERAN, seedDemo } from '../demo.ts';
import { cdnPictureCheck } from '../pictures.ts';
import { addPoints } from '../points.ts';
import { addOperateAccount, addShopTask, addTestMember, CHEAP_SCRYPT, command, finishNovice, login, sessionOf, testApp, testDb } from '../test-kit.ts';

let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  db = await testDb();
  app = await testApp(db);
});
// The app goes first, so nothing in it can still reach for the database once that is destroyed.
afterAll(async () => {
  await app.close();
  await db.destroy();
});

/**
 * Adds a member to the shared database and logs him in at the shared app. The token is what
 * command() needs to act as him; other members in these tests are mostly added without one, since
 * they only own rows.
 */
async function memberOf(level = 1) {
  const m = await addTestMember(db, { level });
  return { ...m, token: await sessionOf(app, m) };
}
type Member = Awaited<ReturnType<typeof memberOf>>;

/**
 * One counter serves both makers, so no number comes up twice in a run and a "taken" answer can
 * only come from a card the test itself placed.
 */
let serial = 0;
/**
 * 10 fixed digits, 7 from the counter and the X make 18 characters: serial 1 gives
 * 11010519900000001X.
 */
const freshIdCard = () => `1101051990${String(++serial).padStart(7, '0')}X`;
/**
 * 8 fixed digits and 11 from the counter make 19: serial 2 gives 6222020200000000002.
 */
const freshBankCard = () => `62220202${String(++serial).padStart(11, '0')}`;

/** The two reviewed bindings: one table of cases runs against both. */
const KINDS = {
  identity: {
    action: 'account.bind.card',
    table: 'id_cards',
    taken: '112',
    fresh: freshIdCard,
    // Without an id the call is a first binding; with one it resubmits that record.
    args: (code: string, accountId: number, id: number | string = '') => ({ code, attachmentId: 'c0ffee00-1111-4222-8333-444455556666.jpg', name: '张三', accountId, id }),
    bad: ['11010519491231002Y', '1101051949123100', '11010519491231002 ', '１１０１０５１９４９１２３１００２Ｘ'],
  },
  bank: {
    action: 'account.bind.blank',
    table: 'bank_cards',
    taken: '111',
    fresh: freshBankCard,
    // Here name is the bank and cnName the holder, whereas for the identity card name is the
    // person. The empty-name test below depends on this difference.
    args: (code: string, accountId: number, id: number | string = '') => ({ name: '中国银行', cnName: '张三', code, accountId, id }),
    bad: ['62220212345', '62220212345678901234', '6222 0212 3456 7890', '6222-0212-3456'],
  },
} as const;
/**
 * Either entry of KINDS. Since KINDS is "as const", table keeps its literal type and can be passed
 * to selectFrom as a table name.
 */
type Kind = (typeof KINDS)[keyof typeof KINDS];

/** A card row as if submitted earlier. */
async function addCard(kind: Kind, memberId: number, code: string, status: number): Promise<number> {
  // Writes the row directly, past the command and its checks, so a case can start from any status.
  // The details follow the status: only a rejected card (3) has a reason, and only one in review
  // (1) has no reviewed_at. card_key is the number in capitals.
  const at = Date.now();
  const common = { member_id: memberId, card_no: code, card_key: code.toUpperCase(), status, reject_reason: status === 3 ? '照片不清晰' : '', created_at: at, updated_at: at, reviewed_at: status === 1 ? null : at };
  // The two tables name their own columns differently, so each needs its own insert.
  const row =
    kind.table === 'id_cards'
      ? await db.insertInto('id_cards').values({ ...common, name: '李四', attachment_ids: 'old.jpg' }).returning('id').executeTakeFirstOrThrow()
      : await db.insertInto('bank_cards').values({ ...common, bank_name: '农业银行', holder_name: '李四' }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives undefined when the member has no card, which the tests use to show that nothing was
 * stored. The query has no order, so it counts on a member having at most one card in each table.
 */
const cardOf = (kind: Kind, memberId: number) => db.selectFrom(kind.table).select(['id', 'card_no', 'status', 'reject_reason']).where('member_id', '=', memberId).executeTakeFirst();

interface Case {
  name: string;
  /** State of the member's own card before, if he has one. */
  mine?: number;
  /** State of another member's card with the number he sends, if there is one. */
  other?: number;
  /** Which record id he sends: his own, the other member's, one that does not exist, or "" (default). */
  id?: 'mine' | 'other' | 'unknown';
  /** Send the other member's accountId. */
  foreignAccount?: boolean;
  /**
   * "taken" stands for the kind's own code: "112" for an identity card, "111" for a bank card.
   */
  answer: 'ok' | 'taken' | '904';
}

/**
 * A number is held while its card is in review or approved, and free again once rejected. His own
 * rejected card still blocks a new first binding, so the way on is to send that record's id. A
 * record that is not his, or does not exist, is "904" whatever the number.
 */
const cases: Case[] = [
  { name: 'a first binding', answer: 'ok' },
  { name: 'a number another member has in review', other: 1, answer: 'taken' },
  { name: 'a number another member has approved', other: 2, answer: 'taken' },
  { name: 'a number whose other holder was rejected', other: 3, answer: 'ok' },
  { name: 'a resubmission while his card is in review', mine: 1, id: 'mine', answer: 'taken' },
  { name: 'a resubmission of his approved card', mine: 2, id: 'mine', answer: 'taken' },
  { name: 'a first binding while he has a card in review', mine: 1, answer: 'taken' },
  { name: 'a first binding while his card stands rejected', mine: 3, answer: 'taken' },
  { name: 'his rejected card again', mine: 3, id: 'mine', answer: 'ok' },
  { name: 'his rejected card with a number another member has in review', mine: 3, id: 'mine', other: 1, answer: 'taken' },
  { name: "another member's rejected record", other: 3, id: 'other', answer: '904' },
  { name: 'a record id that does not exist', mine: 3, id: 'unknown', answer: '904' },
  { name: "another member's accountId", foreignAccount: true, answer: '904' },
];

describe.each(Object.entries(KINDS))('%s card binding', (_kindName, kind) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const me = await memberOf();
    const other = await addTestMember(db);
    const code = kind.fresh();
    // His own earlier card gets a different number from the one he is about to send, while the
    // other member's card below gets exactly that one. So a conflict over the number comes only
    // from the other member.
    const mineBefore = c.mine === undefined ? null : await addCard(kind, me.id, kind.fresh(), c.mine);
    const otherRecord = c.other === undefined ? null : await addCard(kind, other.id, code, c.other);
    // The non-null marks hold because each case with id "mine" also sets mine, and the one with id
    // "other" sets other. 99999 must stay an id that no card row in this database has.
    const id = c.id === 'mine' ? mineBefore! : c.id === 'other' ? otherRecord! : c.id === 'unknown' ? 99999 : '';
    // Undefined if he has no card yet. The comparison after a refusal then demands that there is
    // still none.
    const before = await cardOf(kind, me.id);

    // The token is always his own; the foreignAccount case changes only the accountId in the
    // arguments. The record id goes out as text.
    const answer = await command(app, kind.action, kind.args(code, c.foreignAccount ? other.id : me.id, String(id)), me.token);

    expect(answer.status).toBe(c.answer === 'ok' ? '0' : c.answer === 'taken' ? kind.taken : '904');
    const after = await cardOf(kind, me.id);
    if (c.answer === 'ok') {
      // Every submission goes to review, a resubmission in his own row with the old reason gone.
      expect(after).toMatchObject({ card_no: code, status: 1, reject_reason: '' });
      // The id must stay the same: a resubmission updates the rejected row and does not add a
      // second one beside it.
      if (mineBefore !== null) expect(after?.id).toBe(mineBefore);
    } else {
      // A refusal must leave number, status and reason untouched, or his missing card missing.
      expect(after).toEqual(before);
    }
    // The other member's card keeps its number in every case, also where it was rejected and the
    // same number is now bound to this member too.
    if (otherRecord !== null) expect((await cardOf(kind, other.id))?.card_no).toBe(code);
  });

  // The bad numbers cover a wrong last letter, too few digits (11 for a bank card), too many (20),
  // a trailing blank, full-width characters, and groups split by spaces or dashes. None is trimmed
  // or converted into a valid number; each is refused as it stands.
  it.each(kind.bad)('refuses the number %j with "99" and stores nothing', async (code) => {
    const me = await memberOf();
    expect((await command(app, kind.action, kind.args(code, me.id), me.token)).status).toBe('99');
    expect(await cardOf(kind, me.id)).toBeUndefined();
  });

  it('refuses an empty name with "99"', async () => {
    const me = await memberOf();
    // The later spread overrides one field of otherwise valid arguments. The identity name is a
    // single blank, the bank card's holder has no characters at all, so both forms of "empty" are
    // tried.
    const args = { ...kind.args(kind.fresh(), me.id), ...(kind.table === 'id_cards' ? { name: ' ' } : { cnName: '' }) };
    expect((await command(app, kind.action, args, me.token)).status).toBe('99');
  });
});

it('takes an identity number ending in x for the same as one ending in X', async () => {
  const [me, other] = [await memberOf(), await addTestMember(db)];
  // The number is stored with X and approved, then sent by someone else with x. Only a comparison
  // that ignores case finds the two equal and answers "112".
  const code = freshIdCard();
  await addCard(KINDS.identity, other.id, code, 2);
  const answer = await command(app, 'account.bind.card', KINDS.identity.args(code.toLowerCase(), me.id), me.token);
  expect(answer.status).toBe('112');
});

it('lets a bank card be bound before the identity card is approved', async () => {
  const me = await memberOf();
  // This first binding only puts the identity card in review. Nobody approves it before the bank
  // card is sent, so the second "0" shows that approval is not required.
  expect((await command(app, 'account.bind.card', KINDS.identity.args(freshIdCard(), me.id), me.token)).status).toBe('0');
  expect((await command(app, 'account.bind.blank', KINDS.bank.args(freshBankCard(), me.id), me.token)).status).toBe('0');
});

describe('the member record', () => {
  it('is the same from the login and from account.desc, cards included', async () => {
    const me = await memberOf(2);
    const card = freshIdCard();
    const bank = freshBankCard();
    await command(app, 'account.bind.card', KINDS.identity.args(card, me.id), me.token);
    await command(app, 'account.bind.blank', KINDS.bank.args(bank, me.id), me.token);
    // Cards and QQ are filled in first, so the comparison below covers a record with contents and
    // not just two blank ones.
    await command(app, 'account.qq.save', { qq: '12345678', accountId: me.id }, me.token);

    const desc = await command(app, 'account.desc', { accountId: me.id }, me.token);
    expect(desc.status).toBe('0');
    // taobaoStatus is in the answer of account.desc but not in the login's, so it is taken out
    // before the two are compared. It is 0 here because he has no operate accounts.
    const { taobaoStatus, ...record } = desc.data as Record<string, unknown>;
    expect(taobaoStatus).toBe(0);
    // toEqual compares the whole record, so a field added to only one of the two answers fails
    // here.
    expect(record).toEqual((await login(app, me.mobile, me.password)).data);
    // The card ids come from the database, so the record must carry the real row ids, which a
    // resubmission has to send back.
    const [cardId, bankId] = await Promise.all([cardOf(KINDS.identity, me.id), cardOf(KINDS.bank, me.id)]);
    expect(record).toMatchObject({
      id: me.id,
      level: 2,
      qq: '12345678',
      accountCard: { id: cardId!.id, name: '张三', code: card, attachmentId: 'c0ffee00-1111-4222-8333-444455556666.jpg', status: 1 },
      accountBlank: { id: bankId!.id, name: '中国银行', cnName: '张三', code: bank, status: 1 },
    });
  });

  it('has no cards for a member who bound none', async () => {
    const me = await memberOf();
    expect((await command(app, 'account.desc', { accountId: me.id }, me.token)).data).toMatchObject({ accountCard: '', accountBlank: '' });
  });

  it('sums up the operate accounts per platform: approved before awaiting review before rejected; deleted ones not at all', async () => {
    // For type 1 a card in review outranks the rejected one, giving 1. For type 3 the approved
    // account is deleted, so the rejected one is left, giving 3; were deleted rows counted, it
    // would be 2.
    const me = await memberOf(5);
    await addOperateAccount(db, me.id, { type: 1, status: 3 });
    await addOperateAccount(db, me.id, { type: 1, status: 1 });
    await addOperateAccount(db, me.id, { type: 3, status: 3 });
    const deleted = await addOperateAccount(db, me.id, { type: 3, status: 2 });
    await db.updateTable('operate_accounts').set({ deleted_at: Date.now() }).where('id', '=', deleted).execute();

    expect(await command(app, 'account.descNew', { accountId: me.id }, me.token)).toEqual({ status: '0', data: [{ type: 1, status: 1 }, { type: 3, status: 3 }] });
    expect((await command(app, 'account.desc', { accountId: me.id }, me.token)).data).toMatchObject({ taobaoStatus: 1 });
    // An approved account now joins the same type and takes precedence over the one in review, so
    // taobaoStatus goes from 1 to 2.
    await addOperateAccount(db, me.id, { type: 1, status: 2 });
    expect((await command(app, 'account.desc', { accountId: me.id }, me.token)).data).toMatchObject({ taobaoStatus: 2 });
  });

  // All three commands get the same arguments; page and rows are there for account.level.list.
  it.each(['account.desc', 'account.descNew', 'account.level.list'])('%s of another member is "904"', async (action) => {
    const [me, other] = [await memberOf(), await addTestMember(db)];
    expect((await command(app, action, { accountId: other.id, page: 1, rows: 9999 }, me.token)).status).toBe('904');
  });
});

describe('QQ and WeChat', () => {
  it('binds a QQ number once; a second one is refused and the first stays', async () => {
    const me = await memberOf();
    expect(await command(app, 'account.qq.save', { qq: '10001', accountId: me.id }, me.token)).toEqual({ status: '0' });
    // The second number is well formed, so it passes the argument check and is refused only
    // because one is already stored. Reading the record back shows that the refusal did not
    // overwrite it.
    expect((await command(app, 'account.qq.save', { qq: '20002', accountId: me.id }, me.token)).status).toBe('904');
    expect((await command(app, 'account.desc', { accountId: me.id }, me.token)).data).toMatchObject({ qq: '10001' });
  });

  // A leading zero, 4 digits, 12 digits, a letter, and no value at all.
  it.each(['01234', '1234', '123456789012', '1234a', ''])('refuses the QQ number %j with "99"', async (qq) => {
    const me = await memberOf();
    expect((await command(app, 'account.qq.save', { qq, accountId: me.id }, me.token)).status).toBe('99');
  });

  // Unlike a QQ number, a WeChat id has no fixed form here: Chinese characters and a plain mobile
  // number are stored and returned unchanged.
  it.each(['wxid_abc-123', '张三的微信', '13912345678'])('accepts the WeChat id %j as it is', async (weixin) => {
    const me = await memberOf();
    expect(await command(app, 'account.weixin.save', { weixin, accountId: me.id }, me.token)).toEqual({ status: '0' });
    expect((await command(app, 'account.desc', { accountId: me.id }, me.token)).data).toMatchObject({ weixin });
  });

  it('refuses an empty WeChat id with "99"', async () => {
    const me = await memberOf();
    expect((await command(app, 'account.weixin.save', { weixin: '', accountId: me.id }, me.token)).status).toBe('99');
  });
});

describe('points and levels', () => {
  // Reads the level through account.desc each time, so it shows what the member would see after
  // his points change.
  const levelOf = async (me: Member) => ((await command(app, 'account.desc', { accountId: me.id }, me.token)).data as { level: number }).level;

  it('lists the whole log newest first, each entry with the total', async () => {
    const me = await memberOf(0);
    // Months count from 0, so 4 is May. The entries are a minute apart to give them a definite
    // order. The patterns below leave the hour open because it depends on the service's time zone,
    // but fix the minutes 30, 31 and 32.
    const t0 = Date.UTC(2026, 4, 1, 2, 30);
    await writeTx(db, async (tx) => {
      await addPoints(tx, me.id, 10, '完成任务', t0);
      await addPoints(tx, me.id, 30, '平台活动奖励', t0 + 60_000);
      await addPoints(tx, me.id, -5, '违规扣分', t0 + 120_000);
    });
    const answer = await command(app, 'account.level.list', { accountId: me.id, page: 1, rows: 9999 }, me.token);
    // sumScore is the total of the whole log, 10 + 30 - 5 = 35, repeated on each entry; it is not
    // a running balance.
    expect(answer).toEqual({
      status: '0',
      data: [
        { score: -5, desc: '违规扣分', createDate: expect.stringMatching(/^2026-05-01 \d{2}:32$/), sumScore: 35 },
        { score: 30, desc: '平台活动奖励', createDate: expect.stringMatching(/^2026-05-01 \d{2}:31$/), sumScore: 35 },
        { score: 10, desc: '完成任务', createDate: expect.stringMatching(/^2026-05-01 \d{2}:30$/), sumScore: 35 },
      ],
    });
  });

  it('answers an empty log with no entries', async () => {
    const me = await memberOf(0);
    expect(await command(app, 'account.level.list', { accountId: me.id, page: 1, rows: 9999 }, me.token)).toEqual({ status: '0', data: [] });
  });

  it('moves the level with the points, in the record and in the take rule', async () => {
    const me = await memberOf(0);
    // With the novice step done and an operate account at hand, his level is the only thing that
    // keeps him from this task. The same request going through after one more point proves it.
    await finishNovice(db, me.id);
    const account = await addOperateAccount(db, me.id);
    const task = await addShopTask(db, { level: 2 });
    // 150 is the last point total of level 1, so the level 2 task is refused with "121".
    await writeTx(db, (tx) => addPoints(tx, me.id, 150, '完成任务', Date.now()));
    expect(await levelOf(me)).toBe(1);
    expect((await command(app, 'account.task.add', { accountId: me.id, shopTaskId: task, operatId: account }, me.token)).status).toBe('121');

    // One more point makes 151, the first total of level 2. Record, login and take rule must all
    // follow at once, with nothing else done in between.
    await writeTx(db, (tx) => addPoints(tx, me.id, 1, '完成任务', Date.now()));
    expect(await levelOf(me)).toBe(2);
    expect(((await login(app, me.mobile, me.password)).data as { level: number }).level).toBe(2);
    expect((await command(app, 'account.task.add', { accountId: me.id, shopTaskId: task, operatId: account }, me.token)).status).toBe('0');
  });
});

describe('account.header.modify', () => {
  // The same keys go to the CDN app and to the makers of upload tokens; with different ones the
  // uploads in beforeAll would not be accepted.
  const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };
  let dataDir: string;
  let cdn: FastifyInstance;
  let withCdn: FastifyInstance;

  // Posts a file to the CDN as a multipart form. The status is checked here so that a failed
  // upload shows up as such and not later as a puzzling avatar refusal.
  async function upload(key: string, file: Buffer, token: string) {
    const { payload, headers } = multipartBody([
      { name: 'key', value: key },
      { name: 'token', value: token },
      { name: 'file', value: file, filename: 'blob', type: 'application/octet-stream' },
    ]);
    const res = await cdn.inject({ method: 'POST', url: '/', payload, headers });
    expect(res.statusCode).toBe(200);
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-avatar-'));
    cdn = await buildCdnApp({ dataDir, keys });
    // The picture check reads the same directory the CDN app stores into; that is how the command
    // can see the uploads. This app uses the shared database, so members made by memberOf exist
    // for it too.
    withCdn = await testApp(db, { pictures: cdnPictureCheck(dataDir) });
    // A real 8 by 8 PNG, so the stored content is truly an image and not merely named like one.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 90, b: 40 } } }).png().toBuffer();
    await upload('5f2b7c1e-0d3a-4c55-9e61-3b8a2f6d7e10.png', png, mintMemberToken(keys));
    // The PDF goes up with a staff token, the picture above with a member token. It has to be
    // stored for real, since its test is about a file that exists but is no picture.
    await upload('notes.pdf', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'), mintStaffToken(keys));
  });
  // Both apps are closed before the directory they use is removed. The shared database stays open
  // for the tests that follow.
  afterAll(async () => {
    await withCdn.close();
    await cdn.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('sets a picture stored on our CDN as the avatar', async () => {
    const me = await memberOf();
    // The session is opened at withCdn, the app the commands go to, so the token memberOf got from
    // the other app is not used.
    const token = await sessionOf(withCdn, me);
    const name = '5f2b7c1e-0d3a-4c55-9e61-3b8a2f6d7e10.png';
    expect(await command(withCdn, 'account.header.modify', { attachmentId: name, accountId: me.id }, token)).toEqual({ status: '0' });
    expect((await command(withCdn, 'account.desc', { accountId: me.id }, token)).data).toMatchObject({ headPicAttachmentId: name });
  });

  // The first two names are well formed and fail only when the file is looked at, hence "904". The
  // third, a path that climbs out of the directory, fails the argument check with "99".
  it.each([
    ['a name the CDN does not hold', '0b1c2d3e-0000-4000-8000-000000000000.jpg', '904'],
    ['a stored file that is no picture', 'notes.pdf', '904'],
    ['a name that is no CDN file name', '../members.json', '99'],
  ])('refuses %s and keeps the avatar', async (_name, attachmentId, status) => {
    const me = await memberOf();
    const token = await sessionOf(withCdn, me);
    expect((await command(withCdn, 'account.header.modify', { attachmentId, accountId: me.id }, token)).status).toBe(status);
    // A new member has no avatar, so the field must still be blank after the refusal.
    expect((await command(withCdn, 'account.desc', { accountId: me.id }, token)).data).toMatchObject({ headPicAttachmentId: '' });
  });

  it('refuses every name when the service was given no CDN', async () => {
    const me = await memberOf();
    // The shared app was made without a picture check. The name is the very one that withCdn
    // accepts, so the refusal comes from the lack of a CDN and not from the name.
    const answer = await command(app, 'account.header.modify', { attachmentId: '5f2b7c1e-0d3a-4c55-9e61-3b8a2f6d7e10.png', accountId: me.id }, me.token);
    expect(answer.status).toBe('904');
  });
});

describe('personal data', () => {
  it('keeps card numbers out of the log, also when a binding fails inside', async () => {
    const lines: string[] = [];
    // Gathers the log in memory. Together with level "trace" below, even the most detailed lines
    // are searched for the numbers.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A database of its own, because dropping a table in the shared one would break the other
    // tests.
    const ownDb = await testDb();
    const logged = await testApp(ownDb, { logger: { stream, level: 'trace' } });
    const m = await addTestMember(ownDb);
    const token = await sessionOf(logged, m);
    const card = freshIdCard();
    const bank = freshBankCard();
    expect((await command(logged, 'account.bind.card', KINDS.identity.args(card, m.id), token)).status).toBe('0');
    await ownDb.schema.dropTable('bank_cards').execute(); // the next binding fails inside the command
    // The failure happens after the arguments were accepted, so the member gets "700", and the log
    // line about it is where the number could slip out.
    expect((await command(logged, 'account.bind.blank', KINDS.bank.args(bank, m.id), token)).status).toBe('700');

    const log = lines.join('');
    // Without this and the next check the two negative ones would prove little: a log that had
    // captured nothing would pass them as well.
    expect(log).toContain('command failed');
    expect(log).toContain('中国银行'); // the arguments are in the line, the number redacted
    // Covers the successful binding, whose number must not appear either.
    expect(log).not.toContain(card);
    expect(log).not.toContain(bank);
    await logged.close();
    await ownDb.destroy();
  });
});

describe('the demo data', () => {
  it('gives the veteran approved cards and level 2 from his point log; the new member nothing', async () => {
    // A fresh database, so that the seeding starts from nothing and its return value true says the
    // demo data was written.
    const demoDb = await testDb();
    const demoApp = await testApp(demoDb);
    expect(await seedDemo(demoDb, { scrypt: CHEAP_SCRYPT })).toBe(true);

    const veteran = await login(demoApp, DEMO_VETERAN.mobile, DEMO_VETERAN.password);
    expect(veteran.data).toMatchObject({
      level: 2,
      accountCard: { name: DEMO_ID_CARD.name, code: DEMO_ID_CARD.code, status: 2 },
      accountBlank: { name: DEMO_BANK_CARD.name, cnName: DEMO_BANK_CARD.cnName, code: DEMO_BANK_CARD.code, status: 2 },
    });
    const id = (veteran.data as { id: number }).id;
    // The login at demoApp already gave the token, and the id comes from the record in that same
    // answer.
    const log = await command(demoApp, 'account.level.list', { accountId: id, page: 1, rows: 9999 }, veteran.token);
    const entries = log.data as Array<{ score: number; sumScore: number }>;
    expect(entries).toHaveLength(DEMO_POINT_LOG.length);
    // The first entry's sumScore must equal the scores added up here, so the total comes from the
    // log the member sees and not from a figure set apart from it.
    expect(entries[0].sumScore).toBe(entries.reduce((sum, e) => sum + e.score, 0));
    // 151 to 350 points is the span expected for level 2, so the level in the login answer is
    // backed by the log's own total.
    expect(entries[0].sumScore).toBeGreaterThanOrEqual(151);
    expect(entries[0].sumScore).toBeLessThanOrEqual(350);

    const newcomer = await login(demoApp, DEMO_NEWCOMER.mobile, DEMO_NEWCOMER.password);
    expect(newcomer.data).toMatchObject({ level: 0, accountCard: '', accountBlank: '' });
    const newId = (newcomer.data as { id: number }).id;
    // His log must be an empty list, matching the level 0 and the missing cards in his record.
    expect((await command(demoApp, 'account.level.list', { accountId: newId, page: 1, rows: 9999 }, newcomer.token)).data).toEqual([]);
    await demoApp.close();
    await demoDb.destroy();
  });
});
