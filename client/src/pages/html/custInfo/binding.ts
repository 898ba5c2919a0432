// The four binding forms — identity card, bank card, QQ and WeChat — as one screen over a variant
// table: the fields and their checks in order, the picture slot of the identity card, the command,
// its arguments, and what a success writes into the member record. BindingForm.vue only binds.
import { reactive } from 'vue';
import type { BindBlankArgs, BindCardArgs, QqSaveArgs, WeixinSaveArgs } from '@protocol/actions.ts';
import type { AccountBlank, AccountCard, MemberRecord } from '@protocol/member.ts';
import { BindingStatus } from '@protocol/member.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser, setUser } from '@/core/stores.ts';
import { goBack, goMainById } from '@/core/navigation.ts';
import { regexp } from '@/core/format.ts';
import { toast, toastStatus } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { checkUploadFileTwoChooseComp, createSlotBoard } from '@/pictures/index.ts';
import type { PictureSlot, SlotBoard } from '@/pictures/index.ts';

export type BindingVariantName = 'card' | 'bank' | 'qq' | 'weixin';

export interface FieldDef {
  /** The input's id, also the key of its value. */
  id: string;
  /** The text before the input; none for the bank card's fields, which are named by their placeholders. */
  label?: string;
  placeholder: string;
  inputmode?: 'text' | 'numeric';
  autocomplete?: string;
  /** The toast for an empty field. */
  empty: string;
  /** The pattern the whole value must match, with its toast. */
  pattern?: { re: RegExp; message: string };
}

export type Values = Record<string, string>;

/** The sent arguments of each command, as plain records. */
type Plain<T> = Pick<T, keyof T>;
export type SendArgs =
  | { action: 'account.bind.card'; args: Plain<BindCardArgs> }
  | { action: 'account.bind.blank'; args: Plain<BindBlankArgs> }
  | { action: 'account.qq.save'; args: Plain<QqSaveArgs> }
  | { action: 'account.weixin.save'; args: Plain<WeixinSaveArgs> };

export interface BindingVariant {
  heading?: string;
  /** A note above the fields. */
  noteBefore?: string;
  /** A note under the fields. */
  noteAfter?: string;
  fields: readonly FieldDef[];
  /** The card photo slot, checked after every field. */
  photo?: { id: string; label: string; alt: string; missing: string };
  /** The first-store key holding the id of the record a resubmission replaces. */
  idKey?: 'cardid' | 'bankId';
  /** The waiting indicator before the command (the bank card relies on the transport's overlay alone). */
  showsWaiting: boolean;
  /** Values the form starts with, from the member record. */
  prefill(user: MemberRecord): Values;
  /** The stored photo names the form shows at start (they do not count as chosen). */
  storedPhotos?(user: MemberRecord): string[];
  command(values: Values, photos: string, accountId: MemberRecord['id'], id: string): SendArgs;
  /** The member record after a success, so that other screens see it before the next refresh. */
  apply(user: MemberRecord, values: Values, photos: string): MemberRecord;
}

