// The two withdrawal screens, principal and commission, as one form over a variant table: the rules
// note, the balance line or the amount choice, the checks of the code request and of the submit in
// their order, and what is sent. The service decides every amount; this side only checks the inputs
// and shows the answer. WithdrawForm.vue only binds.
import { ref } from 'vue';
import type { ComputedRef } from 'vue';
import { WithdrawType } from '@protocol/actions.ts';
import type { WithdrawAddArgs, WithdrawTypeCode } from '@protocol/actions.ts';
import type { AccountBlank, MemberRecord } from '@protocol/member.ts';
import { useCodeWait } from '@/components/entry/code.ts';
import type { SendOutcome } from '@/components/entry/code.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { goBack } from '@/core/navigation.ts';
import { alert, toast, toastStatus } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';

export type WithdrawVariantName = 'principal' | 'brokerage';

export const DONE_TOAST = '操作成功';
/** The commission a member must hold before he may ask for a code or withdraw. */
export const COMMISSION_FLOOR = 20;
/** The service sends codes of this many digits; another length would only burn one of the tries. */
export const CODE_LENGTH = 5;

export const RECORDS = { title: '提现明细', href: 'html/money/moneyDetailed' } as const;

export interface AmountOption {
  value: string;
  text: string;
}

/** From 200 to 1000, every full 100 earns a bonus of 1; the words name it. */
const bonusOption = (hundreds: number): AmountOption => {
  const amount = hundreds * 100;
  return { value: String(amount), text: `提现${amount}金，奖励${hundreds}金，实际到账${amount + hundreds}金` };
};

/**
 * The commission amounts offered, with the fee or bonus each carries: 50 costs a fee of 1; 100 earns
 * 1 without naming it; from 200 on, every full 100 earns 1 more, up to 1000.
 */
export const AMOUNT_OPTIONS: readonly AmountOption[] = [
  { value: '', text: '请选择提现佣金额度' },
  { value: '50', text: '提现50金，扣取手续费1金，实际到账49金' },
  { value: '100', text: '提现100金，实际到账101金' },
  ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map(bonusOption),
];

export interface WithdrawForm {
  /** The chosen commission amount ("" for none); unused on the principal screen. */
  money: string;
  verifi: string;
  pwd: string;
}

export type FormField = keyof WithdrawForm;

/** One check of the submit: a failure is an alert (a balance) or a toast (a field). */
export interface SubmitCheck {
  fails(form: Readonly<WithdrawForm>, store: StoredBalances): boolean;
  message: string;
  shownAs: 'alert' | 'toast';
  /** The field that gets the focus after the message. */
  field?: FormField;
}

/** The balances the home screen kept, as texts; null when absent. */
export interface StoredBalances {
  userMoney: string | null;
  userCommission: string | null;
}

/** A kept amount as a number; NaN for an absent or unreadable one. */
function amountOf(text: string | null): number {
  if (text === null || text.trim() === '') return NaN;
  return Number(text);
}

/** No commission kept, or less than the floor (an unreadable figure counts as none). */
export function commissionTooLow(store: StoredBalances): boolean {
  const n = amountOf(store.userCommission);
  return !(n >= COMMISSION_FLOOR);
}

/** No principal kept, or none above 0. */
export function principalEmpty(store: StoredBalances): boolean {
  const n = amountOf(store.userMoney);
  return !(n > 0);
}

export const COMMISSION_TOO_LOW = '佣金少于20金，无法提现！';
export const PRINCIPAL_EMPTY = '本金，0金，无法提现！';

const CODE_AND_PASSWORD: readonly SubmitCheck[] = [
  { fails: (f) => f.verifi === '', message: '请输入验证码', shownAs: 'toast', field: 'verifi' },
  { fails: (f) => Array.from(f.verifi).length !== CODE_LENGTH, message: '验证码应为5位数', shownAs: 'toast', field: 'verifi' },
  { fails: (f) => f.pwd === '', message: '请输入密码', shownAs: 'toast', field: 'pwd' },
];

/** The rules note at the top of a screen: a heading, then its text or its numbered points. */
export interface RulesNote {
  heading: string;
  text?: string;
  points?: readonly string[];
}

export interface WithdrawVariant {
  type: WithdrawTypeCode;
  note: RulesNote;
  /** The check before a code is asked for, with its alert; none on the principal screen. */
  codeGate?: { fails(store: StoredBalances): boolean; message: string };
  checks: readonly SubmitCheck[];
  /** The amount sent: the whole kept principal, or the chosen commission amount. */
  money(form: Readonly<WithdrawForm>, store: StoredBalances): string;
}

