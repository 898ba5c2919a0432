import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { OperateAccount, ShopTaskRecord } from '@protocol/actions.ts';
import type { DetailScreen } from '@protocol/tasks.ts';
import tasktbsjrwdesc from './tasktbsjrwdesc.vue';
import tasktbdnrwdesc from './tasktbdnrwdesc.vue';
import tasktbsjllrwdesc from './tasktbsjllrwdesc.vue';
import activity from './activity.vue';
import jingdong from './jingdong.vue';
import { accountRows, addArgs, bindEntry, descArgs, DETAIL_VARIANTS, handOverKeys, refusedToday, taskPlaces } from './detail.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const alert = vi.fn(async () => undefined);
const alertStatus = vi.fn(async () => undefined);
const toastStatus = vi.fn();
const confirm = vi.fn(async () => true);
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  alert: (...a: unknown[]) => alert(...(a as [])),
  alertStatus: (...a: unknown[]) => alertStatus(...(a as [])),
  toastStatus: (...a: unknown[]) => toastStatus(...a),
  confirm: (...a: unknown[]) => confirm(...(a as [])),
}));

const V = DETAIL_VARIANTS;
const SCREENS = { tasktbsjrwdesc, tasktbdnrwdesc, tasktbsjllrwdesc, activity, jingdong };
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);

function shopTask(over: Partial<ShopTaskRecord> = {}): ShopTaskRecord {
  return {
    id: 41, platform: 1, poolId: 5, taskType: 1, status: 1, level: 0, rewardMoney: '6.80', isManyGoods: 1, payModul: '1',
    payoffSection: '120', searchKey: '连衣裙,夏季 新款', priceSection: '100-150', site: '浙江 杭州', goodsCount: 2, goodsPrice: '59.00',
    count: 8, size: 'M', orderMsg: '请发顺丰', assessType: '2', claim: '收藏店铺', ...over,
  };
}

function account(optionId: number, type: number, taskCount = 3): OperateAccount {
  return { optionId, optionAccount: `buyer${optionId}`, type, status: 2, statusDesc: '已绑定', consignee: '', mobile: '', address: '', taskCount };
}

beforeEach(() => {
  localStorage.clear();
  for (const m of [ajaxAsync, openWindow, alert, alertStatus, toastStatus, confirm]) m.mockClear();
  ajaxAsync.mockReset();
  confirm.mockResolvedValue(true);
});