function asRecord<T extends object>(v: unknown): T | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const VARIANTS: Readonly<Record<BindingVariantName, BindingVariant>> = {
  card: {
    heading: '身份证信息',
    fields: [
      { id: 'name', label: '姓名:', placeholder: '请输入姓名', autocomplete: 'name', empty: '请填写姓名' },
      {
        id: 'idcard',
        label: '身份证号:',
        placeholder: '请输入身份证号',
        autocomplete: 'off',
        empty: '请填写身份证号',
        pattern: { re: regexp.idCard, message: '请输入正确的身份证号码' },
      },
    ],
    photo: { id: 'addPhotos', label: '身份证照:', alt: '身份证照片', missing: '上传的传身份图片不全' },
    idKey: 'cardid',
    showsWaiting: true,
    prefill(user) {
      const card = asRecord<AccountCard>(user.accountCard);
      if (!card || text(card.name) === '' || text(card.code) === '') return { name: '', idcard: '' };
      return { name: text(card.name), idcard: text(card.code) };
    },
    storedPhotos(user) {
      const card = asRecord<AccountCard>(user.accountCard);
      if (!card || text(card.name) === '' || text(card.code) === '') return [];
      return text(card.attachmentId)
        .split(',')
        .filter((n) => n !== '');
    },
    command: (v, photos, accountId, id) => ({
      action: 'account.bind.card',
      args: { code: v.idcard, attachmentId: photos, name: v.name, accountId, id },
    }),
    apply(user, v, photos) {
      // The record id stays as it was (none for a first binding): only the service gives one.
      const card: AccountCard = asRecord<AccountCard>(user.accountCard) ?? { id: '', name: '', code: '', attachmentId: '', status: 0 };
      return { ...user, accountCard: { ...card, name: v.name, attachmentId: photos, code: v.idcard, status: BindingStatus.waiting } };
    },
  },
  bank: {
    noteBefore: '姓名必须和身份认证中填写的一致，请不要使用信用卡绑定！',
    fields: [
      { id: 'bankName', placeholder: '所在银行', autocomplete: 'off', empty: '请填写银行' },
      { id: 'userName', placeholder: '开户姓名', autocomplete: 'name', empty: '请填写开户姓名' },
      {
        id: 'bankNum',
        placeholder: '银行账号',
        inputmode: 'numeric',
        autocomplete: 'off',
        empty: '请填写银行账号',
        pattern: { re: regexp.blankCard, message: '请填写正确的银行账号' },
      },
    ],
    idKey: 'bankId',
    showsWaiting: false,
    prefill(user) {
      const blank = asRecord<AccountBlank>(user.accountBlank);
      return { bankName: text(blank?.name), userName: text(blank?.cnName), bankNum: text(blank?.code) };
    },
    command: (v, _photos, accountId, id) => ({
      action: 'account.bind.blank',
      args: { name: v.bankName, cnName: v.userName, code: v.bankNum, accountId, id },
    }),
    apply(user, v) {
      // A first binding has no record yet: it is made here, so the success is never lost on an empty field.
      const blank: AccountBlank = asRecord<AccountBlank>(user.accountBlank) ?? { id: '', name: '', cnName: '', code: '', status: 0 };
      return { ...user, accountBlank: { ...blank, name: v.bankName, cnName: v.userName, code: v.bankNum } };
    },
  },
  qq: {
    fields: [
      {
        id: 'qq',
        label: 'QQ号',
        placeholder: '请输入QQ号',
        inputmode: 'numeric',
        autocomplete: 'off',
        empty: '请填写QQ号',
        pattern: { re: regexp.QQ, message: '请填写正确的QQ号' },
      },
    ],
    noteAfter: '为了平台方便联系你，请输入你常用的QQ号',
    showsWaiting: true,
    prefill: () => ({ qq: '' }),
    command: (v, _photos, accountId) => ({ action: 'account.qq.save', args: { qq: v.qq, accountId } }),
    apply: (user, v) => ({ ...user, qq: v.qq }),
  },
  weixin: {
    fields: [{ id: 'weixin', label: '微信号', placeholder: '请输入微信号', autocomplete: 'off', empty: '请填写微信号' }],
    noteAfter: '必须加微信完成视频认证的用户，才能接单',
    showsWaiting: true,
    prefill: () => ({ weixin: '' }),
    command: (v, _photos, accountId) => ({ action: 'account.weixin.save', args: { weixin: v.weixin, accountId } }),
    apply: (user, v) => ({ ...user, weixin: v.weixin }),
  },
};

export const SUBMITTED = '提交成功';

/**
 * A photo slot counts once it carries the chosen mark and its upload has left a CDN name on it: the
 * stored photo a rejected card shows does not count, nor a picture still on its way.
 */
export function photoChosen(slot: Pick<PictureSlot, 'sel' | 'data-filename'>): boolean {
  return slot.sel === 'sel' && !!slot['data-filename'];
}