export const VARIANTS: Readonly<Record<WithdrawVariantName, WithdrawVariant>> = {
  principal: {
    type: WithdrawType.principal,
    note: {
      heading: '本金提现说明：',
      points: [
        '本金提现不限次数，每次提现须将本金全额提出；',
        '距上次提现超过7天或提现金额超过300金时，银行转账手续费由平台承担，否则每次提现需支付手续费1元；',
        '只能提现到与本人身份证认证一致的银行卡，更换银行卡请联系客服；',
        '周末不办理提现。',
      ],
    },
    checks: [{ fails: (_f, s) => principalEmpty(s), message: PRINCIPAL_EMPTY, shownAs: 'alert' }, ...CODE_AND_PASSWORD],
    money: (_f, s) => s.userMoney ?? '',
  },
  brokerage: {
    type: WithdrawType.commission,
    note: {
      heading: '请选择提款金额，并输入Velmora登录密码',
      text: '提现说明：最低佣金提现50金且需扣除手续费1金，提现100金奖励1金，提现200金奖励2金，提现300金奖励3金…依此类推，1000金封顶，每日提现一次。',
    },
    codeGate: { fails: commissionTooLow, message: COMMISSION_TOO_LOW },
    checks: [
      { fails: (_f, s) => commissionTooLow(s), message: COMMISSION_TOO_LOW, shownAs: 'alert' },
      { fails: (f) => f.money === '', message: '请输入提取金额', shownAs: 'toast', field: 'money' },
      ...CODE_AND_PASSWORD,
    ],
    money: (f) => f.money,
  },
};

/** The first failing check of the variant, or null when the form may be sent. */
export function firstFailing(variant: WithdrawVariant, form: Readonly<WithdrawForm>, store: StoredBalances): SubmitCheck | null {
  return variant.checks.find((c) => c.fails(form, store)) ?? null;
}

export function storedBalances(): StoredBalances {
  return { userMoney: first.get('userMoney'), userCommission: first.get('userCommission') };
}

function bankOf(user: MemberRecord | false): AccountBlank | null {
  const b = user ? user.accountBlank : null;
  return b && typeof b === 'object' ? b : null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The parts of the bank line after "银行：": bank, holder and card number. */
export function bankLine(user: MemberRecord | false): string {
  const b = bankOf(user);
  if (!b) return '';
  return [b.name, b.cnName, b.code].map(text).filter((t) => t !== '').join(' ');
}

/** The principal screen's balance text; the member record's `money` decides whether one is offered. */
export function principalText(user: MemberRecord | false, userMoney: string | null): string {
  const money = user ? Number(user.money) : NaN;
  return money > 0 ? `${userMoney ?? ''}金` : '0金，暂不能提现';
}

export function withdrawArgs(variant: WithdrawVariant, accountId: MemberRecord['id'], form: Readonly<WithdrawForm>, store: StoredBalances): WithdrawAddArgs {
  // Nothing is trimmed: the code and the password go as typed.
  return { accountId, code: form.verifi, password: form.pwd, money: variant.money(form, store), type: variant.type };
}

export type CodeOutcome = 'refused-here' | SendOutcome;
export type SubmitOutcome = 'invalid' | 'ok' | 'refused' | 'failed';

export interface WithdrawScreen {
  /** The code link's words: "获取验证码", or the seconds left ("90秒" … "1秒"). */
  codeLabel: ComputedRef<string>;
  /** Greyed while the wait runs. */
  codeBusy: ComputedRef<boolean>;
  requestCode(): Promise<CodeOutcome>;
  submit(form: Readonly<WithdrawForm>, focus: (field: FormField) => void): Promise<SubmitOutcome>;
}

/**
 * The screen's behaviour. It writes "dType" for the withdrawal records screen at once; the balances
 * are read from the stores at each tap, so what the home screen kept last is what counts.
 */
export function useWithdraw(name: WithdrawVariantName): WithdrawScreen {
  const variant = VARIANTS[name];
  first.set('dType', variant.type);
  const code = useCodeWait();
  // One submit at a time: a second tap while one is under way sends nothing.
  const submitting = ref(false);

  async function requestCode(): Promise<CodeOutcome> {
    if (variant.codeGate?.fails(storedBalances())) {
      void alert(variant.codeGate.message);
      return 'refused-here';
    }
    const user = getUser();
    if (!user) return 'failed';
    return code.send(splitReqParam('account.withdraw.code.get', { mobile: text(user.mobile) }));
  }

  async function submit(form: Readonly<WithdrawForm>, focus: (field: FormField) => void): Promise<SubmitOutcome> {
    if (submitting.value) return 'invalid';
    const store = storedBalances();
    const failing = firstFailing(variant, form, store);
    if (failing) {
      if (failing.shownAs === 'alert') void alert(failing.message);
      else toast(failing.message);
      if (failing.field) focus(failing.field);
      return 'invalid';
    }
    const user = getUser();
    if (!user) return 'failed';
    submitting.value = true;
    try {
      waiting.show();
      const answer = await ajaxAsync(splitReqParam('account.withdraw.add', withdrawArgs(variant, user.id, form, store)));
      if (!answer) return 'failed';
      if (!isOk(answer.status)) {
        // The inputs stay: the member corrects the code or the password and sends again.
        toastStatus(answer.status);
        return 'refused';
      }
      toast(DONE_TOAST);
      goBack();
      return 'ok';
    } finally {
      submitting.value = false;
    }
  }

  return {
    codeLabel: code.label,
    codeBusy: code.busy,
    requestCode,
    submit,
  };
}
