import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { OperatGood, TaskOperatData } from '@protocol/actions.ts';
import { resetPipelineLock } from '@/pictures/pipeline.ts';
import { file, installKit, type Kit } from '@/pictures/test-kit.ts';
import operatetbsjrw from './operatetbsjrw.vue';
import operatetbdnrw from './operatetbdnrw.vue';
import operatetbsjllrw from './operatetbsjllrw.vue';
import jingdong from './jingdong.vue';
import taobao from './taobao.vue';

type Answer = { status: string | number; data?: unknown };
const sent: Array<{ action: string; args: Record<string, unknown> }> = [];
let answers: Record<string, Answer | 'offline'> = {};
const goMainById = vi.fn();
const openNewWindow = vi.fn();
const alert = vi.fn(async () => undefined);
const alertStatus = vi.fn(async () => undefined);
const toast = vi.fn();
const toastStatus = vi.fn();
const copyText = vi.fn(async () => true);
const openTaobao = vi.fn(async () => true);

vi.mock('@/core/transport.ts', async (orig) => {
  const real = await orig<typeof import('@/core/transport.ts')>();
  // As the transport does: the waiting indicator closes once the answer is in.
  const { busy } = await import('@/core/busy.ts');
  return {
    ...real,
    app: {
      ...real.app,
      ajax: (env: { command: { action: string; args: Record<string, unknown> } }, onAnswer: (a: Answer) => void, onFail: (f: { offline: boolean }) => void) => {
        sent.push(env.command);
        const a = answers[env.command.action] ?? { status: '904' };
        busy.begin();
        queueMicrotask(() => {
          busy.end();
          if (a === 'offline') onFail({ offline: true });
          else onAnswer(a);
        });
      },
    },
  };
});
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  goMainById: (...a: unknown[]) => goMainById(...a),
  openNewWindow: (...a: unknown[]) => openNewWindow(...a),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  alert: (...a: unknown[]) => alert(...(a as [])),
  alertStatus: (...a: unknown[]) => alertStatus(...(a as [])),
  toast: (...a: unknown[]) => toast(...a),
  toastStatus: (...a: unknown[]) => toastStatus(...a),
}));
vi.mock('@/platform/clipboard.ts', () => ({ copyText: (...a: unknown[]) => copyText(...(a as [])) }));
vi.mock('@/platform/launcher.ts', () => ({ openTaobao: () => openTaobao() }));
vi.mock('@/platform/device.ts', async (orig) => ({ ...(await orig<object>()), osKind: () => 'Android' }));

const good = (over: Partial<OperatGood> = {}): OperatGood => ({
  isMainGood: 0, attachmentId: 'p.jpg', goodsName: '夏季新款连衣裙女装', goodsPrice: '10.10', goodsSearchPrice: '', goodsCount: 1, ...over,
});

function task(over: Partial<TaskOperatData> = {}): TaskOperatData {
  return {
    accountTaskId: 900, taskType: 1, platform: 1, status: 1, craeteDateMillis: 1_699_000_000_000, shopName: '杭州小店旗舰店',
    shopId: 'hzshop888', releaseAccountId: 55,
    sub: [good({ isMainGood: 1, goodsName: '目标商品名称很长', goodsPrice: '89.00', goodsSearchPrice: '88.00', goodsCount: 2 }), good()],
    payModul: '1', searchKey: '连衣裙&amp;女,夏季 新款', sortWay: 2, sortPosit: '1000+', priceSection: '80-100', site: '浙江',
    size: 'M', orderMsg: '顺丰', claim: '请收藏&lt;店铺&gt;', operatAccount: 'buyer_one', specialTaskImgs: '', principal: '178.00', ...over,
  };
}

let kit: Kit;
afterEach(() => kit.restore());
beforeEach(() => {
  kit = installKit();
  resetPipelineLock();
  localStorage.clear();
  sent.length = 0;
  answers = {};
  for (const m of [goMainById, openNewWindow, alert, alertStatus, toast, toastStatus, copyText, openTaobao]) m.mockClear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, mobile: '13800000001' }));
  localStorage.setItem('velmora.first.accountTaskId', '900');
});

async function screen(comp: object, data: TaskOperatData | Answer) {
  answers['account.task.operat'] = 'status' in data && !('shopName' in data) ? (data as Answer) : { status: '0', data };
  const w = mount(comp, { attachTo: document.body });
  await flushPromises();
  return w;
}

