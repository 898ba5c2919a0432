/*
 * Checks the operation screens' tables by running them through the shared slot, pick and
 * submission code. The first part compares the slot groups with literal tables, the second sends
 * files with chosen times through the pick pipeline, and the third fills slots directly and looks
 * at the refusal or the arguments built. Picture times are counted in minutes from one fixed
 * moment, the one at which the task counts as taken. The last part sets the money format check
 * beside the stricter paid amount check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskSubmitArgs } from '@protocol/actions.ts';
import { checkMoney } from '@/core/format.ts';
import { buildSlots, checkSubmission, isPaidAmount, pickFor } from '@/components/execution/operation.ts';
import type { BuiltGroups, GroupSpec, SubmitRules } from '@/components/execution/operation.ts';
import { resetPipelineLock } from '@/pictures/pipeline.ts';
import { file, installKit, type Kit } from '@/pictures/test-kit.ts';
import { ACTIVITY_RULES, activityGroups, TAOBAO_VARIANTS } from './operate.ts';

const V = TAOBAO_VARIANTS;
const MINUTE = 60_000;
const TAKEN = 1_699_000_000_000;

let kit: Kit;
beforeEach(() => {
  // A new kit per test starts with no alerts or queued picks from the test before, and the
  // pipeline lock, which lives in its module, is released as well.
  kit = installKit();
  resetPipelineLock();
});
afterEach(() => kit.restore());

/** Every slot of a screen as [name, caption, carried tags, named tag, compared, seconds, message]. */
function slotTable(groups: GroupSpec[]) {
  // A slot without a separation reads as '', 0, '' in the last three columns, so the expected rows
  // can stay plain arrays.
  return groups.flatMap((g) =>
    g.slots.map((s) => [s.name, s.caption, s.carries.join(','), s.names, s.separation?.compared.join(',') ?? '', s.separation?.seconds ?? 0, s.separation?.message ?? '']),
  );
}

const GAP_2 = '商品1与商品2截图时间间隔必须大于1分钟，请按正确顺序上传图片或重新浏览并截取商品2图片上传';
/**
 * The third and fourth columns decide which repeated files are refused: a pick is held against
 * files carrying the tag it names. browseShopImg0 carries browseShopImg1 but names browseShopImg0,
 * so the rule between those two slots works in one direction only. Changing either column changes
 * that behaviour even if the captions stay the same.
 */
const PAID_SLOTS = [
  ['compareThreeImg0', '搜索结果', 'compareThreeImg', 'compareThreeImg', '', 0, ''],
  ['compareThreeImg1', '商品1', 'compareThreeImg', 'compareThreeImg', '', 0, ''],
  ['compareThreeImg2', '商品2', 'compareThreeImg', 'compareThreeImg', 'compareThreeImg1,compareThreeImg2', 60, GAP_2],
  ['browseShopImg0', '店内商品1', 'browseShopImg1', 'browseShopImg0', '', 0, ''],
  ['browseShopImg1', '店内商品2', 'browseShopImg1', 'browseShopImg1', 'browseShopImg0,browseShopImg1', 60, '必须间隔1分钟'],
  ['browseShopImg2', '目标商品头部', 'browseShopImg2', 'browseShopImg2', 'browseShopImg1,browseShopImg2', 60, '必须间隔1分钟'],
  ['browseShopImg3', '目标商品尾部', 'browseShopImg2', 'browseShopImg3', 'browseShopImg2,browseShopImg3', 120, '必须间隔2分钟'],
  ['attachImg1Head', '附加商品1头部', 'attachImg', 'attachImg', '', 0, ''],
  ['attachImg1Foot', '附加商品1底部', 'attachImg', 'attachImg', '', 0, ''],
  ['chatImg0', '聊天', 'chatImg', 'chatImg', '', 0, ''],
  ['chatImg1', '下单支付', 'chatImg', 'chatImg', '', 0, ''],
];
/**
 * The slot being picked comes first in the message. Only one other slot is named, although each
 * browse slot is compared with both of the others.
 */
