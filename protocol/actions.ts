// Every command's arguments and answer data, shared by the screen that sends it and the handler
// that answers it. Later families add their actions here.
import type { MemberRecord } from './member.ts';

export interface LoginArgs {
  mobile: string;
  pwd: string;
  deviceId: string;
  deviceType: string;
  imei: string;
  type: '1';
}

export interface TradeStatisArgs {
  accountId: number | string;
}

export interface TradeStatisData {
  /** Commission earnings total, yuan with two decimals ("12.50"). */
  expenses: string;
  /** Principal total, yuan with two decimals. */
  capital: string;
  /** Title of the latest published notice, "" when there is none. */
  noticeTitle: string;
  /** Shop tasks on offer. */
  taskCount: number;
  /** Unread messages. */
  noticeCount: number;
  /** Novice progress 0–6; 6 means the novice tasks are done. */
  finishNewTask: number;
}

export interface ActionTable {
  'account.login': { args: LoginArgs; data: MemberRecord };
  'account.trade.statis': { args: TradeStatisArgs; data: TradeStatisData };
}

export type ActionName = keyof ActionTable;
export type ArgsOf<A extends ActionName> = ActionTable[A]['args'];
export type DataOf<A extends ActionName> = ActionTable[A]['data'];
