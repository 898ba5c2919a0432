// The trade records of one balance: which withdrawal screen the title bar's money button opens for
// it, the pages of "account.trade.record", each row's words, and the hand-over to the detail screen.
import { MoneyModul, TradeType } from '@protocol/actions.ts';
import type { TradeRecord, TradeRecordArgs } from '@protocol/actions.ts';
import type { MemberRecord } from '@protocol/member.ts';
import type { PageOutcome, PageRequest } from '@/composables/usePagedList.ts';
import { ajaxAsync, app, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import { signedAmount } from './money-sign.ts';

export const PAGE_ROWS = 10;
export const LIST_ID = 'moneyList';
export const DETAIL = { title: '详情', href: 'html/money/money-detail' } as const;

/** The withdrawal screen prepared for the money button, per balance kind of the list. */
export const WITHDRAW_SCREENS: Readonly<Record<string, { page: string; title: string }>> = {
  [MoneyModul.principal]: { page: 'html/money/principal', title: '本金提现' },
  [MoneyModul.commission]: { page: 'html/money/brokerage', title: '佣金提现' },
};

/** Writes "toMoneyPage" and "toMoneyPageTitle" for the kind; an unknown kind writes nothing. */
export function prepareMoneyButton(moneyType: string): void {
  const screen = WITHDRAW_SCREENS[moneyType];
  if (!screen) return;
  first.set('toMoneyPage', screen.page);
  first.set('toMoneyPageTitle', screen.title);
}

export function tradeArgs(accountId: MemberRecord['id'], modul: string, page: number): TradeRecordArgs {
  return { accountId, modul, page, rows: PAGE_ROWS, reqType: '1' };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface TradeRowView {
  conent: string;
  amount: string;
  /** A credit is drawn in the brand colour, anything else in the text colour. */
  credit: boolean;
  createDate: string;
  balance: string;
}

export function tradeRowView(row: TradeRecord): TradeRowView {
  return {
    conent: text(row.conent),
    amount: signedAmount(row.type, row.money),
    credit: Number(row.type) === TradeType.credit,
    createDate: text(row.createDate),
    balance: `余额 ${text(row.userCurrMoney)}`,
  };
}

/**
 * One page of the list. A refusal shows no message: like an empty page it ends the list, and on the
 * first page the no-data notice says so. Only a lost answer leaves the list to be tried again.
 */
export async function fetchTrades(moneyType: string, req: PageRequest): Promise<PageOutcome<TradeRecord>> {
  app.noData.close();
  const user = getUser();
  if (!user) return { kind: 'failed' };
  const page = Math.floor(req.index / PAGE_ROWS) + 1;
  const answer = await ajaxAsync(splitReqParam('account.trade.record', tradeArgs(user.id, moneyType, page)));
  if (!answer) return { kind: 'failed' };
  const rows = isOk(answer.status) && Array.isArray(answer.data) ? answer.data : [];
  if (req.index === 0 && rows.length === 0) app.noData.show(undefined, LIST_ID);
  return { kind: 'rows', rows };
}

/** The keys the detail screen reads, the record's type among them, so it signs the amount as the row did. */
export function openTradeDetail(row: TradeRecord): void {
  first.set('moneyDetailTradeId', text(row.id));
  first.set('moneyDetailMoney', text(row.money));
  first.set('moneyDetailCreateDate', text(row.createDate));
  first.set('moneyDetailContent', text(row.conent));
  first.set('moneyDetailType', text(row.type));
  openWindow(DETAIL.title, DETAIL.href);
}
