// How a trade's amount is shown, on its row and on its detail alike: a credit (type 1) gets a "+"
// in front; anything else is shown as the service sent it (a debit comes negative). The record's
// type decides, never the amount alone, so a debit can never be dressed as a credit.
import { TradeType } from '@protocol/actions.ts';

export function signedAmount(type: unknown, money: unknown): string {
  const amount = money === null || money === undefined ? '' : String(money);
  if (Number(type) !== TradeType.credit || amount === '') return amount;
  // An amount that already carries its sign keeps it; a second sign would misread it.
  return /^[+-]/.test(amount) ? amount : `+${amount}`;
}
