/*
 * Tests the operate account list at three levels: the rules for a single row and for the account
 * limit, the screen object from createOperateList(), and the two mounted pages. Loading fills the
 * rows and the count, the count decides whether the add button opens a form, and a successful
 * delete leads to a fresh load. Several tests hold an answer back by hand to prove what happens
 * when calls overlap or the page goes away first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { OperateAccount } from '@protocol/actions.ts';
import { boundCount, buildRow, canAddAccount, createOperateList } from './operateList.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const toast = vi.fn();
const alertStatus = vi.fn();
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), openWindow: (...a: unknown[]) => openWindow(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alertStatus: (s: unknown) => alertStatus(s),
}));

/**
 * Runs on across all tests and is never reset, so ids stay unique. Assertions therefore compare
 * with a record's own optionId, not with a fixed number.
 */
let nextId = 1;
/**
 * Builds a service record from a status and a type. The spread of more comes last, so a test can
 * override any field, including the status words derived here.
 */
function account(status: number, type = 1, more: Partial<OperateAccount> = {}): OperateAccount {
  const id = nextId++;
  return {
    optionId: id,
    optionAccount: `buyer${id}`,
    type,
    status,
    statusDesc: ({ 1: '待审核', 2: '已绑定', 3: '审核不通过' } as Record<number, string>)[status] ?? '未知',
    consignee: '张三',
    mobile: '13800000002',
    address: '文三路 1 号',
    taskCount: 3,
    ...more,
  };
}

const ok = (data: unknown) => ({ status: '0', data });

beforeEach(() => {
  // Clearing comes before the user is stored again, so every test starts with member 42 and
  // nothing else, even after one that removed the record.
  localStorage.clear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 42 }));
  for (const m of [ajaxAsync, openWindow, toast, alertStatus]) m.mockReset();
});

describe('operate account rows', () => {
  // Only status 2, the approved one, is protected from deletion. The unknown states 0 and 7 are
  // treated like a rejection: muted and deletable.
  it.each([
    [1, 'danger', true],
    [2, 'info', false],
    [3, 'muted', true],
    [0, 'muted', true],
    [7, 'muted', true],
  ])('status %s: statusDesc coloured %s, deletable %s', (status, tone, deletable) => {
    const row = buildRow(account(status));
    expect(row.tone).toBe(tone);
    expect(row.deletable).toBe(deletable);
  });

  // Type 9 stands for one the client does not know: its word is empty, and the row is still built.
  it.each([
    [1, '淘宝账号'],
    [2, '天猫账号'],
    [3, '京东账号'],
    [9, ''],
  ])('type %s shows "%s" after the name; the service\'s words and fields as they come', (type, word) => {
    const row = buildRow(account(2, type, { optionAccount: 'tb_buyer', statusDesc: '已绑定', address: '西湖区 文三路', consignee: '李四', mobile: '13900000000' }));
    expect(row).toMatchObject({ account: 'tb_buyer', typeWord: word, statusDesc: '已绑定', address: '西湖区 文三路', consignee: '李四', mobile: '13900000000' });
  });

  // Accounts in review and approved ones take up a place, whatever their platform; rejected and
  // unknown ones do not. Three records with one rejected therefore count as 2, and the form may
  // still open.
  it.each([
    ['one in review, one approved, one JD approved', [account(1), account(2), account(2, 3)], 3, false],
    ['three with one rejected', [account(1), account(2), account(3)], 2, true],
    ['three rejected and one unknown state', [account(3), account(3, 3), account(3), account(5)], 0, true],
    ['none', [], 0, true],
  ])('%s: %s count toward the limit, form open %s', (_, records, count, open) => {
    expect(boundCount(records)).toBe(count);
    expect(canAddAccount(boundCount(records))).toBe(open);
  });
});

