// How screens open screens: the template window with its page stack, the main shell's switches,
// stand-alone windows and the tap bindings.
//
// Every screen in the template window and every stand-alone window holds one entry of the back
// model (platform/history.ts); the back key, the title bar's arrow and a screen's own "go back"
// all come through it, so there is one way back whatever the member presses.
import { reactive } from 'vue';
import { bus, windows } from '@/platform/windows.ts';
import type { OpenFlag, OpenWindowEvent, PageOptions } from '@/platform/windows.ts';
import { backModel } from '@/platform/history.ts';
import type { BackEntry } from '@/platform/history.ts';
import { waiting } from '@/platform/waiting.ts';
import { busy } from '@/core/busy.ts';

export type { OpenFlag, OpenWindowEvent, PageOptions } from '@/platform/windows.ts';

/** Window ids other windows look up. */
export const WIN = {
  login: 'login',
  main: 'main',
  content: 'index',
  templateHeader: 'default-main',
  templateContent: 'default-sub',
} as const;

export const TITLE_BAR_PX = 44;
export const TAB_BAR_PX = 50;
/** After the header slides away, the title is cleared and the content hidden this much later. */
export const TEMPLATE_CLEAR_MS = 350;
/** A freshly loaded content window is shown this much later. */
export const SHOW_AFTER_LOAD_MS = 50;

// ---- the template window ---------------------------------------------------------------------

export interface PageEntry {
  title: string;
  href: string;
  flag?: OpenFlag;
  extrs?: PageOptions;
  back: BackEntry;
}

/** What the template header draws. */
export const templateHeader = reactive({ title: '', showQQ: false, showMoney: false });

/** The page stack, last entry on top. */
export const pagePush: PageEntry[] = [];

let clearTimer: ReturnType<typeof setTimeout> | null = null;
let templateUnlisten: Array<() => void> = [];

function cancelPendingClear(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
}

function hideTemplate(): void {
  cancelPendingClear();
  windows.hide(WIN.templateHeader, 'pop-out');
  templateHeader.showQQ = false;
  templateHeader.showMoney = false;
  clearTimer = setTimeout(() => {
    clearTimer = null;
    templateHeader.title = '';
    windows.hide(WIN.templateContent, 'none');
  }, TEMPLATE_CLEAR_MS);
}

function onUpdateHeader(ev: OpenWindowEvent): void {
  cancelPendingClear();
  templateHeader.showQQ = ev.extrs?.showQQ === true;
  templateHeader.showMoney = ev.extrs?.getMoney === true;
  templateHeader.title = ev.title;
  if (ev.flag !== 'true') {
    pagePush.push({ title: ev.title, href: ev.href, flag: ev.flag, extrs: ev.extrs, back: backModel().push(templateBack) });
  }
}

/** Back in the template window: the top screen goes, the one below is loaded afresh. */
export function templateBack(): void {
  pagePush.pop();
  const top = pagePush[pagePush.length - 1];
  if (top) openWindow(top.title, top.href, 'true', top.extrs);
  else hideTemplate();
}

function onClearPagePush(): void {
  const gone = pagePush.splice(0, pagePush.length);
  backModel().remove(gone.map((e) => e.back));
  hideTemplate();
}

/** Creates the template header and its content window, once per main shell. */
export function ensureTemplateWindow(): void {
  if (windows.exists(WIN.templateHeader)) return;
  windows.create(WIN.templateHeader, { page: 'template' });
  windows.create(WIN.templateContent, { parent: WIN.templateHeader, top: TITLE_BAR_PX, bottom: 0 });
  for (const off of templateUnlisten) off();
  templateUnlisten = [bus.on('updateHeader', onUpdateHeader), bus.on('clearPagePush', onClearPagePush)];
}

// ---- the main shell's side -------------------------------------------------------------------

function onOpenWindow(ev: OpenWindowEvent): void {
  ensureTemplateWindow();
  cancelPendingClear();
  windows.setPullRefresh(WIN.templateContent, ev.extrs?.downUpRefresh === true);
  void windows.load(WIN.templateContent, ev.href).then(() => {
    setTimeout(() => windows.show(WIN.templateContent, 'none'), SHOW_AFTER_LOAD_MS);
  });
  bus.emit('updateHeader', ev);
  const header = windows.get(WIN.templateHeader);
  if (header && !header.shown) windows.show(WIN.templateHeader, 'pop-in');
}

let mainUnlisten: Array<() => void> = [];

/** The main shell's handling of "openWindow" and "closeOther"; the shell calls it at its start. */
export function installMainShell(): () => void {
  for (const off of mainUnlisten) off();
  ensureTemplateWindow();
  mainUnlisten = [bus.on('openWindow', onOpenWindow), bus.on('closeOther', () => bus.emit('clearPagePush'))];
  return () => {
    for (const off of mainUnlisten) off();
    mainUnlisten = [];
  };
}

// ---- opening screens -------------------------------------------------------------------------

/**
 * Shows `href` in the template window under `title`. Returns at once: the page is built
 * afterwards, so hand-over keys written right after this call are what it reads.
 */
export function openWindow(title: string, href: string, flag?: OpenFlag, extrs?: PageOptions): void {
  bus.emit('openWindow', { title, href, flag, extrs });
}

/** A tap on the element opens the screen in the template window. */
export function tapOpenWindow(elementId: string, title: string, href: string, extrs?: PageOptions, root?: ParentNode): () => void {
  return bindEvent(elementId, () => openWindow(title, href, false, extrs), root);
}

