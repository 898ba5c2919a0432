// The my-account tab: who the member is, the state of every binding, the avatar change, the way to
// each binding and profile screen, and logging out. The state words, their colours, the row taps and
// the logout live here so they are tested without a browser; accountInfo.vue only binds.
import { reactive } from 'vue';
import type { OperateSummary } from '@protocol/actions.ts';
import type { AccountBlank, AccountCard, MemberRecord } from '@protocol/member.ts';
import { BindingStatus } from '@protocol/member.ts';
import { Platform } from '@protocol/tasks.ts';
import { settings } from '@/config/settings.ts';
import { ajaxAsync, isOk, showCdn200Img, splitReqParam } from '@/core/transport.ts';
import { clearLogin, first, getUser, second, setUser } from '@/core/stores.ts';
import { closeMain, openWindow, WIN } from '@/core/navigation.ts';
import type { PageOptions } from '@/core/navigation.ts';
import { DEFAULT_HEAD_PIC } from '@/core/format.ts';
import { removeRememberedPassword } from '@/platform/credentials.ts';
import { confirm, toast, toastStatus } from '@/platform/dialogs.ts';
import { windows } from '@/platform/windows.ts';
import { checkUploadFileTwoChooseComp, createSlotBoard } from '@/pictures/index.ts';
import type { PictureSlot } from '@/pictures/index.ts';
import { releaseShown } from '@/pictures/slot.ts';

export const NOT_BOUND = '未绑定';
export const IN_REVIEW = '待审核';
export const BOUND = '已绑定';
export const REJECTED = '未通过';
/** The rejected state of the operate accounts has words of its own. */
export const OPERATE_REJECTED = '审核不通过';
export const ASK_SERVICE = '联系客服更改';
export const BANK_PLACEHOLDER = '银行卡';
export const HEAD_OK = '头像修改成功';
export const HEAD_FAILED = '头像修改失败';
export const LOGOUT_QUESTION = '你确定要退出登录?';
/** The login window comes to the front this long after the stores are cleared. */
export const LOGIN_AFTER_MS = 200;

/**
 * The colour of a state word: approved in the info blue, in review in the warning amber, rejected in
 * the danger red, not bound in the secondary grey.
 */
export type StateTone = 'info' | 'warning' | 'danger' | 'muted';

const TONES: Readonly<Record<number, StateTone>> = {
  [BindingStatus.waiting]: 'warning',
  [BindingStatus.approved]: 'info',
  [BindingStatus.rejected]: 'danger',
};

