/*
 * Tests the binding forms at two levels. The first block hands values and photo slots straight to
 * checkBinding and compares the first failure it returns. The second mounts BindingForm.vue for a
 * variant and follows a submit from the inputs to the command, the stored member record, the toast
 * and the navigation. The transport call, the navigation calls, the toasts and the picture picker
 * are spies, while the member record really lives in localStorage, so a test must seed it before
 * the form is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { PictureSlot } from '@/pictures/index.ts';
import { waiting } from '@/platform/waiting.ts';
import { checkBinding, VARIANTS } from './binding.ts';
import type { BindingVariantName, Values } from './binding.ts';

const ajaxAsync = vi.fn();
const goBack = vi.fn();
const goMainById = vi.fn();
const toast = vi.fn();
const toastStatus = vi.fn();
const pick = vi.fn();
// vi.mock is hoisted above the imports, so this factory can run before the spies are initialised.
// The arrow reads ajaxAsync at call time; naming the spy directly here would throw. Spreading the
// original keeps isOk and splitReqParam real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  goBack: () => goBack(),
  goMainById: (n: string) => goMainById(n),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  toastStatus: (s: unknown) => toastStatus(s),
}));
vi.mock('@/pictures/index.ts', async (orig) => ({
  ...(await orig<object>()),
  checkUploadFileTwoChooseComp: (...a: unknown[]) => pick(...a),
}));

/**
 * chosen(null) is a slot with the chosen mark but no uploaded name yet, which photoChosen must
 * refuse.
 */
const chosen = (name: string | null = 'card.jpg') => ({ sel: 'sel' as const, 'data-filename': name });
const none = () => ({ sel: null, 'data-filename': null });

const ID = '33010619900101123X';
const BANK = '6222020200112233445';

describe('form checks, in order', () => {
  // Several rows leave later fields wrong too, to pin the order: with userName empty and bankNum
  // 'x', the answer is still the userName message. A null focus marks the photo check, which has
  // no input to focus. The bank number with spaces fails because checkBinding tests the value as
  // typed, without stripping anything.
  it.each([
    ['card', { name: '', idcard: '' }, [none()], '请填写姓名', 'name'],
    ['card', { name: '王小明', idcard: '' }, [none()], '请填写身份证号', 'idcard'],
    ['card', { name: '王小明', idcard: '3301061990010112' }, [none()], '请输入正确的身份证号码', 'idcard'],
    ['card', { name: '王小明', idcard: ID }, [none()], '上传的传身份图片不全', null],
    ['card', { name: '王小明', idcard: ID }, [chosen(null)], '上传的传身份图片不全', null],
    ['bank', { bankName: '', userName: '', bankNum: '' }, [], '请填写银行', 'bankName'],
    ['bank', { bankName: '工商银行', userName: '', bankNum: 'x' }, [], '请填写开户姓名', 'userName'],
    ['bank', { bankName: '工商银行', userName: '王小明', bankNum: '' }, [], '请填写银行账号', 'bankNum'],
    ['bank', { bankName: '工商银行', userName: '王小明', bankNum: '62220202001' }, [], '请填写正确的银行账号', 'bankNum'],
    ['bank', { bankName: '工商银行', userName: '王小明', bankNum: '6222 0202 0011 2233' }, [], '请填写正确的银行账号', 'bankNum'],
    ['qq', { qq: '' }, [], '请填写QQ号', 'qq'],
    ['qq', { qq: '01234567' }, [], '请填写正确的QQ号', 'qq'],
    ['weixin', { weixin: '' }, [], '请填写微信号', 'weixin'],
  ] as const)('%s %j: "%s"', (variant, values, slots, message, focus) => {
    expect(checkBinding(VARIANTS[variant], values as unknown as Values, slots)).toEqual({ message, focus });
  });

  // Both the 18-character and the 15-digit identity number pass. The weixin field has no pattern,
  // so any non-empty text is accepted, spaces included.
  it.each([
    ['card', { name: '王小明', idcard: ID }, [chosen()]],
    ['card', { name: '王小明', idcard: '330106900101123' }, [chosen()]],
    ['bank', { bankName: '工商银行', userName: '王小明', bankNum: BANK }, []],
    ['qq', { qq: '12345' }, []],
    ['weixin', { weixin: '@any form-of.id 微信' }, []],
  ] as const)('%s %j passes', (variant, values, slots) => {
    expect(checkBinding(VARIANTS[variant], values as unknown as Values, slots)).toBeNull();
  });
});

