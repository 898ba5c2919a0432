import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { PictureSlot } from '@/pictures/index.ts';
import { applySummaries, bankRow, bankTap, cardRow, cardTap, initialBankRow, initialOperateRow, logOutNow, qqTap, qqWord } from './accountInfo.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const closeMain = vi.fn();
const toast = vi.fn();
const confirm = vi.fn();
const toastStatus = vi.fn();
const pick = vi.fn();
const removeRememberedPassword = vi.fn();
const show = vi.fn();
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  openWindow: (...a: unknown[]) => openWindow(...a),
  closeMain: () => closeMain(),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  confirm: (...a: unknown[]) => confirm(...a),
  toastStatus: (s: unknown) => toastStatus(s),
}));
vi.mock('@/platform/credentials.ts', async (orig) => ({
  ...(await orig<object>()),
  removeRememberedPassword: () => removeRememberedPassword(),
}));
vi.mock('@/platform/windows.ts', async (orig) => {
  const real = await orig<typeof import('@/platform/windows.ts')>();
  return { ...real, windows: { ...real.windows, show: (...a: unknown[]) => show(...a) } };
});
vi.mock('@/pictures/index.ts', async (orig) => ({
  ...(await orig<object>()),
  checkUploadFileTwoChooseComp: (...a: unknown[]) => pick(...a),
}));

const card = (status: number, code = '330106199001011234') => ({ id: 5, name: '王小明', code, attachmentId: 'c.png', status });
const blank = (status: number, code = '6222020200112233445') => ({ id: 8, name: '工商银行', cnName: '王小明', code, status });

describe('binding state words and colours', () => {
  it.each([
    ['no record', '', { word: '未绑定', tone: 'muted', required: true, id: '' }],
    ['a record of another status', card(0), { word: '未绑定', tone: 'muted', required: true, id: '' }],
    ['in review', card(1), { word: '待审核', tone: 'warning', required: false, id: '5' }],
    ['approved: the number', card(2), { word: '330106199001011234', tone: 'info', required: false, id: '5' }],
    ['approved without a number', card(2, ''), { word: '未绑定', tone: 'muted', required: true, id: '' }],
    ['rejected, marker stays', card(3), { word: '未通过', tone: 'danger', required: true, id: '5' }],
  ])('identity card, %s', (_, rec, row) => {
    expect(cardRow(rec)).toEqual(row);
  });

  it.each([
    ['no record', null, { word: '未绑定', tone: 'muted', bank: '银行卡', required: true, arrow: true, number: '' }],
    ['in review', blank(1), { word: '待审核', tone: 'warning', bank: '工商银行', holder: '王小明', number: '6222020200112233445', required: false, arrow: false, id: '8' }],
    ['approved', blank(2), { word: '已绑定', tone: 'info', bank: '工商银行', required: false, arrow: false }],
    ['rejected', blank(3), { word: '未通过', tone: 'danger', bank: '工商银行', id: '8' }],
    ['a record without a number', blank(3, ''), { word: '未通过', tone: 'danger', bank: '', holder: '', number: '', required: false, id: '' }],
    ['an unknown status keeps the word so far', blank(7), { word: '未绑定', tone: 'muted', bank: '工商银行' }],
  ])('bank card, %s', (_, rec, row) => {
    expect(bankRow(rec, initialBankRow())).toMatchObject(row);
  });

  it('operate summaries apply in order; only an approved one removes the marker, for good', () => {
    const rows = applySummaries({ taobao: initialOperateRow(), jingdong: initialOperateRow() }, [
      { type: 1, status: '2' },
      { type: 1, status: 1 },
      { type: 3, status: '3' },
      { type: 2, status: '2' },
    ]);
    expect(rows.taobao).toEqual({ word: '待审核', tone: 'warning', required: false });
    expect(rows.jingdong).toEqual({ word: '审核不通过', tone: 'danger', required: true });
    expect(applySummaries(rows, [{ type: 3, status: '9' }]).jingdong).toEqual({ word: '未绑定', tone: 'muted', required: true });
  });

  it.each([
    ['', '未绑定'],
    [undefined, '未绑定'],
    ['12345678', '12345678'],
  ])('QQ %s shows "%s"', (qq, word) => {
    expect(qqWord(qq)).toBe(word);
  });
});

