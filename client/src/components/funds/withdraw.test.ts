/*
 * Checks the two withdrawal variants in three layers: the plain helpers that build texts, the
 * useWithdraw screen object, and the mounted WithdrawForm. The transport call, the way back and
 * the dialogs are spies, while the stores and the request building stay real, so a test seeds
 * localStorage, acts, and reads what was sent or shown. Each test starts from a member, balances
 * and a form that pass the checks, and changes just the part it is about. Screens made by the
 * helper run in effect scopes that are stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { AMOUNT_OPTIONS, bankLine, principalText, useWithdraw } from './withdraw.ts';
import type { WithdrawForm, WithdrawVariantName } from './withdraw.ts';

/**
 * The mock factories below wrap these spies in arrows because vi.mock is hoisted above the
 * imports: a factory runs before these constants are set, and an arrow looks its spy up only when
 * called.
 */
const ajaxAsync = vi.fn();
const toast = vi.fn();
const alert = vi.fn();
const goBack = vi.fn();
// Spreading the real module keeps splitReqParam and isOk working, so the assertions see the
// request the screen really builds.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), goBack: () => goBack() }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alert: (t: string) => alert(t),
  // The status goes into the text as it is, so a test can tell which status was shown, and by
  // which dialog, without depending on the wording of the messages.
  toastStatus: (s: unknown) => toast(`status ${String(s)}`),
  alertStatus: (s: unknown) => alert(`status ${String(s)}`),
}));

const MOBILE = '13800000001';
/**
 * The override is shallow: passing accountBlank replaces the whole card, not single fields of it.
 */
const member = (over: Record<string, unknown> = {}) => ({
  id: 7,
  mobile: MOBILE,
  money: 120,
  accountBlank: { id: 3, name: '工商银行', cnName: '王小明', code: '6222020200112233445', status: 2 },
  ...over,
});
/**
 * Writes the stored text directly under the store's key prefix, so objects must be passed as JSON.
 */
const keep = (k: string, v: string) => localStorage.setItem(`velmora.first.${k}`, v);
/**
 * Passes the field checks of both variants: a code of 5 characters, a password and an amount. The
 * principal screen ignores the amount.
 */
const filled = (over: Partial<WithdrawForm> = {}): WithdrawForm => ({ money: '100', verifi: '12345', pwd: 'velmora1', ...over });

/**
 * Runs the composable inside an effect scope, as a component would, so that whatever it registers
 * for disposal can be released by stopping the scope.
 */
function screen(name: WithdrawVariantName) {
  const scope = effectScope();
  const s = scope.run(() => useWithdraw(name))!;
  scopes.push(scope);
  return s;
}
const scopes: Array<ReturnType<typeof effectScope>> = [];

beforeEach(() => {
  localStorage.clear();
  // Resetting also drops the prepared answers. A test that prepares none gets undefined from
  // ajaxAsync, which submit reports as "failed".
  for (const m of [ajaxAsync, toast, alert, goBack]) m.mockReset();
  keep('user', JSON.stringify(member()));
  // Both balances clear their checks, 120.00 being above 0 and 35.50 above the floor of 20, so a
  // test that wants a refusal must lower one itself.
  keep('userMoney', '120.00');
  keep('userCommission', '35.50');
  localStorage.setItem('velmora.second.token', 'tok');
});
afterEach(() => {
  // splice(0) empties the list while handing over its scopes, so none is stopped twice. This comes
  // before the real timers return, so an interval made on the fake clock is cleared on that same
  // clock.
  for (const s of scopes.splice(0)) s.stop();
  vi.useRealTimers();
});

