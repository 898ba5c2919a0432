/*
 * Checks the submission rules in the order a task meets them: its type and platform choose a kind,
 * the kind sets how many pictures each list needs, and each picture and the amount paid are then
 * judged. The last groups cover the two-hour limit and the count of additional products.
 * Everything runs on plain values, and most tables sit on the edges where an answer flips.
 */
import { describe, expect, it } from 'vitest';
import { buyMoneyCheck, executionKind, extraGoodsOf, isOverdue, parseBuyMoney, proofAccepted, proofNeeds, type ExecutionKind } from './submit.ts';

/**
 * names('c', 3) gives "c0.jpg,c1.jpg,c2.jpg", and 0 gives empty text, which counts as no pictures.
 */
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}.jpg`).join(',');
/**
 * Each list has its own prefix, so no name repeats across lists and only the counts decide. The
 * review list is empty because submission requires that.
 */
const lists = (compare: number, browse: number, chat: number) => ({
  compareThreeAttachmentIds: names('c', compare),
  browseShopAttachmentIds: names('b', browse),
  chatAttachmentIds: names('h', chat),
  praiseAttachmentIds: '',
});

describe('executionKind', () => {
  // Type 4 on platform 1 is light although types 1 to 3 there are taobao. The two null rows match
  // no branch, so such tasks cannot be submitted.
  it.each([
    [1, 1, 'taobao'],
    [2, 1, 'taobao'],
    [3, 1, 'taobao'],
    [4, 1, 'light'],
    [1, 3, 'light'],
    [2, 3, 'light'],
    [4, 3, 'light'],
    [10, 1, 'browse'],
    [11, 3, 'browseFavourite'],
    [5, 5, null],
    [1, 4, null],
  ] as const)('shop task type %i on platform %i: %s', (taskType, platform, kind) => {
    expect(executionKind(taskType, platform)).toBe(kind);
  });
});

describe('proofNeeds', () => {
  // The number after the kind is the count of additional products. With 1, a taobao task needs 4 +
  // 2 × 1 = 6 browse shots; with 2, a light task needs 2 + 2 × 2 = 6. Counts must match exactly,
  // so too many are refused like too few.
  it.each<[string, ExecutionKind, number, ReturnType<typeof lists>, string | null]>([
    ['a Taobao task in full', 'taobao', 0, lists(3, 4, 2), null],
    ['two compare shots', 'taobao', 0, lists(2, 4, 2), '142'],
    ['four compare shots', 'taobao', 0, lists(4, 4, 2), '142'],
    ['three browse shots', 'taobao', 0, lists(3, 3, 2), '143'],
    ['one chat shot', 'taobao', 0, lists(3, 4, 1), '144'],
    ['an additional product without its two browse shots', 'taobao', 1, lists(3, 4, 2), '143'],
    ['an additional product with its two', 'taobao', 1, lists(3, 6, 2), null],
    ['a JD task: two shots', 'light', 0, lists(0, 2, 0), null],
    ['a JD task: one shot', 'light', 0, lists(0, 1, 0), '139'],
    ['a JD task with two additional products and four shots', 'light', 2, lists(0, 4, 0), '139'],
    ['a JD task with two additional products and six shots', 'light', 2, lists(0, 6, 0), null],
    ['a JD task with compare shots', 'light', 0, lists(3, 2, 0), '139'],
    ['a browse task: three shots', 'browse', 0, lists(0, 3, 0), null],
    ['a browse task: two shots', 'browse', 0, lists(0, 2, 0), '140'],
    ['a browse and favourite task: three shots', 'browseFavourite', 0, lists(0, 3, 0), '141'],
    ['a browse and favourite task: six shots', 'browseFavourite', 0, lists(0, 6, 0), null],
  ])('%s', (_name, kind, extra, given, code) => {
    const result = proofNeeds(kind, extra, given);
    expect(result.ok ? null : result.code).toBe(code);
  });

  // Dropping the empty entry leaves two names where three are needed, hence the compare list's
  // code.
  it('counts an empty entry as a missing picture', () => {
    const result = proofNeeds('taobao', 0, { ...lists(3, 4, 2), compareThreeAttachmentIds: 'c0.jpg,,c2.jpg' });
    expect(result).toEqual({ ok: false, code: '142' });
  });

  // The chat list still has its two names, so the count passes; b1.jpg was already seen in the
  // browse list, and the repeat is what refuses it.
  it('refuses one name given for two slots, with the code of the list where it comes again', () => {
    expect(proofNeeds('taobao', 0, { ...lists(3, 4, 2), chatAttachmentIds: 'h0.jpg,b1.jpg' })).toEqual({ ok: false, code: '144' });
  });

  // The other lists are complete here because the review list is checked last; a shortfall in them
  // would return its own code first.
  it('takes no review pictures at submission', () => {
    expect(proofNeeds('taobao', 0, { ...lists(3, 4, 2), praiseAttachmentIds: 'p0.jpg' })).toEqual({ ok: false, code: '99' });
  });

  // The review list is checked but adds no entry, so three needs come back from four lists.
  it('gives each list its names in slot order, with its picture kind', () => {
    const result = proofNeeds('taobao', 0, lists(3, 4, 2));
    expect(result.ok && result.needs.map((n) => [n.kind, n.names.length, n.names[0]])).toEqual([
      [1, 3, 'c0.jpg'],
      [2, 4, 'b0.jpg'],
      [3, 2, 'h0.jpg'],
    ]);
  });
});

describe('proofAccepted', () => {
  const taken = 1_000_000;
  // The same-millisecond row holds the comparison to "not earlier than the take"; a strict one
  // would refuse it.
  it.each([
    ['put after the task was taken', { file: { putTime: taken + 1, size: 10 }, usedByOtherTask: false }, true],
    ['put in the same millisecond', { file: { putTime: taken, size: 10 }, usedByOtherTask: false }, true],
    ['put before', { file: { putTime: taken - 1, size: 10 }, usedByOtherTask: false }, false],
    ['not on the CDN', { file: null, usedByOtherTask: false }, false],
    ['an empty file', { file: { putTime: taken + 1, size: 0 }, usedByOtherTask: false }, false],
    ['proving another task', { file: { putTime: taken + 1, size: 10 }, usedByOtherTask: true }, false],
  ])('%s', (_name, facts, accepted) => {
    expect(proofAccepted(facts, taken)).toBe(accepted);
  });
});

describe('the amount paid', () => {
  // "12." and ".5" are filled up to two decimals, giving 1200 and 50. "." fits the digit pattern
  // but has no digit, so it needs the separate check that returns null.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['12.', 1200],
    ['.5', 50],
    ['0', 0],
    ['12.345', null],
    ['.', null],
    ['', null],
    ['1,2', null],
    [' 12', null],
    ['-5', null],
    ['1e3', null],
    ['12..5', null],
  ])('%j is %s fen', (typed, fen) => {
    expect(parseBuyMoney(typed)).toBe(fen);
  });

  // 100.00 yuan in fen. The limit is one and a half times that: 15000 × 2 equals 10000 × 3 and
  // passes, while 15001 × 2 = 30002 does not.
  const principal = 100 * 100;
  // Browse kinds turn the rule round: empty text is the accepted answer and an amount is refused.
  it.each([
    ['150.00', 'taobao', true],
    ['150.01', 'taobao', false],
    ['0.01', 'light', true],
    ['0', 'light', false],
    ['0.00', 'taobao', false],
    ['.', 'taobao', false],
    ['', 'taobao', false],
    ['', 'browse', true],
    ['5', 'browseFavourite', false],
  ] as const)('%j on a %s task with 100.00 yuan principal: accepted %s', (typed, kind, ok) => {
    expect(buyMoneyCheck(typed, kind, principal).ok).toBe(ok);
  });
});

describe('the two-hour rule', () => {
  const taken = 5_000_000;
  // The limit itself already counts as overdue; one millisecond less does not.
  it.each([
    [2 * 60 * 60 * 1000 - 1, false],
    [2 * 60 * 60 * 1000, true],
  ])('%i ms after the take: overdue %s', (after, overdue) => {
    expect(isOverdue(taken, taken + after)).toBe(overdue);
  });
});

describe('extraGoodsOf', () => {
  // The first product is the target, so one product gives 0 and three give 2. Text that is not
  // JSON gives 0 instead of throwing.
  it.each([
    ['[]', 0],
    ['[{"name":"a"}]', 0],
    ['[{"name":"a"},{"name":"b"},{"name":"c"}]', 2],
    ['not json', 0],
  ])('%s: %i', (json, n) => {
    expect(extraGoodsOf(json)).toBe(n);
  });
});
