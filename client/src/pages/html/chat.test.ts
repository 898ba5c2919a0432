/*
 * Drives the chat page, the conversation builder, the notification helpers and the message list
 * against a stubbed server call and a stubbed toast. Before each test the storage is rebuilt with
 * member 7 and both stubs are emptied, so a test queues its own answers in the order the requests
 * will go out. The page tests mount char.vue through openChat(), whose list request takes the
 * first answer, and a later send takes the next. The last group runs real windows opened by
 * notification taps, where the answer has to be a standing one because several requests follow
 * each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT, windows } from '@/platform/windows.ts';
import type { PageContext } from '@/platform/windows.ts';
import { mountWindows } from '@/platform/windows-test-kit.ts';
import type { WindowsKit } from '@/platform/windows-test-kit.ts';
import { WIN } from '@/core/navigation.ts';
import { chatNotice, parseIncoming, toWireText } from '@/components/chat/words.ts';
import { registerReload } from '@/components/chat/reload.ts';
import { onNotificationTap } from '@/pages/main.ts';
import { buildConversation } from './char.ts';
import { briefRow, createMessageList, loadMessageList } from './my-message.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
// Vitest hoists these mocks above the imports, so the factory can run before the constants above
// are set. The arrow wrapper reads the stub only when a call is made. Spreading the original keeps
// splitReqParam and isOk real, which is why the tests can check the built command.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({ ...(await orig<object>()), toast: (t: string) => toast(t) }));

const ME = 7;
/** 10 March 2026, 09:00 local time. */
const NOW = new Date(2026, 2, 10, 9, 0).getTime();
/**
 * Months count from 0, so 2 is March: at(10, 8, 5) is 10 March, 08:05. Like NOW it is local time,
 * so the expected labels hold in whatever time zone the tests run.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 2, d, h, m, s).getTime();
const msg = (sendId: number, createdDate: number, content = 'hi') => ({ sendId, headPicAttachmentId: '', createdDate, content });

let w: VueWrapper | null = null;
// mockReset also drops answers queued but never used, so a leftover cannot feed the next test's
// first request.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: ME, headPicAttachmentId: '' }));
  ajaxAsync.mockReset();
  toast.mockReset();
});
afterEach(() => {
  w?.unmount();
  w = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Opens the page with its list answer queued before mounting, because loading starts with the
 * mount. Only Date is faked: the real timers keep running, so flushPromises can still settle the
 * request. After it returns, call 0 is the list request, and whatever the test sends comes after
 * it.
 */
async function openChat(partner: unknown, rows: unknown[]) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  ajaxAsync.mockResolvedValueOnce({ status: '0', data: rows });
  const ctx: PageContext = { windowId: 'chatHtml', extras: { toAccountId: partner }, anchor: '', refresh: { current: null } };
  const { default: Page } = await import('./char.vue');
  w = mount(Page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } });
  await flushPromises();
  return w;
}
/**
 * Reads the conversation in document order as short words: a time line becomes its label in
 * brackets, a bubble becomes "me" or "them" by its side.
 */
const pieces = () => w!.findAll('.chat-time, .chat-msg').map((el) => (el.classes('chat-time') ? `[${el.text()}]` : el.classes('chat-msg--even') ? 'me' : 'them'));