describe('commission amounts', () => {
  it('offers "none" first, then 50 and every hundred up to 1000', () => {
    expect(AMOUNT_OPTIONS.map((o) => o.value)).toEqual(['', '50', '100', '200', '300', '400', '500', '600', '700', '800', '900', '1000']);
    expect(AMOUNT_OPTIONS[0].text).toBe('请选择提现佣金额度');
    // Indexes 2 and 3 are the seam between the options written by hand and those built by
    // bonusOption: 100 is the last without a named bonus, 200 the first with one.
    expect(AMOUNT_OPTIONS.slice(2, 4).map((o) => o.text)).toEqual(['提现100金，实际到账101金', '提现200金，奖励2金，实际到账202金']);
    expect(AMOUNT_OPTIONS[11].text).toBe('提现1000金，奖励10金，实际到账1010金');
  });

  // The first option is left out because its value is empty and its text is a prompt without an
  // amount.
  it.each(AMOUNT_OPTIONS.slice(1).map((o) => [o.value, o.text]))('%s: the words name the amount and what arrives', (value, text) => {
    const v = Number(value);
    // 50 costs 1; from 100 on, one for every full hundred.
    const arrives = v === 50 ? 49 : v + Math.floor(v / 100);
    expect(text.startsWith(`提现${v}金，`)).toBe(true);
    expect(text.endsWith(`实际到账${arrives}金`)).toBe(true);
    if (v === 50) expect(text).toContain('扣取手续费1金');
    // An amount of 100 meets neither condition: its extra 1 shows in the arriving figure but is
    // not named. For 300 the text must name 3 and end with 303.
    if (v >= 200) expect(text).toContain(`奖励${v / 100}金`);
  });
});

describe('the screen fills itself from the stores', () => {
  it.each([
    ['principal', '1'],
    ['brokerage', '2'],
  ] as const)('%s writes "dType" %s for the records screen', (name, dType) => {
    // Creating the screen is enough; the type is stored before any tap.
    screen(name);
    expect(localStorage.getItem('velmora.first.dType')).toBe(dType);
  });

  it('names bank, holder and card number; nothing without a card', () => {
    expect(bankLine(member() as never)).toBe('工商银行 王小明 6222020200112233445');
    // An empty string stands in the record here instead of a card object, and bankOf accepts
    // objects only, so the line is empty rather than "undefined".
    expect(bankLine(member({ accountBlank: '' }) as never)).toBe('');
  });

  // The record's money decides whether a balance is offered, and the kept text is what gets shown.
  // So 0 in the record hides a kept 120.00.
  it.each([
    [120, '120.00', '120.00金'],
    [0, '120.00', '0金，暂不能提现'],
    [-1, '5.00', '0金，暂不能提现'],
  ])('principal with money %s and kept %s reads "%s"', (money, kept, shown) => {
    expect(principalText(member({ money }) as never, kept)).toBe(shown);
  });
});

describe('submit checks, in order', () => {
  // Rows with two faults pin the order. An empty code and an empty password give the code's
  // message, and a commission of 19.99 with no amount chosen gives the balance alert. Codes of 4
  // and 6 characters cover both sides of the required 5.
  it.each([
    ['principal', { userMoney: null }, {}, 'alert', '本金，0金，无法提现！'],
    ['principal', { userMoney: '0.00' }, {}, 'alert', '本金，0金，无法提现！'],
    ['principal', {}, { verifi: '', pwd: '' }, 'toast', '请输入验证码'],
    ['principal', {}, { verifi: '1234' }, 'toast', '验证码应为5位数'],
    ['principal', {}, { pwd: '' }, 'toast', '请输入密码'],
    ['brokerage', { userCommission: '19.99' }, { money: '' }, 'alert', '佣金少于20金，无法提现！'],
    ['brokerage', { userCommission: null }, {}, 'alert', '佣金少于20金，无法提现！'],
    ['brokerage', {}, { money: '', verifi: '' }, 'toast', '请输入提取金额'],
    ['brokerage', {}, { verifi: '', pwd: '' }, 'toast', '请输入验证码'],
    ['brokerage', {}, { verifi: '123456' }, 'toast', '验证码应为5位数'],
    ['brokerage', {}, { pwd: '' }, 'toast', '请输入密码'],
  ] as const)('%s with %o and %o stops with the %s "%s"', async (name, kept, over, shownAs, message) => {
    // Null removes the key, which is how an absent balance reaches the checks. The balances are
    // read at the tap, so changing them just before submit is enough.
    for (const [k, v] of Object.entries(kept)) {
      if (v === null) localStorage.removeItem(`velmora.first.${k}`);
      else keep(k, v);
    }
    expect(await screen(name).submit(filled(over), vi.fn())).toBe('invalid');
    // Comparing the whole call list also proves that the checks stop at the first failure: a
    // second message would make it longer.
    expect((shownAs === 'alert' ? alert : toast).mock.calls).toEqual([[message]]);
    expect(ajaxAsync).not.toHaveBeenCalled();
  });
});

