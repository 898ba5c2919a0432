/*
 * Tests the code button's logic without a screen, then the code field as a mounted component.
 * Transport and dialogs are replaced by spies, while the field checks, the envelope building and
 * the countdown run for real on fake timers. Most button tests build a button, request a code and
 * compare the outcome word with what was sent or shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope } from 'vue';
import { mount } from '@vue/test-utils';
import CodeField from './CodeField.vue';
import { useCodeButton } from './code.ts';
import type { CodeScreen } from './code.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
// Only ajaxAsync is replaced; isOk and tokenlessReq stay real, so statuses and envelopes are
// judged by the app's own code.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
}));

const MOBILE = '13800000123';
function make(screen: CodeScreen) {
  // The button's computed values and countdown are created inside a scope that stands in for a
  // component, which lets a test end them with scope.stop().
  const scope = effectScope();
  return { code: scope.run(() => useCodeButton(screen))!, scope };
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const m of [ajaxAsync, toast, alertStatus]) m.mockReset();
  // mockReset also drops any answer set by the previous test, so the successful default has to be
  // set again after it.
  ajaxAsync.mockResolvedValue({ status: '0', data: '验证码已发送' });
});
afterEach(() => vi.useRealTimers());

describe('the code button', () => {
  it.each([
    ['reg', '', '请输入手机号码'],
    ['reg', '12345', '请输入正确的手机号'],
    ['reset', '', '请输入手机号码'],
  ] as const)('%s with "%s": toast "%s", nothing sent', async (screen, account, message) => {
    // Registration also tests the number's pattern, so "12345" fails there, while recovery refuses
    // only an empty field.
    const { code } = make(screen);
    expect(await code.request(account)).toBe('invalid');
    expect(toast).toHaveBeenCalledWith(message);
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['reg', MOBILE, { mobile: MOBILE, type: '1' }],
    // Recovery asks for any non-empty number, without the pattern and without "type".
    ['reset', '12345', { mobile: '12345' }],
  ] as const)('%s sends the token-less "valid.code.get" with %o', async (screen, account, args) => {
    const { code } = make(screen);
    expect(await code.request(account)).toBe('sent');
    const envelope = ajaxAsync.mock.calls[0][0];
    expect(envelope).not.toHaveProperty('token');
    expect(envelope.command).toEqual({ action: 'valid.code.get', args });
  });

  it('after a code: toast of the answer, "90秒" down to "1秒", no second request, free again after 90 s', async () => {
    const { code } = make('reg');
    expect(code.label.value).toBe('获取验证码');
    await code.request(MOBILE);
    expect(toast).toHaveBeenCalledWith('验证码已发送');
    expect(code.label.value).toBe('90秒');
    expect(code.busy.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(code.label.value).toBe('89秒');
    // With 89 seconds left the request is turned away before the transport, which is why only two
    // calls are counted at the end.
    expect(await code.request(MOBILE)).toBe('waiting');
    // 89 seconds less 88 leaves 1, the last label before the button is free again.
    vi.advanceTimersByTime(88_000);
    expect(code.label.value).toBe('1秒');
    vi.advanceTimersByTime(1000);
    expect(code.label.value).toBe('获取验证码');
    expect(code.busy.value).toBe(false);
    expect(await code.request(MOBILE)).toBe('sent');
    expect(ajaxAsync).toHaveBeenCalledTimes(2);
  });

  it('a refusal alerts its message and leaves the button free', async () => {
    ajaxAsync.mockResolvedValue({ status: '108' });
    const { code } = make('reg');
    expect(await code.request(MOBILE)).toBe('refused');
    // The alert gets the bare status, and returning at that point skips the start of the
    // countdown.
    expect(alertStatus).toHaveBeenCalledWith('108');
    expect(code.label.value).toBe('获取验证码');
    expect(code.busy.value).toBe(false);
  });

  it('two quick taps send one request', async () => {
    const { code } = make('reset');
    // Both calls begin before any answer arrives. The first sets its sending flag before it
    // awaits, so the second already finds it set.
    const [a, b] = await Promise.all([code.request(MOBILE), code.request(MOBILE)]);
    expect([a, b].sort()).toEqual(['sent', 'waiting']);
    expect(ajaxAsync).toHaveBeenCalledTimes(1);
  });

  it('the wait ends with the screen', async () => {
    const { code, scope } = make('reg');
    await code.request(MOBILE);
    scope.stop();
    // Counts the fake timers still pending: a countdown that outlived its scope would leave one
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the code field', () => {
  it.each([
    // The entry forms keep digits only; a withdrawal code goes as typed.
    [false, '1a2 3-4', '1234'],
    [true, '1a2 3-4', '1a2 3-4'],
  ])('as typed %s: "%s" is kept as "%s"', async (asTyped, typed, kept) => {
    // A fixed look is enough for the field, so neither a request nor a countdown is involved.
    const look = { label: computed(() => '获取验证码'), busy: computed(() => false) };
    const w = mount(CodeField, { props: { modelValue: '', code: look, asTyped } });
    await w.find('#verifi').setValue(typed);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([kept]);
    w.unmount();
  });
});
