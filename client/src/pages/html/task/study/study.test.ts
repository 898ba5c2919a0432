/*
 * Checks the novice tasks from two sides: pure functions against tables of cases, and the three
 * pages mounted in the DOM with the request, navigation and toast functions replaced by spies. A
 * page test arranges the service's answers, mounts, taps, and then reads the spies, the page text
 * and localStorage. The mocks keep the remaining exports of their modules, so the commands are
 * still built by the real splitReqParam and are compared as sent. Spies and localStorage are
 * shared by the tests, so the hooks reset them before each one and unmount its pages afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { EXAM_QUESTIONS } from '@protocol/exam.ts';
import type { MemberDescData } from '@protocol/actions.ts';
import { bindRows, rowTap } from './bindTask.ts';
import type { BindRowKey } from './bindTask.ts';
import { applyNoviceTasks, initialBoard, noviceWord } from './taskType.ts';

const ajaxAsync = vi.fn();
const openWindow = vi.fn();
const goBack = vi.fn();
const toast = vi.fn();
const toastStatus = vi.fn();
// Vitest hoists vi.mock above the imports, so this factory can run before the spy constants are
// initialised. The arrow reads ajaxAsync only when a page calls it; handing over the spy itself
// would read it too early.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({
  ...(await orig<object>()),
  openWindow: (...a: unknown[]) => openWindow(...a),
  goBack: () => goBack(),
}));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  toastStatus: (s: unknown) => toastStatus(s),
}));

const mounted: VueWrapper[] = [];
// splice(0) empties the list while returning its wrappers, so no page is unmounted twice. Pages
// are attached to document.body and would otherwise stay there for the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
beforeEach(() => {
  localStorage.clear();
  // Must follow the clear. The id 7 is what the request checks below expect as accountId, and
  // without a user the board's load returns before asking.
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7 }));
  // mockReset also drops set and queued answers, not just the recorded calls, so an unused answer
  // cannot leak into the next test.
  for (const m of [ajaxAsync, openWindow, goBack, toast, toastStatus]) m.mockReset();
});

async function mountPage(file: 'taskType' | 'bindTask' | 'examTask', answer?: unknown) {
  // Sets a standing answer for every later call; answers queued with mockResolvedValueOnce are
  // used up first. Without an argument ajaxAsync is left as the test prepared it.
  if (answer !== undefined) ajaxAsync.mockResolvedValue(answer);
  const pages = {
    taskType: () => import('./taskType.vue'),
    bindTask: () => import('./bindTask.vue'),
    examTask: () => import('./examTask.vue'),
  };
  const { default: Page } = await pages[file]();
  const w = mount(Page, { attachTo: document.body });
  mounted.push(w);
  // Lets the request made on mount settle and the page render its answer before the test looks at
  // it.
  await flushPromises();
  return w;
}

/**
 * Reads the stored text past the store. null means the key is absent, which differs from '', an id
 * handed over empty.
 */
const key = (k: string) => localStorage.getItem(`velmora.first.${k}`);