export function toneOf(status: unknown): StateTone {
  const n = Number(status);
  return Object.prototype.hasOwnProperty.call(TONES, n) ? TONES[n] : 'muted';
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function asRecord<T extends object>(v: unknown): T | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

// ---- identity card ----------------------------------------------------------------------------

export interface CardRowState {
  word: string;
  tone: StateTone;
  /** The red "必填" marker. */
  required: boolean;
  /** Id of the record for the row's tap; "" when none is remembered. */
  id: string;
}

export function initialCardRow(): CardRowState {
  return { word: NOT_BOUND, tone: 'muted', required: true, id: '' };
}

/** The identity card row after a load: the number once approved, else the state word. */
export function cardRow(card: unknown): CardRowState {
  const rec = asRecord<AccountCard>(card);
  const status = Number(rec?.status);
  const id = text(rec?.id);
  if (rec && text(rec.code) !== '' && status === BindingStatus.approved) {
    return { word: text(rec.code), tone: 'info', required: false, id };
  }
  if (rec && status === BindingStatus.waiting) return { word: IN_REVIEW, tone: 'warning', required: false, id };
  if (rec && status === BindingStatus.rejected) return { word: REJECTED, tone: 'danger', required: true, id };
  return initialCardRow();
}

export interface ScreenTarget {
  title: string;
  href: string;
  extrs?: PageOptions;
}

export const TARGETS = {
  custLevel: { title: '用户等级', href: 'html/custInfo/custLevel' },
  changePassword: { title: '修改密码', href: 'html/custInfo/changePassword' },
  IDInfo: { title: '身份认证信息', href: 'html/custInfo/IDInfo' },
  IDInfoView: { title: '身份认证信息', href: 'html/custInfo/IDInfoView' },
  bankCard: { title: '绑定银行卡', href: 'html/custInfo/bankCard' },
  bindQQ: { title: '绑定QQ号', href: 'html/custInfo/bindQQ' },
  bindTaoBaoList: { title: '绑定淘宝账号', href: 'html/custInfo/bindTaoBaoList', extrs: { downUpRefresh: true } },
  bindJingDongList: { title: '绑定京东账号', href: 'html/custInfo/bindJingDongList', extrs: { downUpRefresh: true } },
  about: { title: '关于', href: 'html/custInfo/about' },
} as const satisfies Record<string, ScreenTarget>;

export type TapOutcome = { open: ScreenTarget; handOver?: { key: string; value: string } } | { toast: string };

/** The form while nothing is bound or the card was rejected, else the read-only view. */
export function cardTap(row: Pick<CardRowState, 'word' | 'id'>): TapOutcome {
  if (row.word === NOT_BOUND || row.word === REJECTED || row.word === '') {
    return { open: TARGETS.IDInfo, handOver: { key: 'cardid', value: row.id } };
  }
  return { open: TARGETS.IDInfoView };
}

// ---- bank card --------------------------------------------------------------------------------

export interface BankRowState {
  /** The bank's name, or "银行卡" until a card is known. */
  bank: string;
  word: string;
  tone: StateTone;
  required: boolean;
  /** Holder and number under the bank's name; "" while no card is known. */
  holder: string;
  number: string;
  /** False once a card is known: the row then shows no forward arrow. */
  arrow: boolean;
  id: string;
}

export function initialBankRow(): BankRowState {
  return { bank: BANK_PLACEHOLDER, word: NOT_BOUND, tone: 'muted', required: true, holder: '', number: '', arrow: true, id: '' };
}

const BANK_WORDS: Readonly<Record<number, string>> = {
  [BindingStatus.waiting]: IN_REVIEW,
  [BindingStatus.approved]: BOUND,
  [BindingStatus.rejected]: REJECTED,
};

/** The bank card row after a load, from the row as it stood before (a status outside 1–3 keeps its word). */
export function bankRow(blank: unknown, before: BankRowState): BankRowState {
  const rec = asRecord<AccountBlank>(blank);
  if (!rec) return { ...before, word: NOT_BOUND, tone: 'muted' };
  const row: BankRowState =
    text(rec.code) !== ''
      ? { ...before, bank: text(rec.name), holder: text(rec.cnName), number: text(rec.code), required: false, arrow: false, id: text(rec.id) }
      : { ...before, bank: '', holder: '', number: '', required: false, word: NOT_BOUND, tone: 'muted' };
  const status = Number(rec.status);
  if (Object.prototype.hasOwnProperty.call(BANK_WORDS, status)) {
    row.word = BANK_WORDS[status];
    row.tone = toneOf(status);
  }
  return row;
}

/** The form while nothing is bound or the card was rejected; a card in review or bound is the staff's to change. */
export function bankTap(row: Pick<BankRowState, 'word' | 'id'>): TapOutcome {
  if (row.word === NOT_BOUND || row.word === REJECTED) return { open: TARGETS.bankCard, handOver: { key: 'bankId', value: row.id } };
  return { toast: ASK_SERVICE };
}

// ---- QQ ---------------------------------------------------------------------------------------

export function qqWord(qq: unknown): string {
  const v = text(qq);
  return v === '' ? NOT_BOUND : v;
}

export function qqTap(word: string): TapOutcome {
  return word === NOT_BOUND ? { open: TARGETS.bindQQ } : { toast: ASK_SERVICE };
}

// ---- operate accounts -------------------------------------------------------------------------

export interface OperateRowState {
  word: string;
  tone: StateTone;
  required: boolean;
}

export function initialOperateRow(): OperateRowState {
  return { word: NOT_BOUND, tone: 'muted', required: true };
}

const OPERATE_WORDS: Readonly<Record<number, string>> = {
  [BindingStatus.waiting]: IN_REVIEW,
  [BindingStatus.approved]: BOUND,
  [BindingStatus.rejected]: OPERATE_REJECTED,
};

export interface OperateRows {
  taobao: OperateRowState;
  jingdong: OperateRowState;
}

const ROW_OF_TYPE: Readonly<Record<number, keyof OperateRows>> = { [Platform.taobao]: 'taobao', [Platform.jd]: 'jingdong' };

/**
 * The Taobao and JD rows after "account.descNew": summaries apply in order, so a later one of a type
 * overwrites an earlier one; only an approved summary removes the marker, and nothing puts it back.
 */
export function applySummaries(before: OperateRows, summaries: unknown): OperateRows {
  const out: OperateRows = { taobao: { ...before.taobao }, jingdong: { ...before.jingdong } };
  if (!Array.isArray(summaries)) return out;
  for (const item of summaries as Array<Partial<OperateSummary> | null>) {
    const which = ROW_OF_TYPE[Number(item?.type)];
    if (!which) continue;
    const status = Number(item?.status);
    const row = out[which];
    const known = Object.prototype.hasOwnProperty.call(OPERATE_WORDS, status);
    row.word = known ? OPERATE_WORDS[status] : NOT_BOUND;
    row.tone = known ? toneOf(status) : 'muted';
    if (status === BindingStatus.approved) row.required = false;
  }
  return out;
}

// ---- the head picture -------------------------------------------------------------------------

/** Where the head picture comes from: the picture just picked, the stored one at 500 × 500, or the default. */
export function headSrc(slot: Pick<PictureSlot, 'shown'>, headPicAttachmentId: unknown): string {
  if (slot.shown.kind === 'file') return slot.shown.url;
  const name = text(headPicAttachmentId);
  return name === '' ? DEFAULT_HEAD_PIC : showCdn200Img(name);
}

// ---- logout -----------------------------------------------------------------------------------

/**
 * Tells the service that the session is over, so that a copy of the token (a shared phone, a
 * backup of the browser's data) dies with the logout. A failure changes nothing on the phone: the
 * token is gone from it already, and the service lets it run out.
 */
export async function endSessionAtService(token: string | null): Promise<boolean> {
  if (!token) return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), 8000);
  try {
    const res = await fetch(`${settings.serverAdd}/session/end`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
      signal: abort.signal,
      // The login window replaces the shell at once; the request must not die with it.
      keepalive: true,
    });
    return res.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Clears everything that lets this phone act as the member, then brings the login window to the front. */