describe('sending a withdrawal', () => {
  // The principal row leaves the form's amount empty and still sends 120.00, the kept balance. The
  // commission row sends the chosen 200, not the 35.50 held.
  it.each([
    ['principal', { money: '' }, { money: '120.00', type: '1' }],
    ['brokerage', { money: '200' }, { money: '200', type: '2' }],
  ] as const)('%s sends the amount it owns, the code and the password as typed, then "操作成功" and back', async (name, over, sent) => {
    ajaxAsync.mockResolvedValue({ status: '0' });
    // The spaces around the password must arrive unchanged, since trimming would alter what the
    // member typed.
    expect(await screen(name).submit(filled({ ...over, pwd: ' velmora1 ' }), vi.fn())).toBe('ok');
    expect(ajaxAsync.mock.calls[0][0]).toEqual({
      token: 'tok',
      command: { action: 'account.withdraw.add', args: { accountId: 7, code: '12345', password: ' velmora1 ', ...sent } },
    });
    expect(toast).toHaveBeenCalledWith('操作成功');
    expect(goBack).toHaveBeenCalledOnce();
  });

  it('a commission of exactly 20 may withdraw 50: the service decides', async () => {
    // 20 meets the floor because the check is "at least". Nothing on this side compares the chosen
    // 50 with the 20 held, so the request goes out.
    keep('userCommission', '20');
    ajaxAsync.mockResolvedValue({ status: '0' });
    expect(await screen('brokerage').submit(filled({ money: '50' }), vi.fn())).toBe('ok');
  });

  // Every status here takes the same branch of submit, which shows the status and returns before
  // the way back.
  it.each(['109', '106', '129', '130', '131', '132', '146'])('refusal %s is a toast of its message and the screen stays', async (status) => {
    ajaxAsync.mockResolvedValue({ status });
    expect(await screen('brokerage').submit(filled(), vi.fn())).toBe('refused');
    expect(toast.mock.calls).toEqual([[`status ${status}`]]);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer. Its executor runs at once, so answer is
    // already the real resolver when the first tap is made.
    ajaxAsync.mockReturnValue(new Promise((r) => (answer = r)));
    const s = screen('brokerage');
    const firstTap = s.submit(filled(), vi.fn());
    // The flag is set before submit first awaits, so the second call already finds it and returns
    // without a message.
    expect(await s.submit(filled(), vi.fn())).toBe('invalid');
    answer({ status: '0' });
    expect(await firstTap).toBe('ok');
    expect(ajaxAsync).toHaveBeenCalledOnce();
  });
});

