/*
 * Checks the complaint form, the complaint list and the complaint details with the server, the
 * dialogs and the navigation calls stubbed. Most tests work directly on the objects that
 * createExplainAdd() and createComplaintDetails() return; one mounts the list page to follow its
 * tabs. Answers are queued in request order, and the outcome is read from the command sent, the
 * word shown and the navigation asked for. Each test starts from stored member 7 and task 300,
 * which the form picks up from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT } from '@/platform/windows.ts';
import type { PageContext } from '@/platform/windows.ts';
import { registerReload } from '@/components/chat/reload.ts';
import { createExplainAdd } from './accounttask/explain/explainAdd.ts';
import { listArgs, statusTone } from './complaint.ts';
import { closedLook, createComplaintDetails, replyView, writerWord } from './complaintDetails.ts';

const ajaxAsync = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
const goMainById = vi.fn();
const goBack = vi.fn();
// The wrappers delay reading the stubs until a call is made, since Vitest hoists the mocks above
// these constants. The rest of each module stays real.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
}));
// Leaving a page is only recorded here, so a test can assert where the code wanted to go without
// any window being open.
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  goMainById: (n: string) => goMainById(n),
  goBack: () => goBack(),
}));

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7 }));
  localStorage.setItem('velmora.first.accountTaskId', '300');
  for (const m of [ajaxAsync, toast, alertStatus, goMainById, goBack]) m.mockReset();
});

/** A form filled as far as `upTo` of: type, desc, picture. */
function form(upTo: number) {
  const s = createExplainAdd();
  // The argument is a position in the choice sheet, not the type code: position 2 gives code '3',
  // as the tests below show.
  if (upTo >= 1) s.chooseType(2);
  if (upTo >= 2) s.form.desc = '收到的颜色不对';
  // Writes the file name straight into the picture slot, in place of an upload.
  if (upTo >= 3) s.slot['data-filename'] = 'shot.png';
  return s;
}

describe('raising a complaint', () => {
  // The fields are checked in a fixed order, so with n filled the word names the next one. Nothing
  // may be sent until all three are there.
  it.each([
    [0, '请选择申诉类型'],
    [1, '请填写申诉内容'],
    [2, '请上传申诉截图'],
  ])('with %s of the three filled it stops at "%s" and sends nothing', async (filled, word) => {
    const s = form(filled);
    await s.submit();
    expect(toast).toHaveBeenCalledWith(word);
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  it('a description of blanks only counts as empty', () => {
    const s = form(1);
    s.form.desc = '   ';
    expect(s.check()).toBe('请填写申诉内容');
  });

  it('a type chosen stays when the sheet is closed without a choice', () => {
    const s = form(1);
    // -1 is what the sheet reports when it is closed without a choice; the earlier type and its
    // word must both survive it.
    s.chooseType(-1);
    expect([s.form.type, s.form.typeWord]).toEqual(['3', '快递问题']);
  });

  it('sends the task, the type code, the text and the screenshot, under the form\'s own overlay; then the orders tab', async () => {
    const s = form(3);
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: { id: 5 } });
    await s.submit();
    // orderId is the stored accountTaskId, and attachmentId is the name held in the picture slot.
    // The second argument names the element that carries the waiting overlay.
    expect(ajaxAsync).toHaveBeenCalledWith(
      { token: null, command: { action: 'account.explain.add', args: { accountId: 7, orderId: '300', type: '3', desc: '收到的颜色不对', attachmentId: 'shot.png' } } },
      'explainContent',
    );
    expect(toast).toHaveBeenCalledWith('申诉成功');
    expect(goMainById).toHaveBeenCalledWith('goOrderList');
  });

  // All three refusals raise the alert, but only 126 leaves the page. For the others the member
  // stays, so the text and the screenshot must still be in the form for another try.
  it.each([
    ['126', true],
    ['116', false],
    ['500', false],
  ])('refused with %s: the alert, and to the orders tab only for a complaint already open (%s)', async (status, leaves) => {
    const s = form(3);
    ajaxAsync.mockResolvedValueOnce({ status });
    await s.submit();
    expect(alertStatus).toHaveBeenCalledWith(status);
    expect(goMainById).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (!leaves) expect([s.form.desc, s.slot['data-filename']]).toEqual(['收到的颜色不对', 'shot.png']);
  });
});

