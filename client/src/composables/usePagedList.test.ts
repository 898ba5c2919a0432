/*
 * Checks how usePagedList orders its loads, using a fetch whose answers the tests release by hand.
 * That lets a test look at the list while a load is open, then answer with rows, an empty page, a
 * refusal or a failure and see what changed. The recorded requests show the paging: the index
 * asked for, the page size and whether the rows are to be cleared. Time is passed in as a function
 * where the gap between loads matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { usePagedList } from './usePagedList.ts';
import type { PageOutcome, PageRequest, PagedListOptions } from './usePagedList.ts';

/** A fetch whose answers the test hands out one by one, recording what was asked. */
function pendingFetch() {
  const asked: PageRequest[] = [];
  const answers: Array<(o: PageOutcome<number>) => void> = [];
  const fetchPage = vi.fn((req: PageRequest) => {
    asked.push(req);
    // Only the resolver is stored, so each load stays open until answer releases it.
    return new Promise<PageOutcome<number>>((resolve) => answers.push(resolve));
  });
  // Answers go out in the order the requests were made. The two awaited turns let the list's own
  // continuation run before the test looks at it; without a pending request the call throws.
  const answer = async (o: PageOutcome<number>) => {
    answers.shift()!(o);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { asked, fetchPage, answer };
}

/**
 * Rows are consecutive numbers, so a gap or a repeat between pages shows: rows(10) holds 10 to 19.
 */
const rows = (from: number, n = 10): PageOutcome<number> => ({ kind: 'rows', rows: Array.from({ length: n }, (_, i) => from + i) });
const empty: PageOutcome<number> = { kind: 'rows', rows: [] };

/**
 * The options are spread last and so override the defaults. The scope is returned so that a test
 * can play the screen going away.
 */
function makeList(opts: Partial<PagedListOptions<number>> = {}) {
  const f = pendingFetch();
  const scope = effectScope();
  const list = scope.run(() => usePagedList<number>({ fetchPage: f.fetchPage, ...opts }))!;
  return { ...f, list, scope };
}

describe('usePagedList', () => {
  it('a second load while one is under way does nothing', async () => {
    const { list, fetchPage, answer } = makeList();
    // Not awaited here, because it cannot finish until the answer is released below.
    const first = list.refresh();
    expect(list.state.value).toBe('loading');
    expect(list.listFlags.value).toEqual({ loading: true, finished: false, error: false });
    void list.loadMore();
    void list.refresh();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    await answer(rows(0));
    await first;
    expect(list.state.value).toBe('idle');
    expect(list.items.value).toHaveLength(10);
  });

  it('pages on from the rows shown: 0, 10, 20, then 30', async () => {
    const { list, asked, answer } = makeList();
    void list.refresh();
    await answer(rows(0));
    void list.loadMore();
    await answer(rows(10));
    void list.loadMore();
    await answer(rows(20));
    void list.loadMore();
    // Each index equals the number of rows already shown, and only the refresh asks for clearing.
    expect(asked.map((r) => [r.index, r.rows, r.clear])).toEqual([
      [0, 10, true],
      [10, 10, false],
      [20, 10, false],
      [30, 10, false],
    ]);
    // The slice crosses from the second page into the third, so it would show a lost or doubled
    // row at the join.
    expect(list.items.value.slice(18, 22)).toEqual([18, 19, 20, 21]);
  });

  it('an error, then a retry that repeats the same load and recovers', async () => {
    const { list, asked, answer } = makeList();
    void list.refresh();
    await answer(rows(0));
    void list.loadMore();
    await answer({ kind: 'failed' });
    expect(list.state.value).toBe('error');
    expect(list.listFlags.value.error).toBe(true);
    expect(list.items.value).toHaveLength(10);
    // Nothing but a retry (or a refresh) leaves the error.
    await list.loadMore();
    // Still two requests: the loadMore just made was ignored while the list stood in error.
    expect(asked).toHaveLength(2);
    void list.retry();
    expect(asked[2]).toEqual({ index: 10, rows: 10, clear: false });
    await answer(rows(10));
    expect(list.state.value).toBe('idle');
    expect(list.items.value).toHaveLength(20);
    // With the error gone there is nothing to repeat, so this retry sends no request.
    await list.retry();
    expect(asked).toHaveLength(3);
  });

  it('a refused refresh keeps the rows and the paging; its retry clears again', async () => {
    const { list, asked, answer } = makeList();
    void list.refresh();
    await answer(rows(0));
    void list.loadMore();
    await answer(rows(10));
    void list.refresh();
    await answer({ kind: 'refused' });
    expect(list.items.value).toHaveLength(20);
    // The refused refresh leaves both pages counted, yet its retry starts at index 0 with
    // clearing, not at 20: it repeats the load that failed.
    expect(list.pageCount.value).toBe(2);
    void list.retry();
    expect(asked[3]).toEqual({ index: 0, rows: 10, clear: true });
  });

  it.each([
    [true, 'done', true],
    [false, 'idle', false],
  ] as const)('endOnEmpty %s: an empty later page leaves the list %s', async (endOnEmpty, state, finished) => {
    const { list, asked, answer } = makeList({ endOnEmpty });
    void list.refresh();
    await answer(rows(0));
    void list.loadMore();
    await answer(empty);
    expect(list.state.value).toBe(state);
    expect(list.listFlags.value.finished).toBe(finished);
    expect(list.items.value).toHaveLength(10);
    // The empty page is not counted. Without endOnEmpty the next load therefore asks for index 10
    // again; with it the list is done and sends nothing.
    expect(list.pageCount.value).toBe(1);
    void list.loadMore();
    if (endOnEmpty) expect(asked).toHaveLength(2);
    else expect(asked[2].index).toBe(10);
  });

  it('an empty refresh empties the list, and the next page is the first one', async () => {
    const { list, asked, answer } = makeList({ endOnEmpty: false });
    void list.refresh();
    await answer(rows(0));
    void list.refresh();
    await answer(empty);
    expect(list.items.value).toEqual([]);
    void list.loadMore();
    // The index is back at 0 because no rows are shown, but clear stays false since this is a
    // loadMore, not a refresh.
    expect(asked[2]).toEqual({ index: 0, rows: 10, clear: false });
  });

  it('a load within the gap of the last answer sends nothing; a quiet one says nothing', async () => {
    let t = 1_000_000;
    const onTooSoon = vi.fn();
    const { list, asked, answer } = makeList({ minGapMs: 2000, onTooSoon, now: () => t });
    void list.refresh();
    t += 5000; // a slow answer: the gap counts from its arrival
    await answer(rows(0));
    // One millisecond short of the 2000 ms gap, counted from the answer and not from the request.
    t += 1999;
    await list.refresh();
    await list.loadMore();
    await list.loadMore({ quiet: true });
    expect(asked).toHaveLength(1);
    // The refresh and the plain loadMore each report it; the quiet loadMore is held back too, but
    // silently.
    expect(onTooSoon).toHaveBeenCalledTimes(2);
    expect(list.state.value).toBe('idle');
    // The gap is now exactly 2000 ms, which is enough to load again.
    t += 1;
    void list.loadMore({ quiet: true });
    expect(asked).toHaveLength(2);
  });

  it('a failure without an answer does not start the gap', async () => {
    let t = 0;
    const { list, asked, answer } = makeList({ minGapMs: 2000, now: () => t });
    void list.refresh();
    await answer({ kind: 'failed' });
    // Only 10 ms have passed, far inside the gap, and the retry must still go out.
    t += 10;
    void list.retry();
    expect(asked).toHaveLength(2);
  });

  it('an answer that arrives after the screen went changes nothing', async () => {
    const { list, answer, scope } = makeList();
    void list.refresh();
    scope.stop();
    await answer(rows(0));
    expect(list.items.value).toEqual([]);
    // The state stays as it was when the scope stopped, since the late answer is dropped whole.
    expect(list.state.value).toBe('loading');
  });

  it('a throwing fetch ends in error rather than loading for ever', async () => {
    const scope = effectScope();
    const list = scope.run(() => usePagedList<number>({ fetchPage: () => Promise.reject(new Error('boom')) }))!;
    // Silences console.error during the rejected load. It is restored before the assertion, so a
    // failing expectation does not leave it muted.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await list.refresh();
    spy.mockRestore();
    expect(list.state.value).toBe('error');
  });
});
