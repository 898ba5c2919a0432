/*
 * Tests the operate account form from the inside out: first the pure checks and argument building,
 * then the screen object from createOperateForm(), then the mounted Taobao page. Transport,
 * navigation, dialogs and the picture pick are spies, whereas the waiting indicator is the real
 * shared one. A submit passes through the checks, the stored user and the command before its
 * answer decides between going back and keeping the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { waiting } from '@/platform/waiting.ts';
import { bindArgs, checkForm, citysText, createOperateForm, FORM_VARIANTS, regionOf } from './operateForm.ts';
import type { FormValues, Region } from './operateForm.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const goBack = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
const pick = vi.fn();
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  openWindow: (...a: unknown[]) => openWindow(...a),
  goBack: () => goBack(),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
}));
vi.mock('@/pictures/index.ts', async (orig) => ({
  ...(await orig<object>()),
  checkUploadFileTwoChooseComp: (...a: unknown[]) => pick(...a),
}));

/**
 * Passing null gives a slot that is marked as chosen but has no uploaded name yet, which
 * slotFilled() must reject. Leaving the argument out gives a complete slot.
 */
const filled = (name: string | null = 'a.png') => ({ sel: 'sel' as const, 'data-filename': name });
const empty = () => ({ sel: null, 'data-filename': null });

/**
 * Every field passes checkForm() by default, so a test patches just the field it wants to fail.
 */
function values(patch: Partial<FormValues> = {}): FormValues {
  return { tbnum: 'tb_buyer', consignee: '张三', phone: '13800000002', address: '文三路 1 号', ...patch };
}
const hangzhou: Region = { province: '浙江省', city: '杭州市', area: '西湖区' };

beforeEach(() => {
  localStorage.clear();
  // submit() takes accountId from this record and returns without sending when there is no user,
  // so the sending tests depend on it.
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 42 }));
  for (const m of [ajaxAsync, openWindow, goBack, toast, alertStatus, pick]) m.mockReset();
  // The indicator is shared module state, and submit() shows it without closing it itself. Closing
  // it here keeps one test's indicator from being seen by the next.
  waiting.close();
});

describe('operate account form checks', () => {
  const taobao = FORM_VARIANTS.taobao;
  // Rows with several faults pin the order: with neither city nor address the city is reported,
  // and with neither address nor pictures the address is. The focus is null for the city and the
  // pictures, as neither is a field to type in. The mobile rows show that the pattern covers the
  // whole value, since a leading blank already fails it.
  it.each([
    ['everything empty', { tbnum: '', consignee: '', phone: '', address: '' }, null, [empty(), empty()], '请填写淘宝账号', 'tbnum'],
    ['no receiver', { consignee: '' }, hangzhou, [filled(), filled()], '请填写收货人', 'consignee'],
    ['no mobile, nothing after it either', { phone: '', address: '' }, null, [empty(), empty()], '请填写手机号', 'phone'],
    ['a mobile of ten digits', { phone: '1380000000' }, hangzhou, [filled(), filled()], '请填写正确的手机号', 'phone'],
    ['a mobile with a blank in front', { phone: ' 13800000002' }, hangzhou, [filled(), filled()], '请填写正确的手机号', 'phone'],
    ['a mobile starting with 2', { phone: '23800000002' }, hangzhou, [filled(), filled()], '请填写正确的手机号', 'phone'],
    ['no city, no address', { address: '' }, null, [filled(), filled()], '请填写城市', null],
    ['no address', { address: '' }, hangzhou, [empty(), empty()], '请填写详细地址', 'address'],
    ['only the credit level picture', {}, hangzhou, [filled(), empty()], '上传的信誉等级、实名认证等图片不全', null],
    ['only the real-name picture', {}, hangzhou, [empty(), filled()], '上传的信誉等级、实名认证等图片不全', null],
    ['a picture still on its way (chosen, no CDN name yet)', {}, hangzhou, [filled(), filled(null)], '上传的信誉等级、实名认证等图片不全', null],
  ] as const)('%s: "%s"', (_, patch, region, slots, message, focus) => {
    expect(checkForm(taobao, values(patch), region, slots)).toEqual({ message, focus });
  });

  it('the JD form asks for the JD account', () => {
    expect(checkForm(FORM_VARIANTS.jingdong, values({ tbnum: '' }), hangzhou, [filled(), filled()])?.message).toBe('请填写京东账号');
  });

  it('blanks count as typed: only a field with no characters is empty', () => {
    expect(checkForm(taobao, values({ tbnum: ' ', consignee: ' ', address: ' ' }), hangzhou, [filled(), filled()])).toBeNull();
  });
});

