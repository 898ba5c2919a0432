// The one paged list every list screen uses. It owns the rows, the paging numbers and a single
// state, so no screen keeps paging flags of its own:
//   idle    – ready; the next page may be asked for
//   loading – a page is under way; every other load does nothing until it ends
//   done    – an empty page ended the list (lists that end); only a refresh starts again
//   error   – the last load was refused or got no answer; retry() repeats it
// The rows and the paging numbers change only when an answer arrives, so a refused or failed load
// leaves the list exactly as it was, and the next page is always asked for from what is shown.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, shallowRef } from 'vue';
import type { ComputedRef, Ref, ShallowRef } from 'vue';

export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

export interface PageRequest {
  /** Index of the first row wanted: 0 for a fresh list, then pageSize × pages shown. */
  index: number;
  /** Rows wanted. */
  rows: number;
  /** True when the answer replaces the list (first load, pull-down, a retried refresh). */
  clear: boolean;
}

/** What one load brought back: rows (maybe none), a refusal answered by the service, or no answer. */
export type PageOutcome<T> = { kind: 'rows'; rows: readonly T[] } | { kind: 'refused' } | { kind: 'failed' };

export interface PagedListOptions<T> {
  fetchPage(req: PageRequest): Promise<PageOutcome<T>>;
  /** Rows per page; 10 unless said otherwise. */
  pageSize?: number;
  /**
   * An empty page ends the list (state done). Lists the member may always pull up again pass
   * false: an empty page then leaves the list idle, and the next page asked for is the same one.
   */
  endOnEmpty?: boolean;
  /** A load within this many ms of the last answer is refused before anything is sent. */
  minGapMs?: number;
  /** Told about a refused load (the screen shows its words); not for quiet loads. */
  onTooSoon?: () => void;
  now?: () => number;
}

export interface LoadOptions {
  /**
   * The list's own edge check rather than a gesture of the member: a load that is too soon then
   * does nothing at all, so a short list does not answer its own check with a warning.
   */
  quiet?: boolean;
}

export interface PagedList<T> {
  state: Readonly<Ref<PagedListState>>;
  items: Readonly<ShallowRef<readonly T[]>>;
  /** Pages of rows shown now; the next page starts at pageSize × this. */
  pageCount: Readonly<Ref<number>>;
  /** Whether any load has been answered yet (the empty notice waits for one). */
  answered: Readonly<Ref<boolean>>;
  /** Loads the first page again and replaces the rows; resolves when the load has ended. */
  refresh(opts?: LoadOptions): Promise<void>;
  /** Appends the next page; does nothing unless the state is idle. */
  loadMore(opts?: LoadOptions): Promise<void>;
  /** Repeats the load that failed; does nothing unless the state is error. */
  retry(): Promise<void>;
  /** The three flags of Vant's List, read from the one state. */
  listFlags: ComputedRef<{ loading: boolean; finished: boolean; error: boolean }>;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 10;
  const endOnEmpty = options.endOnEmpty ?? true;
  const now = options.now ?? (() => Date.now());

  const state = ref<PagedListState>('idle');
  const items = shallowRef<readonly T[]>([]);
  const pageCount = ref(0);
  const answered = ref(false);
  let lastAnswerAt: number | null = null;
  let failedClear = false;
  let disposed = false;

  if (getCurrentScope()) onScopeDispose(() => (disposed = true));

  function tooSoon(opts: LoadOptions | undefined): boolean {
    if (options.minGapMs === undefined || lastAnswerAt === null) return false;
    if (now() - lastAnswerAt >= options.minGapMs) return false;
    if (!opts?.quiet) options.onTooSoon?.();
    return true;
  }

  async function run(clear: boolean): Promise<void> {
    state.value = 'loading';
    const req: PageRequest = { index: clear ? 0 : pageSize * pageCount.value, rows: pageSize, clear };
    let outcome: PageOutcome<T>;
    try {
      outcome = await options.fetchPage(req);
    } catch (err) {
      // A fault in the screen's fetch must not leave the list loading for ever.
      console.error('page load failed', err);
      outcome = { kind: 'failed' };
    }
    // A screen that went meanwhile drops its answer.
    if (disposed) return;
    if (outcome.kind !== 'failed') {
      lastAnswerAt = now();
      answered.value = true;
    }
    if (outcome.kind !== 'rows') {
      failedClear = clear;
      state.value = 'error';
      return;
    }
    const rows = outcome.rows;
    if (clear) {
      items.value = [...rows];
      pageCount.value = rows.length > 0 ? 1 : 0;
      state.value = rows.length === 0 && endOnEmpty ? 'done' : 'idle';
      return;
    }
    if (rows.length > 0) {
      items.value = [...items.value, ...rows];
      pageCount.value += 1;
      state.value = 'idle';
    } else {
      state.value = endOnEmpty ? 'done' : 'idle';
    }
  }

  return {
    state: readonly(state),
    items,
    pageCount: readonly(pageCount),
    answered: readonly(answered),
    refresh(opts) {
      if (state.value === 'loading' || tooSoon(opts)) return Promise.resolve();
      return run(true);
    },
    loadMore(opts) {
      if (state.value !== 'idle' || tooSoon(opts)) return Promise.resolve();
      return run(false);
    },
    retry() {
      if (state.value !== 'error' || tooSoon(undefined)) return Promise.resolve();
      return run(failedClear);
    },
    listFlags: computed(() => ({
      loading: state.value === 'loading',
      finished: state.value === 'done',
      error: state.value === 'error',
    })),
  };
}
