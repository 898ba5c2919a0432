/*
 * Runs the real navigation functions over a mounted set of windows and checks that the page stack,
 * the windows and the back entries stay in step. A test opens screens, calls `kit.run` so that the
 * delayed loads and timers take effect, then uses `kit.press` to go back. The results are read
 * from `pagePush`, `templateHeader`, `windows` and `backModel()`, which the navigation code
 * shares. The main shell has to be installed first, because `openWindow` only emits an event that
 * the shell listens for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windows } from '@/platform/windows.ts';
import { backModel } from '@/platform/history.ts';
import { mountWindows } from '@/platform/windows-test-kit.ts';
import type { WindowsKit } from '@/platform/windows-test-kit.ts';
import { first } from './stores.ts';
import { waiting } from '@/platform/waiting.ts';
import { clicked, closeMain, installMainShell, openNewWindow, openWindow, pagePush, templateHeader, WIN } from './navigation.ts';

let kit: WindowsKit;

beforeEach(async () => {
  kit = await mountWindows(['pa', 'pb', 'reader', 'html/complaint', 'reg', 'login']);
  installMainShell();
  await kit.tap();
});
afterEach(() => kit.unmount());

/**
 * Looked up again on each call, so a check never reads a window object kept from before a close or
 * a new mount.
 */
const header = () => windows.get(WIN.templateHeader);
const content = () => windows.get(WIN.templateContent);
const titleText = () => kit.app.find('#templateTitle').text();

describe('template window page stack', () => {
  it('A, B, back, back: A comes back afresh with its title, then the window hides with an empty stack', async () => {
    openWindow('标题A', 'pa');
    await kit.run();
    openWindow('标题B', 'pb', false, { showQQ: true });
    await kit.run();
    expect(pagePush.map((e) => e.title)).toEqual(['标题A', '标题B']);
    expect(titleText()).toBe('标题B');
    expect(templateHeader.showQQ).toBe(true);
    expect(kit.app.find('[data-page="pb"]').exists()).toBe(true);

    // Back pops B and reopens A with the flag 'true'. That flag stops `onUpdateHeader` from
    // pushing A a second time, so the stack stays at one entry although A is built again.
    await kit.press();
    expect(pagePush.map((e) => e.title)).toEqual(['标题A']);
    expect(titleText()).toBe('标题A');
    expect(templateHeader.showQQ).toBe(false);
    expect(kit.builds.pa).toBe(2);
    expect(content()?.page).toBe('pa');

    await kit.press();
    expect(pagePush).toHaveLength(0);
    expect(header()?.shown).toBe(false);
    // Only the header hides at once. The content window and the title wait for the
    // `TEMPLATE_CLEAR_MS` timer, which is why the next step runs 350 ms.
    expect(content()?.shown).toBe(true);
    await kit.run(350);
    expect(titleText()).toBe('');
    expect(content()?.shown).toBe(false);
    expect(kit.toast).not.toHaveBeenCalled();
    expect(backModel().entries()).toHaveLength(0);
  });

  it('pull-down follows downUpRefresh of each opening, on then off', async () => {
    openWindow('任务赚金', 'pa', false, { downUpRefresh: true });
    await kit.run();
    expect(content()?.pullRefresh).toBe(true);
    expect(kit.app.find('[data-window="default-sub"] .van-pull-refresh').exists()).toBe(true);
    openWindow('列表', 'pb');
    await kit.run();
    // The second opening passes no options, and `onOpenWindow` sets pull-down on every opening, so
    // a missing `downUpRefresh` switches it off instead of keeping the earlier value.
    expect(content()?.pullRefresh).toBe(false);
    expect(kit.app.find('[data-window="default-sub"] .van-pull-refresh').exists()).toBe(false);
  });

  it('a hand-over key written right after openWindow is what the opened screen reads', async () => {
    // Starts as neither null nor '42', so a setup that never ran can be told from one that found
    // no key.
    let seen: string | null = 'unset';
    const { registerPage } = await import('@/platform/windows.ts');
    const { defineComponent, h } = await import('vue');
    registerPage('reader', async () => ({
      default: defineComponent({
        setup() {
          seen = first.get('shopTaskId');
          return () => h('div');
        },
      }),
    }));
    openWindow('详情', 'reader');
    // The order matters here: the key is written after `openWindow` has returned but before
    // `kit.run` lets the page build.
    first.set('shopTaskId', '42');
    await kit.run();
    expect(seen).toBe('42');
  });

  it('an unknown page shows the no-data notice', async () => {
    openWindow('还没有', 'html/not/there');
    await kit.run();
    expect(kit.app.find('[data-window="default-sub"] .velmora-nodata').text()).toBe('暂无数据');
  });
});

describe('stand-alone windows', () => {
  it('two quick taps with clicked open one window; back closes it', async () => {
    clicked('html/complaint', 'explain');
    // Ignored because the first call set `clickedBusy` synchronously; it is released only after
    // the page has loaded and a further 50 ms have passed.
    clicked('html/complaint', 'explain');
    await kit.run();
    expect(kit.builds['html/complaint']).toBe(1);
    expect(windows.get('explain')?.shown).toBe(true);
    expect(backModel().entries()).toHaveLength(1);
    await kit.press();
    expect(windows.exists('explain')).toBe(false);
    // Closing dropped the id from `clickedIds` and `standalone`, so this tap creates the window
    // anew and the build count reaches 2.
    clicked('html/complaint', 'explain');
    await kit.run();
    expect(kit.builds['html/complaint']).toBe(2);
  });

  it('clicked with an empty url or id does nothing', async () => {
    clicked('', 'explain');
    clicked('html/complaint', '');
    await kit.run();
    expect(windows.exists('explain')).toBe(false);
  });
});

describe('openNewWindow and closeMain', () => {
  it('opens a new window each time, under the waiting indicator until its page is built', async () => {
    const shown = vi.spyOn(waiting, 'show');
    openNewWindow('reg', 'reg');
    // Creation itself sits behind the 50 ms timer, so nothing exists yet right after the call.
    expect(windows.exists('reg')).toBe(false);
    await kit.run(50);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(waiting.isShown()).toBe(false);
    expect(windows.get('reg')?.shown).toBe(true);
    openNewWindow('reg', 'reg');
    await kit.run(50);
    expect(kit.builds.reg).toBe(2);
    // The second opening closed the first window through `closeWindow`, which also removed its
    // back entry; without that step two entries would remain for one window.
    expect(backModel().entries()).toHaveLength(1);
    await kit.press();
    expect(windows.exists('reg')).toBe(false);
  });

  it('closeMain leaves only the login window and unwinds every entry without a back press', async () => {
    // Created directly, so it holds no back entry; the two entries counted below belong to the
    // template page and the 'explain' window.
    windows.create(WIN.login, { page: 'login', shown: true });
    openWindow('标题A', 'pa');
    await kit.run();
    clicked('html/complaint', 'explain');
    await kit.run();
    expect(backModel().entries()).toHaveLength(2);
    closeMain();
    await kit.run();
    expect(windows.roots().map((w) => w.id)).toEqual([WIN.login]);
    expect(pagePush).toHaveLength(0);
    expect(kit.history.depth()).toBe(1);
    // With every entry unwound, this press finds nothing to go back to and produces the toast.
    await kit.press();
    expect(kit.toast).toHaveBeenCalledTimes(1);
  });
});