describe('binding screens', () => {
  const mounted: VueWrapper[] = [];
  // splice(0) empties the list while handing over its wrappers. A form left in document.body would
  // duplicate input ids, and getElementById could then focus the wrong one.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
  beforeEach(() => {
    localStorage.clear();
    // The reset also drops the answers set by mockResolvedValue, so each test that expects a
    // success or a refusal must set its own; without one, submit gets undefined and stops
    // silently.
    for (const m of [ajaxAsync, goBack, goMainById, toast, toastStatus, pick]) m.mockReset();
    waiting.close();
  });

  const user = (patch: Record<string, unknown> = {}) => ({ id: 7, mobile: '13800000002', accountCard: null, accountBlank: null, qq: '', weixin: '', ...patch });
  // Reads the record back from storage rather than from the form, so it shows what setUser really
  // wrote.
  const kept = () => JSON.parse(localStorage.getItem('velmora.first.user') ?? 'null');

  // The record is stored before mounting because the prefill is taken once, when the form is
  // created. Attaching to document.body is needed for the focus test, as a detached input can't
  // become document.activeElement.
  async function mountForm(variant: BindingVariantName, record: Record<string, unknown>) {
    localStorage.setItem('velmora.first.user', JSON.stringify(record));
    const { default: Form } = await import('@/components/profile/BindingForm.vue');
    const w = mount(Form, { props: { variant }, attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    return w;
  }

  async function submit(w: VueWrapper): Promise<void> {
    await w.find('form').trigger('submit');
    await flushPromises();
  }

  // With accountBlank null, apply starts from an empty record instead of dropping the values. The
  // id is "" because beforeEach cleared the store and no bankId is kept.
  it('the first bank card binding sends an empty id and makes the record the member had none of', async () => {
    ajaxAsync.mockResolvedValue({ status: '0' });
    const w = await mountForm('bank', user());
    await w.find('#bankName').setValue('工商银行');
    await w.find('#userName').setValue('王小明');
    await w.find('#bankNum').setValue(BANK);
    await submit(w);
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({
      action: 'account.bind.blank',
      args: { name: '工商银行', cnName: '王小明', code: BANK, accountId: 7, id: '' },
    });
    // The bank variant has showsWaiting false, and with the transport mocked nothing else would
    // raise the indicator.
    expect(waiting.isShown()).toBe(false);
    expect(kept().accountBlank).toMatchObject({ name: '工商银行', cnName: '王小明', code: BANK });
    expect(toast).toHaveBeenCalledWith('提交成功');
    expect(goMainById).toHaveBeenCalledWith('gomyInfo');
  });

  it('a rejected identity card shows the old name, number and photo; the old photo alone does not pass', async () => {
    // The id sent below comes from this key, hence the string '5', while the record keeps its own
    // numeric 5.
    localStorage.setItem('velmora.first.cardid', '5');
    const w = await mountForm('card', user({ accountCard: { id: 5, name: '王小明', code: ID, attachmentId: 'old.jpg', status: 3 } }));
    expect((w.find('#name').element as HTMLInputElement).value).toBe('王小明');
    expect((w.find('#idcard').element as HTMLInputElement).value).toBe(ID);
    expect(w.find('#slot-addPhotos img').attributes('src')).toMatch(/\/old\.jpg\?imageView2\/2\/w\/500\/h\/500$/);
    // The stored photo is set on the slot as shown only, without data-filename, so the photo check
    // fails although the name and number are prefilled and valid.
    await submit(w);
    expect(toast).toHaveBeenCalledWith('上传的传身份图片不全');
    expect(ajaxAsync).not.toHaveBeenCalled();

    // Imitates a finished pick: photoChosen needs both the mark and the uploaded name.
    pick.mockImplementation(async (slot: PictureSlot) => {
      slot.sel = 'sel';
      slot['data-filename'] = 'new.jpg';
    });
    await w.find('#slot-addPhotos').trigger('click');
    ajaxAsync.mockResolvedValue({ status: '0' });
    await submit(w);
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({
      action: 'account.bind.card',
      args: { code: ID, attachmentId: 'new.jpg', name: '王小明', accountId: 7, id: '5' },
    });
    // apply replaces the photo name and moves the status from 3 to 1, BindingStatus.waiting, but
    // leaves the id as it was.
    expect(kept().accountCard).toEqual({ id: 5, name: '王小明', code: ID, attachmentId: 'new.jpg', status: 1 });
  });

  it('opened from the bind-task screen it goes back there and forgets the key', async () => {
    // finishBinding tests for presence, not for the value. The key must be removed afterwards, or
    // the next binding would also go back instead of to the main tab.
    localStorage.setItem('velmora.first.bindTaskPageBack', 'true');
    ajaxAsync.mockResolvedValue({ status: '0' });
    const w = await mountForm('weixin', user());
    await w.find('#weixin').setValue('wx_abc');
    await submit(w);
    expect(kept().weixin).toBe('wx_abc');
    expect(goBack).toHaveBeenCalled();
    expect(goMainById).not.toHaveBeenCalled();
    expect(localStorage.getItem('velmora.first.bindTaskPageBack')).toBeNull();
  });

  it('a refusal shows its message and keeps the inputs and the record', async () => {
    // A status that isOk refuses returns before setUser and finishBinding, so qq in the record
    // stays ''.
    ajaxAsync.mockResolvedValue({ status: '904' });
    const w = await mountForm('qq', user());
    await w.find('#qq').setValue('12345678');
    await submit(w);
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.qq.save', args: { qq: '12345678', accountId: 7 } });
    expect(toastStatus).toHaveBeenCalledWith('904');
    expect(toast).not.toHaveBeenCalledWith('提交成功');
    expect((w.find('#qq').element as HTMLInputElement).value).toBe('12345678');
    expect(kept().qq).toBe('');
    expect(goMainById).not.toHaveBeenCalled();
  });

  it('a failed check names the field and sends nothing', async () => {
    const w = await mountForm('qq', user());
    // Four digits fail the pattern, while the five of '12345' pass in the table above.
    await w.find('#qq').setValue('1234');
    await submit(w);
    expect(toast).toHaveBeenCalledWith('请填写正确的QQ号');
    expect(document.activeElement?.id).toBe('qq');
    expect(ajaxAsync).not.toHaveBeenCalled();
  });
});
