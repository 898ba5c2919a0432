// Changing the signed-in member's password. The answer is shown in this screen's own words, not
// with the status table. After a success the remembered password (when one is kept for this member)
// becomes the new one, so the next automatic login does not fail on the old.
import { ajaxAsync, splitReqParam } from '@/core/transport.ts';
import { getUser, rememberedMobile } from '@/core/stores.ts';
import { goBack } from '@/core/navigation.ts';
import { readRememberedPassword, saveRememberedPassword } from '@/platform/credentials.ts';
import { toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { firstFailure, isEmpty, tooShort } from '@/components/entry/checks.ts';
import type { FieldCheck } from '@/components/entry/checks.ts';

export interface ChangeForm {
  oldPassword: string;
  newPasswoed: string;
  password_confirm: string;
}

export const CHANGE_CHECKS: readonly FieldCheck<ChangeForm>[] = [
  { field: 'oldPassword', fails: (f) => isEmpty(f.oldPassword), message: '请输入旧密码' },
  { field: 'newPasswoed', fails: (f) => isEmpty(f.newPasswoed), message: '请输入新密码' },
  { field: 'password_confirm', fails: (f) => isEmpty(f.password_confirm), message: '请确认密码' },
  { field: 'password_confirm', fails: (f) => f.newPasswoed !== f.password_confirm, message: '确认密码与新密码不一致' },
  // The service refuses a short password; said in the registration's words, not as "修改失败".
  { field: 'newPasswoed', fails: (f) => tooShort(f.newPasswoed), message: '密码最少为6位数' },
];

/** The toast for each status of "account.pwd.modify"; a status not listed shows nothing. */
export const CHANGE_WORDS: Readonly<Record<string, string>> = {
  '0': '修改成功',
  '700': '修改失败',
  '106': '密码错误',
  '102': '密码错误',
  '103': '账户已封号',
  '104': '用户已锁定',
};

export type ChangeOutcome = 'invalid' | 'ok' | 'refused' | 'failed';

async function replaceRememberedPassword(memberMobile: string | undefined, pwd: string): Promise<void> {
  const mobile = rememberedMobile();
  if (!mobile) return;
  // Only the remembered login of this member; another member's stays as it is.
  if (memberMobile && memberMobile !== mobile) return;
  const kept = await readRememberedPassword(mobile).catch(() => null);
  if (kept !== null) await saveRememberedPassword(mobile, pwd).catch(() => false);
}

export async function submitChange(form: Readonly<ChangeForm>, focus: (field: keyof ChangeForm) => void): Promise<ChangeOutcome> {
  const failure = firstFailure(CHANGE_CHECKS, form);
  if (failure) {
    toast(failure.message);
    focus(failure.field);
    return 'invalid';
  }
  const user = getUser();
  if (!user) return 'failed';
  waiting.show();
  const answer = await ajaxAsync(splitReqParam('account.pwd.modify', { accountId: user.id, oldPwd: form.oldPassword, newPwd: form.newPasswoed }));
  if (!answer) return 'failed';
  const status = String(answer.status);
  const words = CHANGE_WORDS[status];
  if (status !== '0') {
    if (words) toast(words);
    return 'refused';
  }
  await replaceRememberedPassword(user.mobile ? String(user.mobile) : undefined, form.newPasswoed);
  toast(words);
  goBack();
  return 'ok';
}