describe('loading', () => {
  it('asks for the member\'s task and shows the shop masked, the products in order and the reference sum', async () => {
    const w = await screen(operatetbsjrw, task());
    expect(sent[0]).toEqual({ action: 'account.task.operat', args: { accountId: 7, accountTaskId: '900' } });
    expect(w.get('#shopName').text()).not.toContain('小店旗舰');
    expect(w.get('#shopId').text()).not.toBe('hzshop888');
    const rows = w.findAll('[data-product]');
    expect(rows.map((r) => r.attributes('data-product'))).toEqual(['目标商品', '附加商品2']);
    expect(rows[0].text()).toContain('平台返款');
    expect(rows[0].text()).toContain('￥89.00');
    expect(rows[0].text()).toContain('￥88.00');
    expect(rows[1].text()).not.toContain('搜索展示价格');
    expect(w.get('#advanceSum').text()).toBe('99.10');
    expect(w.get('#sortWay').text()).toBe('销量');
    expect(w.text()).toContain('buyer_one');
    // Four fixed browse slots and two for the additional product.
    expect(w.findAll('[data-slot^="browseShopImg"], [data-slot^="attachImg"]')).toHaveLength(6);
    w.unmount();
  });

  it('a refusal alerts its message and keeps the screen hidden', async () => {
    const w = await screen(operatetbsjrw, { status: '115' });
    expect(alertStatus).toHaveBeenCalledWith('115');
    expect((w.get('.exec').element as HTMLElement).style.display).toBe('none');
    w.unmount();
  });

  it('the browse screen shows at once, unmasked with ¥, toasts a refusal, and type 10 has no favourite step', async () => {
    localStorage.setItem('velmora.first.taskType', '10');
    const data = task({ taskType: 10 });
    const w = await screen(operatetbsjllrw, data);
    expect(w.get('#shopName').text()).toBe('杭州小店旗舰店');
    expect(w.text()).toContain('掌柜ID:hzshop888');
    expect(w.text()).toContain('¥89.00');
    expect(w.findAll('h4').map((h) => h.text())).toEqual(['浏览任务']);
    expect(w.find('#goodsUrlCompare').exists()).toBe(false);
    expect(w.findAll('[data-slot]')).toHaveLength(3);
    w.unmount();

    const refused = await screen(operatetbsjllrw, { status: '115' });
    expect(toastStatus).toHaveBeenCalledWith('115');
    refused.unmount();
  });

  it.each([
    ['', 0],
    ['a.jpg,b.jpg,c.jpg', 3],
    ['1,2,3,4,5,6,7', 5],
  ])('activity step pictures "%s": %i shown', async (imgs, count) => {
    const w = await screen(jingdong, task({ specialTaskImgs: imgs }));
    expect(w.find('#pointsHeading').exists()).toBe(count > 0);
    expect(w.findAll('.exec__picture-btn')).toHaveLength(count);
    w.unmount();
  });
});

describe('taps', () => {
  it('copies a keyword decoded and opens Taobao; copies the requirements with "复制成功"', async () => {
    const w = await screen(operatetbsjrw, task());
    await w.findAll('#searchKey button')[0].trigger('click');
    await flushPromises();
    expect(copyText).toHaveBeenLastCalledWith('连衣裙&女');
    expect(openTaobao).toHaveBeenCalledOnce();
    await w.get('#claimBadge').trigger('click');
    await flushPromises();
    expect(copyText).toHaveBeenLastCalledWith('请收藏<店铺>');
    expect(alert).toHaveBeenLastCalledWith('复制成功');
    w.unmount();
  });

  it.each([
    ['', null],
    ['hzshop888', '掌柜ID正确'],
    ['hzshop88', '掌柜ID错误，请核对是否对正确的店铺操作'],
  ])('shop check with "%s": %s', async (typed, answer) => {
    const w = await screen(operatetbsjrw, task());
    await w.get('#goodsUrlCompareText').setValue(typed);
    await w.get('#goodsUrlCompare').trigger('click');
    if (answer) expect(alert).toHaveBeenCalledWith(answer);
    else expect(alert).not.toHaveBeenCalled();
    w.unmount();
  });

  it('"点击联系商家" opens the chat window for the shop\'s member', async () => {
    const w = await screen(taobao, task());
    await w.get('#chatShop').trigger('click');
    expect(openNewWindow).toHaveBeenCalledWith('html/char', 'char', { toAccountId: 55 });
    w.unmount();
  });
});

