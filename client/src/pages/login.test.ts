/*
 * Covers both ways into the app, the typed login and the automatic one, and then the account field
 * of the login screen. The server, the dialogs and the password store are replaced by mocks, while
 * localStorage and the window registry are real, so the tests can read what a login leaves behind.
 * A success is expected to store the member record, the token, the mobile number and the password,
 * and to show the main window. A refusal must open nothing, and what it removes depends on the
 * status. Everything shared is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { windows } from '@/platform/windows.ts';
import { ASK_MOBILE, ASK_PASSWORD, autoLogin, digitsOnly, typedLogin } from './login.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
/**
 * Stands in for the device's password store, from mobile number to password, so tests can fill it
 * beforehand and look into it afterwards.
 */
const saved = new Map<string, string>();
const removeRememberedPassword = vi.fn(async () => void saved.clear());
const refreshCdnToken = vi.fn(async () => true);

vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/config/settings.ts', async (orig) => ({ ...(await orig<object>()), loadSettings: async () => undefined }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
}));
// Replaced as a whole, without the original module, so code under test that needs another export
// of it must get one added here.
vi.mock('@/platform/credentials.ts', () => ({
  credentialsAvailable: () => true,
  // The comma expression stores the password and then resolves to true, the sign of a successful
  // save.
  saveRememberedPassword: async (m: string, p: string) => (saved.set(m, p), true),
  readRememberedPassword: async (m: string) => saved.get(m) ?? null,
  removeRememberedPassword: () => removeRememberedPassword(),
}));
vi.mock('@/pictures/cdn-token.ts', () => ({ refreshCdnToken: () => refreshCdnToken() }));

const MOBILE = '13800000001';
const record = { id: 7, mobile: MOBILE, level: 2 };
/**
 * Reads only the "velmora.first." keys. The token is kept under "velmora.second.", so the tests
 * read that one directly.
 */
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);
const focus = () => ({ account: vi.fn(), password: vi.fn() });

beforeEach(() => {
  localStorage.clear();
  saved.clear();
  windows.reset();
  // mockClear forgets the calls but keeps the behaviour given above, which
  // removeRememberedPassword and refreshCdnToken need. ajaxAsync is reset as well, so that an
  // answer set in one test does not reach the next.
  for (const m of [ajaxAsync, toast, alertStatus, removeRememberedPassword, refreshCdnToken]) m.mockClear();
  ajaxAsync.mockReset();
});
afterEach(() => windows.reset());

