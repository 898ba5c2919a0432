// The bind task: five bindings read from the member's record, each row's hint, state word and
// whether it counts, the screen each row opens, and the reward claim once all five count.
// bindTask.vue only binds.
import { reactive } from 'vue';
import type { MemberDescData } from '@protocol/actions.ts';
import type { AccountBlank, AccountCard } from '@protocol/member.ts';
import { BindingStatus } from '@protocol/member.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { goBack, openWindow } from '@/core/navigation.ts';
import type { PageOptions } from '@/core/navigation.ts';
import { toast, toastStatus } from '@/platform/dialogs.ts';

export const REQUIRED = '必填';
export const BOUND = '已绑定';
export const NOT_BOUND = '未绑定';
export const IN_REVIEW = '待审核';
export const REJECTED = '未通过';
export const TAOBAO_REJECTED = '审核未通过';
export const REWARD_OK = '奖励领取成功';
/** Written on every row tap: the binding forms then go back here instead of to the 我的 tab. */
export const BACK_KEY = 'bindTaskPageBack';

export type BindRowKey = 'card' | 'bank' | 'qq' | 'taobao' | 'weixin';

export interface BindRow {
  key: BindRowKey;
  label: string;
  /** The grey text after the label. */
  hint: string;
  /** The state word at the right; "" until loaded. */
  word: string;
  /** Whether the row is one of the five the reward needs. */
  counts: boolean;
}

export const LABELS: Readonly<Record<BindRowKey, string>> = {
  card: '身份证信息',
  bank: '银行账号',
  qq: 'QQ号',
  taobao: '淘宝账号',
  weixin: '微信号',
};

/** The rows in the order they are shown. */
export const ROW_ORDER: readonly BindRowKey[] = ['card', 'bank', 'qq', 'taobao', 'weixin'];

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function asRecord<T extends object>(v: unknown): T | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

const row = (key: BindRowKey, hint: string, word: string, counts = false): BindRow => ({ key, label: LABELS[key], hint, word, counts });

export function cardRow(card: unknown): BindRow {
  const rec = asRecord<AccountCard>(card);
  const code = text(rec?.code);
  const status = Number(rec?.status);
  if (rec && status === BindingStatus.approved && code !== '') return row('card', code, BOUND, true);
  if (rec && status === BindingStatus.waiting) return row('card', code, IN_REVIEW);
  if (rec && status === BindingStatus.rejected) return row('card', code, REJECTED);
  return row('card', REQUIRED, NOT_BOUND);
}

export function bankRow(blank: unknown): BindRow {
  const rec = asRecord<AccountBlank>(blank);
  if (!rec) return row('bank', REQUIRED, NOT_BOUND);
  const code = text(rec.code);
  const hint = code !== '' ? code : REQUIRED;
  switch (Number(rec.status)) {
    case BindingStatus.waiting:
      return row('bank', hint, IN_REVIEW);
    case BindingStatus.approved:
      return row('bank', hint, BOUND, true);
    case BindingStatus.rejected:
      return row('bank', hint, REJECTED);
    default:
      // A number without a review state reads as bound, but only an approved card counts.
      return row('bank', hint, code !== '' ? BOUND : NOT_BOUND);
  }
}

/** QQ and WeChat: bound as soon as the record holds one. */
export function plainRow(key: 'qq' | 'weixin', value: unknown): BindRow {
  const v = text(value);
  return v !== '' ? row(key, v, BOUND, true) : row(key, REQUIRED, NOT_BOUND);
}

export function taobaoRow(taobaoStatus: unknown): BindRow {
  switch (Number(taobaoStatus)) {
    case BindingStatus.waiting:
      return row('taobao', '', IN_REVIEW);
    case BindingStatus.approved:
      return row('taobao', '', BOUND, true);
    case BindingStatus.rejected:
      return row('taobao', REQUIRED, TAOBAO_REJECTED);
    default:
      return row('taobao', '', NOT_BOUND);
  }
}

/** The five rows from the answer of "account.desc". */
export function bindRows(desc: Partial<MemberDescData>): BindRow[] {
  const byKey: Record<BindRowKey, BindRow> = {
    card: cardRow(desc.accountCard),
    bank: bankRow(desc.accountBlank),
    qq: plainRow('qq', desc.qq),
    taobao: taobaoRow(desc.taobaoStatus),
    weixin: plainRow('weixin', desc.weixin),
  };
  return ROW_ORDER.map((k) => byKey[k]);
}

/** The rows before an answer: hint "必填", no word, nothing counting. */
export function emptyRows(): BindRow[] {
  return ROW_ORDER.map((k) => row(k, REQUIRED, ''));
}

