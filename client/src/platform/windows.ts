// Named windows as stacked full-screen layers, and the events between them.
//
// A window shows one page (a component found by its page path) and may have child windows, which
// are drawn inside it and go wherever it goes. Showing a window raises it above the others; each
// show or hide carries its animation. Loading a page into a window always builds it afresh.
import { inject, onBeforeUnmount, reactive } from 'vue';
import type { Component } from 'vue';
import type { PageLoader } from './page-table.ts';

// ---- pages -----------------------------------------------------------------------------------

// Pages put in place by code (the launch screen, stand-ins in tests) come before the table's.
const registered: Record<string, PageLoader> = {};
let table: Promise<Readonly<Record<string, PageLoader>>> | null = null;

function screens(): Promise<Readonly<Record<string, PageLoader>>> {
  table ??= import('./page-table.ts').then(
    (m) => m.pageTable,
    (err: unknown) => {
      table = null; // a failed fetch (offline) is tried again by the next page
      throw err;
    },
  );
  return table;
}

/** The page path without its anchor ("html/xinshou/xinshoujiaoxue#no5" → path and "no5"). */
export function splitHref(href: string): { path: string; anchor: string } {
  const i = href.indexOf('#');
  const raw = i < 0 ? href : href.slice(0, i);
  return { path: raw.replace(/^\/+/, '').replace(/\.html?$/, ''), anchor: i < 0 ? '' : href.slice(i + 1) };
}

/** The component of a page, or null when no such screen exists (yet). Rejects when its chunk cannot be fetched. */
export async function loadPage(href: string): Promise<Component | null> {
  const { path } = splitHref(href);
  const load = registered[path] ?? (await screens())[path];
  return load ? (await load()).default : null;
}

/** Lets tests put stand-in pages in place. */
export function registerPage(path: string, load: PageLoader): void {
  registered[path] = load;
}

// ---- windows ---------------------------------------------------------------------------------

export type Animation = 'pop-in' | 'pop-out' | 'slide-in-right' | 'slide-out-right' | 'fade-in' | 'fade-out' | 'zoom-fade-out' | 'none';

export interface WindowOptions {
  page?: string | null;
  extras?: Record<string, unknown>;
  /** Id of the window this one is drawn inside. */
  parent?: string | null;
  /** Offsets from the parent's (or the screen's) top and bottom, in px. */
  top?: number;
  bottom?: number;
  shown?: boolean;
}

export interface WindowState {
  readonly id: string;
  page: string | null;
  extras: Record<string, unknown>;
  parent: string | null;
  top: number;
  bottom: number;
  shown: boolean;
  /** Stacking order among siblings; raised on every show. */
  z: number;
  /** Changes on every load, so the page is a new instance each time. */
  loadKey: number;
  animation: Animation;
  duration: number;
  /** The content may be pulled down to ask its page for a refresh. */
  pullRefresh: boolean;
  /** Kept while its hide animation runs after a close. */
  closed: boolean;
}

const DEFAULT_DURATION = 250;

const state = reactive({ list: [] as WindowState[] });
let zCounter = 1;
let keyCounter = 1;
const loadWaiters = new Map<string, Array<{ key: number; resolve: () => void }>>();
const closeListeners = new Map<string, Array<() => void>>();

function find(id: string): WindowState | undefined {
  return state.list.find((w) => w.id === id && !w.closed);
}

function setHidden(win: WindowState, animation: Animation, duration: number): void {
  win.animation = animation;
  win.duration = animation === 'none' ? 0 : duration;
  win.shown = false;
}

function childrenOf(id: string): WindowState[] {
  return state.list.filter((w) => w.parent === id);
}