describe('typed login', () => {
  it.each([
    ['', 'pw', ASK_MOBILE, 'account'],
    ['abc', 'pw', ASK_MOBILE, 'account'],
    [MOBILE, '', ASK_PASSWORD, 'password'],
  ] as const)('account "%s" password "%s": toast %s and focus', async (account, pwd, text, field) => {
    const f = focus();
    // An account without a single digit, such as "abc", counts as empty and asks for the mobile
    // number. Nothing may be sent before both fields are filled.
    expect(await typedLogin(account, pwd, f)).toBe('invalid');
    expect(toast).toHaveBeenCalledWith(text);
    expect(f[field]).toHaveBeenCalled();
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  it('a success keeps the record, the token and the remembered login, and opens the main shell', async () => {
    ajaxAsync.mockResolvedValue({ status: '0', data: record, token: 'tok-1' });
    expect(await typedLogin(MOBILE, 'velmora1', focus())).toBe('ok');
    const envelope = ajaxAsync.mock.calls[0][0];
    // The token comes with the answer to this request, so the request itself goes out without one.
    expect(envelope).not.toHaveProperty('token');
    expect(envelope.command).toMatchObject({ action: 'account.login', args: { mobile: MOBILE, pwd: 'velmora1', type: '1' } });
    expect(envelope.command.args.imei).toMatch(/\w{8,}/);
    expect(envelope.command.args.deviceId).toMatch(/\w{8,}/);
    expect(typeof envelope.command.args.deviceType).toBe('string');
    expect(JSON.parse(key('user') ?? 'null')).toEqual(record);
    expect(localStorage.getItem('velmora.second.token')).toBe('tok-1');
    // The number is stored with a leading underscore, while the password store uses the bare
    // number as its key.
    expect(key('mobile')).toBe('_' + MOBILE);
    expect(saved.get(MOBILE)).toBe('velmora1');
    expect(windows.get('main')?.shown).toBe(true);
    await flushPromises();
    // Waits for modules loaded on demand to finish, since the call to refreshCdnToken may come
    // only after such a load.
    await vi.dynamicImportSettled();
    expect(refreshCdnToken).toHaveBeenCalled();
  });

  it('a refusal alerts its message and keeps nothing', async () => {
    ajaxAsync.mockResolvedValue({ status: '147' });
    expect(await typedLogin(MOBILE, 'x', focus())).toBe('refused');
    expect(alertStatus).toHaveBeenCalledWith('147');
    // The record and the number are written only after a success, so a refused first login leaves
    // no trace of the attempt.
    expect(key('user')).toBeNull();
    expect(key('mobile')).toBeNull();
    expect(windows.exists('main')).toBe(false);
  });
});

describe('automatic login', () => {
  // Sets up what an earlier successful login leaves behind. With false the member record is left
  // out, but the number and the password are still there.
  function remembered(withRecord = true) {
    if (withRecord) localStorage.setItem('velmora.first.user', JSON.stringify(record));
    localStorage.setItem('velmora.first.mobile', '_' + MOBILE);
    saved.set(MOBILE, 'velmora1');
  }

  it('sends nothing without a member record, or without a remembered password', async () => {
    remembered(false);
    expect(await autoLogin()).toBe('skipped');
    localStorage.setItem('velmora.first.user', JSON.stringify(record));
    // The second half turns the case round: the record is now present and the password is gone.
    // Either one missing is enough to skip.
    saved.clear();
    expect(await autoLogin()).toBe('skipped');
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  it('logs in with the remembered login and opens the main shell', async () => {
    remembered();
    // The status is the number 0 here and the string '0' in the typed login; both must count as
    // success. The level of 3 shows that the fresh record replaces the stored one, which had 2.
    ajaxAsync.mockResolvedValue({ status: 0, data: { ...record, level: 3 }, token: 'tok-2' });
    expect(await autoLogin()).toBe('ok');
    expect(ajaxAsync.mock.calls[0][0].command.args).toMatchObject({ mobile: MOBILE, pwd: 'velmora1' });
    expect(localStorage.getItem('velmora.second.token')).toBe('tok-2');
    expect(JSON.parse(key('user') ?? '{}').level).toBe(3);
    expect(windows.get('main')?.shown).toBe(true);
  });

  it.each([
    ['102', false],
    ['104', true],
    ['10', true],
  ])('refused with %s: alert, password kept %s, mobile kept', async (status, kept) => {
    remembered();
    ajaxAsync.mockResolvedValue({ status });
    expect(await autoLogin()).toBe('refused');
    expect(alertStatus).toHaveBeenCalledWith(status);
    // Only status 102 drops the remembered password; 104 and 10 keep it, so the next automatic
    // login can try again. The number stays in all three cases.
    expect(saved.has(MOBILE)).toBe(kept);
    expect(key('mobile')).toBe('_' + MOBILE);
    expect(windows.exists('main')).toBe(false);
  });
});

describe('login screen', () => {
  it('keeps only the digits of what is typed or pasted', async () => {
    expect(digitsOnly(' 138-0000 0001a')).toBe(MOBILE);
    const { default: Login } = await import('./login.vue');
    const w = mount(Login, { attachTo: document.body });
    const input = w.find<HTMLInputElement>('#account');
    await input.setValue('+86 138 abc');
    // The digits of the country prefix are kept, as the filter removes characters and knows
    // nothing of number formats: "+86 138 abc" becomes "86138".
    expect(input.element.value).toBe('86138');
    w.unmount();
  });
});
