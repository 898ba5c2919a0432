/*
 * Checks the referral screen and the lists it leads to, from the stored member and a faked answer
 * to the rendered text and the calls made. The screens share state through localStorage: a segment
 * tap writes a type, a count and "jihuo" there, and the list pages read them when they open. The
 * tests therefore check the written keys on one side and set them by hand before mounting on the
 * other. Mocks and storage are cleared before each test, and pages are unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { shareText } from './extension.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const clicked = vi.fn();
const toast = vi.fn();
const toastStatus = vi.fn();
const copyText = vi.fn();
// Vitest hoists vi.mock above the constants, and the static import of extension.ts can run these
// factories before ajaxAsync is initialised. The arrow function looks the mock up at call time,
// which avoids that; passing ajaxAsync directly would not.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  openWindow: (...a: unknown[]) => openWindow(...a),
  clicked: (...a: unknown[]) => clicked(...a),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  toastStatus: (s: unknown) => toastStatus(s),
}));
// Replaced whole, without the original module, so nothing here touches a real clipboard.
vi.mock('@/platform/clipboard.ts', () => ({ copyText: (t: string) => copyText(t) }));

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  // share() looks for navigator.share on every tap, so a sheet left behind by one test would be
  // called in the next.
  delete (navigator as { share?: unknown }).share;
});
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 1024 }));
  for (const m of [ajaxAsync, openWindow, clicked, toast, toastStatus, copyText]) m.mockReset();
  // Has to follow the loop, since mockReset also drops a resolved value set earlier.
  copyText.mockResolvedValue(true);
});

type PageName = 'extension' | 'extension_activate_brush' | 'extension_activate_shop' | 'extension_brush';
const PAGES: Record<PageName, () => Promise<{ default: object }>> = {
  extension: () => import('./extension.vue'),
  extension_activate_brush: () => import('./extension_activate_brush.vue'),
  extension_activate_shop: () => import('./extension_activate_shop.vue'),
  extension_brush: () => import('./extension_brush.vue'),
};

async function mountPage(name: PageName, answer: unknown) {
  // Set before the mount because the page sends its request while opening. It also replaces a
  // pending answer that an earlier step of the same test installed.
  ajaxAsync.mockResolvedValue(answer);
  const { default: Page } = await PAGES[name]();
  const w = mount(Page, { attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return w;
}

/**
 * Storage holds text, so a type written as the number 2 is read back as "2"; a key never written
 * gives null.
 */
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);
/**
 * The counts all differ, so a label or key bound to the wrong field shows up as a wrong number.
 */
const profile = { invitedCount: 12, buyerfirstCount: 5, buyeractiveCount: 3, sellerfirstCount: 2, selleractiveCount: 1, totalCut: '35.00' };

