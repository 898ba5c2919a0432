// Registration: the checks in their order, then "account.reg" with the inviter, the SMS code and the
// device fields of the login. The page only binds these to its fields.
import { ajaxAsync, isOk, tokenlessReq } from '@/core/transport.ts';
import { device } from '@/core/stores.ts';
import { closeWindow } from '@/core/navigation.ts';
import { deviceType } from '@/platform/device.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { firstFailure, hasChinese, isEmpty, notMobile, tooShort } from '@/components/entry/checks.ts';
import type { FieldCheck } from '@/components/entry/checks.ts';

/** The window id the login screen opens this page under. */
export const REG_WINDOW = 'reg';

export interface RegForm {
  refereeId: string;
  account: string;
  verifi: string;
  password: string;
  password_confirm: string;
}

export const REG_CHECKS: readonly FieldCheck<RegForm>[] = [
  { field: 'refereeId', fails: (f) => isEmpty(f.refereeId), message: '请输入邀请人ID' },
  { field: 'account', fails: (f) => isEmpty(f.account), message: '请输入手机号码' },
  { field: 'account', fails: (f) => notMobile(f.account), message: '请输入正确的手机号码' },
  // A non-empty code is left to the service.
  { field: 'verifi', fails: (f) => isEmpty(f.verifi), message: '验证码应为5位数' },
  { field: 'password', fails: (f) => isEmpty(f.password), message: '请输入密码' },
  { field: 'password', fails: (f) => hasChinese(f.password), message: '密码不能含有中文' },
  { field: 'password', fails: (f) => tooShort(f.password), message: '密码最少为6位数' },
  { field: 'password_confirm', fails: (f) => isEmpty(f.password_confirm), message: '请输入确认密码' },
  { field: 'password_confirm', fails: (f) => f.password !== f.password_confirm, message: '两次密码输入不一致' },
];

export function regArgs(form: Readonly<RegForm>) {
  const ids = device.deviceIds();
  return {
    mobile: form.account,
    pwd: form.password,
    code: form.verifi,
    refereeId: form.refereeId,
    deviceId: ids.deviceId,
    deviceType: deviceType(),
    imei: ids.imei,
  };
}

export type SubmitOutcome = 'invalid' | 'ok' | 'refused' | 'failed';

/** The "注册" button. On success the window closes and the login screen is in view again. */
export async function submitReg(form: Readonly<RegForm>, focus: (field: keyof RegForm) => void): Promise<SubmitOutcome> {
  const failure = firstFailure(REG_CHECKS, form);
  if (failure) {
    toast(failure.message);
    focus(failure.field);
    return 'invalid';
  }
  waiting.show();
  const answer = await ajaxAsync(tokenlessReq('account.reg', regArgs(form)));
  if (!answer) return 'failed';
  if (!isOk(answer.status)) {
    void alertStatus(answer.status);
    return 'refused';
  }
  toast('注册成功');
  closeWindow(REG_WINDOW);
  return 'ok';
}
