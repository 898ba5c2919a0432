import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fetchNotices, openNotice } from './notice-list.ts';
import { loadNotice } from './notice-detail.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const noData = vi.hoisted(() => ({ show: vi.fn(), close: vi.fn() }));
// DOMPurify does not work under happy-dom (its maintainers say so); the sanitizer itself is checked
// in Chromium by the entry journey. Here: the detail shows only what came out of it.
const sanitizeNoticeHtml = vi.fn((html: unknown) => `<p>clean</p><!--${String(html).length}-->`);
vi.mock('@/components/entry/noticeHtml.ts', () => ({ sanitizeNoticeHtml: (h: unknown) => sanitizeNoticeHtml(h) }));
vi.mock('@/core/transport.ts', async (orig) => {
  const real = await orig<typeof import('@/core/transport.ts')>();
  return { ...real, ajaxAsync: (...a: unknown[]) => ajaxAsync(...a), app: { ...real.app, noData } };
});
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));

const notice = (id: number) => ({ id, title: `公告${id}`, createDate: '2026-03-09 10:00' });

beforeEach(() => {
  localStorage.clear();
  for (const m of [ajaxAsync, openWindow, noData.show, noData.close]) m.mockReset();
});

describe('notice list', () => {
  it('asks for the first page of ten and shows at most ten, in the service order', async () => {
    ajaxAsync.mockResolvedValue({ status: '0', data: Array.from({ length: 12 }, (_, i) => notice(12 - i)) });
    const outcome = await fetchNotices();
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'notice.list', args: { reqType: '1', page: 1, rows: 10 } });
    expect(outcome.kind === 'rows' && outcome.rows.map((r) => r.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(noData.show).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty page', { status: '0', data: [] }],
    ['a refusal', { status: '904' }],
  ])('%s shows "暂无数据" and no message', async (_case, answer) => {
    ajaxAsync.mockResolvedValue(answer);
    expect(await fetchNotices()).toEqual({ kind: 'rows', rows: [] });
    expect(noData.show).toHaveBeenCalledWith();
  });

  it('a tap keeps the id under "noticeId" and opens the detail', () => {
    openNotice(notice(4));
    expect(localStorage.getItem('velmora.first.noticeId')).toBe('4');
    expect(openWindow).toHaveBeenCalledWith('公告详情', 'html/notice/notice-detail');
  });

  it('the screen draws one row per notice: title and date', async () => {
    ajaxAsync.mockResolvedValue({ status: '0', data: [notice(2), notice(1)] });
    const { default: List } = await import('./notice-list.vue');
    const w = mount(List, { attachTo: document.body });
    await flushPromises();
    const rows = w.findAll('li button');
    expect(rows.map((r) => [r.find('.velmora-row__title').text(), r.find('.velmora-row__sub').text()])).toEqual([
      ['公告2', '2026-03-09 10:00'],
      ['公告1', '2026-03-09 10:00'],
    ]);
    await rows[1].trigger('click');
    expect(localStorage.getItem('velmora.first.noticeId')).toBe('1');
    w.unmount();
  });
});

describe('notice detail', () => {
  it('loads the notice named by "noticeId" and shows its content as markup, after the sanitizer', async () => {
    localStorage.setItem('velmora.first.noticeId', '4');
    ajaxAsync.mockResolvedValue({ status: '0', data: { title: '公告4', createDate: '2026-03-09', content: '<p>一<br>二</p><img src=x onerror="alert(1)">' } });
    const { default: Detail } = await import('./notice-detail.vue');
    const w = mount(Detail, { attachTo: document.body });
    await flushPromises();
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'notice.desc', args: { noticeId: '4' } });
    expect(w.find('#title').text()).toBe('公告4');
    expect(w.find('.notice-detail__date').text()).toBe('发布时间：2026-03-09');
    expect(sanitizeNoticeHtml).toHaveBeenCalledWith('<p>一<br>二</p><img src=x onerror="alert(1)">');
    expect(w.find('#content').html()).toContain('<p>clean</p>');
    expect(w.find('#content img').exists()).toBe(false);
    w.unmount();
  });

  it.each([
    ['a refusal', { status: '904' }],
    ['no data', { status: '0' }],
    ['no answer', null],
  ])('%s leaves the screen empty', async (_case, answer) => {
    localStorage.setItem('velmora.first.noticeId', '4');
    ajaxAsync.mockResolvedValue(answer);
    expect(await loadNotice()).toBeNull();
  });
});