describe('novice task board', () => {
  // Anything but 3 and 2 falls through to the last word, and undefined does too because
  // Number(undefined) is NaN and equals neither state.
  it.each([
    [3, '已完成'],
    [2, '未领取'],
    [1, '未完成'],
    [0, '未完成'],
    [undefined, '未完成'],
  ])('state %s reads "%s"', (status, word) => {
    expect(noviceWord(status)).toBe(word);
  });

  it('one task fills the exam row only; an empty list changes nothing', () => {
    // Tasks are matched to rows by position, so with one entry the bind row finds none and keeps
    // its initial state. The numeric id comes out as the string '1'.
    const one = applyNoviceTasks(initialBoard(), [{ examId: 1, status: 3 }]);
    expect(one.exam).toEqual({ examId: '1', status: 3, word: '已完成' });
    expect(one.bind.word).toBe('');
    expect(applyNoviceTasks(initialBoard(), [])).toEqual(initialBoard());
  });

  it('a done exam opens nothing; the bind task (state 1) opens 任务绑定 with its id handed over', async () => {
    const w = await mountPage('taskType', { status: '0', data: [{ examId: 1, status: 3 }, { examId: 2, status: 1 }] });
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({ action: 'account.exam.list', args: { accountId: 7 } });
    expect(w.find('#examTaskState').text()).toBe('已完成');
    expect(w.find('#bindTaskState').text()).toBe('未完成');
    await w.find('#examTask').trigger('click');
    // State 3 makes tap return before it stores the id or opens a window.
    expect(openWindow).not.toHaveBeenCalled();
    await w.find('#bindTask').trigger('click');
    // The bind row defines no page options, hence the undefined at the end.
    expect(openWindow).toHaveBeenCalledWith('任务绑定', 'html/task/study/bindTask', false, undefined);
    expect(key('taskBingId')).toBe('2');
  });

  it('an unclaimed bind task still opens; the exam opens with the QQ button', async () => {
    const w = await mountPage('taskType', { status: '0', data: [{ examId: 1, status: 1 }, { examId: 2, status: 2 }] });
    expect(w.find('#bindTaskState').text()).toBe('未领取');
    await w.find('#bindTask').trigger('click');
    await w.find('#examTask').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('考试任务', 'html/task/study/examTask', false, { showQQ: true });
    expect(key('novice_taskId')).toBe('1');
  });

  // The board needs both an ok status and an array as data. A '0' without data therefore takes the
  // refusal path as well, and the toast then shows '99'.
  it.each([
    ['a refusal', { status: '904' }, '904'],
    ['an answer "0" without data, never "成功"', { status: '0' }, '99'],
  ])('%s is a toast; no words, and both rows still open with no id', async (_name, answer, shown) => {
    const w = await mountPage('taskType', answer);
    expect(toastStatus).toHaveBeenCalledWith(shown);
    expect(w.find('#examTaskState').text()).toBe('');
    await w.find('#examTask').trigger('click');
    await w.find('#bindTask').trigger('click');
    expect(openWindow).toHaveBeenCalledTimes(2);
    // The rows keep the state they had before loading, which is not done, so the tap goes through
    // and writes the empty id. The key exists with '', not null.
    expect(key('novice_taskId')).toBe('');
  });
});