describe('the variants', () => {
  it.each([
    // screen, goods word for isManyGoods 2 / taskType 10, for isManyGoods 1 / taskType 11
    ['tasktbsjrwdesc', '活动任务/多商品', ''],
    ['tasktbdnrwdesc', '多商品', ''],
    ['tasktbsjllrwdesc', '浏览任务', '浏览任务+收藏任务'],
    ['activity', '活动任务/多商品', ''],
    ['jingdong', '活动任务/多商品', ''],
  ] as const)('%s goods words: "%s", "%s"', (screen, many, single) => {
    expect(V[screen].goodsWord({ isManyGoods: 2, taskType: 10 })).toBe(many);
    expect(V[screen].goodsWord({ isManyGoods: 1, taskType: 11 })).toBe(single);
  });

  it.each([
    // screen, rule page, hand-over prefix, writes "taskType", poolId sent, "status" sent, confirm hours, daily check
    ['tasktbsjrwdesc', 'tbsjrwread', 'sjrw', true, true, false, '2小时', true],
    ['tasktbdnrwdesc', 'tbdnrwread', 'dnrw', false, true, false, '2小时', true],
    ['tasktbsjllrwdesc', 'tbsjllrwread', 'llrw', false, false, false, '1小时', false],
    ['activity', 'tbsjrwread', 'sjrw', true, true, true, '2小时', true],
    ['jingdong', 'tbsjrwread', 'sjrw', true, true, false, '2小时', true],
  ] as const)('%s → %s, keys %s*, taskType %s, poolId %s, status %s, %s, daily check %s', (screen, rule, prefix, writesType, pool, status, hours, daily) => {
    const v = V[screen];
    expect(v.rulePage).toBe(rule);
    const keys = handOverKeys(v, 'buyer1', 900, { status: 1, taskType: 4 });
    expect(keys.map(([k]) => k)).toEqual([
      `${prefix}ParamAccountName`,
      `${prefix}ParamAccountTaskId`,
      `${prefix}ParamTaskStatus`,
      `${prefix}ParamTaskType`,
      ...(writesType ? ['taskType'] : []),
    ]);
    expect(keys.map(([, value]) => value).slice(0, 4)).toEqual(['buyer1', '900', '1', '4']);
    expect('poolId' in descArgs(v, { shopTaskId: '41', poolId: '5', platform: '1' })).toBe(pool);
    expect(addArgs(v, 7, '41', 3)).toEqual({ accountId: 7, shopTaskId: '41', operatId: 3, ...(status ? { status: 1 } : {}) });
    expect(v.confirmMessage).toContain(hours);
    expect(refusedToday(v, { optionId: 1, name: 'a', countText: null, taskCount: 0 })).toBe(daily);
  });

  it.each([
    // screen, "platform", accounts listed (types), bind label at 2 accounts, at 3
    ['tasktbsjrwdesc', '3', [1], '增加一个淘宝账号', null],
    ['tasktbdnrwdesc', '3', [1], '增加一个淘宝账号', null],
    ['jingdong', '1', [3], '增加一个京东账号', null],
    ['activity', '3', [3], '增加一个京东账号', null],
    ['activity', '5', [], null, null],
    ['tasktbsjllrwdesc', '1', [1], '增加一个淘宝账号', '增加一个淘宝账号'],
    ['tasktbsjllrwdesc', '3', [3], '增加一个京东账号', '增加一个京东账号'],
  ] as const)('%s with platform %s lists types %j; bind entry "%s", at three "%s"', (screen, platform, types, at2, at3) => {
    const all = [account(1, 1), account(2, 3), account(3, 1)];
    expect(accountRows(V[screen], all, platform).map((r) => all.find((a) => a.optionId === r.optionId)!.type)).toEqual(
      all.filter((a) => (types as readonly number[]).includes(a.type)).map((a) => a.type),
    );
    expect(bindEntry(V[screen], 2, platform)?.label ?? null).toBe(at2);
    expect(bindEntry(V[screen], 3, platform)?.label ?? null).toBe(at3);
  });

  it('rows show the count where the screen checks it', () => {
    expect(accountRows(V.tasktbsjrwdesc, [account(1, 1, 0)], null)[0]).toMatchObject({ name: 'buyer1', countText: '(0)', taskCount: 0 });
    expect(accountRows(V.tasktbsjllrwdesc, [account(1, 1, 0)], '1')[0].countText).toBeNull();
  });
});

describe('the places of a task', () => {
  it('fills every place from the record', () => {
    expect(taskPlaces(V.tasktbsjrwdesc, shopTask())).toMatchObject({
      id: '41', reward: '6.80', goodsWord: '', refundBadge: true, payoff: '120', keywords: ['连衣裙', '夏季 新款'], price: '100-150',
      goods: '目标商品2件', assess: '关键词好评', claim: '收藏店铺',
    });
    expect(taskPlaces(V.tasktbsjrwdesc, null)).toMatchObject({ reward: '0.00', keywords: [] });
  });

  it.each([
    [{ priceSection: '' }, 'price', '无需筛选价格'],
    [{ priceSection: undefined }, 'price', '无需筛选价格'],
    [{ assessType: '3' }, 'assess', '图片好评'],
    [{ assessType: '4' }, 'assess', ''],
    [{ payModul: '2' }, 'refundBadge', false],
    [{ searchKey: '' }, 'keywords', []],
  ] as const)('%j shows %s %j', (over, place, shown) => {
    expect(taskPlaces(V.tasktbsjrwdesc, shopTask(over as Partial<ShopTaskRecord>))[place]).toEqual(shown);
  });

  it('the browse screen shows no badge, payoff or assess word', () => {
    expect(taskPlaces(V.tasktbsjllrwdesc, shopTask({ taskType: 10 }))).toMatchObject({ refundBadge: false, payoff: '', assess: '', goodsWord: '浏览任务' });
  });
});

