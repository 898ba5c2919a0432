// The operate account forms (Taobao and JD): one screen in two variants that differ only in the
// account type they send and the words asking for an empty account name. The checks, the region
// text, the command's arguments and the screen's state live here; OperateForm.vue only binds.
import { reactive, ref } from 'vue';
import type { OperateBindArgs } from '@protocol/actions.ts';
import { Platform } from '@protocol/tasks.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { getUser } from '@/core/stores.ts';
import { goBack, openWindow } from '@/core/navigation.ts';
import { regexp } from '@/core/format.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { checkUploadFileTwoChooseComp, createSlotBoard } from '@/pictures/index.ts';
import type { PictureSlot, SlotBoard } from '@/pictures/index.ts';
import type { OperateVariant, ScreenTarget } from './operateList.ts';

export interface FormVariant {
  type: OperateBindArgs['type'];
  /** The toast for an empty account field. */
  emptyAccount: string;
}

export const FORM_VARIANTS: Readonly<Record<OperateVariant, FormVariant>> = {
  taobao: { type: Platform.taobao, emptyAccount: '请填写淘宝账号' },
  jingdong: { type: Platform.jd, emptyAccount: '请填写京东账号' },
};

/** The binding tutorial at its fourth picture, which shows what the two proof pictures are. */
export const TUTORIAL: ScreenTarget = { title: '新手教学', href: 'html/xinshou/xinshoujiaoxue_bangding#no4' };

/** The proof slots in the order their names are sent. */
export const PROOF_SLOTS = [
  { name: 'xinyu', caption: '信誉等级' },
  { name: 'shiming', caption: '实名认证' },
] as const;

export const SUBMITTED_TOAST = '提交成功';
export const ADDRESS_MAX = 100;

/** The ids of the form's fields, which a failed check puts the focus on. */
export type FormField = 'tbnum' | 'consignee' | 'phone' | 'citys' | 'address';

export interface FormValues {
  tbnum: string;
  consignee: string;
  phone: string;
  address: string;
}

export interface Region {
  province: string;
  city: string;
  /** The district; "" when the chosen city has none. */
  area: string;
}

/** One column's choice as the region picker reports it; a city without districts leaves the third absent. */
export interface RegionOption {
  text?: string;
}

export function regionOf(options: ReadonlyArray<RegionOption | undefined>): Region {
  const at = (i: number) => options[i]?.text ?? '';
  return { province: at(0), city: at(1), area: at(2) };
}

/** What `citys` shows: "{province} {city} {district}", the district part empty when there is none. */
export function citysText(region: Region | null): string {
  return region ? `${region.province} ${region.city} ${region.area}` : '';
}

/**
 * A slot counts as filled once it carries the chosen mark and its upload has left a CDN name on it:
 * a mark alone means the picture is still on its way, and sending then would bind the account
 * with a picture missing.
 */
export function slotFilled(slot: Pick<PictureSlot, 'sel' | 'data-filename'>): boolean {
  return slot.sel === 'sel' && !!slot['data-filename'];
}

export const PICTURES_MISSING = '上传的信誉等级、实名认证等图片不全';

export interface CheckFailure {
  message: string;
  /** The field the focus goes to; null where there is no field to type in. */
  focus: FormField | null;
}

/** The first failing check in the order the member meets the fields, or null when all pass. */
export function checkForm(
  variant: FormVariant,
  values: FormValues,
  region: Region | null,
  slots: ReadonlyArray<Pick<PictureSlot, 'sel' | 'data-filename'>>,
): CheckFailure | null {
  // A field is empty only when it holds no characters at all: blanks count as typed.
  if (values.tbnum === '') return { message: variant.emptyAccount, focus: 'tbnum' };
  if (values.consignee === '') return { message: '请填写收货人', focus: 'consignee' };
  if (values.phone === '') return { message: '请填写手机号', focus: 'phone' };
  if (!regexp.mobile.test(values.phone)) return { message: '请填写正确的手机号', focus: 'phone' };
  if (region === null) return { message: '请填写城市', focus: null };
  if (values.address === '') return { message: '请填写详细地址', focus: 'address' };
  if (slots.length === 0 || !slots.every(slotFilled)) return { message: PICTURES_MISSING, focus: null };
  return null;
}

/** The command's arguments as a plain object type, which the envelope's args accept. */
export type BindArgs = Pick<OperateBindArgs, keyof OperateBindArgs>;

/** The arguments of "account.bind.operat"; values go as typed, untrimmed. */
export function bindArgs(
  variant: FormVariant,
  values: FormValues,
  region: Region,
  slots: ReadonlyArray<Pick<PictureSlot, 'data-filename'>>,
  accountId: number | string,
): BindArgs {
  return {
    account: values.tbnum,
    consignee: values.consignee,
    mobile: values.phone,
    province: region.province,
    city: region.city,
    area: region.area,
    address: values.address,
    attachmentIds: slots.map((s) => s['data-filename'] ?? '').join(','),
    accountId,
    type: variant.type,
  };
}

// ---- the screen ----------------------------------------------------------------------------------

export interface OperateFormScreen {
  variant: FormVariant;
  values: FormValues;
  region: { value: Region | null };
  board: SlotBoard;
  /** The slots in PROOF_SLOTS order, with their captions. */
  proofs: ReadonlyArray<{ slot: PictureSlot; caption: string }>;
  pick(slot: PictureSlot): Promise<void>;
  chooseRegion(options: ReadonlyArray<RegionOption | undefined>): void;
  openTutorial(): void;
  submit(): Promise<void>;
  dispose(): void;
}

function focusField(id: FormField): void {
  document.getElementById(id)?.focus();
}

export function createOperateForm(which: OperateVariant): OperateFormScreen {
  const variant = FORM_VARIANTS[which];
  const values = reactive<FormValues>({ tbnum: '', consignee: '', phone: '', address: '' });
  const region = ref<Region | null>(null);
  const board = createSlotBoard();
  const proofs = PROOF_SLOTS.map((p) => ({ slot: board.add(p.name), caption: p.caption }));
  let alive = true;
  let sending = false;

  async function submit(): Promise<void> {
    if (sending) return;
    const slots = proofs.map((p) => p.slot);
    const failure = checkForm(variant, values, region.value, slots);
    if (failure) {
      toast(failure.message);
      if (failure.focus) focusField(failure.focus);
      return;
    }
    const user = getUser();
    if (!user || region.value === null) return;
    sending = true;
    waiting.show();
    try {
      const answer = await ajaxAsync(splitReqParam('account.bind.operat', bindArgs(variant, values, region.value, slots, user.id)));
      // On a refusal or a lost connection the form keeps everything typed and picked.
      if (!alive || !answer) return;
      if (isOk(answer.status)) {
        toast(SUBMITTED_TOAST);
        goBack();
      } else {
        await alertStatus(answer.status);
      }
    } finally {
      sending = false;
    }
  }

  return {
    variant,
    values,
    region,
    board,
    proofs,
    pick: (slot) => checkUploadFileTwoChooseComp(slot, null),
    chooseRegion: (options) => {
      region.value = regionOf(options);
    },
    openTutorial: () => openWindow(TUTORIAL.title, TUTORIAL.href),
    submit,
    dispose: () => {
      alive = false;
      board.dispose();
    },
  };
}
