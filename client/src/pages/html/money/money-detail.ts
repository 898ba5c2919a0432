// One trade record, from the keys the money list wrote when its row was tapped. No command.
import { first } from '@/core/stores.ts';
import { signedAmount } from './money-sign.ts';

export interface TradeDetailView {
  /** "交易金额" */
  money: string;
  /** "创建时间" */
  createDate: string;
  /** "交易编号" */
  tradeId: string;
  /** "备注说明" */
  content: string;
}

export const DETAIL_ROWS: ReadonlyArray<{ key: keyof TradeDetailView; label: string }> = [
  { key: 'money', label: '交易金额' },
  { key: 'createDate', label: '创建时间' },
  { key: 'tradeId', label: '交易编号' },
  { key: 'content', label: '备注说明' },
];

export function tradeDetail(): TradeDetailView {
  const get = (key: string) => first.get(key) ?? '';
  return {
    money: signedAmount(first.get('moneyDetailType'), get('moneyDetailMoney')),
    createDate: get('moneyDetailCreateDate'),
    tradeId: get('moneyDetailTradeId'),
    content: get('moneyDetailContent'),
  };
}
