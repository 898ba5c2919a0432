/*
 * Runs submitReset() with the server call, the dialogs, the window closing and the credential
 * removal replaced by spies, while the field checks, the request building and the status test stay
 * real. The cases cover a failed check that sends nothing, a success that closes the window and a
 * refusal that leaves the window open. Local storage holds the remembered number that decides
 * whether the remembered password is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { submitReset } from './forgetPassword.ts';
import type { ForgetForm } from './forgetPassword.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
const closeWindow = vi.fn();
const removeRememberedPassword = vi.fn(async () => undefined);
// vi.mock is hoisted above the imports, so its factory can run before the spies above are
// initialised. The wrapper arrow reads ajaxAsync only when it is called, and spreading the
// original keeps isOk and tokenlessReq real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), closeWindow: (id: string) => closeWindow(id) }));
vi.mock('@/platform/credentials.ts', async (orig) => ({ ...(await orig<object>()), removeRememberedPassword: () => removeRememberedPassword() }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
}));

const MOBILE = '13800000001';
const filled = (over: Partial<ForgetForm> = {}): ForgetForm => ({ account: MOBILE, verifi: '12345', password: 'newpass1', password_confirm: 'newpass1', ...over });

beforeEach(() => {
  localStorage.clear();
  // mockClear forgets the calls but keeps implementations: removeRememberedPassword must go on
  // returning a promise, because submitReset() chains .catch() on it. ajaxAsync is reset as well,
  // so no answer carries over into the next test.
  for (const m of [ajaxAsync, toast, alertStatus, closeWindow, removeRememberedPassword]) m.mockClear();
  ajaxAsync.mockReset();
});

describe('password recovery', () => {
  // The first three rows break two fields at once, so they also pin the order of the checks. In
  // the last row both passwords are "12345": they match, which lets the check reach the length
  // rule, and five characters fall short of six.
  it.each([
    [{ account: '', verifi: '' }, 'account', '请输入手机号码'],
    [{ verifi: '', password: '' }, 'verifi', '请输入验证码'],
    [{ password: '', password_confirm: '' }, 'password', '请输入密码'],
    [{ password_confirm: '' }, 'password_confirm', '请输入确认密码'],
    [{ password_confirm: 'other' }, 'password_confirm', '确认密码与新密码不一致'],
    [{ password: '12345', password_confirm: '12345' }, 'password', '密码最少为6位数'],
  ] as const)('%o stops at %s with "%s"', async (over, field, message) => {
    const focus = vi.fn();
    expect(await submitReset(filled(over), focus)).toBe('invalid');
    expect(toast).toHaveBeenCalledWith(message);
    expect(focus).toHaveBeenCalledWith(field);
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  it('sends the token-less "account.pwd.reset", toasts "修改成功" and closes its window', async () => {
    ajaxAsync.mockResolvedValue({ status: '0' });
    expect(await submitReset(filled(), vi.fn())).toBe('ok');
    const envelope = ajaxAsync.mock.calls[0][0];
    expect(envelope).not.toHaveProperty('token');
    expect(envelope.command).toEqual({ action: 'account.pwd.reset', args: { mobile: MOBILE, npwd: 'newpass1', code: '12345' } });
    expect(toast).toHaveBeenCalledWith('修改成功');
    expect(closeWindow).toHaveBeenCalledWith('html/custInfo/forgetPassword');
  });

  it.each([
    ['_' + MOBILE, 1],
    ['_13800000002', 0],
    [null, 0],
  ])('remembered mobile %s: the remembered password is dropped %i times', async (kept, times) => {
    // The number is stored with a leading underscore, yet it has to equal the bare number typed in
    // the form for the password to be dropped.
    if (kept) localStorage.setItem('velmora.first.mobile', kept);
    ajaxAsync.mockResolvedValue({ status: '0' });
    await submitReset(filled(), vi.fn());
    expect(removeRememberedPassword).toHaveBeenCalledTimes(times);
  });

  it('a refusal alerts its message, keeps the remembered password and the window', async () => {
    localStorage.setItem('velmora.first.mobile', '_' + MOBILE);
    ajaxAsync.mockResolvedValue({ status: '109' });
    expect(await submitReset(filled(), vi.fn())).toBe('refused');
    expect(alertStatus).toHaveBeenCalledWith('109');
    expect(removeRememberedPassword).not.toHaveBeenCalled();
    expect(closeWindow).not.toHaveBeenCalled();
  });
});