describe('referral screen', () => {
  it('the share text carries the link with the member id and ends with the inviter id', () => {
    const text = shareText(1024, 'https://share.example/s');
    // The space after the id is part of the check: it separates the link from the Chinese text
    // that follows it.
    expect(text).toContain('https://share.example/s?id=1024 ');
    expect(text.endsWith('注册时填邀请人ID：1024可送3元哦！')).toBe(true);
    expect(text.startsWith('一台手机，月入两千，随时随地，零花不用愁。最新最好的手赚app：')).toBe(true);
  });

  it('shows 0 until the answer, then the counts; a segment hands over the shown counts', async () => {
    // A promise that never settles holds load at its await, so the initial "0" values can be seen.
    ajaxAsync.mockReturnValue(new Promise(() => undefined));
    const { default: Page } = await PAGES.extension();
    const waiting = mount(Page, { attachTo: document.body });
    mounted.push(waiting);
    expect(waiting.find('#invitedCount').text()).toBe('0个');
    expect(waiting.find('#brushFirst').text()).toBe('已接单0人');

    const w = await mountPage('extension', { status: '0', data: profile });
    // at(-1) rather than the first call, because the page still waiting above has already sent its
    // own request.
    expect(ajaxAsync.mock.calls.at(-1)![0].command).toEqual({ action: 'spread.profile.mobile', args: { id: 1024 } });
    expect(w.find('#invitedCount').text()).toBe('12个');
    expect(['#brushFirst', '#brushActive', '#shopFirst', '#shopActive'].map((s) => w.find(s).text())).toEqual([
      '已接单5人',
      '已激活3人',
      '已发单2人',
      '已激活1人',
    ]);
    expect(w.find('#totalCut').text()).toBe('35.00金');
    await w.find('#shopActive').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('激活商家', 'html/custInfo/extension_activate_shop');
    // Both shop segments hand over the same pair of counts, first orders 2 and active 1; the type
    // alone, here 2, tells the list which segment to open.
    expect([key('shopType'), key('shopCount'), key('jihuo')]).toEqual(['2', '2', '1']);
    await w.find('#brushFirst').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('激活买手', 'html/custInfo/extension_activate_brush');
    // "jihuo" is a single key shared by buyers and shops: the shop's 1 from the previous tap is
    // now overwritten by the buyers' 3.
    expect([key('brushType'), key('brushCount'), key('jihuo')]).toEqual(['1', '5', '3']);
    await w.find('#invitedRow').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('推广的买手', 'html/custInfo/extension_brush');
  });

  // Status "0" without data counts as a refusal too, and its toast is expected to carry "99"
  // instead of the "0" received.
  it.each([
    [{ status: '904' }, '904'],
    [{ status: '0' }, '99'],
  ])('%j is a toast of %s and the counts stay 0', async (answer, shown) => {
    const w = await mountPage('extension', answer);
    expect(toastStatus).toHaveBeenCalledWith(shown);
    expect(w.find('#totalCut').text()).toBe('0金');
  });

  it('every share tap says so and copies; where the phone has a share sheet the text goes to it too', async () => {
    const w = await mountPage('extension', { status: '0', data: profile });
    await w.find('#shareBtn').trigger('click');
    await w.find('#shareBtn').trigger('click');
    await flushPromises();
    expect(toast.mock.calls).toEqual([['推广链接已复制,可以分享给微信、QQ和微博好友哦'], ['推广链接已复制,可以分享给微信、QQ和微博好友哦']]);
    expect(copyText).toHaveBeenCalledTimes(2);
    expect(copyText.mock.calls[0][0]).toContain('?id=1024');

    // Rejects the way a closed share sheet does. share() swallows that, and as the copy starts
    // before the sheet is asked for, the third copy still counts.
    const shareSheet = vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError'));
    (navigator as { share?: unknown }).share = shareSheet;
    await w.find('#shareBtn').trigger('click');
    await flushPromises();
    expect(shareSheet).toHaveBeenCalledWith({ text: copyText.mock.calls[0][0] });
    expect(copyText).toHaveBeenCalledTimes(3);
  });
});

