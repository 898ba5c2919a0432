// The operate account lists (Taobao and JD): one screen in two variants that differ only in the
// bottom button's words and the form it opens. Rows, colours, the binding limit and the screen's
// state live here so they are tested without a browser; OperateList.vue only binds.
import { reactive } from 'vue';
import type { OperateAccount } from '@protocol/actions.ts';
import { countsTowardLimit, OperateStatus, operateTypeWord } from '@protocol/tasks.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { getUser } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';

export type OperateVariant = 'taobao' | 'jingdong';

export interface ScreenTarget {
  title: string;
  href: string;
}

export interface ListVariant {
  /** The bottom button `bindTaoBaoHtml`. */
  addLabel: string;
  /** The form that button opens. */
  form: ScreenTarget;
}

export const LIST_VARIANTS: Readonly<Record<OperateVariant, ListVariant>> = {
  taobao: { addLabel: '新增一个淘宝账号', form: { title: '绑定淘宝账号', href: 'html/custInfo/bindTaoBao' } },
  jingdong: { addLabel: '新增一个京东账号', form: { title: '绑定京东账号', href: 'html/custInfo/bindJingDong' } },
};

/** Accounts in review or approved, over every platform, that a member may hold. */
export const MAX_BOUND_ACCOUNTS = 3;
export const FULL_TOAST = '最多只能绑定3个账户';
export const DELETED_TOAST = '删除成功';

/** The colour of `statusDesc`: red while in review, blue once approved, grey for the rest. */
export type StatusTone = 'danger' | 'info' | 'muted';

const STATUS_TONES: Readonly<Record<number, StatusTone>> = {
  [OperateStatus.waiting]: 'danger',
  [OperateStatus.approved]: 'info',
};

export function statusTone(status: unknown): StatusTone {
  const n = Number(status);
  return Object.prototype.hasOwnProperty.call(STATUS_TONES, n) ? STATUS_TONES[n] : 'muted';
}

/** Everything but an approved account may be deleted by its member. */
export function isDeletable(status: unknown): boolean {
  return Number(status) !== OperateStatus.approved;
}

export interface OperateRow {
  optionId: number | string;
  account: string;
  typeWord: string;
  statusDesc: string;
  tone: StatusTone;
  address: string;
  consignee: string;
  mobile: string;
  deletable: boolean;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function buildRow(rec: OperateAccount): OperateRow {
  return {
    optionId: rec.optionId,
    account: text(rec.optionAccount),
    typeWord: operateTypeWord(rec.type),
    statusDesc: text(rec.statusDesc),
    tone: statusTone(rec.status),
    address: text(rec.address),
    consignee: text(rec.consignee),
    mobile: text(rec.mobile),
    deletable: isDeletable(rec.status),
  };
}

/** How many of the records count toward the limit (in review or approved). */
export function boundCount(records: readonly OperateAccount[]): number {
  return records.filter((r) => countsTowardLimit(r.status)).length;
}

export function canAddAccount(count: number): boolean {
  return count < MAX_BOUND_ACCOUNTS;
}

// ---- the screen ----------------------------------------------------------------------------------

export interface OperateListState {
  rows: OperateRow[];
  /** Accounts counting toward the limit, as the last successful load found them; 0 before any. */
  count: number;
}

export interface OperateListScreen {
  state: OperateListState;
  variant: ListVariant;
  /** Fetches every account of the member; resolves when the answer (or failure) is in. */
  load(): Promise<void>;
  remove(row: OperateRow): Promise<void>;
  /** The bottom button. */
  add(): void;
  /** The page is going: answers still under way are dropped. */
  dispose(): void;
}

export function createOperateList(which: OperateVariant): OperateListScreen {
  const variant = LIST_VARIANTS[which];
  const state = reactive<OperateListState>({ rows: [], count: 0 });
  let alive = true;
  // Only the latest load may fill the list: a pull-down and the reload after a deletion can overlap.
  let loadSeq = 0;
  let deleting = false;

  async function load(): Promise<void> {
    const user = getUser();
    if (!user) return;
    const mine = ++loadSeq;
    const answer = await ajaxAsync(splitReqParam('account.bind.operat.list', { accountId: user.id }));
    if (!alive || mine !== loadSeq || !answer) return;
    if (!isOk(answer.status)) {
      // The list keeps the rows it had; the pull-down ends with the answer, not with the alert.
      void alertStatus(answer.status);
      return;
    }
    const records = Array.isArray(answer.data) ? answer.data : [];
    state.rows = records.map(buildRow);
    state.count = boundCount(records);
  }

  async function remove(row: OperateRow): Promise<void> {
    if (deleting || !row.deletable) return;
    deleting = true;
    waiting.show();
    try {
      const answer = await ajaxAsync(splitReqParam('account.bind.operat.del', { optionId: row.optionId }));
      if (!alive || !answer) return;
      if (isOk(answer.status)) {
        void load();
        toast(DELETED_TOAST);
      } else {
        await alertStatus(answer.status);
      }
    } finally {
      deleting = false;
    }
  }

  function add(): void {
    if (canAddAccount(state.count)) openWindow(variant.form.title, variant.form.href);
    else toast(FULL_TOAST);
  }

  return {
    state,
    variant,
    load,
    remove,
    add,
    dispose: () => {
      alive = false;
    },
  };
}