const gap = (a: string, b: string) => `${a}与${b}截图时间间隔必须大于1分钟；请按正确顺序上传图片或重新浏览并截取上传`;
const BROWSE_SLOTS = [
  ['browseShopImg0', '搜索结果页', 'browseShopImg', 'browseShopImg', 'browseShopImg1,browseShopImg2', 60, gap('搜索结果页', '目标商品头部')],
  ['browseShopImg1', '目标商品头部', 'browseShopImg', 'browseShopImg', 'browseShopImg0,browseShopImg2', 60, gap('目标商品头部', '搜索结果页')],
  ['browseShopImg2', '目标商品尾部', 'browseShopImg', 'browseShopImg', 'browseShopImg0,browseShopImg1', 60, gap('目标商品尾部', '目标商品头部')],
];
const FAVOURITE_SLOTS = [
  ['browseShopImg3', '收藏目标商品', 'shouchangImg', 'shouchangImg', '', 0, ''],
  ['browseShopImg4', '加入购物车', 'shouchangImg', 'shouchangImg', '', 0, ''],
  ['browseShopImg5', '收藏店铺', 'shouchangImg', 'shouchangImg', '', 0, ''],
];

describe('slot groups of each screen', () => {
  it.each([
    ['operatetbsjrw', '1', PAID_SLOTS],
    ['operatetbdnrw', '2', PAID_SLOTS],
    ['operatetbsjllrw', '10', BROWSE_SLOTS],
    ['operatetbsjllrw', '11', [...BROWSE_SLOTS, ...FAVOURITE_SLOTS]],
  ] as const)('%s (taskType %s) with one additional product', (screen, taskType, expected) => {
    // The 1 is the number of additional products: it yields the attachImg1 pair on the paid
    // screens and nothing on the browse screen.
    expect(slotTable(V[screen].groups(1, taskType))).toEqual(expected);
  });

  it('the activity screens: two fixed slots by the new pick, then two per additional product', () => {
    const groups = activityGroups(2);
    expect(slotTable(groups)).toEqual([
      ['browseShopImg0', '目标商品', 'browseShopImg0', 'browseShopImg0', '', 0, ''],
      ['browseShopImg1', '商品详情', 'browseShopImg1', 'browseShopImg1', '', 0, ''],
      ['attachImg1Head', '附加商品1头部', 'attachImg', 'attachImg', '', 0, ''],
      ['attachImg1Foot', '附加商品1底部', 'attachImg', 'attachImg', '', 0, ''],
      ['attachImg2Head', '附加商品2头部', 'attachImg', 'attachImg', '', 0, ''],
      ['attachImg2Foot', '附加商品2底部', 'attachImg', 'attachImg', '', 0, ''],
    ]);
    // The pick kind is not a column of the slot table, so it is checked separately here.
    expect(groups[0].slots.map((s) => s.pick)).toEqual(['checkUploadFileCompNew', 'checkUploadFileCompNew']);
    expect(groups[1].slots.every((s) => s.pick === 'checkUploadFileComp')).toBe(true);
  });

  it('the browse screen has no additional-product slots, however many products', () => {
    expect(V.operatetbsjllrw.groups(3, '11').flatMap((g) => g.slots).some((s) => s.name.startsWith('attach'))).toBe(false);
  });
});

// ---- picks through the pipeline with the screens' tables ----

function board(groups: GroupSpec[]): BuiltGroups {
  return buildSlots(groups, TAKEN);
}

async function pick(b: BuiltGroups, name: string, content: string, minutes: number): Promise<void> {
  // The file's content and name both come from `content`, so passing the same word twice stands
  // for choosing the same picture again. The file is queued before pickFor asks for one.
  kit.nextPicks.push(file(content, `${content}.png`, TAKEN + minutes * MINUTE));
  const built = [...b.groups.values()].flat().find((x) => x.spec.name === name);
  if (!built) throw new Error(`no slot ${name}`);
  await pickFor(built);
  // Releases the lock at once, so that the next pick in the same test is not held up by this one.
  resetPipelineLock();
}

const sel = (b: BuiltGroups, name: string) => b.board.get(name)?.sel ?? null;