describe('bind task rows', () => {
  const card = (status: number, code = '330106199001011234', id = 5) => ({ id, name: '王', code, attachmentId: 'a.jpg', status });
  const bank = (status: number, code = '6217000010012345678', id = 8) => ({ id, name: '工商银行', cnName: '王', code, status });
  // The overrides are spread last, so a case names only the fields it is about. The cast lets
  // cases pass null or '' where a record would be.
  const desc = (over: Record<string, unknown>) => ({ qq: '', weixin: '', taobaoStatus: 0, accountCard: '', accountBlank: '', ...over }) as Partial<MemberDescData>;
  const only = (k: BindRowKey, over: Record<string, unknown>) => {
    const r = bindRows(desc(over)).find((x) => x.key === k)!;
    // Hint, word and whether the row counts as bound, in the order the table below lists them.
    return [r.hint, r.word, r.counts];
  };

  // The word alone does not decide whether a row counts: a bank number with state 0 reads 已绑定 and
  // still gives false. A card approved with an empty number falls back to the unbound row.
  it.each<[string, BindRowKey, Record<string, unknown>, [string, string, boolean]]>([
    ['card approved', 'card', { accountCard: card(2) }, ['330106199001011234', '已绑定', true]],
    ['card approved without a number', 'card', { accountCard: card(2, '') }, ['必填', '未绑定', false]],
    ['card in review', 'card', { accountCard: card(1) }, ['330106199001011234', '待审核', false]],
    ['card rejected', 'card', { accountCard: card(3) }, ['330106199001011234', '未通过', false]],
    ['no card', 'card', { accountCard: '' }, ['必填', '未绑定', false]],
    ['bank in review', 'bank', { accountBlank: bank(1) }, ['6217000010012345678', '待审核', false]],
    ['bank approved', 'bank', { accountBlank: bank(2) }, ['6217000010012345678', '已绑定', true]],
    ['bank rejected', 'bank', { accountBlank: bank(3) }, ['6217000010012345678', '未通过', false]],
    ['bank number without a review state', 'bank', { accountBlank: bank(0) }, ['6217000010012345678', '已绑定', false]],
    ['bank record without a number', 'bank', { accountBlank: bank(0, '') }, ['必填', '未绑定', false]],
    ['no bank record', 'bank', { accountBlank: null }, ['必填', '未绑定', false]],
    ['QQ given', 'qq', { qq: '12345678' }, ['12345678', '已绑定', true]],
    ['no QQ', 'qq', { qq: '' }, ['必填', '未绑定', false]],
    ['Taobao in review', 'taobao', { taobaoStatus: 1 }, ['', '待审核', false]],
    ['Taobao approved', 'taobao', { taobaoStatus: 2 }, ['', '已绑定', true]],
    ['Taobao rejected', 'taobao', { taobaoStatus: 3 }, ['必填', '审核未通过', false]],
    ['no Taobao account', 'taobao', { taobaoStatus: 0 }, ['', '未绑定', false]],
    ['WeChat given', 'weixin', { weixin: 'wx_velmora' }, ['wx_velmora', '已绑定', true]],
    ['no WeChat', 'weixin', { weixin: null }, ['必填', '未绑定', false]],
  ])('%s', (_name, k, over, expected) => {
    expect(only(k, over)).toEqual(expected);
  });

  const ids = { cardId: '5', bankId: '8' };
  // Columns are the row, the word it shows, the page opened and the key=value handed over, with
  // null for none. The empty word is a card row not yet loaded, which leads to the form like an
  // unbound one.
  it.each<[BindRowKey, string, string | null, string | null]>([
    ['card', '未绑定', 'html/custInfo/IDInfo', 'cardid=5'],
    ['card', '未通过', 'html/custInfo/IDInfo', 'cardid=5'],
    ['card', '', 'html/custInfo/IDInfo', 'cardid=5'],
    ['card', '待审核', 'html/custInfo/IDInfoView', null],
    ['card', '已绑定', 'html/custInfo/IDInfoView', null],
    ['bank', '未绑定', 'html/custInfo/bankCard', 'bankId=8'],
    ['bank', '未通过', 'html/custInfo/bankCard', 'bankId=8'],
    ['bank', '待审核', null, null],
    ['qq', '未绑定', 'html/custInfo/bindQQ', null],
    ['qq', '已绑定', null, null],
    ['weixin', '未绑定', 'html/custInfo/bindweixin', null],
    ['weixin', '已绑定', null, null],
    ['taobao', '已绑定', 'html/custInfo/bindTaoBaoList', null],
    ['taobao', '待审核', 'html/custInfo/bindTaoBaoList', null],
  ])('%s showing "%s" opens %s', (k, word, href, handOver) => {
    const tap = rowTap(k, word, ids);
    expect(tap.open?.href ?? null).toBe(href);
    expect(tap.handOver ? `${tap.handOver.key}=${tap.handOver.value}` : null).toBe(handOver);
  });
});