export function logOutNow(): Promise<boolean> {
  const token = second.get('token');
  clearLogin();
  // The sign-in counters of the second store stay; only the session goes.
  second.remove('token');
  void removeRememberedPassword().catch(() => undefined);
  const ended = endSessionAtService(token);
  setTimeout(() => {
    closeMain();
    windows.show(WIN.login, 'none');
  }, LOGIN_AFTER_MS);
  return ended;
}

/** The logout button: asks first; "取消" changes nothing. */
export async function logout(): Promise<boolean> {
  const yes = await confirm(LOGOUT_QUESTION, { title: '', confirmText: '确定', cancelText: '取消' });
  if (!yes) return false;
  void logOutNow();
  return true;
}

// ---- the screen -------------------------------------------------------------------------------

export interface AccountInfoState {
  mobile: string;
  id: string;
  level: string;
  headPicAttachmentId: string;
  qq: string;
  card: CardRowState;
  bank: BankRowState;
  operate: OperateRows;
}

export interface AccountInfoScreen {
  state: AccountInfoState;
  head: PictureSlot;
  /** Runs "account.desc" then "account.descNew"; resolves once "account.desc" has answered (the pull-down ends then). */
  load(): Promise<void>;
  pickHead(): Promise<void>;
  tapCard(): void;
  tapBank(): void;
  tapQQ(): void;
  open(target: ScreenTarget): void;
  logout(): Promise<boolean>;
  dispose(): void;
}