describe('region and arguments', () => {
  // An undefined third option and a missing one must both end as an empty district. The text keeps
  // its separator even then, so "广东省 东莞市 " ends in a blank.
  it.each([
    ['a city with districts', [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }], hangzhou, '浙江省 杭州市 西湖区'],
    ['a city without districts', [{ text: '广东省' }, { text: '东莞市' }, undefined], { province: '广东省', city: '东莞市', area: '' }, '广东省 东莞市 '],
    ['a city whose third column is missing altogether', [{ text: '广东省' }, { text: '中山市' }], { province: '广东省', city: '中山市', area: '' }, '广东省 中山市 '],
  ])('%s', (_, options, region, text) => {
    expect(regionOf(options)).toEqual(region);
    expect(citysText(regionOf(options))).toBe(text);
  });

  it('no region chosen shows nothing', () => {
    expect(citysText(null)).toBe('');
  });

  it.each([
    ['taobao', 1],
    ['jingdong', 3],
  ] as const)('%s sends type %s, the fields untrimmed and the two names in slot order', (variant, type) => {
    // Blanks are put around the account and after the address to show that bindArgs() passes them
    // on unchanged.
    const v = values({ tbnum: ' tb_buyer ', address: '文三路 1 号 ' });
    // The order of the slots is the order of the names: credit.jpg then real.png becomes
    // "credit.jpg,real.png".
    const args = bindArgs(FORM_VARIANTS[variant], v, { province: '广东省', city: '东莞市', area: '' }, [filled('credit.jpg'), filled('real.png')], 42);
    expect(args).toEqual({
      account: ' tb_buyer ',
      consignee: '张三',
      mobile: '13800000002',
      province: '广东省',
      city: '东莞市',
      area: '',
      address: '文三路 1 号 ',
      attachmentIds: 'credit.jpg,real.png',
      accountId: 42,
      type,
    });
  });
});

describe('operate account form screen', () => {
  // Builds a screen whose submit() passes every check, so each test below fails or succeeds only
  // through what it changes afterwards.
  function ready(variant: 'taobao' | 'jingdong' = 'taobao') {
    const screen = createOperateForm(variant);
    Object.assign(screen.values, values());
    screen.chooseRegion([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }]);
    // The slots are filled in place because submit() reads these same objects. Their names become
    // p0.jpg and p1.jpg, sent as "p0.jpg,p1.jpg".
    screen.proofs.forEach((p, i) => Object.assign(p.slot, filled(`p${i}.jpg`)));
    return screen;
  }

  it('a failing check toasts, focuses its field and sends nothing', async () => {
    // The screen finds the field through document.getElementById(), so a bare input with the right
    // id, attached to the document, stands in for the page.
    const input = document.createElement('input');
    input.id = 'phone';
    document.body.appendChild(input);
    const screen = ready();
    screen.values.phone = '12345';
    await screen.submit();
    expect(toast).toHaveBeenCalledWith('请填写正确的手机号');
    expect(document.activeElement).toBe(input);
    expect(ajaxAsync).not.toHaveBeenCalled();
    expect(waiting.isShown()).toBe(false);
    // Removed so that a page mounted by a later test does not share the document with a second
    // element of id "phone".
    input.remove();
  });

  it('sends under the waiting indicator; on "0" toasts "提交成功" and goes back', async () => {
    // The indicator is checked inside the call, since that is the moment it has to be up already.
    // A failed expectation here rejects submit() and so fails the test.
    ajaxAsync.mockImplementation(() => {
      expect(waiting.isShown()).toBe(true);
      return Promise.resolve({ status: '0' });
    });
    await ready('jingdong').submit();
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({
      action: 'account.bind.operat',
      args: {
        account: 'tb_buyer',
        consignee: '张三',
        mobile: '13800000002',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 1 号',
        attachmentIds: 'p0.jpg,p1.jpg',
        accountId: 42,
        type: 3,
      },
    });
    expect(toast).toHaveBeenCalledWith('提交成功');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a refusal alerts its status and keeps the form as it was; a second tap while sending sends nothing more', async () => {
    let answer: (a: unknown) => void = () => undefined;
    // Holds the answer back until the test releases it. submit() reaches ajaxAsync without
    // awaiting anything first, so answer is already the real resolver when the first submit()
    // returns its promise.
    ajaxAsync.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const screen = ready();
    const first = screen.submit();
    // This call must return at once on the sending flag. Without that guard it would send a second
    // command, which the count of one below would catch.
    await screen.submit();
    answer({ status: '135' });
    await first;
    expect(ajaxAsync).toHaveBeenCalledTimes(1);
    expect(alertStatus).toHaveBeenCalledWith('135');
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.values.tbnum).toBe('tb_buyer');
    expect(screen.proofs.map((p) => p.slot['data-filename'])).toEqual(['p0.jpg', 'p1.jpg']);
  });

  it('a lost connection keeps the form and does not go back', async () => {
    // null is the answer for a lost connection: there is no status to read, so submit() ends
    // before any toast or return to the previous page.
    ajaxAsync.mockResolvedValue(null);
    const screen = ready();
    await screen.submit();
    expect(goBack).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalledWith('提交成功');
    expect(screen.region.value).toEqual(hangzhou);
  });
});