describe('row taps', () => {
  it.each([
    ['not bound', { word: '未绑定', id: '' }, { open: { href: 'html/custInfo/IDInfo' }, handOver: { key: 'cardid', value: '' } }],
    ['rejected', { word: '未通过', id: '5' }, { open: { href: 'html/custInfo/IDInfo' }, handOver: { key: 'cardid', value: '5' } }],
    ['in review', { word: '待审核', id: '5' }, { open: { href: 'html/custInfo/IDInfoView', title: '身份认证信息' } }],
    ['approved', { word: '330106199001011234', id: '5' }, { open: { href: 'html/custInfo/IDInfoView' } }],
  ])('identity card %s', (_, row, outcome) => {
    expect(cardTap(row)).toMatchObject(outcome);
  });

  it.each([
    ['not bound', { word: '未绑定', id: '' }, { open: { href: 'html/custInfo/bankCard', title: '绑定银行卡' }, handOver: { key: 'bankId', value: '' } }],
    ['rejected', { word: '未通过', id: '8' }, { handOver: { key: 'bankId', value: '8' } }],
    ['in review', { word: '待审核', id: '8' }, { toast: '联系客服更改' }],
    ['approved', { word: '已绑定', id: '8' }, { toast: '联系客服更改' }],
  ])('bank card %s', (_, row, outcome) => {
    expect(bankTap(row)).toMatchObject(outcome);
  });

  it('a bound QQ is the staff\'s to change', () => {
    expect(qqTap('未绑定')).toMatchObject({ open: { href: 'html/custInfo/bindQQ', title: '绑定QQ号' } });
    expect(qqTap('12345678')).toEqual({ toast: '联系客服更改' });
  });
});