describe('the SMS code link', () => {
  it('asks for a code to the member record\'s mobile, toasts the answer and counts 90 seconds down', async () => {
    // The fake clock must be in place before the request, or the wait would run on real time.
    vi.useFakeTimers();
    ajaxAsync.mockResolvedValue({ status: '0', data: '验证码已发送' });
    const s = screen('brokerage');
    expect(s.codeLabel.value).toBe('获取验证码');
    expect(await s.requestCode()).toBe('sent');
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.withdraw.code.get', args: { mobile: MOBILE } });
    expect(toast).toHaveBeenCalledWith('验证码已发送');
    expect([s.codeLabel.value, s.codeBusy.value]).toEqual(['90秒', true]);

    vi.advanceTimersByTime(30_000);
    expect(s.codeLabel.value).toBe('60秒');
    // A tap during the wait is answered locally; the single call counted further down confirms
    // that nothing was sent.
    expect(await s.requestCode()).toBe('waiting');
    // 30 and 59 seconds make 89 of the 90, so one second is left; the next second frees the link.
    vi.advanceTimersByTime(59_000);
    expect(s.codeLabel.value).toBe('1秒');
    vi.advanceTimersByTime(1000);
    expect([s.codeLabel.value, s.codeBusy.value]).toEqual(['获取验证码', false]);
    expect(ajaxAsync).toHaveBeenCalledOnce();
    expect(await s.requestCode()).toBe('sent');
    expect(ajaxAsync).toHaveBeenCalledTimes(2);
  });

  // An empty figure becomes NaN, which fails the "at least 20" test just as 19 does. The principal
  // variant has no gate before the code, so a commission of 0 does not matter there.
  it.each([
    ['19', 'brokerage', true],
    ['', 'brokerage', true],
    ['20', 'brokerage', false],
    ['0', 'principal', false],
  ] as const)('commission %s on %s: refused before sending = %s', async (kept, name, refused) => {
    keep('userCommission', kept);
    ajaxAsync.mockResolvedValue({ status: '0', data: '' });
    // "refused-here" means the screen stopped the request itself, unlike "refused", which follows
    // an answer from the service.
    expect(await screen(name).requestCode()).toBe(refused ? 'refused-here' : 'sent');
    expect(alert.mock.calls).toEqual(refused ? [['佣金少于20金，无法提现！']] : []);
    expect(ajaxAsync).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  // A refused code request uses an alert, where a refused submit uses a toast. The wait does not
  // start, so the member can ask again at once.
  it('a refused request is an alert of its message and leaves the link active', async () => {
    ajaxAsync.mockResolvedValue({ status: '108' });
    const s = screen('principal');
    expect(await s.requestCode()).toBe('refused');
    expect(alert).toHaveBeenCalledWith('status 108');
    expect([s.codeLabel.value, s.codeBusy.value]).toEqual(['获取验证码', false]);
  });
});

describe('the withdrawal screens on screen', () => {
  // The 12 options are the prompt and eleven amounts. The principal screen has no choice, and the
  // commission screen has no balance element, hence the null.
  it.each([
    ['principal', '本金提现说明：', '120.00金', 0],
    ['brokerage', '请选择提款金额，并输入Velmora登录密码', null, 12],
  ] as const)('%s shows its note, the bank line, its balance or amount choice, and sends what is typed', async (name, heading, balance, options) => {
    const { mount, flushPromises } = await import('@vue/test-utils');
    const { default: Form } = await import('./WithdrawForm.vue');
    ajaxAsync.mockResolvedValue({ status: '0' });
    const w = mount(Form, { props: { variant: name }, attachTo: document.body });
    expect(w.find('h2').text()).toBe(heading);
    expect(w.find('#blankInfo').text()).toBe('工商银行 王小明 6222020200112233445');
    expect(w.find('#userMoney').exists() ? w.find('#userMoney').text() : null).toBe(balance);
    expect(w.findAll('option')).toHaveLength(options);
    if (options) await w.find('select').setValue('300');
    await w.find('#verifi').setValue('54321');
    await w.find('#pwd').setValue('velmora1');
    await w.find('form').trigger('submit');
    // The submit handler is asynchronous and the DOM event does not wait for it, so pending
    // promises are flushed before the call is read.
    await flushPromises();
    expect(ajaxAsync.mock.calls[0][0].command.args).toMatchObject({ code: '54321', password: 'velmora1', money: options ? '300' : '120.00' });
    // The form was attached to the document body, so it is removed before the next row mounts
    // elements with the same ids.
    w.unmount();
  });
});
