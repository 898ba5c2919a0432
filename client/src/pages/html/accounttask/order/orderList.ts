// The account task list's rules: how a row reads, the arguments of a page and where a tap goes.
import type { AccountTaskListArgs } from '@protocol/actions.ts';
import { progressPage } from '@protocol/tasks.ts';
import { first } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import type { AccountTaskRow } from '@/components/mytasks/types.ts';

export const PAGE_ROWS = 10;

const STATUS_LINES: Readonly<Record<number, string>> = {
  2: '等待商家返款',
  3: '商家正在发货',
  5: '商家确认订单中',
  6: '佣金已到帐',
  4: '任务已撤销',
};

export function statusLine(status: unknown, taskType: unknown): string {
  const s = Number(status);
  if (s === 1) return Number(taskType) === 10 || Number(taskType) === 11 ? '务必1小时完成' : '务必2小时完成';
  return STATUS_LINES[s] ?? '务必2小时完成';
}

const TYPE_KINDS: Readonly<Record<number, string>> = { 1: '手机任务', 2: '电脑任务', 10: '浏览任务', 11: '浏览任务', 4: '活动任务' };
const LIST_PLATFORMS: Readonly<Record<number, string>> = { 1: '淘宝', 3: '京东' };

/** "淘宝手机任务" and its kin; empty for a combination the list does not name. */
export function typeWord(platform: unknown, taskType: unknown): string {
  const p = LIST_PLATFORMS[Number(platform)];
  const k = TYPE_KINDS[Number(taskType)];
  return p && k ? p + k : '';
}

export function payModulWord(payModul: unknown): string {
  return String(payModul) === '1' ? '平台返现' : '商铺返款';
}

export interface OrderRowView {
  id: string;
  lines: [string, string, string];
  goodsPrice: string;
  typeWord: string;
  reward: string;
  statusLine: string;
}

export function orderRowView(row: AccountTaskRow): OrderRowView {
  return {
    id: String(row.id),
    lines: [`操作账号：${row.operatAccount ?? ''}`, `返款平台：${payModulWord(row.payModul)}`, `接单时间：${row.createDate ?? ''}`],
    goodsPrice: String(row.goodsPrice ?? ''),
    typeWord: typeWord(row.platform, row.taskType),
    reward: Number(row.status) === 4 ? '0' : String(row.rewardMoney ?? ''),
    statusLine: statusLine(row.status, row.taskType),
  };
}

export function listArgs(accountId: number | string, status: string, mpage: number): AccountTaskListArgs {
  return { accountId, status, reqType: '1', mpage, mrows: PAGE_ROWS };
}

// The platform word of the titles; other platforms get theirs from the same place the hall's does.
const TITLE_PLATFORMS: Readonly<Record<number, string>> = { 1: '淘宝', 2: '天猫', 3: '京东' };

const TITLE_KINDS: Readonly<Record<number, string>> = {
  1: '手机任务详情',
  2: '电脑任务详情',
  4: '特别任务详情',
  10: '手机浏览任务详情',
  11: '手机浏览收藏任务详情',
};

/** The window title of a row's progress page, or null when no page serves the row. */
export function progressTitle(row: Pick<AccountTaskRow, 'status' | 'taskType' | 'platform'>): string | null {
  if (Number(row.status) === 4) return '已撤销任务';
  const kind = TITLE_KINDS[Number(row.taskType)];
  return kind ? (TITLE_PLATFORMS[Number(row.platform)] ?? '') + kind : null;
}

/** A tap: the keys the progress pages read, then the page of the row's family (none for other types). */
export function tapOrderRow(row: Pick<AccountTaskRow, 'id' | 'status' | 'taskType' | 'platform'>): boolean {
  first.set('accountTaskId', String(row.id));
  first.set('taskType', String(row.taskType));
  const page = progressPage(row.taskType, row.status);
  const title = progressTitle(row);
  if (!page || title === null) return false;
  openWindow(title, page);
  return true;
}
