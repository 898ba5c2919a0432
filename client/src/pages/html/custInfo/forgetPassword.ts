// Password recovery by SMS code, without a session. A reset for the remembered mobile number drops
// the remembered password: the automatic login would otherwise retry a dead password at every
// launch and run into the lockout.
import { ajaxAsync, isOk, tokenlessReq } from '@/core/transport.ts';
import { rememberedMobile } from '@/core/stores.ts';
import { closeWindow } from '@/core/navigation.ts';
import { removeRememberedPassword } from '@/platform/credentials.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { firstFailure, isEmpty, tooShort } from '@/components/entry/checks.ts';
import type { FieldCheck } from '@/components/entry/checks.ts';
import type { SubmitOutcome } from '../../reg.ts';

export const FORGET_WINDOW = 'html/custInfo/forgetPassword';

export interface ForgetForm {
  account: string;
  verifi: string;
  password: string;
  password_confirm: string;
}

export const FORGET_CHECKS: readonly FieldCheck<ForgetForm>[] = [
  { field: 'account', fails: (f) => isEmpty(f.account), message: '请输入手机号码' },
  { field: 'verifi', fails: (f) => isEmpty(f.verifi), message: '请输入验证码' },
  { field: 'password', fails: (f) => isEmpty(f.password), message: '请输入密码' },
  { field: 'password_confirm', fails: (f) => isEmpty(f.password_confirm), message: '请输入确认密码' },
  { field: 'password_confirm', fails: (f) => f.password !== f.password_confirm, message: '确认密码与新密码不一致' },
  // The service refuses a short password here as on registration; said in the registration's
  // words rather than as a bare format error.
  { field: 'password', fails: (f) => tooShort(f.password), message: '密码最少为6位数' },
];

export async function submitReset(form: Readonly<ForgetForm>, focus: (field: keyof ForgetForm) => void): Promise<SubmitOutcome> {
  const failure = firstFailure(FORGET_CHECKS, form);
  if (failure) {
    toast(failure.message);
    focus(failure.field);
    return 'invalid';
  }
  waiting.show();
  const answer = await ajaxAsync(tokenlessReq('account.pwd.reset', { mobile: form.account, npwd: form.password, code: form.verifi }));
  if (!answer) return 'failed';
  if (!isOk(answer.status)) {
    void alertStatus(answer.status);
    return 'refused';
  }
  if (rememberedMobile() === form.account) await removeRememberedPassword().catch(() => undefined);
  toast('修改成功');
  closeWindow(FORGET_WINDOW);
  return 'ok';
}