export const windows = {
  /** Every window, for the layer renderer. */
  all(): readonly WindowState[] {
    return state.list;
  },
  roots(): WindowState[] {
    return state.list.filter((w) => w.parent === null);
  },
  children(id: string): WindowState[] {
    return childrenOf(id);
  },
  get(id: string): WindowState | undefined {
    return find(id);
  },
  exists(id: string): boolean {
    return find(id) !== undefined;
  },

  /** Makes a window (hidden unless `shown`). A window of the same id is closed first. */
  create(id: string, opts: WindowOptions = {}): WindowState {
    if (find(id)) windows.close(id);
    // A closed namesake still animating out goes at once.
    state.list = state.list.filter((w) => w.id !== id);
    const win: WindowState = {
      id,
      page: opts.page ?? null,
      extras: { ...(opts.extras ?? {}) },
      parent: opts.parent ?? null,
      top: opts.top ?? 0,
      bottom: opts.bottom ?? 0,
      shown: opts.shown ?? false,
      z: zCounter++,
      loadKey: keyCounter++,
      animation: 'none',
      duration: 0,
      pullRefresh: false,
      closed: false,
    };
    state.list.push(win);
    return find(id) as WindowState;
  },

  /** Loads a page afresh; resolves when the page has been built (also for an unknown page). */
  load(id: string, page: string): Promise<void> {
    const win = find(id);
    if (!win) return Promise.resolve();
    win.page = page;
    win.loadKey = keyCounter++;
    return windows.whenLoaded(id);
  },

  /** Resolves when the page now in the window has been built. */
  whenLoaded(id: string): Promise<void> {
    const win = find(id);
    if (!win || !win.page) return Promise.resolve();
    const key = win.loadKey;
    return new Promise((resolve) => {
      const list = loadWaiters.get(id) ?? [];
      list.push({ key, resolve });
      loadWaiters.set(id, list);
    });
  },

  /** Called by the page host once a page has been built. */
  markLoaded(id: string, key: number): void {
    const list = loadWaiters.get(id);
    if (!list) return;
    const done = list.filter((w) => w.key <= key);
    loadWaiters.set(
      id,
      list.filter((w) => w.key > key),
    );
    for (const w of done) w.resolve();
  },

  show(id: string, animation: Animation = 'pop-in', duration = DEFAULT_DURATION): void {
    const win = find(id);
    if (!win) return;
    win.animation = animation;
    win.duration = animation === 'none' ? 0 : duration;
    win.z = zCounter++;
    win.shown = true;
  },

  hide(id: string, animation: Animation = 'pop-out', duration = DEFAULT_DURATION): void {
    const win = find(id);
    if (win) setHidden(win, animation, duration);
  },

  setPullRefresh(id: string, on: boolean): void {
    const win = find(id);
    if (win) win.pullRefresh = on;
  },

  /** Closes a window and its children; with an animation it slides out before it goes. */
  close(id: string, animation: Animation = 'none', duration = DEFAULT_DURATION): void {
    const win = find(id);
    if (!win) return;
    for (const child of childrenOf(id)) windows.close(child.id);
    win.closed = true;
    const wasShown = win.shown;
    setHidden(win, animation, duration);
    const waiters = loadWaiters.get(id);
    loadWaiters.delete(id);
    for (const w of waiters ?? []) w.resolve();
    const listeners = closeListeners.get(id);
    closeListeners.delete(id);
    for (const fn of listeners ?? []) fn();
    const remove = () => {
      state.list = state.list.filter((w) => w !== win && w.parent !== id);
    };
    if (animation === 'none' || !wasShown) remove();
    else setTimeout(remove, duration + 50);
  },

  /** Runs fn once when the window is closed. */
  onClose(id: string, fn: () => void): void {
    const list = closeListeners.get(id) ?? [];
    list.push(fn);
    closeListeners.set(id, list);
  },

  /** The shown top-level window in front, whose page is "the screen in view". */
  front(): WindowState | undefined {
    return state.list
      .filter((w) => w.parent === null && w.shown && !w.closed)
      .sort((a, b) => b.z - a.z)[0];
  },

  /** Forgets every window (tests). */
  reset(): void {
    state.list = [];
    loadWaiters.clear();
    closeListeners.clear();
  },
};

/**
 * A top-level window is covered while another shown top-level window lies above it: every window
 * is a full-screen layer, so the one above hides it whole. Child windows go with their parent.
 */