describe('operate account list screen', () => {
  it('loads every account with accountId alone and keeps the service\'s order', async () => {
    const records = [account(3, 3), account(1), account(2, 2)];
    ajaxAsync.mockResolvedValue(ok(records));
    const screen = createOperateList('taobao');
    await screen.load();
    expect(ajaxAsync.mock.calls[0][0]).toMatchObject({ command: { action: 'account.bind.operat.list' } });
    // toEqual on the whole args object makes sure that no filter by platform is sent along, even
    // though the screen was made for Taobao.
    expect(ajaxAsync.mock.calls[0][0].command.args).toEqual({ accountId: 42 });
    expect(screen.state.rows.map((r) => r.optionId)).toEqual(records.map((r) => r.optionId));
    // Two of the three records count, as the first is rejected, although all three are shown.
    expect(screen.state.count).toBe(2);
  });

  it('without a member record it sends nothing', async () => {
    // Removes the user that beforeEach stored; without an id there is nothing to ask for.
    localStorage.clear();
    await createOperateList('taobao').load();
    expect(ajaxAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['taobao', '绑定淘宝账号', 'html/custInfo/bindTaoBao'],
    ['jingdong', '绑定京东账号', 'html/custInfo/bindJingDong'],
  ] as const)('%s: the bottom button opens its form below the limit and refuses a full list', async (variant, title, href) => {
    const screen = createOperateList(variant);
    // Before any answer the count is 0: the form opens.
    screen.add();
    expect(openWindow).toHaveBeenLastCalledWith(title, href);

    // Three counted accounts, one of them JD, fill the limit for both variants: it is shared
    // between the platforms, not kept per platform.
    ajaxAsync.mockResolvedValue(ok([account(1), account(2), account(2, 3)]));
    await screen.load();
    // Forgets the opening from the empty list above, so that the next expectation sees only what
    // the full list does.
    openWindow.mockReset();
    screen.add();
    expect(openWindow).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('最多只能绑定3个账户');
  });

  it('a refused load alerts the status and keeps the rows it had; an empty array empties the list', async () => {
    // The alert stays open: the load (and with it the pull-down indicator) ends all the same.
    alertStatus.mockReturnValue(new Promise(() => undefined));
    const screen = createOperateList('taobao');
    ajaxAsync.mockResolvedValueOnce(ok([account(1), account(2)]));
    await screen.load();
    // Two rows are already loaded when the refusal arrives, so the checks can tell keeping them
    // from emptying the list.
    ajaxAsync.mockResolvedValueOnce({ status: '700' });
    await screen.load();
    expect(alertStatus).toHaveBeenCalledWith('700');
    expect(screen.state.rows).toHaveLength(2);
    expect(screen.state.count).toBe(2);

    ajaxAsync.mockResolvedValueOnce(ok([]));
    await screen.load();
    expect(screen.state.rows).toEqual([]);
    expect(screen.state.count).toBe(0);
  });

  it('an earlier load answering last does not overwrite the later one', async () => {
    let answerFirst: (a: unknown) => void = () => undefined;
    // The first load gets an answer that the test releases later, and the second one resolves at
    // once, which reverses the order of the answers.
    ajaxAsync.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    ajaxAsync.mockResolvedValueOnce(ok([account(2)]));
    const screen = createOperateList('taobao');
    const first = screen.load();
    await screen.load();
    // The stale answer carries three accounts against the one of the newer load, so applying it
    // would show as 3 rows and a count of 3.
    answerFirst(ok([account(1), account(1), account(1)]));
    await first;
    expect(screen.state.rows).toHaveLength(1);
    expect(screen.state.count).toBe(1);
  });

  it('deletes by optionId, reloads and toasts; a refusal alerts; an approved row sends nothing', async () => {
    const pending = account(1);
    const screen = createOperateList('taobao');
    ajaxAsync.mockResolvedValueOnce(ok([pending, account(2)]));
    await screen.load();

    // The two queued answers are used in order, the first by the delete and the second by the
    // reload. The numeric 0 shows that success is recognised in that form as well as in the "0"
    // that ok() sends.
    ajaxAsync.mockResolvedValueOnce({ status: 0 }).mockResolvedValueOnce(ok([account(2)]));
    await screen.remove(screen.state.rows[0]);
    // Lets the reload settle, so the checks do not depend on whether remove() itself waits for it.
    await flushPromises();
    // Call 0 was the first load, so the delete is call 1 and the reload call 2.
    expect(ajaxAsync.mock.calls[1][0].command).toEqual({ action: 'account.bind.operat.del', args: { optionId: pending.optionId } });
    expect(ajaxAsync.mock.calls[2][0].command.action).toBe('account.bind.operat.list');
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(screen.state.rows).toHaveLength(1);

    ajaxAsync.mockClear();
    // After the reload the remaining row is the approved one, which remove() has to turn away even
    // when it is called directly.
    await screen.remove(screen.state.rows[0]);
    expect(ajaxAsync).not.toHaveBeenCalled();

    // A rejected account is deletable, so this time the command does go out and it is the service
    // that refuses; the row must stay.
    ajaxAsync.mockResolvedValueOnce(ok([account(3)]));
    await screen.load();
    ajaxAsync.mockResolvedValueOnce({ status: '904' });
    await screen.remove(screen.state.rows[0]);
    expect(alertStatus).toHaveBeenCalledWith('904');
    expect(screen.state.rows).toHaveLength(1);
  });

  it('a second tap on "删除" while the first is under way sends one command', async () => {
    const screen = createOperateList('taobao');
    ajaxAsync.mockResolvedValueOnce(ok([account(1)]));
    await screen.load();
    // Drops the load from the record, so the count of one at the end is about the delete alone.
    ajaxAsync.mockClear();
    let answer: (a: unknown) => void = () => undefined;
    ajaxAsync.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const first = screen.remove(screen.state.rows[0]);
    await screen.remove(screen.state.rows[0]);
    // Answers with a refusal on purpose: a success would trigger a reload and add a second call to
    // the count.
    answer({ status: '904' });
    await first;
    expect(ajaxAsync).toHaveBeenCalledTimes(1);
  });

  it('an answer arriving after the page has gone is dropped', async () => {
    let answer: (a: unknown) => void = () => undefined;
    ajaxAsync.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const screen = createOperateList('taobao');
    const loading = screen.load();
    // The page goes while its load is still open. Status 700 would raise an alert on a live
    // screen, as the refused load above shows, so silence proves the answer was dropped.
    screen.dispose();
    answer({ status: '700' });
    await loading;
    expect(alertStatus).not.toHaveBeenCalled();
  });
});

describe('operate account list page', () => {
  const mounted: VueWrapper[] = [];
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

  // The pages are imported inside the test through a loader, so one body serves both. Each gets
  // the same mixed list, because neither filters by its own platform.
  it.each([
    ['bindTaoBaoList', () => import('./bindTaoBaoList.vue'), '新增一个淘宝账号'],
    ['bindJingDongList', () => import('./bindJingDongList.vue'), '新增一个京东账号'],
  ])('%s shows every account of every type, "删除" on all but the approved, and its own button', async (_, load, label) => {
    ajaxAsync.mockResolvedValue(ok([account(1, 1), account(2, 3), account(3, 2)]));
    const { default: Page } = await load();
    const w = mount(Page, { attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    const rows = w.findAll('li.op-row');
    expect(rows.map((r) => r.find('.op-row__type').text())).toEqual(['淘宝账号', '京东账号', '天猫账号']);
    // Picks out the class carrying the tone, so the comparison does not depend on the other
    // classes of the element.
    expect(rows.map((r) => r.find('.op-row__status').classes().find((c) => c.startsWith('op-row__status--')))).toEqual([
      'op-row__status--danger',
      'op-row__status--info',
      'op-row__status--muted',
    ]);
    // A row without a button yields false and one with a button yields its label, so a single
    // array checks both presence and wording.
    expect(rows.map((r) => r.find('button').exists() && r.find('button').text())).toEqual(['删除', false, '删除']);
    expect(rows[0].text()).toContain('收货地址:文三路 1 号');
    expect(rows[0].text()).toContain('联系人:张三');
    expect(rows[0].text()).toContain('手机:13800000002');
    // Both pages give their add button this same id, the JD one included, so only the label tells
    // them apart.
    const add = w.find('#bindTaoBaoHtml');
    expect(add.element.tagName).toBe('BUTTON');
    expect(add.text()).toBe(label);
  });
});
