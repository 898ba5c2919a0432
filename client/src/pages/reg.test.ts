/*
 * Checks the registration in two ways: submitReg called directly with a form, and the mounted page
 * with its real fields. The network call, the toast, the alert and the window closing are replaced
 * by spies, while the checks and the building of the envelope run for real. A failing form must
 * stop before ajaxAsync; a passing one is judged by the answer the spy gives, which decides
 * between ok, refused and failed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { submitReg } from './reg.ts';
import type { RegForm } from './reg.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
const closeWindow = vi.fn();
// vi.mock is hoisted above the constants, so each replacement is a small function that reads its
// spy only when called; naming the spy directly would touch it before it is initialised. Spreading
// the original module keeps isOk and tokenlessReq real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), closeWindow: (id: string) => closeWindow(id) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
}));

/**
 * A form that passes every check, so a case fails only through the fields it overrides.
 */
const filled = (over: Partial<RegForm> = {}): RegForm => ({
  refereeId: '1',
  account: '13800000123',
  verifi: '12345',
  password: 'velmora5',
  password_confirm: 'velmora5',
  ...over,
});

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops the resolved answers, so no test inherits the answer of the one before.
  for (const m of [ajaxAsync, toast, alertStatus, closeWindow]) m.mockReset();
});

describe('registration checks, in their order', () => {
  // Most rows break a later field as well, which proves the order: with refereeId and account both
  // empty, only the inviter message may appear. "1380000012" has ten digits, one short of a mobile
  // number, and "12345" is one character under the minimum of six.
  it.each([
    [{ refereeId: '', account: '' }, 'refereeId', '请输入邀请人ID'],
    [{ account: '', verifi: '' }, 'account', '请输入手机号码'],
    [{ account: '1380000012', verifi: '' }, 'account', '请输入正确的手机号码'],
    [{ verifi: '', password: '' }, 'verifi', '验证码应为5位数'],
    [{ password: '', password_confirm: '' }, 'password', '请输入密码'],
    [{ password: '密码abcdef', password_confirm: '' }, 'password', '密码不能含有中文'],
    [{ password: '12345', password_confirm: '12345' }, 'password', '密码最少为6位数'],
    [{ password_confirm: '' }, 'password_confirm', '请输入确认密码'],
    [{ password_confirm: 'velmora6' }, 'password_confirm', '两次密码输入不一致'],
  ] as const)('%o stops at %s with "%s"', async (over, field, message) => {
    const focus = vi.fn();
    expect(await submitReg(filled(over), focus)).toBe('invalid');
    expect(toast).toHaveBeenCalledWith(message);
    // One toast exactly: the checks stop at the first failure instead of reporting each one.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledWith(field);
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  // A one-digit code gets through although the message speaks of five digits, since only an empty
  // code fails. "abc123" sits exactly on the minimum length.
  it('six characters pass; the code is not checked beyond being present', async () => {
    ajaxAsync.mockResolvedValue({ status: '0' });
    expect(await submitReg(filled({ password: 'abc123', password_confirm: 'abc123', verifi: '1' }), vi.fn())).toBe('ok');
  });
});

describe('sending the registration', () => {
  it('sends the token-less "account.reg" with the inviter and device fields, then toasts and closes', async () => {
    // The status is a number here and the text "0" in the test above; both must count as success.
    ajaxAsync.mockResolvedValue({ status: 0 });
    expect(await submitReg(filled(), vi.fn())).toBe('ok');
    const envelope = ajaxAsync.mock.calls[0][0];
    expect(envelope).not.toHaveProperty('token');
    expect(envelope.command.action).toBe('account.reg');
    expect(envelope.command.args).toMatchObject({ mobile: '13800000123', pwd: 'velmora5', code: '12345', refereeId: '1' });
    // The pattern is not anchored: it asks for eight word characters in a row somewhere in the id,
    // not for a fixed format.
    expect(envelope.command.args.deviceId).toMatch(/\w{8,}/);
    expect(envelope.command.args.imei).toMatch(/\w{8,}/);
    expect(typeof envelope.command.args.deviceType).toBe('string');
    expect(toast).toHaveBeenCalledWith('注册成功');
    expect(closeWindow).toHaveBeenCalledWith('reg');
  });

  it.each(['107', '109', '120'])('a refusal %s alerts its message and the window stays', async (status) => {
    ajaxAsync.mockResolvedValue({ status });
    expect(await submitReg(filled(), vi.fn())).toBe('refused');
    expect(alertStatus).toHaveBeenCalledWith(status);
    expect(closeWindow).not.toHaveBeenCalled();
  });

  it('no answer leaves the window as it is, without a toast of its own', async () => {
    // A null answer has no status to read, so submitReg must return before isOk and alertStatus.
    ajaxAsync.mockResolvedValue(null);
    expect(await submitReg(filled(), vi.fn())).toBe('failed');
    expect(toast).not.toHaveBeenCalled();
    expect(closeWindow).not.toHaveBeenCalled();
  });
});

describe('registration screen', () => {
  it('keeps only digits in the inviter, mobile and code fields, and every character in the passwords', async () => {
    const { default: Reg } = await import('./reg.vue');
    const w = mount(Reg, { attachTo: document.body });
    for (const id of ['refereeId', 'account', 'verifi']) {
      const input = w.find<HTMLInputElement>(`#${id}`);
      await input.setValue('1a2 b3');
      expect(input.element.value).toBe('123');
    }
    for (const id of ['password', 'password_confirm']) {
      const input = w.find<HTMLInputElement>(`#${id}`);
      await input.setValue('密码 ab1');
      expect(input.element.value).toBe('密码 ab1');
    }
    // The order holds on the screen too: a Chinese password is refused before anything is sent.
    await w.find('#refereeId').setValue('1');
    await w.find('#account').setValue('13800000123');
    await w.find('#verifi').setValue('12345');
    // Both password fields still hold "密码 ab1" from the loop. That is six characters and the two
    // are equal, so only the check for Chinese can refuse it.
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('密码不能含有中文');
    expect(ajaxAsync).not.toHaveBeenCalled();
    w.unmount();
  });
});