describe('guarded picks on the mobile screen', () => {
  // 商品1 lies 60 s after the start, so the three cases put 商品2 at 119 s, 121 s and 1 s. The last is
  // still later than the start, so only the gap can refuse it, which shows that the distance
  // counts in both directions.
  it.each([
    // 商品1 at minute 1, then 商品2 at this many seconds later; refused?
    [59, true],
    [61, false],
    [-59, true],
  ])('商品2 %s s from 商品1 refused: %s', async (seconds, refused) => {
    const b = board(V.operatetbsjrw.groups(0, '1'));
    await pick(b, 'compareThreeImg1', 'a', 1);
    await pick(b, 'compareThreeImg2', 'b', 1 + seconds / 60);
    expect(kit.alerts).toEqual(refused ? [GAP_2] : []);
    expect(sel(b, 'compareThreeImg2')).toBe(refused ? null : 'sel');
  });

  it('商品2 first and 商品1 a moment later passes: 商品1 has no separation of its own', async () => {
    const b = board(V.operatetbsjrw.groups(0, '1'));
    await pick(b, 'compareThreeImg2', 'b', 1);
    // 1.1 minutes is 6 s after the other picture, well inside the 60 s that 商品2 would demand if it
    // were picked second.
    await pick(b, 'compareThreeImg1', 'a', 1.1);
    expect(kit.alerts).toEqual([]);
  });

  // 店内商品2 names the tag browseShopImg1, which 店内商品1 carries, so the repeat is found. In the other
  // order 店内商品1 names browseShopImg0, which 店内商品2 does not carry.
  it('the same file for 店内商品2 after 店内商品1 is refused; the other way round it is taken', async () => {
    const b = board(V.operatetbsjrw.groups(0, '1'));
    await pick(b, 'browseShopImg0', 'same', 5);
    await pick(b, 'browseShopImg1', 'same', 5);
    expect(kit.alerts).toEqual(['请勿选择相同图片']);

    // Emptied in place, so the kit goes on writing to the same array that the next expectation
    // reads.
    kit.alerts.length = 0;
    const c = board(V.operatetbsjrw.groups(0, '1'));
    await pick(c, 'browseShopImg1', 'same', 5);
    await pick(c, 'browseShopImg0', 'same', 5);
    expect(kit.alerts).toEqual([]);
  });

  // The head at 10.9 is 54 s after shop2 and is refused, at 11 it is exactly 60 s and passes. The
  // foot at 12.9 is 114 s after the head and is refused, at 13 it is exactly 120 s and passes. A
  // gap equal to the limit is therefore enough.
  it('目标商品尾部 needs 120 s from 目标商品头部, 目标商品头部 60 s from 店内商品2', async () => {
    const b = board(V.operatetbsjrw.groups(0, '1'));
    await pick(b, 'browseShopImg1', 'shop2', 10);
    await pick(b, 'browseShopImg2', 'head', 10.9);
    await pick(b, 'browseShopImg2', 'head', 11);
    await pick(b, 'browseShopImg3', 'foot', 12.9);
    await pick(b, 'browseShopImg3', 'foot', 13);
    expect(kit.alerts).toEqual(['必须间隔1分钟', '必须间隔2分钟']);
    expect(sel(b, 'browseShopImg3')).toBe('sel');
  });

  it('a screenshot made before the task was taken is refused in any slot', async () => {
    const b = board(V.operatetbsjrw.groups(1, '1'));
    await pick(b, 'attachImg1Head', 'old', -1);
    // Minute 0 is the very moment the task was taken, so a picture has to be strictly later than
    // that.
    await pick(b, 'chatImg1', 'old2', 0);
    expect(kit.alerts).toEqual(['请操作完任务后再上传截图 ！', '请操作完任务后再上传截图 ！']);
  });

  it('browse task: 目标商品头部 30 s after 搜索结果页 is refused with its message', async () => {
    const b = board(V.operatetbsjllrw.groups(0, '10'));
    await pick(b, 'browseShopImg0', 'search', 1);
    await pick(b, 'browseShopImg1', 'head', 1.5);
    expect(kit.alerts).toEqual([gap('目标商品头部', '搜索结果页')]);
  });

  // Both slots carry and name only their own tag, so a repeat is noticed within one slot but not
  // across the two.
  it('activity: one file may serve 目标商品 and 商品详情, but not 目标商品 twice', async () => {
    const b = board(activityGroups(0));
    await pick(b, 'browseShopImg0', 'x', 1);
    await pick(b, 'browseShopImg1', 'x', 1);
    expect(kit.alerts).toEqual([]);
    await pick(b, 'browseShopImg0', 'x', 1);
    expect(kit.alerts).toEqual(['请勿选择相同图片']);
  });
});

