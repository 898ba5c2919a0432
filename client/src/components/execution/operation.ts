// What the five operation screens share: the loaded task as the screen shows it (heading, product
// rows, requirement rows), the proof slot groups built from a table, the shop check and the checks a
// submission runs in order. The screens' own tables live in pages/html/accounttask/operate/operate.ts.
import type { OperatGood, TaskOperatData, TaskSubmitArgs } from '@protocol/actions.ts';
import { checkMoney, hideShopName, hideTitle, hideWangwangId } from '@/core/format.ts';
import { checkUploadFileComp, checkUploadFileCompNew, createSlotBoard } from '@/pictures/index.ts';
import type { PictureSlot, SlotBoard } from '@/pictures/index.ts';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---- heading and product rows --------------------------------------------------------------

export interface ShowRules {
  /** Shop name, shop id and goods names through the masking functions. */
  masked: boolean;
  /** The sign before prices: "￥" (U+FFE5) on most screens, "¥" (U+00A5) on the browse screen. */
  currency: '￥' | '¥';
  /** The label before the shop id in the heading. */
  shopIdLabel: '掌柜ID：' | '掌柜ID:';
}

export function refundWord(payModul: unknown): string {
  return text(payModul) === '1' ? '平台返款' : '商家手动返款';
}

const SORT_WORDS: Readonly<Record<string, string>> = { '1': '综合', '2': '销量', '3': '直通车' };

export function sortWord(sortWay: unknown): string {
  const k = text(sortWay);
  return Object.prototype.hasOwnProperty.call(SORT_WORDS, k) ? SORT_WORDS[k] : '';
}

/** The search keywords in their order; the empty text gives none. */
export function keywordList(searchKey: unknown): string[] {
  const t = text(searchKey);
  return t === '' ? [] : t.split(',');
}

export interface Heading {
  shopName: string;
  /** The shop id as shown (masked or not), without its label. */
  shopId: string;
}

export function heading(data: Pick<TaskOperatData, 'shopName' | 'shopId'>, rules: ShowRules): Heading {
  return rules.masked
    ? { shopName: hideShopName(data.shopName), shopId: hideWangwangId(data.shopId) }
    : { shopName: text(data.shopName), shopId: text(data.shopId) };
}

export interface ProductRow {
  label: string;
  refund: string;
  /** CDN file name of the picture, "" for none. */
  picture: string;
  name: string;
  price: string;
  /** Shown on the target product only. */
  searchPrice: string | null;
  count: string;
}

const isMain = (g: OperatGood) => Number(g.isMainGood) === 1;

/** The target product first, then the others in their order; an additional row counts its place in the list. */
export function productRows(sub: readonly OperatGood[], payModul: unknown, rules: ShowRules): ProductRow[] {
  const refund = refundWord(payModul);
  const row = (g: OperatGood, label: string, main: boolean): ProductRow => ({
    label,
    refund,
    picture: text(g.attachmentId),
    name: rules.masked ? hideTitle(g.goodsName) : text(g.goodsName),
    price: rules.currency + text(g.goodsPrice),
    searchPrice: main ? rules.currency + text(g.goodsSearchPrice) : null,
    count: text(g.goodsCount),
  });
  const rows: ProductRow[] = [];
  const target = sub.find(isMain);
  if (target) rows.push(row(target, '目标商品', true));
  sub.forEach((g, i) => {
    if (g !== target) rows.push(row(g, `附加商品${i + 1}`, false));
  });
  return rows;
}

/** How many products beyond the target the task carries: two browse slots each. */
export function additionalCount(sub: readonly OperatGood[]): number {
  const target = sub.find(isMain);
  return sub.filter((g) => g !== target).length;
}

/** The reference sum: each product's unit price once, whatever its count, in yuan with two decimals. */
export function advanceSum(sub: readonly OperatGood[]): string {
  // Counted in fen, so that 0.1 + 0.2 shows as 0.30.
  const fen = sub.reduce((sum, g) => {
    const n = Number(g.goodsPrice);
    return Number.isFinite(n) ? sum + Math.round(n * 100) : sum;
  }, 0);
  return (fen / 100).toFixed(2);
}

/** The shop's step pictures of an activity task: at most five names. */
export function stepPictures(specialTaskImgs: unknown): string[] {
  return text(specialTaskImgs)
    .split(',')
    .filter((n) => n !== '')
    .slice(0, 5);
}

// ---- the shop check ------------------------------------------------------------------------

export interface ShopCheckWords {
  right: string;
  wrong: string;
}

export const SHOP_CHECK_ZHANGGUI: ShopCheckWords = { right: '掌柜ID正确', wrong: '掌柜ID错误，请核对是否对正确的店铺操作' };
export const SHOP_CHECK_WANGWANG: ShopCheckWords = { right: '旺旺ID正确', wrong: '旺旺ID错误，请核对是否对正确的店铺操作' };

/** The alert of the shop check, or null when the field is empty (nothing happens). The id is compared in full. */
export function shopCheckAnswer(typed: string, shopId: unknown, words: ShopCheckWords): string | null {
  if (typed === '') return null;
  return typed === text(shopId) ? words.right : words.wrong;
}

// ---- proof slots ---------------------------------------------------------------------------

export type PickName = 'checkUploadFileComp' | 'checkUploadFileCompNew';

export interface SlotSpec {
  name: string;
  caption: string;
  /** Duplicate-check tags the slot carries. */
  carries: readonly string[];
  /** The tag its pick names: a path held by any slot carrying it is refused. */
  names: string;
  pick: PickName;
  separation?: { compared: readonly string[]; seconds: number; message: string };
}