function run(outcome: TapOutcome): void {
  if ('toast' in outcome) {
    toast(outcome.toast);
    return;
  }
  if (outcome.handOver) first.set(outcome.handOver.key, outcome.handOver.value);
  openWindow(outcome.open.title, outcome.open.href, false, outcome.open.extrs);
}

export function createAccountInfo(): AccountInfoScreen {
  const state = reactive<AccountInfoState>({
    mobile: '',
    id: '',
    level: '',
    headPicAttachmentId: '',
    qq: NOT_BOUND,
    card: initialCardRow(),
    bank: initialBankRow(),
    operate: { taobao: initialOperateRow(), jingdong: initialOperateRow() },
  });
  const board = createSlotBoard();
  const head = board.add('headPic');
  let alive = true;
  // Only the latest load may fill the rows: a pull-down and the reload after an avatar change can overlap.
  let descSeq = 0;
  let summarySeq = 0;

  // The kept record shows at once (offline too); the service's answer then replaces it.
  const kept = getUser();
  if (kept) fill(kept);

  function fill(rec: MemberRecord): void {
    state.mobile = text(rec.mobile);
    state.id = text(rec.id);
    state.level = text(rec.level);
    state.headPicAttachmentId = text(rec.headPicAttachmentId);
    state.qq = qqWord(rec.qq);
    state.card = cardRow(rec.accountCard);
    state.bank = bankRow(rec.accountBlank, state.bank);
  }

  async function loadSummaries(accountId: MemberRecord['id']): Promise<void> {
    const mine = ++summarySeq;
    const answer = await ajaxAsync(splitReqParam('account.descNew', { accountId }));
    if (!alive || mine !== summarySeq || !answer) return;
    if (!isOk(answer.status)) {
      toastStatus(answer.status);
      return;
    }
    state.operate = applySummaries(state.operate, answer.data);
  }

  async function load(): Promise<void> {
    const user = getUser();
    if (!user) return;
    const mine = ++descSeq;
    const answer = await ajaxAsync(splitReqParam('account.desc', { accountId: user.id }));
    if (!alive) return;
    const rec = answer && isOk(answer.status) ? asRecord<MemberRecord>(answer.data) : null;
    if (mine === descSeq && rec) {
      setUser(rec);
      // The avatar comes from the CDN now, not from the file picked before.
      if (head.shown.kind === 'file') {
        releaseShown(head.shown);
        head.shown = { kind: 'placeholder' };
      }
      fill(rec);
    }
    // A refusal keeps the rows as they were; the operate accounts are asked for all the same.
    void loadSummaries(user.id);
  }

  async function modifyHeader(attachmentId: string | null): Promise<void> {
    const user = getUser();
    if (!user || !attachmentId) return;
    const answer = await ajaxAsync(splitReqParam('account.header.modify', { attachmentId, accountId: user.id }));
    if (!alive || !answer) return;
    if (isOk(answer.status)) {
      toast(HEAD_OK);
      void load();
    } else {
      toast(HEAD_FAILED);
      // The picture was not taken: the avatar goes back to the one the service keeps.
      releaseShown(head.shown);
      head.shown = { kind: 'placeholder' };
    }
  }

  return {
    state,
    head,
    load,
    pickHead: () => checkUploadFileTwoChooseComp(head, () => void modifyHeader(head['data-filename'])),
    tapCard: () => run(cardTap(state.card)),
    tapBank: () => run(bankTap(state.bank)),
    tapQQ: () => run(qqTap(state.qq)),
    open: (target) => run({ open: target }),
    logout,
    dispose: () => {
      alive = false;
      board.dispose();
    },
  };
}