describe('operate account form page', () => {
  const mounted: VueWrapper[] = [];
  // splice(0) empties the list while handing over its wrappers, so each page is unmounted once.
  // The pages are attached to the real body and would otherwise leave duplicate ids behind for the
  // next test.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

  async function mountForm() {
    const { default: Page } = await import('./bindTaoBao.vue');
    const w = mount(Page, { attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    return w;
  }

  it('names every field with its label and placeholder', async () => {
    const w = await mountForm();
    const rows: Array<[string, string, string]> = [
      ['tbnum', '账号', '请输入账号'],
      ['consignee', '收货人', '请输入收货人'],
      ['phone', '收货人手机', '请输入收货人手机号'],
      ['address', '详细地址', '请输入详细地址'],
    ];
    for (const [id, label, placeholder] of rows) {
      const input = w.find(`input#${id}`);
      expect(input.attributes('placeholder')).toBe(placeholder);
      expect(w.find(`label[for="${id}"]`).text()).toBe(label);
    }
    const address = w.find('input#address');
    // Setting a value from script is not bound by a maxlength attribute, so the page itself has to
    // cut 120 characters down to the 100 of ADDRESS_MAX.
    await address.setValue('路'.repeat(120));
    expect(Array.from((address.element as HTMLInputElement).value)).toHaveLength(100);
    expect(w.find('label[for="citys"]').text()).toBe('选择城市');
    expect(w.find('button#citys').text()).toBe('请输入城市');
    expect(w.findAll('figcaption').map((c) => c.text())).toEqual(['信誉等级', '实名认证']);
    expect(w.find('#submit').text()).toBe('提交审核');
    expect(w.text()).toContain('账号审核时间为周一至周五 9:30-18:00账号提交5个工作日内完成审核，如遇周末或节假日顺延');
  });

  it('opens the binding tutorial at its fourth picture and runs the camera-or-gallery pick on a slot', async () => {
    const w = await mountForm();
    await w.find('#maishouyaoqiu').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('新手教学', 'html/xinshou/xinshoujiaoxue_bangding#no4');
    await w.find('[data-slot="shiming"]').trigger('click');
    expect(pick).toHaveBeenCalledTimes(1);
    // The slot that was tapped must be the one handed to the pick; the null after it is the fixed
    // second argument that the screen's pick() passes.
    expect(pick.mock.calls[0][0]).toMatchObject({ name: 'shiming' });
    expect(pick.mock.calls[0][1]).toBeNull();
  });

  it('a tap on the city field opens the region picker; the choice shows in the field, district part empty when none', async () => {
    const w = await mountForm();
    expect(w.find('.van-picker').exists()).toBe(false);
    await w.find('#citys').trigger('click');
    // The picker and its region data are fetched on this first tap; a loaded machine needs a while.
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(document.querySelector('.van-picker')).not.toBeNull();
      },
      { timeout: 15_000, interval: 50 },
    );
    const picker = w.findComponent({ name: 'OperateRegionPicker' });
    // Emitting the event directly skips scrolling the columns and delivers just what
    // chooseRegion() receives for a city without districts.
    picker.vm.$emit('choose', [{ text: '广东省' }, { text: '东莞市' }, undefined]);
    await flushPromises();
    // textContent is read raw because the wrapper's text() trims, which would hide the trailing
    // blank left by the empty district.
    expect(w.find('#citys .op-form__city-text').element.textContent).toBe('广东省 东莞市 ');
  });
});