// ---- submission ----

/** Marks slots as filled with an upload name and a picture time (minutes after the task was taken). */
function fill(b: BuiltGroups, times: Record<string, number> = {}, skip: string[] = []): void {
  // The counter moves on only for slots without a time of their own, so default times rise in
  // board order. On the paid screens that makes 下单支付, the last slot, the latest picture, and the
  // order check passes unless a test sets times.
  let m = 1;
  for (const slot of b.board.slots) {
    // A skipped slot is left as it is and not cleared, so a second call without the skip completes
    // a partly filled board.
    if (skip.includes(slot.name)) continue;
    slot.sel = 'sel';
    slot['data-filename'] = `${slot.name}.png`;
    slot.uploadTime = TAKEN + (times[slot.name] ?? m++) * MINUTE;
  }
}

function submit(rules: SubmitRules, b: BuiltGroups, amount: string) {
  const out = checkSubmission(rules, { accountId: 7, accountTaskId: 900, built: b, amount });
  // Accepted arguments are wrapped under `ok` while a refusal is returned bare, so one toEqual can
  // tell the two apart.
  return out.ok ? { ok: out.args } : out.refusal;
}

const toast = (message: string) => ({ kind: 'toast', message });
const ORDER = { kind: 'alert', message: '下单页面截图时间必须大于所有做任务截图时间，请打开淘宝重新补传下单页面截图' };