describe('the detail screens', () => {
  let w: VueWrapper | null = null;
  afterEach(() => {
    w?.unmount();
    w = null;
    vi.useRealTimers();
  });

  /** Answers "shop.task.desc" and "account.bind.operat.list" (and "account.task.add") by action. */
  function answerBy(table: Record<string, unknown>) {
    ajaxAsync.mockImplementation(async (env: { command: { action: string } }) => table[env.command.action] ?? null);
  }

  async function open(screen: DetailScreen, opts: { platform?: string } = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, level: 2 }));
    localStorage.setItem('velmora.first.shopTaskId', '41');
    localStorage.setItem('velmora.first.poolId', '5');
    if (opts.platform) localStorage.setItem('velmora.first.platform', opts.platform);
    w = mount(SCREENS[screen], { attachTo: document.body });
    await flushPromises();
    return w;
  }

  const body = () => w!.find('.task-detail__body');
  const accountButtons = () => w!.findAll('.task-detail__account');

  it('tasktbsjrwdesc: shown 200 ms after the task; takes it with a Taobao account and hands over to the rule page', async () => {
    answerBy({
      'shop.task.desc': { status: '0', data: shopTask({ taskType: 1, status: 1 }) },
      'account.bind.operat.list': { status: '0', data: [account(1, 1, 2), account(2, 3), account(3, 1)] },
      'account.task.add': { status: '0', data: { accountTaskId: 501 } },
    });
    await open('tasktbsjrwdesc');
    expect(ajaxAsync.mock.calls.map((c) => c[0].command)).toEqual([
      { action: 'shop.task.desc', args: { shopTaskId: '41', reqType: '1', poolId: '5' } },
      { action: 'account.bind.operat.list', args: { accountId: 7, status: '2' } },
    ]);
    expect(body().isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(199);
    expect(body().isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(body().isVisible()).toBe(true);
    expect(w!.find('#searchKey').findAll('.task-detail__keyword').map((k) => k.text())).toEqual(['连衣裙', '夏季 新款']);
    expect(w!.find('#refundBadge').exists()).toBe(true);
    expect(accountButtons().map((b) => b.text())).toEqual(['buyer1 (2)', 'buyer3 (3)']);
    // Three approved accounts in all: nothing more to bind.
    expect(w!.find('#bindOpBtn').exists()).toBe(false);
    expect(w!.findAll('.task-detail__notes li')).toHaveLength(6);

    await accountButtons()[0].trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('接单后2小时内必须完成任务操作，否则将扣除1金、如果15分钟内取消不扣金。', { title: '确认使用 buyer1 接单？' });
    expect(ajaxAsync.mock.calls[2][0].command).toEqual({ action: 'account.task.add', args: { accountId: 7, shopTaskId: '41', operatId: 1 } });
    expect(['sjrwParamAccountName', 'sjrwParamAccountTaskId', 'sjrwParamTaskStatus', 'sjrwParamTaskType', 'taskType'].map(key)).toEqual([
      'buyer1', '501', '1', '1', '1',
    ]);
    expect(openWindow).toHaveBeenCalledWith('认真阅读以下内容', 'html/task/read/tbsjrwread');
  });

  it('a row with none left today is refused before the confirm; a refused take toasts and stays', async () => {
    answerBy({
      'shop.task.desc': { status: '0', data: shopTask() },
      'account.bind.operat.list': { status: '0', data: [account(1, 1, 0), account(2, 1, 1)] },
      'account.task.add': { status: '136' },
    });
    await open('tasktbsjrwdesc');
    await vi.advanceTimersByTimeAsync(200);
    expect(w!.find('#bindOpBtn').text()).toBe('增加一个淘宝账号');
    await accountButtons()[0].trigger('click');
    await flushPromises();
    expect(alert).toHaveBeenCalledWith('该账号今日已不能接单');
    expect(confirm).not.toHaveBeenCalled();
    await accountButtons()[1].trigger('click');
    await flushPromises();
    expect(toastStatus).toHaveBeenCalledWith('136');
    expect(openWindow).not.toHaveBeenCalled();
    expect(key('sjrwParamAccountTaskId')).toBeNull();
    confirm.mockResolvedValueOnce(false);
    await accountButtons()[1].trigger('click');
    await flushPromises();
    expect(ajaxAsync).toHaveBeenCalledTimes(3);
  });

  it('a refused task alerts its message and the screen stays hidden', async () => {
    answerBy({ 'shop.task.desc': { status: '113' }, 'account.bind.operat.list': { status: '0', data: [account(1, 1)] } });
    await open('tasktbdnrwdesc');
    await vi.advanceTimersByTimeAsync(1000);
    expect(alertStatus).toHaveBeenCalledWith('113');
    expect(body().isVisible()).toBe(false);
  });

  it('tasktbsjllrwdesc: shown at once even when refused; a row of 0 goes on to the 1-hour confirm; its own keys only', async () => {
    localStorage.setItem('velmora.first.taskType', 'before');
    answerBy({
      'shop.task.desc': { status: '0', data: shopTask({ taskType: 11, platform: 3 }) },
      'account.bind.operat.list': { status: '0', data: [account(1, 1), account(2, 3, 0), account(3, 3), account(4, 3)] },
      'account.task.add': { status: '0', data: { accountTaskId: 77 } },
    });
    await open('tasktbsjllrwdesc', { platform: '3' });
    expect(ajaxAsync.mock.calls[0][0].command.args).toEqual({ shopTaskId: '41', reqType: '1' });
    expect(body().isVisible()).toBe(true);
    expect(w!.find('#goodsWord').text()).toBe('浏览任务+收藏任务');
    expect(w!.find('#refundBadge').exists()).toBe(false);
    expect(w!.find('#orderMsg').exists()).toBe(false);
    expect(w!.findAll('.task-detail__note')).toHaveLength(2);
    expect(accountButtons().map((b) => b.text())).toEqual(['buyer2', 'buyer3', 'buyer4']);
    expect(w!.find('#bindOpBtn').text()).toBe('增加一个京东账号');
    await accountButtons()[0].trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('接单后1小时内必须完成任务操作，否则将扣除0.2金、如果15分钟内取消不扣金。', { title: '确认使用 buyer2 接单？' });
    expect(['llrwParamAccountName', 'llrwParamAccountTaskId', 'llrwParamTaskType', 'taskType'].map(key)).toEqual(['buyer2', '77', '11', 'before']);
    expect(openWindow).toHaveBeenCalledWith('认真阅读以下内容', 'html/task/read/tbsjllrwread');

    await w!.find('#bindOpBtn').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('绑定京东账号', 'html/custInfo/bindJingDongList', false, { downUpRefresh: true });
  });

  it('activity: the strip shows from the start; JD accounts for platform 3; the take sends status 1', async () => {
    answerBy({
      'shop.task.desc': { status: '0', data: shopTask({ taskType: 4, platform: 3, goodsCount: 2, goodsPrice: '59.00', count: 8 }) },
      'account.bind.operat.list': { status: '0', data: [account(1, 1), account(2, 3)] },
      'account.task.add': { status: '0', data: { accountTaskId: 9 } },
    });
    await open('activity', { platform: '3' });
    expect(w!.find('.task-detail__strip').isVisible()).toBe(true);
    expect(w!.find('.task-detail__strip').text().replace(/\s+/g, '')).toBe('41每单拍2单|59.00元剩8单');
    await vi.advanceTimersByTimeAsync(200);
    expect(w!.find('#goodsCount').text()).toBe('目标商品2件');
    expect(accountButtons().map((b) => b.text())).toEqual(['buyer2 (3)']);
    expect(w!.find('#bindOpBtn').text()).toBe('增加一个京东账号');
    await accountButtons()[0].trigger('click');
    await flushPromises();
    expect(ajaxAsync.mock.calls[2][0].command.args).toEqual({ accountId: 7, shopTaskId: '41', operatId: 2, status: 1 });
    expect(key('taskType')).toBe('4');
  });

  it('a refused account list alerts its message and lists no rows', async () => {
    answerBy({ 'shop.task.desc': { status: '0', data: shopTask() }, 'account.bind.operat.list': { status: '904' } });
    await open('jingdong');
    await vi.advanceTimersByTimeAsync(200);
    expect(alertStatus).toHaveBeenCalledWith('904');
    expect(accountButtons()).toHaveLength(0);
  });
});