export interface ScreenTarget {
  title: string;
  href: string;
  extrs?: PageOptions;
}

export const TARGETS = {
  IDInfo: { title: '身份认证信息', href: 'html/custInfo/IDInfo' },
  IDInfoView: { title: '身份认证信息', href: 'html/custInfo/IDInfoView' },
  bankCard: { title: '绑定银行卡', href: 'html/custInfo/bankCard' },
  bindQQ: { title: '绑定QQ号', href: 'html/custInfo/bindQQ' },
  bindweixin: { title: '绑定微信号', href: 'html/custInfo/bindweixin' },
  bindTaoBaoList: { title: '绑定淘宝账号', href: 'html/custInfo/bindTaoBaoList', extrs: { downUpRefresh: true } },
} as const satisfies Record<string, ScreenTarget>;

export interface RowTap {
  /** null: nothing opens. */
  open: ScreenTarget | null;
  handOver?: { key: 'cardid' | 'bankId'; value: string };
}

export interface RecordIds {
  cardId: string;
  bankId: string;
}

/** Where a row's tap goes, from the word it shows. */
export function rowTap(key: BindRowKey, word: string, ids: RecordIds): RowTap {
  switch (key) {
    case 'card':
      return word === NOT_BOUND || word === REJECTED || word === ''
        ? { open: TARGETS.IDInfo, handOver: { key: 'cardid', value: ids.cardId } }
        : { open: TARGETS.IDInfoView };
    case 'bank':
      return word === NOT_BOUND || word === REJECTED ? { open: TARGETS.bankCard, handOver: { key: 'bankId', value: ids.bankId } } : { open: null };
    case 'qq':
      return { open: word === NOT_BOUND ? TARGETS.bindQQ : null };
    case 'weixin':
      return { open: word === NOT_BOUND ? TARGETS.bindweixin : null };
    case 'taobao':
      return { open: TARGETS.bindTaoBaoList };
  }
}

export function recordIds(desc: Partial<MemberDescData> | null): RecordIds {
  return {
    cardId: text(asRecord<AccountCard>(desc?.accountCard)?.id),
    bankId: text(asRecord<AccountBlank>(desc?.accountBlank)?.id),
  };
}

export interface BindTaskState {
  rows: BindRow[];
  ids: RecordIds;
  /** All five count: the claim button is active. */
  ready: boolean;
  claiming: boolean;
}

export interface BindTaskScreen {
  state: BindTaskState;
  load(): Promise<void>;
  tap(key: BindRowKey): void;
  /** Whether a tap on the row opens a screen now (rows that open nothing show no arrow). */
  opens(key: BindRowKey): boolean;
  claim(): Promise<void>;
  dispose(): void;
}

export function createBindTask(): BindTaskScreen {
  const state = reactive<BindTaskState>({ rows: emptyRows(), ids: { cardId: '', bankId: '' }, ready: false, claiming: false });
  let alive = true;

  async function load(): Promise<void> {
    const user = getUser();
    if (!user) return;
    const answer = await ajaxAsync(splitReqParam('account.desc', { accountId: user.id }));
    if (!alive || !answer || !isOk(answer.status)) return;
    const desc = asRecord<Partial<MemberDescData>>(answer.data);
    if (!desc) return;
    state.rows = bindRows(desc);
    state.ids = recordIds(desc);
    state.ready = state.rows.every((r) => r.counts);
  }

  const tapOf = (key: BindRowKey): RowTap => rowTap(key, state.rows.find((r) => r.key === key)?.word ?? '', state.ids);

  function tap(key: BindRowKey): void {
    first.set(BACK_KEY, 'true');
    const outcome = tapOf(key);
    // The operate account forms return by their own means.
    if (key === 'taobao') first.remove(BACK_KEY);
    if (!outcome.open) return;
    if (outcome.handOver) first.set(outcome.handOver.key, outcome.handOver.value);
    openWindow(outcome.open.title, outcome.open.href, false, outcome.open.extrs);
  }

  async function claim(): Promise<void> {
    const user = getUser();
    if (!user || !state.ready || state.claiming) return;
    state.claiming = true;
    try {
      const answer = await ajaxAsync(splitReqParam('account.exam.reward', { examId: first.get('taskBingId') ?? '', accountId: user.id }));
      if (!alive || !answer) return;
      if (isOk(answer.status)) {
        toast(REWARD_OK);
        goBack();
      } else {
        toastStatus(answer.status);
      }
    } finally {
      state.claiming = false;
    }
  }

  return {
    state,
    load,
    tap,
    opens: (key) => tapOf(key).open !== null,
    claim,
    dispose: () => {
      alive = false;
    },
  };
}
