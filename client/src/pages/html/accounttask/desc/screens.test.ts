/*
 * Mounts the real page components with the request function mocked, so that what a member reads
 * and taps is checked against answers chosen here. Each test queues one answer, mounts a page
 * through show() and reads the rendered text. The mounted wrapper is shared through `w`, which the
 * button helper reads and the clean-up after each test unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT } from '@/platform/windows.ts';
import type { PageContext } from '@/platform/windows.ts';

const ajaxAsync = vi.fn();
// Everything else in the transport module stays real, so isOk and splitReqParam still run. The
// arrow looks ajaxAsync up only when called, because vi.mock is hoisted above the constant.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));

let w: VueWrapper | null = null;
beforeEach(() => {
  localStorage.clear();
  // Without a stored user load() returns before it sends anything, and the page would stay hidden.
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, level: 1 }));
  localStorage.setItem('velmora.first.accountTaskId', '300');
  ajaxAsync.mockReset();
});
afterEach(() => {
  w?.unmount();
  w = null;
  document.body.innerHTML = '';
});

const PAGES = {
  tbsjrwwait: () => import('./tbsjrwwait.vue'),
  tbsjllrwwait: () => import('./tbsjllrwwait.vue'),
  tbqxrwwait: () => import('./tbqxrwwait.vue'),
};

async function show(name: keyof typeof PAGES, answer: unknown) {
  // The answer is queued before mounting, so a request made while the page mounts already finds
  // it.
  ajaxAsync.mockResolvedValueOnce(answer);
  const ctx: PageContext = { windowId: 'w', extras: {}, anchor: '', refresh: { current: null } };
  const { default: Page } = await PAGES[name]();
  w = mount(Page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } });
  await flushPromises();
  return w;
}
const buttons = () => w!.findAll('.progress__buttons button').map((b) => b.text());

describe('progress pages on screen', () => {
  // Status 3 gives complain, because it is not 6, and receive, because this page has
  // receiptAndRefund; operate and cancel need status 1.
  it.each([
    [1, ['操作任务', '申诉任务', '取消任务'], '待操作'],
    [3, ['申诉任务', '去收货'], '待评价'],
    [6, [], '已完成'],
  ])('status %s shows %j and "%s"', async (status, shown, word) => {
    await show('tbsjrwwait', { status: '0', data: { status, type: 1, platform: 1, shopName: '好店铺旗舰店', praiseType: 3, sub: [{ isMainGood: 1 }] } });
    expect(buttons()).toEqual(shown);
    expect(w!.find('#status').text()).toBe(word);
    expect(w!.text()).toContain('(此单为图片好评)');
    expect(w!.text()).toContain('第五步：获得佣金');
  });

  it('the cancel popover carries the browse page heading and its four rows', async () => {
    await show('tbsjllrwwait', { status: '0', data: { status: 1, finishBackRewardMoney: '1.5', browseShopAttachmentIds: 'v0,v1,v2' } });
    expect(w!.text()).toContain('第三步：获得佣金');
    expect(w!.text()).toContain('获得佣金数：￥1.5');
    await w!.find('#statusBtn3').trigger('click');
    await flushPromises();
    // The sheet is looked up in the document body and not through the wrapper, which is also why
    // the page is mounted attached.
    const sheet = document.body.querySelector('.van-action-sheet')!;
    expect(sheet.textContent).toContain('确定要取消任务并扣除0.2金吗?如果是接单15分钟内取消不扣金');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['无法找到商品', '达不到商家备注的要求', '不想做了', '取消']);
  });

  it('the cancelled view names a time-out cancellation', async () => {
    await show('tbqxrwwait', { status: '0', data: { shopName: '好店铺', shopId: 'S9', id: 300, createDate: '10:00', cancelDate: '12:00', cancelType: 99 } });
    expect(ajaxAsync.mock.calls[0][0].command).toMatchObject({ action: 'account.task.cancel.desc', args: { accountId: 7, accountTaskId: '300' } });
    expect(w!.text()).toContain('撤销类型：超时系统自动撤销');
    expect(w!.text()).toContain('商品ID：S9');
  });
});
