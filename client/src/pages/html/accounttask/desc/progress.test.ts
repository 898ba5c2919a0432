/*
 * Checks the task progress screens in two ways: the pure rules directly, and whole screens built
 * from VARIANTS by createProgress(). Requests, navigation and dialogs end in spies, while the
 * picture kit supplies gallery picks and counts how often one was asked for. open() loads a screen
 * from a queued answer and keeps it in `page`, and replace() then works on that page, so it needs
 * an open() first. Stored keys that influence a load have to be set before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WaitOperatData } from '@/components/mytasks/types.ts';
import { resetPipelineLock } from '@/pictures/pipeline.ts';
import { file, installKit, type Kit } from '@/pictures/test-kit.ts';
import { buttonsFor, createProgress, mobileOperation, progressProducts, replacementImages, slotReacts, VARIANTS } from './progress.ts';
import type { Progress, ProgressScreen } from './progress.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const openNewWindow = vi.fn();
const goMainById = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
const confirm = vi.fn();
// As the factories are hoisted above these constants, the spies are reached through arrow
// functions that read them only when called. The rest of each module stays real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  openWindow: (...a: unknown[]) => openWindow(...a),
  openNewWindow: (...a: unknown[]) => openNewWindow(...a),
  goMainById: (...a: unknown[]) => goMainById(...a),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
  confirm: (...a: unknown[]) => confirm(...a),
}));

/**
 * Reads a stored value straight from localStorage under the first store's prefix, so a test sees
 * what the screen really wrote.
 */
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);
/**
 * The args of every command sent under this action, oldest first. Refused commands are included,
 * which matters where a test picks one by index.
 */
const sent = (action: string) =>
  ajaxAsync.mock.calls.map((c) => (c[0] as { command: { action: string; args: Record<string, unknown> } }).command).filter((c) => c.action === action).map((c) => c.args);

/**
 * A loaded task at status 2 with one target product and three compare, four browse and two chat
 * names, but no review names. `over` is spread last, so a test states only the fields it is about,
 * and an array given there replaces the default one whole.
 */
function task(over: Partial<WaitOperatData> = {}): WaitOperatData {
  return {
    shopName: '好店铺旗舰店',
    releaseAccountId: 501,
    status: 2,
    type: 1,
    platform: 1,
    payModul: 1,
    sub: [{ isMainGood: 1, attachmentId: 'main.jpg', goodsPrice: '50', goodsCount: 1 }],
    compareThreeAttachmentIds: 'c0.jpg,c1.jpg,c2.jpg',
    browseShopAttachmentIds: 'b0.jpg,b1.jpg,b2.jpg,b3.jpg',
    chatAttachmentIds: 'h0.jpg,h1.jpg',
    praiseAttachmentIds: '',
    ...over,
  };
}

let kit: Kit;
let page: Progress;
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, level: 1 }));
  localStorage.setItem('velmora.first.accountTaskId', '300');
  for (const m of [ajaxAsync, openWindow, openNewWindow, goMainById, toast, alertStatus, confirm]) m.mockReset();
  kit = installKit();
  resetPipelineLock();
});
afterEach(() => kit.restore());

async function open(screen: ProgressScreen, data: WaitOperatData | null, status = '0') {
  // A null `data` makes an answer that has a status only, as in a refused load.
  ajaxAsync.mockResolvedValueOnce(data ? { status, data } : { status });
  // The timer passed in runs its callback at once, so delayed work is done without waiting or a
  // fake clock.
  page = createProgress(VARIANTS[screen], { setTimeout: ((fn: () => void) => fn()) as unknown as typeof setTimeout });
  await page.load();
  return page;
}

/** Replaces the picture of `slotName` with a fresh gallery pick; the service answers `status`. */
async function replace(slotName: string, status = '0') {
  const group = page.state.groups.find((g) => g.slots.includes(slotName))!;
  const slot = page.board.get(slotName)!;
  // Pick and answer are both queued before the tap. When the slot does not react they simply stay
  // in their queues, and the returned slot is unchanged.
  kit.nextPicks.push(file(`pic-${slotName}`, 'shot.jpg', 1_600_000_000_000));
  ajaxAsync.mockResolvedValueOnce({ status });
  await page.tapSlot(group, slot);
  return slot;
}

