// Test kit for window and navigation tests: a fake History under the back model, stand-in pages
// that count how often they were built, and the window stack mounted as the app mounts it.
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import App from '@/App.vue';
import { bus, registerPage, windows } from './windows.ts';
import { createBackModel, installBackModel } from './history.ts';
import { FakeHistory, settle } from './fake-history.ts';
import { resetNavigation } from '@/core/navigation.ts';

export interface WindowsKit {
  history: FakeHistory;
  app: VueWrapper;
  builds: Record<string, number>;
  toast: ReturnType<typeof vi.fn>;
  /** Lets events, page builds and the given milliseconds of timers run. */
  run(ms?: number): Promise<void>;
  /** The member's first tap (arms the root guard). */
  tap(): Promise<void>;
  /** The browser's back key. */
  press(): Promise<void>;
  unmount(): void;
}

export function stubPage(path: string, builds: Record<string, number>): void {
  registerPage(path, async () => ({
    default: defineComponent({
      name: `Stub_${path.replace(/\W/g, '_')}`,
      setup() {
        builds[path] = (builds[path] ?? 0) + 1;
        return () => h('div', { class: 'stub-page', 'data-page': path }, path);
      },
    }),
  }));
}

export async function mountWindows(stubs: string[]): Promise<WindowsKit> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  windows.reset();
  bus.reset();
  resetNavigation();
  const history = new FakeHistory();
  const toast = vi.fn();
  installBackModel(
    createBackModel({ history, target: history.target, isBusy: () => false, toast, runId: 'test-run' }),
  );
  const builds: Record<string, number> = {};
  for (const s of stubs) stubPage(s, builds);
  const app = mount(App, { attachTo: document.body });
  const run = async (ms = 0) => {
    for (let i = 0; i < 4; i++) {
      await vi.dynamicImportSettled();
      await settle();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(ms > 0 && i === 0 ? ms : 0);
    }
    await vi.advanceTimersByTimeAsync(60);
    await flushPromises();
  };
  return {
    history,
    app,
    builds,
    toast,
    run,
    async tap() {
      history.target.dispatchEvent(new Event('click'));
      await run();
    },
    async press() {
      history.press();
      await run();
    },
    unmount() {
      app.unmount();
      windows.reset();
      bus.reset();
      resetNavigation();
      vi.useRealTimers();
    },
  };
}