describe('submission checks in their order', () => {
  // These two factories also serve as keys: the test body picks the rules by comparing identity,
  // so a row has to pass `mobile` or `pc` itself. Any other function gets the activity rules.
  const mobile = () => board(V.operatetbsjrw.groups(1, '1'));
  const pc = () => board(V.operatetbdnrw.groups(1, '2'));
  // Several rows break two rules at once to pin the order. An empty compare slot wins over an
  // empty amount, and a payment picture one second too early wins over it too. The pc row has the
  // same kind of time fault, yet reaches the amount check.
  it.each([
    ['mobile: a compare slot empty, amount empty too', mobile, ['compareThreeImg1'], {}, '', toast('上传的货比三家的图片不全！')],
    ['mobile: an additional-product slot empty', mobile, ['attachImg1Foot'], {}, '', toast('上传的浏览图片不全！')],
    ['mobile: a chat slot empty', mobile, ['chatImg0'], {}, '12', toast('上传的浏览图片不全！')],
    ['mobile: 下单支付 a second before 聊天', mobile, [], { chatImg0: 30, chatImg1: 30 - 1 / 60 }, '', ORDER],
    ['mobile: 下单支付 before a compare shot', mobile, [], { compareThreeImg0: 50, chatImg1: 40 }, '12', ORDER],
    ['mobile: amount empty', mobile, [], {}, '', toast('请输入实际付款金额')],
    ['mobile: three decimals', mobile, [], {}, '12.345', toast('输入付款金额不符合规则')],
    ['mobile: a lone point', mobile, [], {}, '.', toast('输入付款金额不符合规则')],
    ['mobile: zero', mobile, [], {}, '0', toast('输入付款金额不符合规则')],
    ['mobile: zero with decimals', mobile, [], {}, '0.00', toast('输入付款金额不符合规则')],
    ['pc: 下单支付 before 聊天 passes, then the amount', pc, [], { chatImg0: 30, chatImg1: 29 }, '', toast('请输入实际付款金额')],
    ['activity: a slot empty', () => board(activityGroups(2)), ['attachImg2Head'], {}, '', toast('上传的图片不全！')],
    ['activity: malformed amount', () => board(activityGroups(0)), [], {}, '99.999', toast('金额格式不正确')],
    ['activity: zero', () => board(activityGroups(0)), [], {}, '0', toast('金额格式不正确')],
  ] as const)('%s', (_name, make, skip, times, amount, expected) => {
    const b = make();
    fill(b, times, [...skip]);
    const rules = make === mobile ? V.operatetbsjrw.rules('1') : make === pc ? V.operatetbdnrw.rules('2') : ACTIVITY_RULES;
    expect(submit(rules, b, amount)).toEqual(expected);
  });

  // The additional product's picture at minute 90 is far later than the payment at 30, and the
  // remaining slots take minutes 1 to 8. The amount with a trailing point is accepted as well.
  it('equal times of 下单支付 and 聊天 pass; the additional-product slots are not compared', () => {
    const b = mobile();
    fill(b, { chatImg0: 30, chatImg1: 30, attachImg1Head: 90 });
    expect(submit(V.operatetbsjrw.rules('1'), b, '12.')).toHaveProperty('ok');
  });

  it('mobile with one additional product: three lists of names in slot order and the amount as typed', () => {
    const b = mobile();
    fill(b);
    expect(submit(V.operatetbsjrw.rules('1'), b, '12.5')).toEqual({
      ok: {
        accountId: 7,
        accountTaskId: 900,
        compareThreeAttachmentIds: 'compareThreeImg0.png,compareThreeImg1.png,compareThreeImg2.png',
        browseShopAttachmentIds: 'browseShopImg0.png,browseShopImg1.png,browseShopImg2.png,browseShopImg3.png,attachImg1Head.png,attachImg1Foot.png',
        chatAttachmentIds: 'chatImg0.png,chatImg1.png',
        praiseAttachmentIds: '',
        buyMoney: '12.5',
      },
    });
  });

  // The first fill leaves gaps to get the message, the second fills the whole board. The amount
  // 'ignored' is no number, so its passing shows that these rules do not check it, and buyMoney
  // goes out empty.
  it.each([
    ['10', [], '上传的浏览图片不全', 3],
    ['11', ['browseShopImg5'], '上传的浏览收藏图片不全', 6],
  ] as const)('browse task type %s: missing gives "%s"; full sends %i names and no amount', (taskType, skip, missing, count) => {
    const rules = V.operatetbsjllrw.rules(taskType);
    const b = board(V.operatetbsjllrw.groups(0, taskType));
    fill(b, {}, ['browseShopImg1', ...skip]);
    expect(submit(rules, b, '')).toEqual(toast(missing));
    fill(b);
    const sent = submit(rules, b, 'ignored') as { ok: TaskSubmitArgs };
    expect(sent.ok.browseShopAttachmentIds.split(',')).toHaveLength(count);
    expect([sent.ok.compareThreeAttachmentIds, sent.ok.chatAttachmentIds, sent.ok.buyMoney]).toEqual(['', '', '']);
  });

  // The fixed slots and the additional-product slots are separate groups, yet their names are
  // joined into one list in slot order.
  it('activity sends every slot under the browse list, the others empty', () => {
    const b = board(activityGroups(1));
    fill(b);
    expect(submit(ACTIVITY_RULES, b, '30')).toEqual({
      ok: {
        accountId: 7,
        accountTaskId: 900,
        compareThreeAttachmentIds: '',
        browseShopAttachmentIds: 'browseShopImg0.png,browseShopImg1.png,attachImg1Head.png,attachImg1Foot.png',
        chatAttachmentIds: '',
        praiseAttachmentIds: '',
        buyMoney: '30',
      },
    });
  });
});

describe('the paid amount', () => {
  // checkMoney looks at the format alone and lets an empty text, a lone point and zero through.
  // The paid amount also needs a value above zero, so '0.01' passes both while '00.00' passes only
  // the first. A leading space fails both, so the text is not trimmed.
  it.each([
    // text, checkMoney, paid amount on the submit screens
    ['12.5', true, true],
    ['12.', true, true],
    ['.5', true, true],
    ['0.5', true, true],
    ['100', true, true],
    ['0.01', true, true],
    ['.', true, false],
    ['0', true, false],
    ['0.', true, false],
    ['00.00', true, false],
    ['', true, false],
    ['12.345', false, false],
    ['-5', false, false],
    ['1,000', false, false],
    [' 5', false, false],
  ])('"%s": checkMoney %s, paid %s', (text, format, paid) => {
    expect(checkMoney(text)).toBe(format);
    expect(isPaidAmount(text)).toBe(paid);
  });
});