describe('referral lists', () => {
  // The day stays a single digit for any id: 1 gives 02, 9 gives 01 and 15 gives 07, so the "0" in
  // front always makes a two-digit day.
  const entry = (id: number) => ({ id, firsttime: `2026-12-0${(id % 9) + 1} 10:00`, totalcut: '5.00', registertime: '2026-11-01 09:00' });

  it('"已激活" of the shops opens the award list of shops, first page only; the other segment loads the first orders', async () => {
    // These are the keys openSegment would have written. readHandOver turns type "2" into the
    // award list, the count into the first segment's label and "jihuo" into the second's.
    localStorage.setItem('velmora.first.shopType', '2');
    localStorage.setItem('velmora.first.shopCount', '4');
    localStorage.setItem('velmora.first.jihuo', '1');
    // The answer holds 15 entries although 10 were asked for; fetchEntries cuts it to LIST_ROWS,
    // so 10 rows are expected.
    const w = await mountPage('extension_activate_shop', { status: '0', data: Array.from({ length: 15 }, (_, i) => entry(i + 1)) });
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({
      action: 'spread.award.list.mobile',
      args: { refereeId: 1024, refereeType: 1, page: 1, rows: 10 },
    });
    expect(w.find('#segFirst').text()).toBe('已发单4人');
    expect(w.find('#segAward').text()).toBe('已完成1人');
    expect(w.find('#segAward').attributes('aria-pressed')).toBe('true');
    expect(w.findAll('th').map((t) => t.text())).toEqual(['用户ID', '总提成', '注册时间']);
    const rows = w.findAll('#refRows tr');
    expect(rows).toHaveLength(10);
    expect(rows[0].findAll('td').map((t) => t.text())).toEqual(['ID:1', '5.00', '2026-11-01 09:00']);

    ajaxAsync.mockResolvedValue({ status: '0', data: [] });
    await w.find('#segFirst').trigger('click');
    await flushPromises();
    // The second request belongs to the segment just tapped. The referee type stays 1, as it comes
    // from the shop variant and not from the segment.
    expect(ajaxAsync.mock.calls[1][0].command).toMatchObject({ action: 'spread.firsttime.list', args: { refereeType: 1 } });
    expect(w.findAll('th').map((t) => t.text())).toEqual(['用户ID', '首单时间']);
    expect(w.find('.ref-list__empty').text()).toBe('暂无数据');
  });

  // An empty type matches neither "1" nor "2", so readHandOver gives null and nothing is
  // requested, though the first segment still appears pressed.
  it.each([
    ['1', 'spread.firsttime.list', 'true'],
    ['', null, 'true'],
  ])('buyers with brushType "%s" load %s and show the first segment', async (type, action, firstPressed) => {
    localStorage.setItem('velmora.first.brushType', type);
    localStorage.setItem('velmora.first.brushCount', '5');
    const w = await mountPage('extension_activate_brush', { status: '0', data: [entry(3)] });
    expect(w.find('#segFirst').text()).toBe('已接单5人');
    expect(w.find('#segFirst').attributes('aria-pressed')).toBe(firstPressed);
    // The optional chaining covers the row without a request, where calls[0] is undefined and the
    // action falls back to null.
    expect(ajaxAsync.mock.calls[0]?.[0].command.action ?? null).toBe(action);
    if (action) expect(ajaxAsync.mock.calls[0][0].command.args.refereeType).toBe(2);
  });

  // Null data fails the Array.isArray check, so it is refused, unlike an empty array, which is a
  // valid list and does show the placeholder.
  it.each([
    [{ status: '904' }, '904'],
    [{ status: '0', data: null }, '99'],
  ])('a list answered %j is a toast of %s and shows no placeholder', async (answer, shown) => {
    localStorage.setItem('velmora.first.brushType', '2');
    const w = await mountPage('extension_activate_brush', answer);
    expect(toastStatus).toHaveBeenCalledWith(shown);
    expect(w.find('.ref-list__empty').exists()).toBe(false);
  });
});

describe('referred members', () => {
  it('asks for everything; rows show their state and a chat button that opens the chat window', async () => {
    const w = await mountPage('extension_brush', {
      status: '0',
      data: [
        { id: 31, invitedTime: '2026-12-01 10:00', status: 1 },
        { id: 32, invitedTime: '2026-12-02 10:00', status: 0 },
      ],
    });
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.referee', args: { refereeId: 1024, page: 1, rows: 999999 } });
    const rows = w.findAll('#refereeRows tr');
    // Just the first three cells are compared as text; the chat button is found separately below.
    expect(rows.map((r) => r.findAll('td').slice(0, 3).map((t) => t.text()))).toEqual([
      ['ID:31', '2026-12-01 10:00', '已激活'],
      ['ID:32', '2026-12-02 10:00', '未激活'],
    ]);
    await rows[1].find('button').trigger('click');
    // The id arrives as the text "32" because memberRow converts it, and without the "ID:" prefix,
    // which is display only.
    expect(clicked).toHaveBeenCalledWith('html/char', 'charHtml', { toAccountId: '32' });
  });

  it('an empty list shows 暂无数据 and no chat buttons', async () => {
    const w = await mountPage('extension_brush', { status: '0', data: [] });
    expect(w.find('.referees__empty').text()).toBe('暂无数据');
    expect(w.findAll('button')).toHaveLength(0);
  });
});
