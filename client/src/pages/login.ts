// The login screen's work: the typed login, the automatic login at launch, and opening the main
// shell. The page only binds these to its fields.
import type { LoginArgs } from '@protocol/actions.ts';
import type { MemberRecord } from '@protocol/member.ts';
import { Status } from '@protocol/status.ts';
import type { Answer } from '@protocol/envelope.ts';
import { loadSettings } from '@/config/settings.ts';
import { ajaxAsync, isOk, tokenlessReq } from '@/core/transport.ts';
import { device, getUser, rememberedMobile, rememberMobile, second, setUser } from '@/core/stores.ts';
import { readRememberedPassword, removeRememberedPassword, saveRememberedPassword } from '@/platform/credentials.ts';
import { deviceType } from '@/platform/device.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { windows } from '@/platform/windows.ts';
import { closeMain, WIN } from '@/core/navigation.ts';

export const ASK_MOBILE = '请输入手机号码';
export const ASK_PASSWORD = '请输入密码';

/** Every character that is not a digit goes, as it is typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

// The transport takes plain records as arguments.
export function loginArgs(mobile: string, pwd: string): LoginArgs & Record<string, unknown> {
  const ids = device.deviceIds();
  return { mobile, pwd, deviceId: ids.deviceId, deviceType: deviceType(), imei: ids.imei, type: '1' };
}

async function sendLogin(mobile: string, pwd: string): Promise<Answer<MemberRecord> | null> {
  // The service address may come from /settings.json, read once at start.
  await loadSettings();
  return ajaxAsync(tokenlessReq('account.login', loginArgs(mobile, pwd)));
}

function keepSession(answer: Answer<MemberRecord>): void {
  if (answer.data) setUser(answer.data);
  if (answer.token) second.set('token', answer.token);
}

function afterLogin(): void {
  // The picture helper fetches the member's upload token in the background; a failure only
  // means it asks again when the first picture is uploaded.
  void import('@/pictures/cdn-token.ts').then((m) => m.refreshCdnToken()).catch(() => undefined);
  toMainPage();
}

/** Opens a fresh main shell over the login screen when a member record is kept. */
export function toMainPage(): void {
  if (!getUser()) return;
  if (windows.exists(WIN.main)) closeMain();
  windows.create(WIN.main, { page: 'main' });
  windows.show(WIN.main, 'pop-in');
}

export type LoginOutcome = 'invalid' | 'ok' | 'refused' | 'failed' | 'skipped';

export interface FieldFocus {
  account(): void;
  password(): void;
}

/** The login button. */
export async function typedLogin(account: string, password: string, focus: FieldFocus): Promise<LoginOutcome> {
  const mobile = digitsOnly(account);
  if (!mobile) {
    toast(ASK_MOBILE);
    focus.account();
    return 'invalid';
  }
  if (!password) {
    toast(ASK_PASSWORD);
    focus.password();
    return 'invalid';
  }
  waiting.show();
  const answer = await sendLogin(mobile, password);
  if (!answer) return 'failed';
  if (!isOk(answer.status)) {
    void alertStatus(answer.status);
    return 'refused';
  }
  rememberMobile(mobile);
  // Where the browser withholds a protected store nothing is remembered; the screen says so.
  await saveRememberedPassword(mobile, password).catch(() => false);
  keepSession(answer);
  afterLogin();
  return 'ok';
}

/**
 * At launch: with a member record and a complete remembered login, log in by itself. A refusal
 * leaves the remembered login in place, except "102": the password was changed elsewhere, and
 * retrying it on every launch would only run into the lockout, so the password is dropped (the
 * mobile number stays, so the field can be filled).
 */
export async function autoLogin(): Promise<LoginOutcome> {
  if (!getUser()) return 'skipped';
  const mobile = rememberedMobile();
  if (!mobile) return 'skipped';
  const pwd = await readRememberedPassword(mobile).catch(() => null);
  if (!pwd) return 'skipped';
  const answer = await sendLogin(mobile, pwd);
  if (!answer) return 'failed';
  if (!isOk(answer.status)) {
    if (String(answer.status) === Status.wrongPassword) await removeRememberedPassword().catch(() => undefined);
    void alertStatus(answer.status);
    return 'refused';
  }
  keepSession(answer);
  afterLogin();
  return 'ok';
}
