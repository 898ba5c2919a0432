// The task list's rules: how a shop task row reads, what a tap on it does, and the arguments of
// each page. The list itself pages through usePagedList.
import type { ShopTaskListArgs, ShopTaskRow } from '@protocol/actions.ts';
import { hallTypeEntry, isBrowseType, platformWord, ShopTaskType } from '@protocol/tasks.ts';
import { first, getUser } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import { toast } from '@/platform/dialogs.ts';

export const TOO_FREQUENT_TOAST = '请不要频繁刷新哦~';
export const LEVEL_TOAST = '亲，你的用户等级暂时还不能接此任务，多做任务可以加快升级！';
/** A refresh sooner than this after the last answer is refused. */
export const REFRESH_GAP_MS = 2000;
export const PAGE_ROWS = 10;

/** What one row shows. */
export interface TaskRowView {
  id: string;
  form: 'paid' | 'browse';
  /** "{startDate}左右" over a task that opens later; null for one that is open. */
  opensAt: string | null;
  refundBadge: boolean;
  reward: string;
  /** The words after the amount: goods word on the paid form, kind of browse task on the other. */
  goodsWord: string;
  /** "{payoffSection}元" at the right of the paid form; null on the browse form. */
  payoff: string | null;
  /** "等级要求L{level}"; null when the task asks for no level, and always on the browse form. */
  levelText: string | null;
}

/** The words beside the commission on a paid row. */
export function paidGoodsWord(row: Pick<ShopTaskRow, 'taskType' | 'isManyGoods' | 'platform'>): string {
  const many = Number(row.isManyGoods);
  if (Number(row.taskType) === ShopTaskType.activity) return many === 1 ? `${platformWord(row.platform)}活动任务` : '';
  return many > 1 ? '多商品' : '';
}

export function browseWord(row: Pick<ShopTaskRow, 'taskType' | 'platform'>): string {
  const kind = Number(row.taskType) === ShopTaskType.browse ? '浏览任务' : '浏览任务+收藏任务';
  return platformWord(row.platform) + kind;
}

export function opensLater(row: Pick<ShopTaskRow, 'started'>): boolean {
  return String(row.started) === '1';
}

export function taskRowView(row: ShopTaskRow): TaskRowView {
  const browse = isBrowseType(row.taskType);
  const level = Number(row.level);
  return {
    id: String(row.id),
    form: browse ? 'browse' : 'paid',
    opensAt: opensLater(row) ? `${row.startDate ?? ''}左右` : null,
    refundBadge: !browse && Number(row.payModul) === 1,
    reward: String(row.rewardMoney ?? ''),
    goodsWord: browse ? browseWord(row) : paidGoodsWord(row),
    payoff: browse ? null : `${row.payoffSection ?? ''}元`,
    levelText: !browse && level > 0 ? `等级要求L${level}` : null,
  };
}

/** The arguments of one page of the list of hall type `hallType` (the text kept under "type"). */
export function listArgs(hallType: string, accountId: number | string, mobilePage: number) {
  return {
    shopTaskType: hallTypeEntry(hallType)?.shopTaskTypeArg ?? '',
    reqType: '1',
    mobilePage,
    mobilerows: PAGE_ROWS,
    accountId,
    type: hallType,
  } satisfies ShopTaskListArgs;
}

export type RowTapOutcome = 'opens-later' | 'level' | 'opened' | 'no-screen';

/**
 * A tap on a row. "platform" is written whatever follows; a task that opens later stops there, a
 * task above the member's level answers with the level toast; otherwise the task's keys are
 * written and the detail screen of the list's hall type (not of the row's own type) opens.
 */
export function tapTaskRow(row: Pick<ShopTaskRow, 'id' | 'platform' | 'poolId' | 'level' | 'started'>, hallType: string): RowTapOutcome {
  first.set('platform', String(row.platform));
  if (opensLater(row)) return 'opens-later';
  const user = getUser();
  const memberLevel = Number(user ? user.level : 0) || 0;
  if (Number(row.level) > memberLevel) {
    toast(LEVEL_TOAST);
    return 'level';
  }
  first.set('shopTaskId', String(row.id));
  first.set('poolId', String(row.poolId));
  const entry = hallTypeEntry(hallType);
  if (!entry) return 'no-screen';
  openWindow(entry.detailTitle, `html/task/desc/${entry.detail}`);
  return 'opened';
}