describe('chat window', () => {
  it('time lines label with getMsgTime; 2:59 apart share one, 3:00 apart get their own', async () => {
    // The gap is measured from the message before, not from the last time line. 08:07:59 and
    // 08:10:58 each follow by 2:59 and get no line, though the second is 5:58 after the 08:05
    // label. 08:13:58 follows by exactly 3:00, and the limit is inclusive, so it gets one.
    await openChat(9, [
      msg(9, at(9, 23, 59)),
      msg(ME, at(10, 8, 5)),
      msg(9, at(10, 8, 7, 59)),
      msg(9, at(10, 8, 10, 58)),
      msg(ME, at(10, 8, 13, 58)),
    ]);
    expect(pieces()).toEqual(['[昨天 23:59]', 'them', '[08:05]', 'me', 'them', 'them', '[08:13]', 'me']);
    // createChat() turns the partner id into a string, while the member's id goes out as stored,
    // hence '9' beside a numeric sendId.
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({
      action: 'account.chat.list',
      args: { sort: 'createdDate', sendId: ME, receiveId: '9', page: 1, rows: 999999 },
    });
  });

  it('a text with markup shows as text, each <br/> a line break', async () => {
    await openChat(9, [msg(9, at(10, 8, 0), '<img src=x onerror="alert(1)">你好<br/><b>第二行</b>')]);
    const box = w!.find('.chat-msg__box');
    // No img or b element may exist: the markup has to survive as characters. The br adds no text
    // of its own, so the two halves read as joined below.
    expect(box.element.querySelector('img, b')).toBeNull();
    expect(box.findAll('br')).toHaveLength(1);
    expect(box.text()).toBe('<img src=x onerror="alert(1)">你好<b>第二行</b>');
  });

  it('114 is the staff in the title and on its bubbles', async () => {
    await openChat(114, [msg(114, at(10, 8, 0))]);
    expect(w!.find('#charMsgHead').text()).toBe('系统管理员');
    expect(w!.find('.chat-msg__pic').attributes('alt')).toBe('系统管理员');
  });

  it('two lines go as one text with <br/> and show on two lines; the box empties', async () => {
    await openChat(9, []);
    await w!.find('#description').setValue('第一行\n第二行');
    // Queued only now, after the list has used its own answer, so it belongs to the send.
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: { id: 1, createdDate: NOW } });
    await w!.find('form').trigger('submit');
    await flushPromises();
    expect(ajaxAsync.mock.calls[1][0].command).toEqual({ action: 'account.chat.add', args: { sendId: ME, receiveId: '9', content: '第一行<br/>第二行' } });
    expect(w!.find('.chat-msg--even .chat-msg__box').findAll('br')).toHaveLength(1);
    // send() never clears the text itself; it calls the input bar's done step after a successful
    // answer, so this also checks that the page passes one.
    expect((w!.find('#description').element as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['', 'no command', '发送消息不能为空'],
    ['你好', { status: '500' }, '发送失败'],
  ])('typed "%s", answer %j: toast %s, the text stays and no bubble is added', async (typed, answer, word) => {
    await openChat(9, []);
    await w!.find('#description').setValue(typed);
    // A string in the answer column marks a case that must stop before any request. Queuing
    // nothing for it goes with the call count below: 1 is the list alone, 2 is the list and the
    // refused send.
    if (typeof answer === 'object') ajaxAsync.mockResolvedValueOnce(answer);
    await w!.find('form').trigger('submit');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(word);
    expect(w!.findAll('.chat-msg')).toHaveLength(0);
    expect((w!.find('#description').element as HTMLTextAreaElement).value).toBe(typed);
    expect(ajaxAsync).toHaveBeenCalledTimes(typeof answer === 'object' ? 2 : 1);
  });

  it('closing asks the message list to load again', async () => {
    const reload = vi.fn();
    // Names the window whose reload should run on closing; it must match the id registered on the
    // next line.
    localStorage.setItem('velmora.second.messageList', 'index');
    const leave = registerReload('index', reload);
    await openChat(9, []);
    w!.unmount();
    // Already unmounted here, so the shared cleanup must not do it a second time.
    w = null;
    expect(reload).toHaveBeenCalledTimes(1);
    leave();
  });
});

describe('conversation building', () => {
  it('the own side is the member, whatever the id type', () => {
    // The member's id is passed as the text '7' against the number 7 and must still land on the
    // even side. The rows are one minute apart, so the single time line before the first is
    // filtered out below, and lastTime is the second row's time, not NOW.
    const { pieces: built, lastTime } = buildConversation([msg(9, at(10, 8, 0)), { ...msg(ME, at(10, 8, 1)), sendId: String(ME) as unknown as number }], ME, NOW);
    expect(built.filter((p) => p.kind === 'msg').map((p) => (p.kind === 'msg' ? p.side : ''))).toEqual(['odd', 'even']);
    expect(lastTime).toBe(at(10, 8, 1));
  });

  it('the wire text has <br/> for every kind of line break', () => {
    // "\r\n" has to count as one break; replacing its two characters separately would give two.
    expect(toWireText('a\nb\r\nc\rd')).toBe('a<br/>b<br/>c<br/>d');
  });
});

describe('notifications and the message list', () => {
  it.each([
    [114, '系统管理员 给你发送消息'],
    [9, '账号：9 给你发送消息'],
  ])('a message from %s is announced as "%s", on one line, opening that chat', (sendId, title) => {
    const n = chatNotice({ sendId, msg: '你好<br/>在吗', sendTime: '2026-03-10 09:00:00' });
    // The payload has the shape onNotificationTap receives in the window tests below, with the
    // sender as the partner to open.
    expect(n).toEqual({ title, body: '你好 在吗', payload: JSON.stringify({ action: 'sendOneMsg', toAccountId: sendId }) });
  });

  // A missing sender, a sender that is not a number and broken JSON all read as null instead of
  // throwing.
  it.each([
    ['{"sendId":9,"msg":"x","sendTime":"t"}', { sendId: 9, msg: 'x', sendTime: 't' }],
    ['{"msg":"x"}', null],
    ['{"sendId":"abc","msg":"x"}', null],
    ['not json', null],
  ])('an incoming text %s reads as %j', (text, read) => {
    expect(parseIncoming(text)).toEqual(read);
  });

  it('a list row names the staff, shows its text on one line and the default picture without an avatar', () => {
    expect(briefRow({ userId: 114, headPicAttachmentId: '', createdDate: '2026-03-10 08:00', content: '你好<br/><b>x</b>', unread: 1 })).toEqual({
      userId: '114',
      name: '系统管理员',
      avatar: '',
      time: '2026-03-10 08:00',
      content: '你好 <b>x</b>',
    });
  });
});

