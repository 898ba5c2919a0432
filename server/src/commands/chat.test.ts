/*
 * Drives the chat commands through the app and the two staff tools on the same database, so a
 * message stored by one side can be looked up from the other. Members act with a session token,
 * while shops and the staff write through the send tool. The cases cover refusals that must store
 * nothing, unread counts that fall as conversations are read, and the staff's id, which rows hold
 * as null and answers show as 114.
 */
import { describe, expect, it } from 'vitest';
import { run as chatSend } from '../admin/chat-send.ts';
import { run as chatShow } from '../admin/chat-show.ts';
import { addTestMember, command, sessionOf } from '../test-kit.ts';
import { serviceForTests } from '../test-service.ts';

const { db, app } = serviceForTests();

/**
 * A shop gets an empty token because the tests let it write only through the staff tool; passing
 * one to send, read or brief would carry no session.
 */
async function member(over: { kind?: 'shop' } = {}) {
  const m = await addTestMember(db(), over);
  return { ...m, token: over.kind === 'shop' ? '' : await sessionOf(app(), m) };
}
type Member = Awaited<ReturnType<typeof member>>;

/**
 * The token is that of `from` whatever sendId says, so a differing sendId is an attempt to write
 * in another's name.
 */
const send = (from: Member, receiveId: number, content: string, sendId: number = from.id) => command(app(), 'account.chat.add', { sendId, receiveId, content }, from.token);
/**
 * 999999 rows is cut to 1000 by conversation, and page 1 gives offset (1 - 1) * 1000 = 0.
 */
const read = (who: Member, receiveId: number, sendId: number = who.id) =>
  command(app(), 'account.chat.list', { sort: 'createdDate', sendId, receiveId, page: 1, rows: 999999 }, who.token);
/**
 * Here receiveId is the reader himself, whereas in read it is the partner.
 */
const brief = (who: Member, receiveId: number = who.id) => command(app(), 'account.chat.brieflist', { sort: 'createDate', receiveId }, who.token);
const badge = async (who: Member) => ((await command(app(), 'account.trade.statis', { accountId: who.id }, who.token)).data as { noticeCount: number }).noticeCount;

async function admin(run: typeof chatSend, argv: string[]): Promise<string> {
  let out = '';
  await run(argv, { db: async () => db(), dataDir: '', out: (l) => (out += `${l}\n`), readSecret: async () => '' });
  return out;
}

describe('chat', () => {
  // The blank text ' \n ' has length 3 and so meets the minimum of 1; it is refused because
  // nothing is left after trimming.
  it.each<[string, (me: Member, other: Member, third: Member) => Promise<{ status: string | number }>, string]>([
    ['sending as another member', (me, other, third) => send(me, third.id, '你好', other.id), '904'],
    ['reading another member\'s conversation', (me, other, third) => read(me, third.id, other.id), '904'],
    ['listing another member\'s conversations', (me, other) => brief(me, other.id), '904'],
    ['writing to nobody', (me) => send(me, 999999, '你好'), '101'],
    ['writing to himself', (me) => send(me, me.id, '你好'), '101'],
    ['an empty text', (me, other) => send(me, other.id, ' \n '), '99'],
    ['a text over 1000 characters', (me, other) => send(me, other.id, '长'.repeat(1001)), '99'],
  ])('refuses %s, and stores nothing', async (_name, act, status) => {
    const [me, other, third] = [await member(), await member(), await member()];
    // Gives the two others a real conversation, so that there is something to read when `me` asks
    // for it.
    await send(other, third.id, '别人的消息');
    const before = await db().selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const answer = await act(me, other, third);
    expect(answer.status).toBe(status);
    // A refusal has no data key at all, unlike an empty conversation, which answers an empty list.
    expect(answer).not.toHaveProperty('data');
    const after = await db().selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('keeps a conversation with a shop and the staff; unread counts on home and per partner until it is read', async () => {
    const m = await member();
    const shop = await member({ kind: 'shop' });
    await db().updateTable('members').set({ head_pic: 'shop-head.jpg' }).where('id', '=', shop.id).execute();
    const sentAt = Date.now();
    expect(await admin(chatSend, [shop.mobile, m.mobile, '宝贝已发货'])).toMatch(/stored/);
    expect((await send(m, shop.id, '好的<br/>谢谢')).status).toBe('0');
    await admin(chatSend, ['114', m.mobile, '您的提现已处理']);
    await admin(chatSend, [shop.mobile, m.mobile, '请注意查收']);
    // Two from the shop and one from the staff; the member's own reply is not counted, nor does
    // replying mark the shop's first message read.
    expect(await badge(m)).toBe(3);

    // Sorted by the id of the last message: the shop wrote after the staff, so it comes first.
    expect((await brief(m)).data).toEqual([
      { userId: shop.id, headPicAttachmentId: 'shop-head.jpg', createdDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), content: '请注意查收', unread: 2 },
      { userId: 114, headPicAttachmentId: '', createdDate: expect.any(String), content: '您的提现已处理', unread: 1 },
    ]);

    const conversation = (await read(m, shop.id)).data as Array<{ sendId: number; createdDate: number; content: string; headPicAttachmentId: string }>;
    expect(conversation.map((c) => [c.sendId, c.content])).toEqual([
      [shop.id, '宝贝已发货'],
      [m.id, '好的<br/>谢谢'],
      [shop.id, '请注意查收'],
    ]);
    // Milliseconds since the epoch, in the order sent.
    expect(conversation[0].createdDate).toBeGreaterThanOrEqual(sentAt);
    expect(conversation[0].createdDate).toBeLessThanOrEqual(Date.now());
    expect(conversation[0].headPicAttachmentId).toBe('shop-head.jpg');
    // Reading the shop's conversation marked only its two messages read: 3 - 2 = 1.
    expect(await badge(m)).toBe(1);
    // The order holds because reading changes the read mark, not the last message's id.
    expect(((await brief(m)).data as Array<{ unread: number }>).map((b) => b.unread)).toEqual([0, 1]);

    expect((await read(m, 114)).data).toMatchObject([{ sendId: 114, headPicAttachmentId: '', content: '您的提现已处理' }]);
    expect(await badge(m)).toBe(0);
  });

  it('lets the staff read what a member wrote to 系统管理员', async () => {
    const m = await member();
    expect((await send(m, 114, '提现什么时候到账？')).status).toBe('0');
    const stored = await db().selectFrom('chat_messages').select(['from_member', 'to_member']).where('from_member', '=', m.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ from_member: m.id, to_member: null });
    expect(await admin(chatShow, [m.mobile])).toContain(`${m.mobile}: 提现什么时候到账？`);
  });

  it('refuses to let a member whose id is the staff\'s write as the staff', async () => {
    // This file's members are far fewer than 114: the id is free to give.
    const m = await addTestMember(db());
    // The id must change before the session is made, so that the token belongs to member 114.
    await db().updateTable('members').set({ id: 114 }).where('id', '=', m.id).execute();
    const pretender = { ...m, id: 114, token: '' };
    pretender.token = await sessionOf(app(), pretender);
    const victim = await member();
    // sendId matches the session's member here, so only the separate comparison with STAFF_ID can
    // refuse the message.
    expect((await send(pretender, victim.id, '我是系统管理员')).status).toBe('904');
  });
});
