// The progress pages' rules: one table of what differs between the three pages, the status words,
// which buttons and which pictures a status allows, the product rows, the picture groups and the
// replacement each group sends. ProgressPage.vue only binds what createProgress() keeps.
import { reactive } from 'vue';
import { hideShopName } from '@/core/format.ts';
import { first, getUser } from '@/core/stores.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { goMainById, openNewWindow, openWindow } from '@/core/navigation.ts';
import { alertStatus, confirm, toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { checkUploadFileNoCompareTime, createSlotBoard, showStored } from '@/pictures/index.ts';
import type { PictureSlot, SlotBoard } from '@/pictures/index.ts';
import type { AccountTaskCancelArgs, AccountTaskIdArgs, ImageUpdateArgs } from '@protocol/actions.ts';
import type { ProgressGood, WaitOperatData } from '@/components/mytasks/types.ts';

export type ProgressScreen = 'tbsjrwwait' | 'tbdnrwwait' | 'tbsjllrwwait';

export interface OperationTarget {
  title: string;
  href: string;
}

export interface ProgressVariant {
  screen: ProgressScreen;
  notice: string;
  complaintTitle: string;
  steps: 'five' | 'three';
  /** Mobile and activity tasks show the special step-two block for `type` 4 and keep "platform"/"activityType". */
  special: boolean;
  pictures: 'paid' | 'browse';
  /** The target product row shows its refund word and count. */
  fullProductRow: boolean;
  receiptAndRefund: boolean;
  /** "获得佣金数：" with "￥" before a set value. */
  commissionYuan: boolean;
  cancelHeading: string;
  showDelayMs: number;
  /** The page is shown after a refused load too, with its buttons and no reacting slots. */
  showOnRefusal: boolean;
  operation(platform: unknown, type: unknown): OperationTarget | null;
}

const op = (title: string, screen: string): OperationTarget => ({ title, href: `html/accounttask/operate/${screen}` });

/** Mobile and activity tasks: the operation screen follows the loaded task's platform and type. */
export function mobileOperation(platform: unknown, type: unknown): OperationTarget | null {
  const p = Number(platform);
  const special = Number(type) === 4;
  if (p === 1) return special ? op('操作淘宝活动手机任务', 'taobao') : op('操作淘宝手机任务', 'operatetbsjrw');
  if (p === 3) return special ? op('操作京东活动手机任务', 'jingdong') : op('操作京东手机任务', 'jingdong');
  return null;
}

const HEADING_1 = '确定要取消任务并扣除1金吗?如果是接单15分钟内取消不扣金';
const HEADING_02 = '确定要取消任务并扣除0.2金吗?如果是接单15分钟内取消不扣金';

export const VARIANTS: Readonly<Record<ProgressScreen, ProgressVariant>> = {
  tbsjrwwait: {
    screen: 'tbsjrwwait',
    notice: '注意：请务必在2小时内提交任务',
    complaintTitle: '发起申述',
    steps: 'five',
    special: true,
    pictures: 'paid',
    fullProductRow: true,
    receiptAndRefund: true,
    commissionYuan: false,
    cancelHeading: HEADING_1,
    showDelayMs: 0,
    showOnRefusal: false,
    operation: mobileOperation,
  },
  tbdnrwwait: {
    screen: 'tbdnrwwait',
    notice: '注意：请务必在2小时内提交任务',
    complaintTitle: '发起申诉',
    steps: 'five',
    special: false,
    pictures: 'paid',
    fullProductRow: true,
    receiptAndRefund: true,
    commissionYuan: false,
    cancelHeading: HEADING_1,
    showDelayMs: 200,
    showOnRefusal: false,
    operation: () => op('操作淘宝电脑任务', 'operatetbdnrw'),
  },
  tbsjllrwwait: {
    screen: 'tbsjllrwwait',
    notice: '注意：请务必在1小时内提交任务',
    complaintTitle: '发起申诉',
    steps: 'three',
    special: false,
    pictures: 'browse',
    fullProductRow: false,
    receiptAndRefund: false,
    commissionYuan: true,
    cancelHeading: HEADING_02,
    showDelayMs: 0,
    showOnRefusal: true,
    operation: () => op('操作淘宝手机浏览任务', 'operatetbsjllrw'),
  },
};

export const PROGRESS_STATUS_WORDS: Readonly<Record<number, string>> = {
  1: '待操作',
  2: '待返款发货',
  3: '待评价',
  4: '已撤销',
  5: '待确认',
  6: '已完成',
};

export function progressStatusWord(status: unknown): string {
  return PROGRESS_STATUS_WORDS[Number(status)] ?? '';
}

export interface Buttons {
  operate: boolean;
  complain: boolean;
  cancel: boolean;
  receive: boolean;
}

/** The buttons of a loaded status; null (a refused load) shows the three of a waiting task. */
export function buttonsFor(status: unknown, receiptAndRefund: boolean): Buttons {
  if (status === null) return { operate: true, complain: true, cancel: true, receive: false };
  const s = String(status);
  return { operate: s === '1', complain: s !== '6', cancel: s === '1', receive: receiptAndRefund && s === '3' };
}

/** Picture kinds whose slots take a replacement at each status. */
const REACTING: Readonly<Record<string, readonly number[]>> = { '2': [1, 2, 3], '5': [1, 2, 3, 4] };

export function slotReacts(status: unknown, kind: number): boolean {
  if (status === null || status === undefined) return false;
  return (REACTING[String(status)] ?? []).includes(kind);
}

export function praiseWord(praiseType: unknown): string {
  const t = Number(praiseType);
  if (t === 2) return '(此单为关键词好评)';
  if (t === 3) return '(此单为图片好评)';
  return '(此单为普通好评)';
}

export function refundModelWord(v: unknown): string {
  return String(v) === '1' ? '平台返款' : '商家手动返款';
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

export interface RefundRows {
  payModel: string;
  userName: string;
  card: string;
  money: string;
}

export function refundRows(d: WaitOperatData): RefundRows {
  return {
    payModel: isEmpty(d.finishBackPayModel) ? '' : refundModelWord(d.finishBackPayModel),
    userName: String(d.finishBackBlankUserName ?? ''),
    card: String(d.finishBackBlankCard ?? ''),
    money: isEmpty(d.finishBackMoney) ? '' : `￥${String(d.finishBackMoney)}`,
  };
}

export function commissionText(d: WaitOperatData, yuan: boolean): string {
  const v = d.finishBackRewardMoney;
  if (isEmpty(v)) return '';
  return yuan ? `￥${String(v)}` : String(v);
}

export interface ProgressProduct {
  heading: string;
  refundWord: string;
  picture: string;
  price: string;
  count: string;
}

/** The target product first, then each other product in the order it came, named by its place in the list. */
export function progressProducts(sub: readonly ProgressGood[] | null | undefined, payModul: unknown): ProgressProduct[] {
  const list = sub ?? [];
  const row = (g: ProgressGood, heading: string): ProgressProduct => ({
    heading,
    refundWord: refundModelWord(payModul),
    picture: String(g.attachmentId ?? ''),
    price: `￥${String(g.goodsPrice ?? '')}`,
    count: `${String(g.goodsCount ?? '')}件`,
  });
  const main = list.filter((g) => Number(g.isMainGood) === 1).map((g) => row(g, '目标商品'));
  const others = list.flatMap((g, i) => (Number(g.isMainGood) === 1 ? [] : [row(g, `附加商品${i + 1}`)]));
  return [...main, ...others];
}

export type PictureField = 'compareThreeAttachmentIds' | 'browseShopAttachmentIds' | 'chatAttachmentIds' | 'praiseAttachmentIds';

export interface SlotGroup {
  kind: 1 | 2 | 3 | 4;
  title: string;
  field: PictureField;
  slots: string[];
  /** Shown on the page (the favourite row only with more than four stored browse names). */
  shown: boolean;
  /**
   * The slots a replacement in this group sends, in order; on the browse page the favourite
   * group sends the browse slots too, so both groups name one list.
   */
  sends: string[];
}

export function splitNames(list: unknown): string[] {
  return isEmpty(list) ? [] : String(list).split(',');
}

const range = (prefix: string, from: number, to: number) => Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

/** The picture groups of a loaded task. */
export function slotGroups(variant: ProgressVariant, d: WaitOperatData, storedTaskType: string | null): SlotGroup[] {
  if (variant.pictures === 'browse') {
    const browse = range('browseShopImg', 0, 3);
    const favourite = range('browseShopImg', 3, 6);
    const sends = storedTaskType === '11' ? [...browse, ...favourite] : browse;
    return [
      { kind: 2, title: '浏览图片', field: 'browseShopAttachmentIds', slots: browse, shown: true, sends },
      { kind: 2, title: '收藏图片', field: 'browseShopAttachmentIds', slots: favourite, shown: splitNames(d.browseShopAttachmentIds).length > 4, sends },
    ];
  }
  const special = variant.special && Number(d.type) === 4;
  const extra = (d.sub ?? []).filter((g) => Number(g.isMainGood) !== 1).length;
  const browse = special ? ['shopImg0', 'shopImg1'] : range('browseShopImg', 0, 4 + 2 * extra);
  const group = (kind: SlotGroup['kind'], title: string, field: PictureField, slots: string[]): SlotGroup => ({ kind, title, field, slots, shown: true, sends: slots });
  return [
    group(1, '货比三家', 'compareThreeAttachmentIds', range('compareThreeImg', 0, 3)),
    group(2, '浏览店铺', 'browseShopAttachmentIds', browse),
    group(3, '聊天下单', 'chatAttachmentIds', ['chatImg0', 'chatImg1']),
    group(4, '好评截图', 'praiseAttachmentIds', ['praisesImg0', 'praisesImg1']),
  ];
}

/**
 * The name list a replacement sends: each sending slot's name in order (an empty entry for a slot
 * without one), then the stored names beyond the shown slots unchanged, so that names the page
 * has no slot for (an activity task's additional products) are not dropped from the record.
 */
export function replacementImages(slotNames: readonly (string | null)[], stored: readonly string[]): string {
  return [...slotNames.map((n) => n ?? ''), ...stored.slice(slotNames.length)].join(',');
}

export const MSG_IMAGE_OK = '图片修改成功';
export const MSG_IMAGE_FAILED = '图片修改失败';

export const CANCEL_REASONS: readonly { cancelType: string; word: string }[] = [
  { cancelType: '1', word: '无法找到商品' },
  { cancelType: '2', word: '达不到商家备注的要求' },
  { cancelType: '3', word: '不想做了' },
];

export const RECEIVE_DIALOG = {
  title: '你确定该订单的快递已签收吗？',
  message: '务必确认物流信息已显示签收，且距离付款时间至少满3天',
  no: '未签收',
  yes: '已签收',
};

// ---- the page's state --------------------------------------------------------------------------

export interface ProgressState {
  /** The page stays hidden until its answer allows it. */
  shown: boolean;
  /** The loaded status, or null before (or after a refused) load. */
  status: string | null;
  data: WaitOperatData | null;
  special: boolean;
  groups: SlotGroup[];
  cancelOpen: boolean;
}

export interface Progress {
  state: ProgressState;
  board: SlotBoard;
  load(): Promise<void>;
  tapSlot(group: SlotGroup, slot: PictureSlot): Promise<void>;
  cancel(cancelType: string): Promise<void>;
  operate(): void;
  complain(): void;
  contactShop(): void;
  receive(): Promise<void>;
  /** Settles once the last replacement sent has been answered (for the screen's tests). */
  settled(): Promise<void>;
}

export function createProgress(variant: ProgressVariant, timers: { setTimeout: typeof setTimeout } = globalThis): Progress {
  const state = reactive<ProgressState>({ shown: false, status: null, data: null, special: false, groups: [], cancelOpen: false });
  const board = createSlotBoard();
  /** What the service holds for each kind, kept up to date by accepted replacements. */
  const stored = new Map<PictureField, string[]>();
  let pending: Promise<void> = Promise.resolve();
  const accountTaskId = () => first.get('accountTaskId') ?? '';

  function fillSlots(d: WaitOperatData): void {
    const storedTaskType = first.get('taskType');
    state.groups = slotGroups(variant, d, storedTaskType);
    for (const g of state.groups) {
      const names = splitNames(d[g.field]);
      if (!stored.has(g.field)) stored.set(g.field, names);
      // The favourite row continues the browse list.
      const offset = variant.pictures === 'browse' && g.title === '收藏图片' ? 3 : 0;
      g.slots.forEach((name, i) => {
        const slot = board.get(name) ?? board.add(name);
        const filename = names[offset + i];
        if (filename) showStored(slot, filename);
      });
    }
  }

  async function load(): Promise<void> {
    const user = getUser();
    if (!user) return;
    const answer = await ajaxAsync(splitReqParam('account.task.wait.operat', { accountId: user.id, accountTaskId: accountTaskId() } satisfies AccountTaskIdArgs));
    if (!answer) return;
    if (!isOk(answer.status)) {
      if (variant.showOnRefusal) {
        state.shown = true;
        return;
      }
      void alertStatus(answer.status);
      return;
    }
    const d = (answer.data ?? {}) as unknown as WaitOperatData;
    state.data = d;
    state.status = d.status === null || d.status === undefined ? '' : String(d.status);
    state.special = variant.special && Number(d.type) === 4;
    if (variant.special) {
      first.set('platform', String(d.platform ?? ''));
      first.set('activityType', String(d.type ?? ''));
    }
    fillSlots(d);
    if (variant.showDelayMs > 0) timers.setTimeout(() => (state.shown = true), variant.showDelayMs);
    else state.shown = true;
  }

  async function sendReplacement(group: SlotGroup, slot: PictureSlot): Promise<void> {
    const before = stored.get(group.field) ?? [];
    const names = group.sends.map((n) => board.get(n)?.['data-filename'] ?? null);
    const images = replacementImages(names, before);
    const user = getUser();
    if (!user) return;
    waiting.show();
    const args: ImageUpdateArgs = { accountId: user.id, accountTaskId: accountTaskId(), type: group.kind, images };
    const answer = await ajaxAsync(splitReqParam('account.task.image.update', args));
    if (answer && isOk(answer.status)) {
      stored.set(group.field, images.split(','));
      toast(MSG_IMAGE_OK);
      return;
    }
    if (answer) toast(MSG_IMAGE_FAILED);
    // Refused or unanswered: the record holds the old name, so the slot shows it again, and a
    // later replacement in the group does not send a name the service never took.
    const index = group.sends.indexOf(slot.name);
    const old = before[index];
    if (old) showStored(slot, old);
    else {
      slot['data-filename'] = null;
      slot.shown = { kind: 'placeholder' };
    }
    slot.sel = null;
  }

  async function tapSlot(group: SlotGroup, slot: PictureSlot): Promise<void> {
    if (!slotReacts(state.status, group.kind)) return;
    await checkUploadFileNoCompareTime(slot, () => {
      pending = sendReplacement(group, slot);
    });
    await pending;
  }

  async function cancel(cancelType: string): Promise<void> {
    const user = getUser();
    if (!user) return;
    const answer = await ajaxAsync(splitReqParam('account.task.cancel', { accountId: user.id, accountTaskId: accountTaskId(), cancelType } satisfies AccountTaskCancelArgs));
    if (answer && isOk(answer.status)) {
      state.cancelOpen = false;
      goMainById('goOrderList');
    }
  }

  function operate(): void {
    const d = state.data;
    const target = variant.operation(d?.platform, d?.type);
    if (target) openWindow(target.title, target.href);
  }

  function complain(): void {
    openWindow(variant.complaintTitle, 'html/accounttask/explain/explainAdd');
  }

  function contactShop(): void {
    openNewWindow('html/char', 'char', { toAccountId: state.data?.releaseAccountId });
  }

  async function receive(): Promise<void> {
    const signed = await confirm(RECEIVE_DIALOG.message, { title: RECEIVE_DIALOG.title, cancelText: RECEIVE_DIALOG.no, confirmText: RECEIVE_DIALOG.yes });
    if (!signed) return;
    first.set('accountTaskId', accountTaskId());
    openWindow('确认收货并好评', 'html/accounttask/confirm/confirm');
  }

  return { state, board, load, tapSlot, cancel, operate, complain, contactShop, receive, settled: () => pending };
}

export function shopHeading(d: WaitOperatData | null): string {
  return hideShopName(d?.shopName ?? '');
}

// ---- the cancelled view ------------------------------------------------------------------------

const CANCEL_TYPE_WORDS: Readonly<Record<number, string>> = {
  1: '无法找到商品',
  2: '达不到商家备注的要求',
  3: '用户主动撤销',
  99: '超时系统自动撤销',
};

export function cancelTypeWord(cancelType: unknown): string {
  return CANCEL_TYPE_WORDS[Number(cancelType)] ?? '';
}