describe('what a status allows', () => {
  // Operating and cancelling are possible at status 1 only, receipt at status 3 only, and at
  // status 6 nothing is left, not even a complaint.
  it.each([
    ['1', { operate: true, complain: true, cancel: true, receive: false }],
    ['2', { operate: false, complain: true, cancel: false, receive: false }],
    ['3', { operate: false, complain: true, cancel: false, receive: true }],
    ['4', { operate: false, complain: true, cancel: false, receive: false }],
    ['6', { operate: false, complain: false, cancel: false, receive: false }],
  ])('status %s', (status, buttons) => {
    expect(buttonsFor(status, true)).toEqual(buttons);
  });

  it('the browse page never offers receipt; a refused load there shows the three buttons', () => {
    expect(buttonsFor('3', false).receive).toBe(false);
    // A null status, meaning nothing was loaded, gives the same buttons as status 1.
    expect(buttonsFor(null, false)).toEqual({ operate: true, complain: true, cancel: true, receive: false });
  });

  // Kind 2 is the browse group and kind 4 the review group, the same numbers that go out as `type`
  // in an update. Status 5 is the only one here that opens the review group.
  it.each([
    ['2', [1, 2, 3]],
    ['5', [1, 2, 3, 4]],
    ['1', []],
    ['3', []],
    ['6', []],
  ])('at status %s the kinds %j react', (status, kinds) => {
    expect([1, 2, 3, 4].filter((k) => slotReacts(status, k))).toEqual(kinds);
  });

  // On platform 1 the type decides the screen as well as the title: type 4 goes to "taobao" and
  // type 1 to "operatetbsjrw". On platform 3 both types share one screen and only the title
  // differs.
  it.each([
    [1, 4, '操作淘宝活动手机任务', 'taobao'],
    [3, 4, '操作京东活动手机任务', 'jingdong'],
    [3, 1, '操作京东手机任务', 'jingdong'],
    [1, 1, '操作淘宝手机任务', 'operatetbsjrw'],
  ])('platform %s type %s operates on "%s"', (platform, type, title, screen) => {
    expect(mobileOperation(platform, type)).toEqual({ title, href: `html/accounttask/operate/${screen}` });
  });

  it('another platform operates nothing', () => {
    expect(mobileOperation(2, 1)).toBeNull();
  });
});

describe('loading', () => {
  it('products: target first, others named by their place in the list', () => {
    // The target is given second on purpose, so the expected order proves that it is moved to the
    // front. The price is not multiplied by the count: "10" with two pieces is still shown as ￥10.
    const rows = progressProducts(
      [
        { isMainGood: 0, attachmentId: 'a.jpg', goodsPrice: '10', goodsCount: 2 },
        { isMainGood: 1, attachmentId: 'm.jpg', goodsPrice: '50', goodsCount: 1 },
      ],
      2,
    );
    expect(rows.map((r) => [r.heading, r.refundWord, r.price, r.count])).toEqual([
      ['目标商品', '商家手动返款', '￥50', '1件'],
      ['附加商品1', '商家手动返款', '￥10', '2件'],
    ]);
  });

  it('the operate button follows the loaded task, not a platform the store held before', async () => {
    // A leftover from another task. If the load did not overwrite it with 1, operate() would open
    // the screen of platform 3.
    localStorage.setItem('velmora.first.platform', '3');
    await open('tbsjrwwait', task({ status: 1, platform: 1, type: 4 }));
    expect([key('platform'), key('activityType')]).toEqual(['1', '4']);
    page.operate();
    expect(openWindow).toHaveBeenCalledWith('操作淘宝活动手机任务', 'html/accounttask/operate/taobao');
  });

  it('a refused load alerts and stays hidden; the browse page shows itself with slots that do not react', async () => {
    // The same refusal is given to two variants: the first stays hidden, while the browse page is
    // shown although it has no task data.
    await open('tbsjrwwait', null, '904');
    expect(alertStatus).toHaveBeenCalledWith('904');
    expect(page.state.shown).toBe(false);
    await open('tbsjllrwwait', null, '904');
    expect(page.state.shown).toBe(true);
    // Being shown must not make the pictures replaceable: with the status left after a refused
    // load, the browse kind does not react.
    expect(slotReacts(page.state.status, 2)).toBe(false);
  });
});