describe('message list loading', () => {
  const shown = { userId: '9', name: '9', avatar: '', time: 't', content: 'c' };
  // Each case starts with one row on show. A refusal or an empty answer clears it and puts up the
  // notice, while a null answer, meaning no reply came, keeps the old row and shows no notice.
  it.each([
    ['refused', { status: '500' }, [], true],
    ['answered without rows', { status: '0', data: [] }, [], true],
    ['not answered (network)', null, [shown], false],
  ])('%s: rows %j, notice %s', async (_case, answer, rows, notice) => {
    const list = createMessageList();
    list.rows = [shown];
    ajaxAsync.mockResolvedValueOnce(answer);
    document.body.innerHTML = '<div id="messageList"></div>';
    await loadMessageList(list, 'messageList');
    expect(list.rows).toEqual(rows);
    expect(document.querySelector('#messageList')!.textContent!.includes('暂无消息')).toBe(notice);
  });

  it('without a member record it shows the notice and sends nothing', async () => {
    localStorage.removeItem('velmora.first.user');
    document.body.innerHTML = '<div id="messageList"></div>';
    await loadMessageList(createMessageList(), 'messageList');
    expect(ajaxAsync).not.toHaveBeenCalled();
    expect(document.querySelector('#messageList')!.textContent).toContain('暂无消息');
  });
});

describe('a chat window asked for another partner', () => {
  let kit: WindowsKit;
  // Runs after the outer beforeEach, so the member record is already stored when the windows are
  // built. The main window is up before a tap arrives.
  beforeEach(async () => {
    kit = await mountWindows(['index', 'html/my-message']);
    windows.create(WIN.main, { page: 'main' });
    windows.show(WIN.main, 'none');
    await kit.run();
    await kit.tap();
  });
  afterEach(() => kit.unmount());

  it('is built anew for the new partner, so what is typed goes to him', async () => {
    ajaxAsync.mockResolvedValue({ status: '0', data: [] });
    onNotificationTap('{"action":"sendOneMsg","toAccountId":21}');
    await kit.run(400);
    // Looked up afresh at each call, because the element found for the first partner does not
    // outlive the rebuilt window.
    const title = () => document.querySelector('[data-window="chatHtml"] #charMsgHead')?.textContent;
    expect(title()).toBe('21');

    onNotificationTap('{"action":"sendOneMsg","toAccountId":114}');
    await kit.run(400);
    expect(windows.get('chatHtml')?.extras).toEqual({ toAccountId: 114 });
    expect(title()).toBe('系统管理员');
    // Exactly one input box means the first partner's window is gone, not merely covered.
    expect(document.querySelectorAll('[data-window="chatHtml"] #description')).toHaveLength(1);

    const box = document.querySelector<HTMLTextAreaElement>('[data-window="chatHtml"] #description')!;
    box.value = '给管理员';
    // Setting value from script fires no event, so the page's state would stay empty without this
    // one.
    box.dispatchEvent(new Event('input'));
    // mockClear forgets the list calls but keeps the standing answer; mockReset would leave the
    // send without one.
    ajaxAsync.mockClear();
    box.form!.dispatchEvent(new Event('submit'));
    await kit.run();
    expect(ajaxAsync.mock.calls.map((c) => c[0].command.args.receiveId)).toEqual(['114']);
  });

  it('the same partner asked again keeps the open conversation', async () => {
    ajaxAsync.mockResolvedValue({ status: '0', data: [] });
    onNotificationTap('{"action":"sendOneMsg","toAccountId":21}');
    await kit.run(400);
    const first = document.querySelector('[data-window="chatHtml"] .chat');
    onNotificationTap('{"action":"sendOneMsg","toAccountId":21}');
    await kit.run(400);
    // Compares the node itself, so a window rebuilt with identical content would still fail.
    expect(document.querySelector('[data-window="chatHtml"] .chat')).toBe(first);
  });
});
