// The money invariant, checked over a whole database: every balance is the sum of its money rows, the
// member record's principal agrees with them, no balance is below zero, every row names a cause that
// exists, and every withdrawal has the row that took its money (and, rejected, the row that gave it
// back). Tests run it after each scenario and benchmarks after their run; an empty list means sound.
import { WithdrawStatus } from '../../protocol/actions.ts';
import { tradeStatis } from './commands/home.ts';
import type { Db } from './db/index.ts';
import { MoneyCause, MoneyKind } from './db/schema.ts';
import { fenToYuan } from './rules/money.ts';
import { moneyKindOfWithdrawal } from './rules/withdraw.ts';

export interface MoneyViolation {
  memberId: number;
  rule: 'balance' | 'member money' | 'negative' | 'cause' | 'withdrawal';
  detail: string;
}

export async function moneyViolations(db: Db): Promise<MoneyViolation[]> {
  const [members, rows, tasks, signIns, novice, referrals, withdrawals] = await Promise.all([
    db.selectFrom('members').select(['id', 'money_fen']).execute(),
    db.selectFrom('money_records').select(['id', 'member_id', 'kind', 'amount_fen', 'cause', 'cause_id']).execute(),
    db.selectFrom('account_tasks').select(['id', 'member_id']).execute(),
    db.selectFrom('sign_ins').select(['member_id', 'day_start']).execute(),
    db.selectFrom('novice_progress').select(['member_id', 'task_no']).execute(),
    db.selectFrom('referral_rewards').select(['referred_id', 'referrer_id', 'money_record_id']).execute(),
    db.selectFrom('withdrawals').select(['id', 'member_id', 'kind', 'amount_fen', 'status', 'money_record_id', 'return_record_id']).execute(),
  ]);
  const out: MoneyViolation[] = [];
  const key = (...parts: unknown[]) => parts.map(String).join(':');

  // Sums per member and kind, straight from the rows.
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(key(r.member_id, r.kind), (sums.get(key(r.member_id, r.kind)) ?? 0) + Number(r.amount_fen));
  for (const m of members) {
    const principal = sums.get(key(m.id, MoneyKind.principal)) ?? 0;
    const commission = sums.get(key(m.id, MoneyKind.commission)) ?? 0;
    if (Number(m.money_fen) !== principal) out.push({ memberId: m.id, rule: 'member money', detail: `money_fen ${m.money_fen}, principal rows ${principal}` });
    if (principal < 0) out.push({ memberId: m.id, rule: 'negative', detail: `principal ${principal}` });
    if (commission < 0) out.push({ memberId: m.id, rule: 'negative', detail: `commission ${commission}` });
    // The balances as the home screen reports them.
    const shown = await tradeStatis(db, m.id, Date.now());
    if (shown.capital !== fenToYuan(principal) || shown.expenses !== fenToYuan(commission)) {
      out.push({ memberId: m.id, rule: 'balance', detail: `home shows ${shown.capital} / ${shown.expenses}, rows ${principal} / ${commission}` });
    }
  }

  // Every row's cause exists and is this member's.
  const taskOwner = new Map(tasks.map((t) => [t.id, t.member_id]));
  const signed = new Set(signIns.map((s) => key(s.member_id, s.day_start)));
  const noviceDone = new Set(novice.map((n) => key(n.member_id, n.task_no)));
  const referralRows = new Map(referrals.map((r) => [r.money_record_id, r]));
  const withdrawalById = new Map(withdrawals.map((w) => [w.id, w]));
  for (const r of rows) {
    const causeId = r.cause_id === null ? null : Number(r.cause_id);
    let found: boolean;
    switch (r.cause) {
      case MoneyCause.task:
        found = causeId !== null && taskOwner.get(causeId) === r.member_id;
        break;
      case MoneyCause.sign:
        found = r.kind === MoneyKind.commission && signed.has(key(r.member_id, causeId));
        break;
      case MoneyCause.novice:
        found = noviceDone.has(key(r.member_id, causeId));
        break;
      case MoneyCause.referral: {
        const reward = referralRows.get(r.id);
        found = reward !== undefined && reward.referrer_id === r.member_id && reward.referred_id === causeId;
        break;
      }
      case MoneyCause.withdrawal: {
        const w = causeId === null ? undefined : withdrawalById.get(causeId);
        found = w !== undefined && w.member_id === r.member_id && (w.money_record_id === r.id || w.return_record_id === r.id);
        break;
      }
      case MoneyCause.demo:
      case MoneyCause.legacy:
        found = true;
        break;
      default:
        found = false;
    }
    if (!found) out.push({ memberId: r.member_id, rule: 'cause', detail: `money row ${r.id} (${r.cause || 'no cause'} ${r.cause_id ?? ''}) has no cause` });
  }

  // Every withdrawal took its amount from its balance, and a rejected one gave it back.
  const rowById = new Map(rows.map((r) => [r.id, r]));
  for (const w of withdrawals) {
    const taken = rowById.get(w.money_record_id);
    const kind = moneyKindOfWithdrawal(w.kind);
    const amount = Number(w.amount_fen);
    if (!taken || taken.member_id !== w.member_id || taken.kind !== kind || Number(taken.amount_fen) !== -amount) {
      out.push({ memberId: w.member_id, rule: 'withdrawal', detail: `withdrawal ${w.id} has no money row of -${amount}` });
    }
    const back = w.return_record_id === null ? undefined : rowById.get(w.return_record_id);
    if (w.status === WithdrawStatus.rejected) {
      if (!back || back.member_id !== w.member_id || back.kind !== kind || Number(back.amount_fen) !== amount) {
        out.push({ memberId: w.member_id, rule: 'withdrawal', detail: `rejected withdrawal ${w.id} was not given back` });
      }
    } else if (w.return_record_id !== null) {
      out.push({ memberId: w.member_id, rule: 'withdrawal', detail: `withdrawal ${w.id} in state ${w.status} was given back` });
    }
  }
  return out;
}