describe('bind task screen', () => {
  // A record with all five rows bound; tests spread it and change one field to isolate that row.
  const all = { qq: '12345678', weixin: 'wx1', taobaoStatus: 2, accountCard: { id: 5, code: '33010619900101123X', status: 2 }, accountBlank: { id: 8, code: '6217000010012345678', status: 2 } };

  it('Taobao in review keeps the button grey; a bound QQ row opens nothing but leaves the back key', async () => {
    const w = await mountPage('bindTask', { status: '0', data: { ...all, taobaoStatus: 1 } });
    expect(w.find('#bind-taobao-state').text()).toBe('待审核');
    // A set disabled attribute reads as '', so toBeDefined tells it from undefined, the value when
    // it is absent.
    expect(w.find('#submit').attributes('disabled')).toBeDefined();
    expect(w.find('#bind-qq').attributes('aria-disabled')).toBe('true');
    expect(w.find('#bind-taobao').attributes('aria-disabled')).toBeUndefined();
    await w.find('#bind-qq').trigger('click');
    expect(openWindow).not.toHaveBeenCalled();
    // The tap on the bound row stores this key although no window opens; the later tap that opens
    // the Taobao list leaves it removed.
    expect(key('bindTaskPageBack')).toBe('true');
    await w.find('#bind-taobao').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('绑定淘宝账号', 'html/custInfo/bindTaoBaoList', false, { downUpRefresh: true });
    expect(key('bindTaskPageBack')).toBeNull();
  });

  it('a rejected card opens the form with its id; a refused record leaves the rows empty and the button grey', async () => {
    const w = await mountPage('bindTask', { status: '0', data: { ...all, accountCard: { id: 5, code: 'X', status: 3 } } });
    await w.find('#bind-card').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('身份认证信息', 'html/custInfo/IDInfo', false, undefined);
    expect(key('cardid')).toBe('5');
    // A second page beside the first, which stays mounted until afterEach, so the checks go
    // through its own wrapper.
    const refused = await mountPage('bindTask', { status: '904' });
    expect(refused.findAll('.ob-row__word').map((e) => e.text())).toEqual(['', '', '', '', '']);
    expect(refused.find('#submit').attributes('disabled')).toBeDefined();
    // Unlike on the task board, a refused load is silent here.
    expect(toastStatus).not.toHaveBeenCalled();
  });

  it('all five bound: the claim sends the bind task id, says so and goes back; a refusal stays with its message', async () => {
    localStorage.setItem('velmora.first.taskBingId', '2');
    const w = await mountPage('bindTask', { status: '0', data: all });
    expect(w.find('#submit').attributes('disabled')).toBeUndefined();
    // Queued only after mounting, otherwise the page's own load would use it up instead of the
    // claim.
    ajaxAsync.mockResolvedValueOnce({ status: '137' });
    await w.find('#submit').trigger('click');
    await flushPromises();
    // Call 0 was the load of the record, so the claim is call 1. Its examId is the id stored under
    // taskBingId before mounting.
    expect(ajaxAsync.mock.calls[1][0].command).toEqual({ action: 'account.exam.reward', args: { examId: '2', accountId: 7 } });
    expect(toastStatus).toHaveBeenLastCalledWith('137');
    expect(goBack).not.toHaveBeenCalled();
    ajaxAsync.mockResolvedValueOnce({ status: '0' });
    await w.find('#submit').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('奖励领取成功');
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('exam', () => {
  const KEY = EXAM_QUESTIONS.map((q) => q.answer);
  // Gives the first of A, B, C that differs: 'A' becomes 'B', while 'B' and 'C' become 'A'. The
  // fallback only satisfies the type, as find may return undefined.
  const wrong = (letter: string) => (['A', 'B', 'C'].find((l) => l !== letter) ?? 'A');

  async function answer(w: VueWrapper, letter: string) {
    // Only one question is on show at a time, so the letter is enough to find its input.
    await w.find(`.exam__page input[value="${letter}"]`).setValue(true);
  }
  const heading = (w: VueWrapper) => w.find('.exam__page h2').text();

  it('next needs a choice; previous keeps the choice made', async () => {
    const w = await mountPage('examTask');
    expect(heading(w)).toBe('Velmora接手考试任务');
    await w.find('#examStart').trigger('click');
    expect(heading(w)).toBe('第1题，共10题');
    expect(w.find('.exam__prev').exists()).toBe(false);
    // Answers questions 1 and 2, which leads to page 3 with choices[2] still null. Next is then
    // refused with the toast and the page number stays.
    for (let i = 0; i < 2; i++) {
      await answer(w, KEY[i]);
      await w.find('.exam__next').trigger('click');
    }
    expect(heading(w)).toBe('第3题，共10题');
    await w.find('.exam__next').trigger('click');
    expect(toast).toHaveBeenCalledWith('请选择');
    expect(heading(w)).toBe('第3题，共10题');
    await w.find('.exam__prev').trigger('click');
    expect(heading(w)).toBe('第2题，共10题');
    expect((w.find(`input[value="${KEY[1]}"]`).element as HTMLInputElement).checked).toBe(true);
  });

  // Ten answers but nine taps on next, since question 10 has submit instead. A null letter is
  // possible only in the last place: earlier, next would refuse and the heading check after the
  // loop would fail.
  async function runThrough(w: VueWrapper, letters: readonly (string | null)[]) {
    await w.find('#examStart').trigger('click');
    for (let i = 0; i < 10; i++) {
      if (letters[i]) await answer(w, letters[i]!);
      if (i < 9) await w.find('.exam__next').trigger('click');
    }
    expect(heading(w)).toBe('第10题，共10题');
    await w.find('#examSubmit').trigger('click');
    await flushPromises();
  }

  // wrongAt holds zero-based positions: index 4 is question 5, and index 9 is question 10, where
  // an open answer is marked wrong.
  it.each([
    ['one wrong answer', KEY.map((l, i) => (i === 4 ? wrong(l) : l)), [4]],
    ['question 10 left open', KEY.map((l, i) => (i === 9 ? null : l)), [9]],
  ])('%s shows the result page with its wrong mark and sends nothing; 重新考试 clears everything', async (_name, letters, wrongAt) => {
    const w = await mountPage('examTask');
    await runThrough(w, letters);
    // submit marks on the phone first and returns with the result page before it reaches the
    // request.
    expect(ajaxAsync).not.toHaveBeenCalled();
    expect(heading(w)).toBe('很抱歉，你没有通过考试哦');
    const marks = w.findAll('.exam__mark');
    expect(marks).toHaveLength(10);
    expect(marks.map((m, i) => (m.classes('exam__mark--wrong') ? i : -1)).filter((i) => i >= 0)).toEqual(wrongAt);
    expect(marks[0].text()).toContain(EXAM_QUESTIONS[0].text);
    await w.find('#examRetake').trigger('click');
    expect(heading(w)).toBe('Velmora接手考试任务');
    // Retake goes back to the intro, which has no inputs, so the exam is started again before
    // looking for ticked ones.
    await w.find('#examStart').trigger('click');
    expect(w.findAll('input:checked')).toHaveLength(0);
  });

  it('all right reports the letters; a refusal stays on question 10, a success says so and goes back', async () => {
    // Must be stored before mounting, because createExam reads the id once when the screen is
    // created.
    localStorage.setItem('velmora.first.novice_taskId', '1');
    // Two answers for two submits, used in order. Both can be queued up front because the exam
    // page sends nothing on mount.
    ajaxAsync.mockResolvedValueOnce({ status: '904' }).mockResolvedValueOnce({ status: '0' });
    const w = await mountPage('examTask');
    await runThrough(w, KEY);
    // The letters are joined in question order without a separator, and the id stays the string it
    // was stored as.
    expect(ajaxAsync.mock.calls[0][0].command).toEqual({
      action: 'account.exam',
      args: { examId: '1', status: 3, accountId: 7, answers: KEY.join('') },
    });
    expect(toastStatus).toHaveBeenLastCalledWith('904');
    expect(heading(w)).toBe('第10题，共10题');
    // The refusal left page and choices alone and sending was set back to false, so the same
    // answers can be sent again with one tap.
    await w.find('#examSubmit').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('恭喜通过考试');
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
