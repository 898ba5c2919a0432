/*
 * Mounts the level page over a faked transport and checks what reaches the DOM. Each test goes
 * through mountLevel, which stores a member record, fixes the server's answer, mounts the page and
 * waits for the answer to be applied. Requests, window openings and alerts end in shared mocks,
 * emptied before each test, while the rest of those modules stays real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const alertStatus = vi.fn();
// The spread keeps splitReqParam and isOk real, so the command asserted below is the one the
// screen's own code builds.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({ ...(await orig<object>()), alertStatus: (s: unknown) => alertStatus(s) }));

describe('level screen', () => {
  const mounted: VueWrapper[] = [];
  // splice(0) empties the list as it hands the wrappers over, so no page is unmounted twice.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
  beforeEach(() => {
    localStorage.clear();
    for (const m of [ajaxAsync, openWindow, alertStatus]) m.mockReset();
  });

  async function mountLevel(user: Record<string, unknown>, answer: unknown) {
    // Must come before the mount: createLevelScreen reads the member once, at creation, and load
    // sends nothing without one.
    localStorage.setItem('velmora.first.user', JSON.stringify(user));
    ajaxAsync.mockResolvedValue(answer);
    const { default: Page } = await import('./custLevel.vue');
    const w = mount(Page, { attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    return w;
  }

  // The scores add up to 10 - 5 + 10 = 15, yet 230 is expected, because applyLog takes sumScore
  // from the first entry.
  it('asks for the whole log at once; the total is the first entry\'s running sum, rows alternate their shade', async () => {
    const w = await mountLevel(
      { id: 7, level: 3, headPicAttachmentId: 'h.jpg' },
      {
        status: '0',
        data: [
          { score: 10, desc: '完成任务', createDate: '2026-12-20 10:00:00', sumScore: 230 },
          { score: -5, desc: '扣分', createDate: '2026-12-19 10:00:00', sumScore: 230 },
          { score: 10, desc: '完成任务', createDate: '2026-12-18 10:00:00', sumScore: 230 },
        ],
      },
    );
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.level.list', args: { accountId: 7, page: 1, rows: 9999 } });
    expect(w.find('#userId').text()).toBe('7');
    expect(w.find('#level').text()).toBe('L3');
    expect(w.find('#sumScore').text()).toBe('230');
    const rows = w.findAll('#levelList tr');
    expect(rows.map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['10', '完成任务', '2026-12-20 10:00:00'],
      ['-5', '扣分', '2026-12-19 10:00:00'],
      ['10', '完成任务', '2026-12-18 10:00:00'],
    ]);
    expect(rows.map((r) => r.classes('lv__row--shade'))).toEqual([false, true, false]);
    // The head picture at full size: no view suffix.
    expect(w.find('img').attributes('src')).toMatch(/\/h\.jpg$/);
    await w.find('#integralRuleHtml').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('用户等级说明', 'html/custInfo/integralRule');
  });

  // With no entries applyLog keeps the total it had, the initial "0". Level 0 is a real value
  // here: it becomes the text "0", hence "L0".
  it('an empty log shows the head only and the total 0', async () => {
    const w = await mountLevel({ id: 7, level: 0 }, { status: '0', data: [] });
    expect(w.findAll('#levelList tr')).toHaveLength(0);
    expect(w.findAll('thead th').map((th) => th.text())).toEqual(['积分', '日志', '时间']);
    expect(w.find('#sumScore').text()).toBe('0');
    expect(w.find('#level').text()).toBe('L0');
  });

  // load returns after the alert without calling applyLog, so the total stays at its initial "0".
  it('a refusal is an alert; id and level stay from the record', async () => {
    const w = await mountLevel({ id: 7, level: 2 }, { status: '700' });
    expect(alertStatus).toHaveBeenCalledWith('700');
    expect(w.find('#level').text()).toBe('L2');
    expect(w.find('#sumScore').text()).toBe('0');
  });
});