describe('replacing pictures', () => {
  it('a mobile task with two additional products has eight browse slots; replacing the sixth sends all eight', async () => {
    // One target and two additional products, with eight stored names to match the eight slots.
    const sub = [{ isMainGood: 1 }, { isMainGood: 0 }, { isMainGood: 0 }];
    await open('tbsjrwwait', task({ sub, browseShopAttachmentIds: 'b0,b1,b2,b3,b4,b5,b6,b7' }));
    const browse = page.state.groups.find((g) => g.kind === 2)!;
    expect(browse.slots).toHaveLength(8);
    const slot = await replace('browseShopImg5');
    const name = slot['data-filename'];
    expect(name).toMatch(/\.jpg$/);
    // browseShopImg5 is the sixth slot, counting from 0, so only the sixth name changes. The
    // update carries the whole group, and the other seven names must go along unchanged and in
    // place.
    expect(sent('account.task.image.update')).toEqual([{ accountId: 7, accountTaskId: '300', type: 2, images: `b0,b1,b2,b3,b4,${name},b6,b7` }]);
    expect(toast).toHaveBeenCalledWith('图片修改成功');
  });

  it('an activity task sends its two slots and keeps the stored names of its additional products', async () => {
    // Type 4 makes the task `special`, with two browse slots for four stored names. The last two
    // belong to no slot and must survive the update.
    await open('tbsjrwwait', task({ type: 4, browseShopAttachmentIds: 's0,s1,a1h,a1f' }));
    expect(page.state.special).toBe(true);
    const slot = await replace('shopImg1');
    // The second slot replaces "s1". "a1h" and "a1f" lie beyond the slots and are appended as
    // stored.
    expect(sent('account.task.image.update')[0]).toEqual({ accountId: 7, accountTaskId: '300', type: 2, images: `s0,${slot['data-filename']},a1h,a1f` });
  });

  it('at status 5 the review group goes whole, a slot without a name as an empty entry; at status 2 it does not react', async () => {
    await open('tbsjrwwait', task({ status: 5, praiseAttachmentIds: '' }));
    const slot = await replace('praisesImg0');
    // Two review slots, neither with a stored name. Filling the first gives the new name, a comma
    // and nothing after it, so the second keeps its place in the list.
    expect(sent('account.task.image.update')[0]).toMatchObject({ type: 4, images: `${slot['data-filename']},` });
    await open('tbsjrwwait', task({ status: 2 }));
    // Forgets the update sent at status 5, so the check below sees only what the status 2 page
    // sends.
    ajaxAsync.mockClear();
    await replace('praisesImg0');
    // The kit lives for the whole test, so this one pick is the one made at status 5; the tap at
    // status 2 added none.
    expect(kit.picks).toHaveLength(1);
    expect(sent('account.task.image.update')).toEqual([]);
  });

  it('at status 3 no slot reacts', async () => {
    await open('tbdnrwwait', task({ status: 3 }));
    // One slot from each of the four groups, including the review group that status 5 would open.
    for (const name of ['compareThreeImg0', 'browseShopImg0', 'chatImg0', 'praisesImg0']) await replace(name);
    expect(kit.picks).toHaveLength(0);
  });

  it('a refused replacement puts the stored picture back, and the next one sends the stored name', async () => {
    await open('tbsjrwwait', task());
    // The new picture was picked and sent before the refusal came, so both the name and the
    // displayed picture have to go back to "h0.jpg".
    const slot = await replace('chatImg0', '700');
    expect(toast).toHaveBeenCalledWith('图片修改失败');
    expect(slot['data-filename']).toBe('h0.jpg');
    expect(slot.shown).toEqual({ kind: 'cdn', name: 'h0.jpg' });
    const second = await replace('chatImg1');
    // Index 1 is the second update, as the refused one was sent too. Its first entry is the stored
    // "h0.jpg"; a name left over from the refused pick would show up here.
    expect(sent('account.task.image.update')[1].images).toBe(`h0.jpg,${second['data-filename']}`);
  });

  it('a browse + favourite task with six names shows the favourite row and sends all six', async () => {
    // Set before open(), so that it is already in the store when the page is built and loaded.
    localStorage.setItem('velmora.first.taskType', '11');
    await open('tbsjllrwwait', task({ status: 5, browseShopAttachmentIds: 'v0,v1,v2,f0,f1,f2' }));
    const [browse, favourite] = page.state.groups;
    expect([browse.shown, favourite.shown]).toEqual([true, true]);
    const slot = await replace('browseShopImg4');
    // Both rows form one list of type 2. Slot 4, counting from 0, is the second of the favourite
    // row, so "f1" is replaced and the browse names v0 to v2 go along.
    expect(sent('account.task.image.update')[0]).toMatchObject({ type: 2, images: `v0,v1,v2,f0,${slot['data-filename']},f2` });
  });

  it('a browse task with four names or fewer hides the favourite row', async () => {
    localStorage.setItem('velmora.first.taskType', '10');
    // Three names fill the browse row and leave none for the favourite row.
    await open('tbsjllrwwait', task({ browseShopAttachmentIds: 'v0,v1,v2' }));
    expect(page.state.groups[1].shown).toBe(false);
  });

  it('the update appends stored names beyond the slots unchanged', () => {
    // The two slots cover the first two places. The null slot becomes an empty entry instead of
    // falling back to "o1", and "o2" and "o3" follow from the stored list.
    expect(replacementImages(['n0', null], ['o0', 'o1', 'o2', 'o3'])).toBe('n0,,o2,o3');
  });
});