export function isCovered(win: WindowState): boolean {
  if (win.parent !== null || win.closed) return false;
  return state.list.some((w) => w !== win && w.parent === null && w.shown && !w.closed && w.z > win.z);
}

// ---- events between windows ------------------------------------------------------------------

export interface PageOptions {
  /** The template content gets the pull-down gesture. */
  downUpRefresh?: boolean;
  /** The title bar's QQ button is shown. */
  showQQ?: boolean;
  /** The title bar's money button is shown. */
  getMoney?: boolean;
  [other: string]: unknown;
}

/** Only the template's own back passes "true": do not push the entry again. */
export type OpenFlag = false | 'true' | undefined;

export interface OpenWindowEvent {
  title: string;
  href: string;
  flag?: OpenFlag;
  extrs?: PageOptions;
}

export interface WindowEvents {
  openWindow: OpenWindowEvent;
  updateHeader: OpenWindowEvent;
  clearPagePush: void;
  closeOther: void;
  goOrderList: void;
  gomyInfo: void;
}

export type WindowEventName = keyof WindowEvents;
type Listener<K extends WindowEventName> = (payload: WindowEvents[K]) => void;

function createBus() {
  const listeners = new Map<WindowEventName, Set<(p: unknown) => void>>();
  return {
    on<K extends WindowEventName>(name: K, fn: Listener<K>): () => void {
      const set = listeners.get(name) ?? new Set();
      set.add(fn as (p: unknown) => void);
      listeners.set(name, set);
      return () => set.delete(fn as (p: unknown) => void);
    },
    /** Delivered asynchronously, in the order sent, as between real windows. */
    emit<K extends WindowEventName>(name: K, ...payload: WindowEvents[K] extends void ? [] : [WindowEvents[K]]): void {
      const p = payload[0];
      queueMicrotask(() => {
        for (const fn of [...(listeners.get(name) ?? [])]) {
          try {
            fn(p);
          } catch (err) {
            console.error(`window event ${name}`, err);
          }
        }
      });
    },
    /** Drops every listener (tests). */
    reset(): void {
      listeners.clear();
    },
  };
}

export const bus = createBus();

// ---- what a page knows about its window --------------------------------------------------------

export interface PageContext {
  /** Id of the window the page is shown in. */
  readonly windowId: string;
  /** Extras given to the window when it was made. */
  readonly extras: Readonly<Record<string, unknown>>;
  /** The anchor of the page's href ("no5" of "…#no5"), "" when none. */
  readonly anchor: string;
  /** A refresh of the page's content the window's pull-down runs; kept until the page goes. */
  readonly refresh: { current: (() => unknown) | null };
}

export const PAGE_CONTEXT = Symbol('velmora.page');

/** The page's own window: id, extras and anchor. */
export function usePage(): PageContext {
  const ctx = inject<PageContext | null>(PAGE_CONTEXT, null);
  return ctx ?? { windowId: '', extras: {}, anchor: '', refresh: { current: null } };
}

/**
 * A page that can refresh its content registers how; the window's pull-down (beyond 50 px) runs
 * it and ends its animation when the returned promise settles.
 */
export function onPullRefresh(fn: () => unknown): void {
  const ctx = inject<PageContext | null>(PAGE_CONTEXT, null);
  if (!ctx) return;
  ctx.refresh.current = fn;
  onBeforeUnmount(() => {
    if (ctx.refresh.current === fn) ctx.refresh.current = null;
  });
}

// ---- launch screen ---------------------------------------------------------------------------

/** The splash drawn by index.html before the app starts; the login screen closes it. */
export function closeSplash(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('velmora-splash');
  if (!el) return;
  el.classList.add('velmora-splash--gone');
  setTimeout(() => el.remove(), 300);
}

/** The innermost shown window in front: where a screen-wide notice belongs. */
export function screenInView(): WindowState | undefined {
  let win = windows.front();
  while (win) {
    const next: WindowState | undefined = windows
      .children(win.id)
      .filter((c) => c.shown && !c.closed)
      .sort((a, b) => b.z - a.z)[0];
    if (!next) return win;
    win = next;
  }
  return undefined;
}
