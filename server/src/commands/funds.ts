// Funds: the money button's bank card check, the withdrawal code, the withdrawal itself, the trade
// records and the withdrawal records, and the staff's approval and rejection. A withdrawal is decided
// and written in one transaction that starts by locking the member: two taps, a retry after a lost
// answer or twenty requests with one code queue behind each other, and each sees what the one before
// it wrote. Amounts are ours: the phone's "money" is only compared with them.
import type { TradeRecord, WithdrawRow } from '../../../protocol/actions.ts';
import { TradeType, WithdrawStatus } from '../../../protocol/actions.ts';
import { BindingStatus, type AccountBlank } from '../../../protocol/member.ts';
import { Status } from '../../../protocol/status.ts';
import { serviceTimeZone } from '../config.ts';
import { lockMember, writeTx, type Db, type Tx } from '../db/index.ts';
import { MoneyCause, MoneyKind, type MoneyKindCode } from '../db/schema.ts';
import { verifyPassword } from '../passwords.ts';
import { dayStart, formatMinute } from '../rules/day.ts';
import { isLocked } from '../rules/lockout.ts';
import { fenToYuan, yuanToFen } from '../rules/money.ts';
import {
  decideWithdrawal,
  moneyKindOfWithdrawal,
  WithdrawKindCode,
  WithdrawRefusal,
  withdrawKindOf,
  type WithdrawKind,
} from '../rules/withdraw.ts';
import { checkCode, issueCode, spendCode } from '../sms/codes.ts';
import { id, object, oneOf, optional, text, type Check } from '../validate.ts';
import { failureState, recordWrongPassword } from './account.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

export const WITHDRAW_TEXT: Readonly<Record<WithdrawKind, string>> = { principal: '本金提现', commission: '佣金提现' };
export const WITHDRAW_RETURN_TEXT = '提现审批不通过，金额退回';
/** What the code request's toast says; never the code. */
export const CODE_SENT_TEXT = '验证码已发送至您的手机，5分钟内有效';
const CODE_TOO_SOON = '108';

/** The money list asks 10 rows a page; more than this is never sent at once. */
const PAGE_MAX = 50;
/** The records screen asks for every application; the newest this many are plenty for a phone. */
const WITHDRAW_LIST_MAX = 200;

/** A count as phones send it: a whole number or its text. */
const count: Check<number | string> = (value): value is number | string =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= 1_000_000) ||
  (typeof value === 'string' && /^[1-9][0-9]{0,6}$/.test(value));