/** A screen's own "go back" (after a success): the same back as the key and the arrow. */
export function goBack(): void {
  backModel().back();
}

export type MainTabEvent = 'goOrderList' | 'gomyInfo';

/** Back to the main shell on the 订单 or 我的 tab, with the template window emptied and hidden. */
export function goMainById(name: MainTabEvent): void {
  bus.emit('closeOther');
  bus.emit(name);
}

/**
 * Closes the main shell and every window over the login window, unwinding their back entries
 * without counting them as presses. The caller then shows the login window.
 */
export function closeMain(): void {
  forgetShellState();
  for (const w of windows.roots()) {
    if (w.id !== WIN.login) windows.close(w.id);
  }
  backModel().removeAll();
}

/** Empties the page stack and the template header, drops the shells' listeners and forgets stand-alone windows. */
function forgetShellState(): void {
  cancelPendingClear();
  pagePush.splice(0, pagePush.length);
  templateHeader.title = '';
  templateHeader.showQQ = false;
  templateHeader.showMoney = false;
  for (const off of [...mainUnlisten, ...templateUnlisten]) off();
  mainUnlisten = [];
  templateUnlisten = [];
  standalone.clear();
  clickedIds.clear();
  clickedBusy = false;
}

// ---- stand-alone windows ---------------------------------------------------------------------

const standalone = new Map<string, BackEntry>();

function trackStandalone(id: string): void {
  if (standalone.has(id)) return;
  standalone.set(id, backModel().push(() => closeFromBack(id)));
}

function closeFromBack(id: string): void {
  standalone.delete(id);
  windows.close(id, 'pop-out');
}

function untrack(id: string): void {
  const entry = standalone.get(id);
  standalone.delete(id);
  if (entry) backModel().remove([entry]);
}

/** A stand-alone window's page closes its own window. */
export function closeWindow(id: string): void {
  untrack(id);
  windows.close(id, 'pop-out');
}

const clickedIds = new Set<string>();
let clickedBusy = false;

/**
 * Shows the window `id` with the page `url`, creating it on first use; a window shown again
 * keeps its page as it was. While one opening is under way a second call does nothing.
 */
export function clicked(url: string, id: string, extras?: Record<string, unknown>): void {
  if (!url || !id || clickedBusy) return;
  clickedBusy = true;
  const done = (delay = 0) => {
    if (delay > 0) setTimeout(() => (clickedBusy = false), delay);
    else clickedBusy = false;
  };
  try {
    if (windows.exists(id)) {
      windows.show(id, 'pop-in', 20);
      trackStandalone(id);
      done(clickedIds.has(id) ? 0 : SHOW_AFTER_LOAD_MS);
      return;
    }
    windows.create(id, { page: url, extras });
    clickedIds.add(id);
    windows.onClose(id, () => {
      clickedIds.delete(id);
      standalone.delete(id);
    });
    windows
      .whenLoaded(id)
      .then(() => {
        setTimeout(() => {
          try {
            windows.show(id, 'pop-in');
            if (windows.exists(id)) trackStandalone(id);
          } finally {
            done();
          }
        }, SHOW_AFTER_LOAD_MS);
      })
      .catch(() => done());
  } catch (err) {
    done();
    throw err;
  }
}

/** Opens a new window `id` with `url` 50 ms from now, a new one every time, under the waiting indicator. */
export function openNewWindow(url: string, id: string, extras?: Record<string, unknown>): void {
  setTimeout(() => {
    if (windows.exists(id)) closeWindow(id);
    waiting.show();
    windows.create(id, { page: url, extras });
    windows.onClose(id, () => standalone.delete(id));
    void windows.whenLoaded(id).then(() => {
      // The page may have started a command of its own; then the busy counter closes the indicator.
      if (busy.count() === 0) waiting.close();
      if (!windows.exists(id)) return;
      windows.show(id, 'pop-in');
      trackStandalone(id);
    });
  }, SHOW_AFTER_LOAD_MS);
}

// ---- tap bindings ----------------------------------------------------------------------------

export type TapAction = (element: HTMLElement, event: Event) => void;

function byId(id: string, root?: ParentNode): HTMLElement | null {
  if (root) return root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  return document.getElementById(id);
}

/** A tap on the named element runs the action; returns the unbinding. */
export function bindEvent(elementId: string, action: TapAction, root?: ParentNode): () => void {
  const el = byId(elementId, root);
  if (!el) return () => undefined;
  const handler = (ev: Event) => action(el, ev);
  el.addEventListener('click', handler);
  return () => el.removeEventListener('click', handler);
}

/** A tap on any of the elements runs the action with that element; the second argument is ignored. */
export function bindListClickEvent(elements: Iterable<Element> | ArrayLike<Element>, _ignored: unknown, action: TapAction): () => void {
  const offs: Array<() => void> = [];
  for (const el of Array.from(elements as ArrayLike<Element>)) {
    if (!(el instanceof HTMLElement)) continue;
    const handler = (ev: Event) => action(el, ev);
    el.addEventListener('click', handler);
    offs.push(() => el.removeEventListener('click', handler));
  }
  return () => offs.forEach((off) => off());
}

/** Forgets every window, stack entry and listener (tests). */
export function resetNavigation(): void {
  forgetShellState();
}
