// The back key and back gesture of a phone browser, modelled on the History API.
//
// Above the app's base entry the history holds, bottom to top:
//   one guard entry (only on a root screen it is the top one: popping it asks "press again to leave"),
//   then one entry per page-stack screen or stand-alone window, in the order they were opened.
// `desired` is that list as the app wants it; `applied` is what the browser holds right now.
// `reconcile` moves the browser towards `desired`: go back to the common prefix, then push the rest.
// Programmatic moves (unwinding after goMainById, closeMain, session end; re-arming the guard)
// never count as back presses: while our own `go` is on its way, its popstate is only bookkeeping.

export const EXIT_TOAST = '再按一次退出应用';
export const EXIT_WINDOW_MS = 1000;

// Browsers let the back key skip an entry that a page added before the member had interacted
// with it. These are the events after which the page counts as activated (a touch activates on
// its end, not its start), so the guard pushed from them is one the back key stops at.
const ACTIVATION_EVENTS = ['click', 'touchend', 'pointerup', 'mousedown', 'keydown'] as const;

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  back(): void;
  go(delta?: number): void;
}

export interface BackModelDeps {
  history: HistoryLike;
  /** Receives popstate, and the first user interaction that arms the guard. */
  target: EventTarget;
  /** True while a screen is under the waiting indicator: back is swallowed then. */
  isBusy: () => boolean;
  toast: (text: string) => void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Marker of this run; states carrying another marker are from an earlier run. */
  runId?: string;
}

export interface BackEntry {
  /** Runs when the member pressed back and this entry was popped. */
  readonly onBack: () => void;
}

interface Item {
  kind: 'guard' | 'entry';
  entry?: BackEntry;
}

interface Mark {
  velmora: string;
  depth: number;
}

export interface BackModel {
  /** Pushes one history entry; back pops it and runs onBack. */
  push(onBack: () => void): BackEntry;
  /** Drops entries without running their onBack (goMainById, closeMain, session end). */
  remove(entries: readonly BackEntry[]): void;
  /** Drops every entry; the guard stays. */
  removeAll(): void;
  /** Entries currently kept, bottom first (guard not included). */
  entries(): BackEntry[];
  /** The browser's back, as the title-bar back arrow and a screen's own "go back" use it. */
  back(): void;
  /** Replaces the base state and starts listening. */
  start(): void;
  stop(): void;
}

function newRunId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.getRandomValues === 'function') {
    const b = c.getRandomValues(new Uint8Array(8));
    return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  }
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

export function createBackModel(deps: BackModelDeps): BackModel {
  const { history, target, isBusy, toast } = deps;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const runId = deps.runId ?? newRunId();

  const guard: Item = { kind: 'guard' };
  let desired: Item[] = [];
  let applied: Item[] = [];
  /** Depth our own history.go is heading for; its popstate is not a back press. */
  let pendingGo: number | null = null;
  let interacted = false;
  let guardCooling = false;
  let coolTimer: unknown = null;
  /** Set once the member chose to leave: every further arrival below the base goes on back. */
  let leaving = false;
  let started = false;

  const mark = (depth: number): Mark => ({ velmora: runId, depth });
  const depthOf = (state: unknown): number | null => {
    if (state && typeof state === 'object') {
      const s = state as Partial<Mark>;
      if (s.velmora === runId && typeof s.depth === 'number') return s.depth;
    }
    return null;
  };

  function wantGuard(): boolean {
    return interacted && !guardCooling;
  }

  function rebuildDesired(entries: Item[]): void {
    desired = wantGuard() ? [guard, ...entries] : entries;
  }

  function entryItems(): Item[] {
    return desired.filter((i) => i.kind === 'entry');
  }

  function reconcile(): void {
    if (!started || pendingGo !== null) return;
    let p = 0;
    while (p < applied.length && p < desired.length && applied[p] === desired[p]) p++;
    if (applied.length > p) {
      pendingGo = p;
      history.go(p - applied.length);
      return;
    }
    for (let i = applied.length; i < desired.length; i++) {
      history.pushState(mark(i + 1), '');
      applied.push(desired[i]);
    }
  }

  function onGuardPopped(): void {
    toast(EXIT_TOAST);
    guardCooling = true;
    if (coolTimer !== null) clearTimer(coolTimer);
    coolTimer = setTimer(() => {
      coolTimer = null;
      guardCooling = false;
      leaving = false;
      rebuildDesired(entryItems());
      reconcile();
    }, EXIT_WINDOW_MS);
  }

  function onPopState(ev: Event): void {
    const state = (ev as PopStateEvent).state ?? history.state;
    const d = depthOf(state);

    if (pendingGo !== null) {
      pendingGo = null;
      applied = applied.slice(0, d ?? 0);
      reconcile();
      return;
    }

    if (d === null) {
      // Below our base: an entry of an earlier run, or a page before the app.
      if (leaving || guardCooling) {
        leaving = true;
        history.back();
        return;
      }
      // Back was pressed at the base before the guard was armed: take the place back as our base.
      history.pushState(mark(0), '');
      applied = [];
      interacted = true;
      onGuardPopped();
      rebuildDesired(entryItems());
      reconcile();
      return;
    }

    if (d >= applied.length) {
      // Forward button, or a re-visit of an entry we no longer keep: go back where we are.
      if (d > applied.length) {
        pendingGo = applied.length;
        history.go(applied.length - d);
      }
      return;
    }

    const popped = applied.slice(d);
    applied = applied.slice(0, d);

    if (isBusy()) {
      // Swallowed: the screen under the waiting indicator stays; put the entries back.
      reconcile();
      return;
    }

    const poppedSet = new Set(popped);
    desired = desired.filter((i) => !poppedSet.has(i));
    for (let i = popped.length - 1; i >= 0; i--) {
      const item = popped[i];
      if (item.kind === 'guard') onGuardPopped();
      else item.entry?.onBack();
    }
    rebuildDesired(entryItems());
    reconcile();
  }

  function onInteraction(): void {
    if (interacted) return;
    interacted = true;
    unlistenInteraction();
    rebuildDesired(entryItems());
    reconcile();
  }

  function listenInteraction(): void {
    for (const t of ACTIVATION_EVENTS) target.addEventListener(t, onInteraction, true);
  }

  function unlistenInteraction(): void {
    for (const t of ACTIVATION_EVENTS) target.removeEventListener(t, onInteraction, true);
  }

  return {
    push(onBack) {
      const entry: BackEntry = { onBack };
      desired.push({ kind: 'entry', entry });
      reconcile();
      return entry;
    },
    remove(entries) {
      if (entries.length === 0) return;
      const gone = new Set(entries);
      desired = desired.filter((i) => !(i.entry && gone.has(i.entry)));
      reconcile();
    },
    removeAll() {
      rebuildDesired([]);
      reconcile();
    },
    entries() {
      return entryItems().map((i) => i.entry as BackEntry);
    },
    back() {
      history.back();
    },
    start() {
      if (started) return;
      started = true;
      history.replaceState(mark(0), '');
      target.addEventListener('popstate', onPopState);
      listenInteraction();
      reconcile();
    },
    stop() {
      started = false;
      target.removeEventListener('popstate', onPopState);
      unlistenInteraction();
      if (coolTimer !== null) clearTimer(coolTimer);
    },
  };
}

let current: BackModel | null = null;

/** The app's back model; created over the real window on first use. */
export function backModel(): BackModel {
  if (!current) throw new Error('back model not installed');
  return current;
}

export function installBackModel(model: BackModel): BackModel {
  current?.stop();
  current = model;
  model.start();
  return model;
}

export function hasBackModel(): boolean {
  return current !== null;
}