function sumOf(tx: Db | Tx, memberId: number, kind: MoneyKindCode) {
  return tx
    .selectFrom('money_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst()
    .then((r) => Number(r?.total ?? 0));
}

// ---- the bank card -------------------------------------------------------------------------------

/** The member's bank card when staff approved it, else null. */
export async function approvedBankCard(db: Db | Tx, memberId: number): Promise<AccountBlank | null> {
  const card = await db
    .selectFrom('bank_cards')
    .select(['id', 'bank_name', 'holder_name', 'card_no', 'status'])
    .where('member_id', '=', memberId)
    .where('status', '=', BindingStatus.approved)
    .executeTakeFirst();
  return card ? { id: card.id, name: card.bank_name, cnName: card.holder_name, code: card.card_no, status: card.status } : null;
}

const blankFind = sessionCommand({
  action: 'account.bind.blank.find',
  args: object({ accountId: id() }),
  async handler({ db, memberId }) {
    const card = await approvedBankCard(db, memberId);
    return card ? { status: Status.ok, data: card } : { status: WithdrawRefusal.refused };
  },
});

// ---- the code ------------------------------------------------------------------------------------

/** Sends a withdrawal code to the member's own mobile; the answer's status. */
export async function sendWithdrawCode(db: Db, opts: { memberId: number; mobile: string; now: number }): Promise<string> {
  const member = await db.selectFrom('members').select('mobile').where('id', '=', opts.memberId).executeTakeFirst();
  // A code proves the phone of the member who withdraws: it never goes to a number he does not hold.
  if (!member || member.mobile !== opts.mobile) return Status.badRequest;
  const issued = await issueCode(db, { mobile: member.mobile, purpose: 'withdraw', now: opts.now });
  return issued.ok ? Status.ok : CODE_TOO_SOON;
}

const codeGet = sessionCommand({
  action: 'account.withdraw.code.get',
  args: object({ mobile: text({ min: 1, max: 20 }) }),
  async handler({ db, args, memberId, now }) {
    const status = await sendWithdrawCode(db, { memberId, mobile: args.mobile, now });
    return status === Status.ok ? { status, data: CODE_SENT_TEXT } : { status };
  },
});

// ---- the withdrawal ------------------------------------------------------------------------------

export interface WithdrawRequest {
  memberId: number;
  address: string;
  now: number;
  code: string;
  password: string;
  money: string;
  type: string;
}

/** Decides and writes one withdrawal; the answer's status. */
export async function addWithdrawal(db: Db, req: WithdrawRequest): Promise<string> {
  const kind = withdrawKindOf(req.type);
  if (kind === null) return Status.badRequest;
  const member = await db.selectFrom('members').selectAll().where('id', '=', req.memberId).executeTakeFirstOrThrow();
  // A session must not become a way round the login's lockout.
  if (isLocked(await failureState(db, member.mobile, req.address), req.now)) return WithdrawRefusal.locked;
  // scrypt is slow: checked before the transaction, so it never holds the write lock; its answer
  // takes its place in the order of refusals inside.
  const passwordRight = await verifyPassword(req.password, { hash: member.pwd_hash, salt: member.pwd_salt, N: member.pwd_n, r: member.pwd_r, p: member.pwd_p });
  const askedFen = yuanToFen(req.money);
  const mobile = member.mobile;
  const { now } = req;

  const status = await writeTx(db, async (tx) => {
    await lockMember(tx, req.memberId);
    const codeArgs = { mobile, purpose: 'withdraw' as const, code: req.code, now };
    const codeRight = await checkCode(tx, codeArgs);
    const kindCode = WithdrawKindCode[kind];
    const [card, pending, today, principalFen, commissionFen, lastPrincipal] = await Promise.all([
      approvedBankCard(tx, req.memberId),
      tx.selectFrom('withdrawals').select('id').where('member_id', '=', req.memberId).where('kind', '=', kindCode).where('status', '=', WithdrawStatus.waiting).executeTakeFirst(),
      tx
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', req.memberId)
        .where('kind', '=', kindCode)
        .where('status', '!=', WithdrawStatus.rejected)
        .where('created_at', '>=', dayStart(now, serviceTimeZone()))
        .executeTakeFirstOrThrow(),
      sumOf(tx, req.memberId, MoneyKind.principal),
      sumOf(tx, req.memberId, MoneyKind.commission),
      tx
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('member_id', '=', req.memberId)
        .where('kind', '=', WithdrawKindCode.principal)
        .where('status', '!=', WithdrawStatus.rejected)
        .executeTakeFirst(),
    ]);
    const decision = decideWithdrawal({
      kind,
      askedFen,
      codeRight,
      passwordRight,
      bankCardApproved: card !== null,
      pending: pending !== undefined,
      madeToday: Number(today.n),
      principalFen,
      commissionFen,
      lastPrincipalAt: lastPrincipal?.at === null || lastPrincipal?.at === undefined ? null : Number(lastPrincipal.at),
      now,
    });
    if (!decision.ok) return decision.code;
    // The code is spent by the one request that deletes it.
    if (!(await spendCode(tx, codeArgs))) return WithdrawRefusal.badCode;

    const { amountFen, bonusFen } = decision.plan;
    const moneyKind = moneyKindOfWithdrawal(kindCode);
    const row = await tx
      .insertInto('money_records')
      .values({ member_id: req.memberId, kind: moneyKind, amount_fen: -amountFen, content: WITHDRAW_TEXT[kind], created_at: now, cause: MoneyCause.withdrawal })
      .returning('id')
      .executeTakeFirstOrThrow();
    const withdrawal = await tx
      .insertInto('withdrawals')
      .values({ member_id: req.memberId, kind: kindCode, amount_fen: amountFen, bonus_fen: bonusFen, status: WithdrawStatus.waiting, money_record_id: row.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.updateTable('money_records').set({ cause_id: withdrawal.id }).where('id', '=', row.id).execute();
    if (moneyKind === MoneyKind.principal) {
      // The member record's balance moves with its row, in this transaction.
      await tx.updateTable('members').set((eb) => ({ money_fen: eb('money_fen', '-', amountFen) })).where('id', '=', req.memberId).execute();
    }
    return Status.ok;
  });

  if (status === WithdrawRefusal.wrongPassword) {
    const locked = await recordWrongPassword(db, mobile, req.address, now);
    return locked ? WithdrawRefusal.locked : status;
  }
  return status;
}

const withdrawAdd = sessionCommand({
  action: 'account.withdraw.add',
  args: object({
    accountId: id(),
    code: text({ max: 20 }),
    password: text({ max: 128 }),
    money: text({ max: 20 }),
    type: text({ max: 4 }),
  }),
  async handler({ db, args, memberId, address, now }) {
    return { status: await addWithdrawal(db, { memberId, address, now, code: args.code, password: args.password, money: args.money, type: String(args.type) }) };
  },
});

// ---- records -------------------------------------------------------------------------------------

/** One page of a balance's trade records, newest first, each with the balance it left. */
export async function tradeRecords(db: Db, memberId: number, kind: MoneyKindCode, page: number, rows: number): Promise<TradeRecord[]> {
  const size = Math.min(rows, PAGE_MAX);
  const running = db
    .selectFrom('money_records')
    .select((eb) => ['id', 'amount_fen', 'content', 'created_at', eb.fn.sum<number>('amount_fen').over((ob) => ob.orderBy('created_at').orderBy('id')).as('after_fen')])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind);
  const found = await db
    .selectFrom(running.as('r'))
    .selectAll()
    // By time first: rows written late for an earlier moment (imports, the demo) still sit in their place.
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const timeZone = serviceTimeZone();
  return found.map((r) => {
    const fen = Number(r.amount_fen);
    return {
      id: r.id,
      type: fen > 0 ? TradeType.credit : TradeType.debit,
      money: fenToYuan(fen),
      conent: r.content,
      createDate: formatMinute(Number(r.created_at), timeZone),
      userCurrMoney: fenToYuan(Number(r.after_fen)),
    };
  });
}

const tradeRecord = sessionCommand({
  action: 'account.trade.record',
  args: object({
    accountId: id(),
    modul: oneOf<string | number>('1', '3', 1, 3),
    page: count,
    rows: count,
    reqType: (value: unknown): value is number | string => typeof value === 'string' || typeof value === 'number',
  }),
  async handler({ db, args, memberId }) {
    const kind = Number(args.modul) === MoneyKind.principal ? MoneyKind.principal : MoneyKind.commission;
    return { status: Status.ok, data: await tradeRecords(db, memberId, kind, Number(args.page), Number(args.rows)) };
  },
});

/** A member's withdrawal applications of one kind, newest first. */
export async function withdrawRows(db: Db, memberId: number, kind: WithdrawKind, page: number, rows: number): Promise<WithdrawRow[]> {
  const found = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'bonus_fen', 'status', 'created_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', WithdrawKindCode[kind])
    .orderBy('id', 'desc')
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
  const timeZone = serviceTimeZone();
  return found.map((w) => ({
    id: w.id,
    createDate: formatMinute(Number(w.created_at), timeZone),
    money: fenToYuan(Number(w.amount_fen)),
    // What reached the bank: known once staff paid it.
    ...(w.status === WithdrawStatus.paid ? { actualMoney: fenToYuan(Number(w.amount_fen) + Number(w.bonus_fen)) } : {}),
    status: w.status,
  }));
}

const withdrawList = sessionCommand({
  action: 'account.withdraw.list',
  args: object({ accountId: id(), type: oneOf<string | number>('1', '2', 1, 2), page: optional(count), rows: optional(count) }),
  async handler({ db, args, memberId }) {
    const kind = withdrawKindOf(String(args.type)) ?? 'principal';
    const paged = args.page !== undefined && args.rows !== undefined;
    const rows = paged ? Math.min(Number(args.rows), PAGE_MAX) : WITHDRAW_LIST_MAX;
    return { status: Status.ok, data: await withdrawRows(db, memberId, kind, paged ? Number(args.page) : 1, rows) };
  },
});

// ---- staff ---------------------------------------------------------------------------------------

export type DecideOutcome = 'done' | 'missing' | 'decided';

/** Staff paid it out: awaiting approval → approved. */
export async function approveWithdrawal(db: Db, withdrawalId: number, now: number): Promise<DecideOutcome> {
  return writeTx(db, async (tx) => {
    const w = await tx.selectFrom('withdrawals').select(['member_id', 'status']).where('id', '=', withdrawalId).executeTakeFirst();
    if (!w) return 'missing';
    await lockMember(tx, w.member_id);
    const moved = await tx
      .updateTable('withdrawals')
      .set({ status: WithdrawStatus.paid, decided_at: now })
      .where('id', '=', withdrawalId)
      .where('status', '=', WithdrawStatus.waiting)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1 ? 'done' : 'decided';
  });
}

/** Staff refused it: the amount goes back to its balance as a money row. */
export async function rejectWithdrawal(db: Db, withdrawalId: number, reason: string, now: number): Promise<DecideOutcome> {
  return writeTx(db, async (tx) => {
    const w = await tx.selectFrom('withdrawals').select(['member_id', 'kind', 'amount_fen']).where('id', '=', withdrawalId).executeTakeFirst();
    if (!w) return 'missing';
    await lockMember(tx, w.member_id);
    const moved = await tx
      .updateTable('withdrawals')
      .set({ status: WithdrawStatus.rejected, decided_at: now, reason })
      .where('id', '=', withdrawalId)
      .where('status', '=', WithdrawStatus.waiting)
      .executeTakeFirst();
    // Decided already (by another staff member a moment ago): nothing goes back twice.
    if (Number(moved.numUpdatedRows) !== 1) return 'decided';
    const amountFen = Number(w.amount_fen);
    const moneyKind = moneyKindOfWithdrawal(w.kind);
    const back = await tx
      .insertInto('money_records')
      .values({ member_id: w.member_id, kind: moneyKind, amount_fen: amountFen, content: WITHDRAW_RETURN_TEXT, created_at: now, cause: MoneyCause.withdrawal, cause_id: withdrawalId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.updateTable('withdrawals').set({ return_record_id: back.id }).where('id', '=', withdrawalId).execute();
    if (moneyKind === MoneyKind.principal) {
      await tx.updateTable('members').set((eb) => ({ money_fen: eb('money_fen', '+', amountFen) })).where('id', '=', w.member_id).execute();
    }
    return 'done';
  });
}

export const fundsCommands: AnyCommand[] = [blankFind, codeGet, withdrawAdd, tradeRecord, withdrawList];
