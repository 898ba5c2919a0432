/*
 * Drives submitChange with a filled form and a focus callback, and checks its three results:
 * 'invalid' stops before anything is sent, 'refused' follows a failing status, and 'ok' goes back.
 * The transport call, toast and goBack are spies, and a Map takes the place of the
 * remembered-password store. The member and the token are seeded in localStorage before each test,
 * because the command carries both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { submitChange } from './changePassword.ts';
import type { ChangeForm } from './changePassword.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
const goBack = vi.fn();
const saved = new Map<string, string>();
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), goBack: () => goBack() }));
// Unlike the other mocks, this one doesn't load the original module: the three functions work on
// the saved map alone, keyed by mobile number. The comma expression stores the password and then
// resolves to true.
vi.mock('@/platform/credentials.ts', () => ({
  saveRememberedPassword: async (m: string, p: string) => (saved.set(m, p), true),
  readRememberedPassword: async (m: string) => saved.get(m) ?? null,
  removeRememberedPassword: async () => saved.clear(),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({ ...(await orig<object>()), toast: (t: string) => toast(t) }));

const MOBILE = '13800000001';
/**
 * The defaults pass every check, so a row overrides just the fields it wants to break.
 */
const filled = (over: Partial<ChangeForm> = {}): ChangeForm => ({ oldPassword: 'velmora1', newPasswoed: 'fresh123', password_confirm: 'fresh123', ...over });

beforeEach(() => {
  localStorage.clear();
  saved.clear();
  for (const m of [ajaxAsync, toast, goBack]) m.mockReset();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, mobile: MOBILE }));
  localStorage.setItem('velmora.second.token', 'tok');
});

describe('password change', () => {
  // The first row empties both the old and the new password and expects the old one to be named,
  // which pins the order. The last row repeats '12345' in both fields, so the length is at fault
  // and not a mismatch.
  it.each([
    [{ oldPassword: '', newPasswoed: '' }, 'oldPassword', '请输入旧密码'],
    [{ newPasswoed: '', password_confirm: '' }, 'newPasswoed', '请输入新密码'],
    [{ password_confirm: '' }, 'password_confirm', '请确认密码'],
    [{ password_confirm: 'fresh124' }, 'password_confirm', '确认密码与新密码不一致'],
    [{ newPasswoed: '12345', password_confirm: '12345' }, 'newPasswoed', '密码最少为6位数'],
  ] as const)('%o stops at %s with "%s"', async (over, field, message) => {
    const focus = vi.fn();
    expect(await submitChange(filled(over), focus)).toBe('invalid');
    expect(toast).toHaveBeenCalledWith(message);
    expect(focus).toHaveBeenCalledWith(field);
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  // 106 and 102 share one text. For 101 submitChange must show no toast of its own, yet still
  // return 'refused'.
  it.each([
    ['700', '修改失败'],
    ['106', '密码错误'],
    ['102', '密码错误'],
    ['103', '账户已封号'],
    ['104', '用户已锁定'],
    ['101', null],
  ])('status %s shows its own words (%s) and stays', async (status, words) => {
    ajaxAsync.mockResolvedValue({ status });
    expect(await submitChange(filled(), vi.fn())).toBe('refused');
    if (words) expect(toast).toHaveBeenCalledWith(words);
    else expect(toast).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('sends "account.pwd.modify" with the token, toasts "修改成功", goes back and replaces the remembered password', async () => {
    // The kept login is the mobile number behind a one-character '_' prefix. It matches the member
    // here and a password is already saved, so the new one replaces it.
    localStorage.setItem('velmora.first.mobile', '_' + MOBILE);
    saved.set(MOBILE, 'velmora1');
    // The numeric 0 counts as success here, as the string '0' does in the last test.
    ajaxAsync.mockResolvedValue({ status: 0 });
    expect(await submitChange(filled(), vi.fn())).toBe('ok');
    expect(ajaxAsync.mock.calls[0][0]).toEqual({
      token: 'tok',
      command: { action: 'account.pwd.modify', args: { accountId: 7, oldPwd: 'velmora1', newPwd: 'fresh123' } },
    });
    expect(toast).toHaveBeenCalledWith('修改成功');
    expect(goBack).toHaveBeenCalled();
    expect(saved.get(MOBILE)).toBe('fresh123');
  });

  // The new password is stored only over an existing one of the same member. In the second case
  // the kept login belongs to another number, whose saved password must stay 'theirs'.
  it.each([
    ['no remembered password', '_' + MOBILE, null],
    ["another member's remembered login", '_13800000002', 'theirs'],
  ])('with %s nothing new is remembered', async (_case, kept, pwd) => {
    localStorage.setItem('velmora.first.mobile', kept);
    // slice(1) drops the '_' so that the map key is the bare number.
    if (pwd) saved.set(kept.slice(1), pwd);
    ajaxAsync.mockResolvedValue({ status: '0' });
    await submitChange(filled(), vi.fn());
    expect(saved.has(MOBILE)).toBe(false);
    if (pwd) expect(saved.get(kept.slice(1))).toBe(pwd);
  });
});