describe('my-account screen', () => {
  const mounted: VueWrapper[] = [];
  const fetchMock = vi.fn();
  afterEach(() => {
    mounted.splice(0).forEach((w) => w.unmount());
    vi.useRealTimers();
  });
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, mobile: '13800000002' }));
    for (const m of [ajaxAsync, openWindow, closeMain, toast, toastStatus, confirm, pick, removeRememberedPassword, show, fetchMock]) m.mockReset();
    removeRememberedPassword.mockResolvedValue(undefined);
    fetchMock.mockResolvedValue(new Response('{"status":"0"}'));
    vi.stubGlobal('fetch', fetchMock);
  });

  const record = (patch: Record<string, unknown> = {}) => ({
    id: 7,
    mobile: '13800000002',
    level: 3,
    headPicAttachmentId: '',
    qq: '',
    weixin: '',
    money: 0,
    accountCard: card(1),
    accountBlank: null,
    taobaoStatus: 0,
    ...patch,
  });

  function answers(byAction: Record<string, unknown>): void {
    ajaxAsync.mockImplementation(async (env: { command: { action: string } }) => {
      const a = byAction[env.command.action];
      return typeof a === 'function' ? (a as () => unknown)() : a;
    });
  }

  async function mountPage() {
    const { default: Page } = await import('./accountInfo.vue');
    const w = mount(Page, { attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    return w;
  }

  it('stores the whole answer as the member record and fills every row', async () => {
    answers({
      'account.desc': { status: '0', data: record({ headPicAttachmentId: 'h.jpg', qq: '12345678' }) },
      'account.descNew': { status: '0', data: [{ type: 1, status: '2' }] },
    });
    const w = await mountPage();
    expect(ajaxAsync.mock.calls.map((c) => c[0].command)).toEqual([
      { action: 'account.desc', args: { accountId: 7 } },
      { action: 'account.descNew', args: { accountId: 7 } },
    ]);
    expect(JSON.parse(localStorage.getItem('velmora.first.user') ?? '')).toEqual(record({ headPicAttachmentId: 'h.jpg', qq: '12345678' }));
    expect(w.find('#accMobile').text()).toBe('13800000002');
    expect(w.find('#accLevel').text()).toBe('3');
    expect(w.find('#cardState').text()).toBe('待审核');
    expect(w.find('#qqState').text()).toBe('12345678');
    expect(w.find('#taobaoState').text()).toBe('已绑定');
    expect(w.find('#jdState').text()).toBe('未绑定');
    expect(w.find('#headPic').attributes('src')).toMatch(/\/h\.jpg\?imageView2\/2\/w\/500\/h\/500$/);

    await w.find('#IDInfoHtml').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('身份认证信息', 'html/custInfo/IDInfoView', false, undefined);
    await w.find('#bankCardHtml').trigger('click');
    expect(localStorage.getItem('velmora.first.bankId')).toBe('');
    expect(openWindow).toHaveBeenLastCalledWith('绑定银行卡', 'html/custInfo/bankCard', false, undefined);
    await w.find('#bindTaoBaoHtml').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('绑定淘宝账号', 'html/custInfo/bindTaoBaoList', false, { downUpRefresh: true });
  });

  it('a refused "account.desc" keeps rows and record; "account.descNew" still runs and its refusal is a toast', async () => {
    answers({ 'account.desc': { status: '904' }, 'account.descNew': { status: '700' } });
    const w = await mountPage();
    expect(ajaxAsync).toHaveBeenCalledTimes(2);
    expect(toastStatus).toHaveBeenCalledWith('700');
    expect(w.find('#accMobile').text()).toBe('13800000002');
    expect(JSON.parse(localStorage.getItem('velmora.first.user') ?? '')).toEqual({ id: 7, mobile: '13800000002' });
    expect(w.find('#headPic').attributes('src')).toMatch(/^data:image\/svg\+xml/);
  });

  it('a new avatar is shown at once, saved with its CDN name, then reloaded from the service', async () => {
    let desc = record();
    answers({
      'account.desc': () => ({ status: '0', data: desc }),
      'account.descNew': { status: '0', data: [] },
      'account.header.modify': () => {
        desc = record({ headPicAttachmentId: 'new.jpg' });
        return { status: '0' };
      },
    });
    pick.mockImplementation(async (slot: PictureSlot, done: () => void) => {
      slot.shown = { kind: 'file', url: 'blob:picked' };
      slot.sel = 'sel';
      slot['data-filename'] = 'new.jpg';
      done();
    });
    const w = await mountPage();
    await w.find('#headPicBtn').trigger('click');
    await flushPromises();
    expect(ajaxAsync.mock.calls.find((c) => c[0].command.action === 'account.header.modify')?.[0].command.args).toEqual({ attachmentId: 'new.jpg', accountId: 7 });
    expect(toast).toHaveBeenCalledWith('头像修改成功');
    expect(ajaxAsync.mock.calls.filter((c) => c[0].command.action === 'account.desc')).toHaveLength(2);
    expect(w.find('#headPic').attributes('src')).toMatch(/\/new\.jpg\?imageView2/);
  });

  it('a refused avatar says so and shows the kept one again', async () => {
    answers({ 'account.desc': { status: '0', data: record({ headPicAttachmentId: 'old.jpg' }) }, 'account.descNew': { status: '0', data: [] }, 'account.header.modify': { status: '904' } });
    pick.mockImplementation(async (slot: PictureSlot, done: () => void) => {
      slot.shown = { kind: 'file', url: 'blob:picked' };
      slot['data-filename'] = 'new.jpg';
      done();
    });
    const w = await mountPage();
    await w.find('#headPicBtn').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('头像修改失败');
    expect(w.find('#headPic').attributes('src')).toMatch(/\/old\.jpg\?imageView2/);
  });

  it('logout asks first; "取消" changes nothing', async () => {
    answers({ 'account.desc': { status: '0', data: record() }, 'account.descNew': { status: '0', data: [] } });
    confirm.mockResolvedValue(false);
    localStorage.setItem('velmora.second.token', 'tok-1');
    const w = await mountPage();
    await w.find('#logout').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('你确定要退出登录?', { title: '', confirmText: '确定', cancelText: '取消' });
    expect(localStorage.getItem('velmora.second.token')).toBe('tok-1');
    expect(localStorage.getItem('velmora.first.user')).not.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('logout clears the first store, the token and the remembered password, ends the session at the service, then shows the login', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const [k, v] of [
      ['velmora.first.mobile', '_13800000002'],
      ['velmora.first.cardid', '5'],
      ['velmora.second.token', 'tok-1'],
      ['velmora.second.signTotalCount', '4'],
    ]) {
      localStorage.setItem(k, v);
    }
    const ended = logOutNow();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('velmora.first.'))).toEqual([]);
    expect(localStorage.getItem('velmora.second.token')).toBeNull();
    expect(localStorage.getItem('velmora.second.signTotalCount')).toBe('4');
    expect(removeRememberedPassword).toHaveBeenCalled();
    expect(await ended).toBe(true);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/manager\/session\/end$/);
    expect(JSON.parse(String(init.body))).toEqual({ token: 'tok-1' });

    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(closeMain).toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith('login', 'none');
  });
});
