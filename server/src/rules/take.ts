// Who may take a shop task with which operate account: every refusal of "account.task.add", in the
// order they are tried. The command gathers the facts inside the transaction that takes the stock, so
// what is decided here is still true when the account task is written.
import { isBrowseType, OperateStatus } from '../../../protocol/tasks.ts';
import { ShopTaskStatus } from '../db/schema.ts';
import { maxUnitPriceFen } from './level.ts';
import { NOVICE_TASKS } from './novice.ts';

/** Paid tasks one operate account may take in a calendar day. */
export const PAID_TASKS_PER_DAY = 3;
/** Principal one operate account may carry in tasks not yet refunded, fen (5,000 yuan). */
export const MAX_CARRIED_FEN = 5000 * 100;

export interface TakeFacts {
  now: number;
  /** null: no such shop task. */
  task: {
    status: number;
    stock: number;
    level: number;
    startAt: number;
    goodsPriceFen: number;
    principalFen: number;
    taskType: number;
    platform: number;
  } | null;
  /** null: no such operate account (or the member deleted it). */
  account: { mine: boolean; status: number; type: number } | null;
  member: { level: number; noviceDone: number };
  /** The member already holds an account task of this shop task, in any state, with any account. */
  alreadyTook: boolean;
  /** The member has an account task still to operate (state 1). */
  hasTaskToOperate: boolean;
  /** Paid tasks taken with this operate account today, in any state. */
  paidToday: number;
  /** Principal of this account's tasks not yet refunded, fen. */
  carriedFen: number;
}

export type TakeRefusal = '113' | '114' | '117' | '118' | '121' | '124' | '125' | '136';

/** Browse tasks (10, 11) advance no money; every other type is a paid task. */
export function isPaidTask(taskType: number): boolean {
  return !isBrowseType(taskType);
}

/** Paid tasks an operate account may still take today. */
export function tasksLeftToday(paidToday: number): number {
  return Math.max(0, PAID_TASKS_PER_DAY - paidToday);
}

/**
 * null when the take may go ahead. The task itself first (it exists, the account can serve it, it has
 * stock and has opened), then the member (novice tasks, level, price band), then his other tasks, then
 * what the operate account already carries.
 */
export function takeRefusal(f: TakeFacts): TakeRefusal | null {
  const { task, account } = f;
  if (task === null || task.status !== ShopTaskStatus.onOffer) return '113';
  if (account === null || !account.mine || account.status !== OperateStatus.approved || account.type !== task.platform) return '114';
  if (task.stock <= 0) return '117';
  if (task.startAt > f.now) return '121';
  if (f.member.noviceDone < NOVICE_TASKS) return '121';
  if (f.member.level < task.level) return '121';
  if (task.goodsPriceFen > maxUnitPriceFen(f.member.level)) return '121';
  if (f.hasTaskToOperate) return '136';
  if (f.alreadyTook) return '118';
  if (isPaidTask(task.taskType) && f.paidToday >= PAID_TASKS_PER_DAY) return '125';
  if (f.carriedFen + task.principalFen > MAX_CARRIED_FEN) return '124';
  return null;
}