describe('cancel, complain, chat and receipt', () => {
  it('"不想做了" sends reason 3 and lands on the orders tab; a refusal keeps the popover', async () => {
    await open('tbsjrwwait', task({ status: 1 }));
    // Opened by hand, since the test calls cancel() directly; the refusal below must leave it open
    // so that the user can choose again.
    page.state.cancelOpen = true;
    ajaxAsync.mockResolvedValueOnce({ status: '146' });
    await page.cancel('3');
    expect(page.state.cancelOpen).toBe(true);
    expect(goMainById).not.toHaveBeenCalled();
    ajaxAsync.mockResolvedValueOnce({ status: '0' });
    await page.cancel('3');
    // Index 1, because the refused cancellation was sent as well. The reason goes out as the text
    // "3", not as a number.
    expect(sent('account.task.cancel')[1]).toEqual({ accountId: 7, accountTaskId: '300', cancelType: '3' });
    expect(goMainById).toHaveBeenCalledWith('goOrderList');
  });

  // The exact words differ between the variants: the first title ends in "申述", the other two in
  // "申诉", and the browse variant names 0.2 instead of 1 in its heading. `as const` keeps the
  // screen names narrow enough to index VARIANTS.
  it.each([
    ['tbsjrwwait', '发起申述', '确定要取消任务并扣除1金吗?如果是接单15分钟内取消不扣金'],
    ['tbdnrwwait', '发起申诉', '确定要取消任务并扣除1金吗?如果是接单15分钟内取消不扣金'],
    ['tbsjllrwwait', '发起申诉', '确定要取消任务并扣除0.2金吗?如果是接单15分钟内取消不扣金'],
  ] as const)('%s: complaint "%s", cancel heading', async (screen, title, heading) => {
    expect(VARIANTS[screen].cancelHeading).toBe(heading);
    await open(screen, task({ status: 1 }));
    page.complain();
    expect(openWindow).toHaveBeenCalledWith(title, 'html/accounttask/explain/explainAdd');
  });

  it('the shop is reached by chat; "已签收" opens the receipt screen, "未签收" nothing', async () => {
    await open('tbsjrwwait', task({ status: 3 }));
    page.contactShop();
    // The chat partner is the task's releaseAccountId, 501 in the sample task, not the account of
    // the signed-in user.
    expect(openNewWindow).toHaveBeenCalledWith('html/char', 'char', { toAccountId: 501 });
    // A false answer stands for "未签收"; it is tried first, so that openWindow can be checked as
    // never called.
    confirm.mockResolvedValueOnce(false);
    await page.receive();
    expect(openWindow).not.toHaveBeenCalled();
    confirm.mockResolvedValueOnce(true);
    await page.receive();
    expect(confirm).toHaveBeenCalledWith('务必确认物流信息已显示签收，且距离付款时间至少满3天', {
      title: '你确定该订单的快递已签收吗？',
      cancelText: '未签收',
      confirmText: '已签收',
    });
    expect(openWindow).toHaveBeenCalledWith('确认收货并好评', 'html/accounttask/confirm/confirm');
    // The receipt screen reads its task from this stored key when it loads and submits, so opening
    // it must leave the key on the current task.
    expect(key('accountTaskId')).toBe('300');
  });
});