/** Slots of one submission list; the screen draws them where its steps put them. */
export type GroupKey = 'compare' | 'browse' | 'attach' | 'chat' | 'favourite';

export interface GroupSpec {
  key: GroupKey;
  slots: readonly SlotSpec[];
}

/** Two slots per additional product, j counted from 1 among the additional products. */
export function attachSlots(count: number, pick: PickName = 'checkUploadFileComp'): SlotSpec[] {
  const out: SlotSpec[] = [];
  for (let j = 1; j <= count; j++) {
    for (const [part, caption] of [
      ['Head', `附加商品${j}头部`],
      ['Foot', `附加商品${j}底部`],
    ] as const) {
      out.push({ name: `attachImg${j}${part}`, caption, carries: ['attachImg'], names: 'attachImg', pick });
    }
  }
  return out;
}

export interface BuiltSlot {
  spec: SlotSpec;
  slot: PictureSlot;
}

export interface BuiltGroups {
  board: SlotBoard;
  groups: Map<GroupKey, BuiltSlot[]>;
}

/** A board holding every slot of the groups, in group order; the reference time is set once the task has loaded. */
export function buildSlots(groups: readonly GroupSpec[], craeteDateMillis: number | string | null = null): BuiltGroups {
  const board = createSlotBoard(craeteDateMillis);
  const out = new Map<GroupKey, BuiltSlot[]>();
  for (const g of groups) {
    out.set(
      g.key,
      g.slots.map((spec) => ({ spec, slot: board.add(spec.name, { tags: [...spec.carries] }) })),
    );
  }
  return { board, groups: out };
}

const PICKS = { checkUploadFileComp, checkUploadFileCompNew } as const;

/** The guarded pick a tap on the slot runs, with its tag, compared slots, seconds and message. */
export function pickFor(built: BuiltSlot): Promise<void> {
  const { spec, slot } = built;
  const sep = spec.separation;
  return sep ? PICKS[spec.pick](spec.names, slot, sep.compared, sep.seconds, sep.message) : PICKS[spec.pick](spec.names, slot);
}

// ---- submission ----------------------------------------------------------------------------

export type ListField = 'compareThreeAttachmentIds' | 'browseShopAttachmentIds' | 'chatAttachmentIds';

export interface ListRule {
  field: ListField;
  /** Groups whose slots make up the list, in this order. */
  groups: readonly GroupKey[];
  /** Toast when one of them lacks the chosen mark. */
  missing: string;
}

export interface SubmitRules {
  lists: readonly ListRule[];
  /** The order page must be the latest of these screenshots (equal times pass). */
  orderTime: { last: string; before: readonly string[] } | null;
  /** The amount's checks; null: the screen has no amount and sends "". */
  amount: { format: string } | null;
}

export const MSG_ORDER_TIME = '下单页面截图时间必须大于所有做任务截图时间，请打开淘宝重新补传下单页面截图';
export const MSG_AMOUNT_EMPTY = '请输入实际付款金额';

/**
 * A paid amount: `checkMoney`'s format, and also a digit and more than 0. `checkMoney` alone lets "."
 * and "0" through, and a task would then be submitted as paid with nothing.
 */
export function isPaidAmount(typed: string): boolean {
  return checkMoney(typed) && /\d/.test(typed) && Number(typed) > 0;
}

export type Refusal = { kind: 'toast' | 'alert'; message: string };
export type SubmitOutcome = { ok: true; args: TaskSubmitArgs } | { ok: false; refusal: Refusal };

export interface SubmitInput {
  accountId: number | string;
  accountTaskId: number | string;
  built: BuiltGroups;
  amount: string;
}

/** The submission checks in their order; the first that fails is the refusal, else the record to send. */
export function checkSubmission(rules: SubmitRules, input: SubmitInput): SubmitOutcome {
  const lists: Record<ListField, string> = { compareThreeAttachmentIds: '', browseShopAttachmentIds: '', chatAttachmentIds: '' };
  for (const list of rules.lists) {
    const slots = list.groups.flatMap((k) => input.built.groups.get(k) ?? []).map((b) => b.slot);
    if (slots.some((s) => s.sel !== 'sel')) return { ok: false, refusal: { kind: 'toast', message: list.missing } };
    lists[list.field] = slots.map((s) => s['data-filename'] ?? '').join(',');
  }
  if (rules.orderTime) {
    const last = input.built.board.get(rules.orderTime.last)?.uploadTime ?? null;
    const later = rules.orderTime.before.some((name) => {
      const t = input.built.board.get(name)?.uploadTime ?? null;
      return t !== null && last !== null && t > last;
    });
    if (later) return { ok: false, refusal: { kind: 'alert', message: MSG_ORDER_TIME } };
  }
  let buyMoney = '';
  if (rules.amount) {
    if (input.amount === '') return { ok: false, refusal: { kind: 'toast', message: MSG_AMOUNT_EMPTY } };
    if (!isPaidAmount(input.amount)) return { ok: false, refusal: { kind: 'toast', message: rules.amount.format } };
    buyMoney = input.amount;
  }
  return {
    ok: true,
    args: { accountId: input.accountId, accountTaskId: input.accountTaskId, ...lists, praiseAttachmentIds: '', buyMoney },
  };
}

export const MSG_SUBMIT_FAILED = '任务提交失败，请稍后再试！';
