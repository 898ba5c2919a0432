/*
 * Checks where an incoming message ends up: with an open chat window, or as a notification plus
 * the unseen hook. Fake windows are plain functions with a fixed answer, and the member logged in
 * is id 7 from localStorage. The last test covers the stream address, which needs both a token and
 * a user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addChatReceiver, routeIncoming, streamUrl } from './live.ts';
import type { ReceiveOutcome } from './live.ts';

const showLocalNotice = vi.fn(async () => true);
// The mock is hoisted above the constant it uses, so the wrapper looks up showLocalNotice only
// when called.
vi.mock('@/platform/push.ts', async (orig) => ({ ...(await orig<object>()), showLocalNotice: (...a: unknown[]) => showLocalNotice(...(a as [])) }));

const hooks = { onUnseen: vi.fn(), onTap: vi.fn() };
const m = (sendId: number) => ({ sendId, msg: '在吗<br/>?', sendTime: '2026-12-23 10:00:00' });

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7 }));
  showLocalNotice.mockClear();
  hooks.onUnseen.mockReset();
});

describe('live messages', () => {
  it.each<[string, ReceiveOutcome[], number, ReceiveOutcome, boolean]>([
    ['no chat open', [], 9, 'other', true],
    ['the chat with the sender open', ['shown'], 9, 'shown', false],
    ['a chat with someone else open', ['other'], 9, 'other', true],
    ['two chats, one with the sender', ['other', 'shown'], 9, 'shown', false],
    ['the member\'s own message', ['other'], 7, 'ignored', false],
  ])('%s: %s', async (_case, windows, from, outcome, notified) => {
    // Receivers sit in a module-wide set. Each gets its own function, since the set would merge
    // identical ones, and all leave at the end so they don't answer in the next case.
    const leave = windows.map((r) => addChatReceiver(() => r));
    expect(await routeIncoming(m(from), hooks)).toBe(outcome);
    expect(showLocalNotice).toHaveBeenCalledTimes(notified ? 1 : 0);
    expect(hooks.onUnseen).toHaveBeenCalledTimes(notified ? 1 : 0);
    if (notified) {
      // The "<br/>" of the message becomes a blank in the body, and the payload names the sender 9
      // as the partner to open.
      expect(showLocalNotice.mock.calls[0]).toEqual([
        { title: '账号：9 给你发送消息', body: '在吗 ?', payload: '{"action":"sendOneMsg","toAccountId":9}', tag: 'velmora-chat' },
        hooks.onTap,
      ]);
    }
    leave.forEach((off) => off());
  });

  it('the stream carries the session token, and there is none without a session', () => {
    expect(streamUrl()).toBeNull();
    localStorage.setItem('velmora.second.token', 'a b');
    expect(streamUrl()).toMatch(/\/manager\/push\/stream\?token=a%20b$/);
    // The token is still stored here; the missing user alone makes the address null.
    localStorage.removeItem('velmora.first.user');
    expect(streamUrl()).toBeNull();
  });
});