describe('complaint list', () => {
  // The two tabs differ only in the key that carries the member's id: accountId for complaints
  // raised, receiveAccountId for those received.
  it('asks for the raised or the received complaints, first page of ten', () => {
    expect(listArgs('launched', 7)).toEqual({ accountId: 7, page: 1, rows: 10 });
    expect(listArgs('received', 7)).toEqual({ receiveAccountId: 7, page: 1, rows: 10 });
  });

  // Grey is also the fallback, so a row without a status is drawn like status 3.
  it.each([
    [1, 'red'],
    [2, 'blue'],
    [3, 'grey'],
    [null, 'grey'],
  ])('status %s is drawn %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  let w: VueWrapper | null = null;
  afterEach(() => {
    w?.unmount();
    w = null;
    document.body.innerHTML = '';
  });

  it('an empty launched list shows the notice; each tab tap loads that tab again', async () => {
    // Must be queued before mounting, because the page loads the launched tab on its own, without
    // a tap.
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [] });
    const ctx: PageContext = { windowId: 'explain', extras: {}, anchor: '', refresh: { current: null } };
    const { default: Page } = await import('./complaint.vue');
    w = mount(Page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: ctx } } });
    await flushPromises();
    expect(document.querySelector('#launchedList')?.textContent).toContain('暂无数据');

    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [{ id: 31, createDate: '2026-12-23 10:00', typeDesc: '返款问题', status: 1, statusDesc: '处理中' }] });
    await w.find('#received').trigger('click');
    await flushPromises();
    expect(document.querySelector('#launchedList')?.textContent).not.toContain('暂无数据');
    expect(w.find('#receivedList').text()).toContain('任务编号：31');
    expect(w.find('.complaints__status--red').text()).toBe('处理中');

    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [] });
    await w.find('#launched').trigger('click');
    await flushPromises();
    // The first key of each request tells which tab it was for. The third entry shows that
    // returning to a tab asks the server again instead of reusing the earlier rows.
    expect(ajaxAsync.mock.calls.map((c) => Object.keys(c[0].command.args)[0])).toEqual(['accountId', 'receiveAccountId', 'accountId']);
  });
});

describe('complaint details', () => {
  // An unlisted type such as 0 falls back to the platform's word.
  it.each([
    [1, '我'],
    [2, '商家'],
    [3, '平台'],
    [0, '平台'],
  ])('a reply of type %s is written by "%s"', (type, word) => {
    expect(writerWord(type)).toBe(word);
  });

  it('a reply is text: "<br/>" breaks its lines, nothing else', () => {
    // The writer's word is put before the first line only, and the i tags stay as plain
    // characters.
    expect(replyView({ type: 2, createDate: 'd', content: '<i>好</i><br/>明天发' }).lines).toEqual(['商家:<i>好</i>', '明天发']);
  });

  // Returns a details object already loaded with the given status. Loading takes two answers in
  // order, the complaint record and then an empty list. Clearing the calls afterwards makes index
  // 0 the first action of the test itself.
  async function loaded(status: number) {
    const s = createComplaintDetails(31);
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: { orderId: 300, buyerphone: '138', buyerqq: '1', typeDesc: '返款问题', status, attachmentId: 'a.png' } });
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: [] });
    await s.load();
    ajaxAsync.mockClear();
    return s;
  }

  it('on a completed complaint the closing actions are grey and send nothing; reply and the platform still work', async () => {
    const s = await loaded(2);
    expect(closedLook(s.state.status)).toBe(true);
    // No answer is queued for this call: on status 2 it has to return before reaching the server.
    await s.end();
    expect(ajaxAsync).not.toHaveBeenCalled();
    ajaxAsync.mockResolvedValueOnce({ status: '0' });
    await s.askPlatform();
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.explain.update', args: { id: '31', platjoin: '2' } });
    expect(toast).toHaveBeenCalledWith('平台已介入');
    ajaxAsync.mockResolvedValueOnce({ status: '0' });
    // An empty reply is still sent, with content ''.
    await s.reply('');
    expect(ajaxAsync.mock.calls[1][0].command).toEqual({ action: 'account.explainreplay.add', args: { explainId: '31', content: '', type: '1' } });
    // One step back for the platform request and one for the reply; the ignored end() adds none.
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('completing an open one reloads the list\'s launched tab and goes back; a refusal stays', async () => {
    const reload = vi.fn();
    // Registered under the list window's id, so the details page can reach the list without
    // holding a reference to it.
    const leave = registerReload('explain', reload);
    const s = await loaded(1);
    ajaxAsync.mockResolvedValueOnce({ status: '500' });
    await s.end();
    // A refusal must neither reload the list nor leave the page, so the same object can try again
    // below.
    expect([reload.mock.calls.length, goBack.mock.calls.length]).toEqual([0, 0]);
    ajaxAsync.mockResolvedValueOnce({ status: '0' });
    await s.end();
    // Index 1, because the refused attempt was call 0. Status '2' is the value that makes
    // closedLook() true in the test above.
    expect(ajaxAsync.mock.calls[1][0].command.args).toEqual({ id: '31', status: '2' });
    expect(toast).toHaveBeenCalledWith('操作成功');
    expect([reload.mock.calls.length, goBack.mock.calls.length]).toEqual([1, 1]);
    leave();
  });
});