export interface CheckFailure {
  message: string;
  /** The field the focus goes to; null for the photo. */
  focus: string | null;
}

/** The first failing check, field by field in the order shown and the photo last; null when all pass. */
export function checkBinding(
  variant: BindingVariant,
  values: Values,
  slots: ReadonlyArray<Pick<PictureSlot, 'sel' | 'data-filename'>>,
): CheckFailure | null {
  for (const f of variant.fields) {
    // A field is empty only when it holds no characters at all, as in the other forms of the app.
    const v = values[f.id] ?? '';
    if (v === '') return { message: f.empty, focus: f.id };
    if (f.pattern && !f.pattern.re.test(v)) return { message: f.pattern.message, focus: f.id };
  }
  if (variant.photo && (slots.length === 0 || !slots.every(photoChosen))) return { message: variant.photo.missing, focus: null };
  return null;
}

/** The id a submission names: the kept record's when the form was opened for a rejected binding, else "". */
export function handedOverId(variant: BindingVariant): string {
  return variant.idKey ? (first.get(variant.idKey) ?? '') : '';
}

/** After a success: back to the bind-task screen when it opened the form, else to the "我的" tab. */
export function finishBinding(): void {
  if (first.get('bindTaskPageBack') !== null) {
    first.remove('bindTaskPageBack');
    goBack();
  } else {
    goMainById('gomyInfo');
  }
}

// ---- the screen ----------------------------------------------------------------------------------

export interface BindingScreen {
  variant: BindingVariant;
  values: Values;
  board: SlotBoard;
  /** The photo slot, when the variant has one. */
  photo: PictureSlot | null;
  pick(slot: PictureSlot): Promise<void>;
  submit(): Promise<void>;
  dispose(): void;
}

function focusField(id: string): void {
  document.getElementById(id)?.focus();
}

export function createBinding(which: BindingVariantName): BindingScreen {
  const variant = VARIANTS[which];
  const user = getUser();
  const values = reactive<Values>(user ? variant.prefill(user) : Object.fromEntries(variant.fields.map((f) => [f.id, ''])));
  const board = createSlotBoard();
  let photo: PictureSlot | null = null;
  if (variant.photo) {
    photo = board.add(variant.photo.id);
    const stored = user && variant.storedPhotos ? variant.storedPhotos(user) : [];
    // Shown only: no CDN name on the slot, so a resubmission needs a new picture.
    if (stored[0]) photo.shown = { kind: 'cdn', name: stored[0] };
  }
  let alive = true;
  let sending = false;

  async function submit(): Promise<void> {
    if (sending) return;
    const slots = photo ? [photo] : [];
    const failure = checkBinding(variant, values, slots);
    if (failure) {
      toast(failure.message);
      if (failure.focus) focusField(failure.focus);
      return;
    }
    const kept = getUser();
    if (!kept) return;
    const photos = slots.map((s) => s['data-filename'] ?? '').join(',');
    const sent = { ...values };
    const { action, args } = variant.command(sent, photos, kept.id, handedOverId(variant));
    sending = true;
    if (variant.showsWaiting) waiting.show();
    try {
      const answer = await ajaxAsync(splitReqParam(action, args));
      // A refusal or a lost connection keeps everything typed and picked, and the record unchanged.
      if (!alive || !answer) return;
      if (!isOk(answer.status)) {
        toastStatus(answer.status);
        return;
      }
      // Read again: another screen may have written the record while the command was on its way.
      const now = getUser();
      if (now) setUser(variant.apply(now, sent, photos));
      toast(SUBMITTED);
      finishBinding();
    } finally {
      sending = false;
    }
  }

  return {
    variant,
    values,
    board,
    photo,
    pick: (slot) => checkUploadFileTwoChooseComp(slot, null),
    submit,
    dispose: () => {
      alive = false;
      board.dispose();
    },
  };
}
