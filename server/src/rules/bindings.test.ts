/*
 * Checks the pure binding rules and the points-to-level mapping with tables of cases, without a
 * database. Card statuses appear as bare numbers: 1 is in review, 2 approved, 3 rejected.
 */
import { describe, expect, it } from 'vitest';
import { cardSubmitRefusal, idCardKey, maskNumber, reviewRefusal, summaryStatus, type CardSubmitFacts } from './bindings.ts';
import { levelFromPoints } from './level.ts';

describe('levelFromPoints at every band edge', () => {
  // Upper ends from the level rule page: L0 0-50, L1 51-150, ... L12 6651-7850.
  const tops = [50, 150, 350, 650, 1050, 1550, 2150, 2850, 3650, 4550, 5550, 6650, 7850];
  // Each upper end gives two cases, itself and the next point: 50 gives [50, 0] and [51, 1]. The
  // last band has no successor, so the level is capped and 7851 still expects 12.
  const edges = tops.flatMap((top, level) => [
    [top, level],
    [top + 1, Math.min(level + 1, 12)],
  ]);
  it.each([[0, 0], [-30, 0], ...edges, [100_000, 12]])('%i points: L%i', (points, level) => expect(levelFromPoints(points)).toBe(level));
});

describe('cardSubmitRefusal', () => {
  // The defaults describe a member with no card who submits a free number, so each row states only
  // what differs from an accepted first binding.
  const facts = (over: Partial<CardSubmitFacts>): CardSubmitFacts => ({ requestedId: '', own: null, heldByOther: false, ...over });
  // The record id is compared before the status. Naming 5 while owning rejected card 4 therefore
  // gives 904, although card 4 itself could be replaced.
  it.each<[string, Partial<CardSubmitFacts>, string | null]>([
    ['a first binding', {}, null],
    ['a first binding of a number another member holds', { heldByOther: true }, '112'],
    ['a first binding by a member who has a card in review', { own: { id: 4, status: 1 } }, '112'],
    ['a first binding by a member whose card was rejected (he must name it)', { own: { id: 4, status: 3 } }, '112'],
    ['his rejected card again', { requestedId: '4', own: { id: 4, status: 3 } }, null],
    ['his rejected card with a number another member holds by now', { requestedId: '4', own: { id: 4, status: 3 }, heldByOther: true }, '112'],
    ['his card in review', { requestedId: '4', own: { id: 4, status: 1 } }, '112'],
    ['his approved card', { requestedId: '4', own: { id: 4, status: 2 } }, '112'],
    ['a record that is not his', { requestedId: '5', own: { id: 4, status: 3 } }, '904'],
    ['a record id from a member with none', { requestedId: '5' }, '904'],
  ])('%s', (_name, over, refusal) => expect(cardSubmitRefusal(facts(over), '112')).toBe(refusal));

  it('answers with the bank card code for a bank card', () => expect(cardSubmitRefusal(facts({ heldByOther: true }), '111')).toBe('111'));
});

// A refusal is a sentence for the operator, so the table compares only whether it is null, not its
// wording.
describe('reviewRefusal', () => {
  it.each([
    [1, true, true],
    [2, true, false],
    [3, true, false],
    [1, false, true],
    [2, false, true],
    [3, false, false],
  ])('state %i, approve %s: allowed %s', (status, approve, allowed) => expect(reviewRefusal(status, approve) === null).toBe(allowed));
});

describe('summaryStatus of several operate accounts', () => {
  // The result follows the precedence 2, 1, 3, not list order or size: [3, 1] gives 1, but [1, 2,
  // 3] gives 2. An unknown status such as 7 counts as none.
  it.each([
    [[], null],
    [[3, 1], 1],
    [[1, 2, 3], 2],
    [[3, 3], 3],
    [[7], null],
  ])('%j → %s', (statuses, status) => expect(summaryStatus(statuses)).toBe(status));
});

// The 19-digit number keeps its length as 15 stars and four digits. One of four characters or
// fewer is starred completely, since its last four would reveal it whole.
it('compares identity numbers with a final x as X, and masks all but the last four digits', () => {
  expect(idCardKey('11010519491231002x')).toBe(idCardKey('11010519491231002X'));
  expect(maskNumber('6222020200112233445')).toBe('***************3445');
  expect(maskNumber('123')).toBe('***');
});