describe('submitting', () => {
  /** The jingdong screen of a one-product task with both slots filled through the picture pipeline. */
  async function filled(comp: object) {
    const w = await screen(comp, task({ sub: [good({ isMainGood: 1 })] }));
    for (const [i, el] of w.findAll('[data-slot]').entries()) {
      kit.nextPicks.push(file(`shot${i}`, `shot${i}.png`, 1_699_000_000_000 + (i + 1) * 60_000));
      await el.trigger('click');
      await flushPromises();
      resetPipelineLock();
    }
    return w;
  }

  it('an empty slot stops the submission before anything is sent', async () => {
    const w = await screen(jingdong, task());
    await w.get('#buyMoney').setValue('10');
    await w.get('#submitTaskBtn').trigger('click');
    expect(toast).toHaveBeenCalledWith('上传的图片不全！');
    expect(sent.map((s) => s.action)).toEqual(['account.task.operat']);
    w.unmount();
  });

  it.each([
    ['jingdong', jingdong],
    ['taobao', taobao],
  ] as const)('%s sends account.task.submit.toabao with the uploaded names and goes to the orders tab', async (_name, comp) => {
    answers['account.task.submit.toabao'] = { status: '0' };
    const w = await filled(comp);
    await w.get('#buyMoney').setValue('10.5');
    await w.get('#submitTaskBtn').trigger('click');
    await flushPromises();
    const names = kit.sent.map((r) => r.fields.find(([k]) => k === 'key')?.[1]);
    expect(names).toHaveLength(2);
    expect(sent[1]).toEqual({
      action: 'account.task.submit.toabao',
      args: {
        accountId: 7, accountTaskId: '900', compareThreeAttachmentIds: '', browseShopAttachmentIds: names.join(','),
        chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '10.5',
      },
    });
    expect(goMainById).toHaveBeenCalledWith('goOrderList');
    w.unmount();
  });

  it.each([
    [{ status: '139' }, ['任务提交失败，请稍后再试！']],
    ['offline', []],
  ] as const)('a refused or failed submission (%o) keeps the screen: toasts %o', async (answer, toasts) => {
    answers['account.task.submit.toabao'] = answer;
    const w = await filled(jingdong);
    await w.get('#buyMoney').setValue('10');
    await w.get('#submitTaskBtn').trigger('click');
    await flushPromises();
    expect(toast.mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(goMainById).not.toHaveBeenCalled();
    expect(w.findAll('[data-sel="sel"]')).toHaveLength(2);
    expect((w.get('#buyMoney').element as HTMLInputElement).value).toBe('10');
    w.unmount();
  });

  it.each([
    ['operatetbsjrw', operatetbsjrw, false],
    ['operatetbdnrw', operatetbdnrw, true],
  ] as const)('%s with 下单支付 a second before 聊天: sent %s', async (_name, comp, goesThrough) => {
    answers['account.task.submit'] = { status: '0' };
    const w = await screen(comp, task({ sub: [good({ isMainGood: 1 })] }));
    const slots = w.findAll('[data-slot]');
    expect(slots.map((el) => el.attributes('data-slot')).slice(-2)).toEqual(['chatImg0', 'chatImg1']);
    for (const [i, el] of slots.entries()) {
      // Three minutes apart in screen order; the order page one second before the chat.
      const minutes = i === slots.length - 1 ? (i - 1) * 3 - 1 / 60 : i * 3;
      kit.nextPicks.push(file(`shot${i}`, `shot${i}.png`, 1_699_000_000_000 + (minutes + 1) * 60_000));
      await el.trigger('click');
      await flushPromises();
      resetPipelineLock();
    }
    expect(w.findAll('[data-sel="sel"]')).toHaveLength(9);
    await w.get('#buyMoney').setValue('12');
    await w.get('#submitTaskBtn').trigger('click');
    await flushPromises();
    if (goesThrough) {
      expect(sent.at(-1)?.action).toBe('account.task.submit');
      expect(goMainById).toHaveBeenCalledWith('goOrderList');
    } else {
      expect(alert).toHaveBeenCalledWith('下单页面截图时间必须大于所有做任务截图时间，请打开淘宝重新补传下单页面截图');
      expect(sent.map((x) => x.action)).toEqual(['account.task.operat']);
    }
    w.unmount();
  });
});
