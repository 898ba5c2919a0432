/*
 * Checks which window layers become inert when others lie above them, using the real App with stub
 * pages. Each test creates its windows, lets the kit run so they are drawn, then reads the
 * attributes from the DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountWindows, type WindowsKit } from './windows-test-kit.ts';
import { windows } from './windows.ts';

let kit: WindowsKit | null = null;
// Runs after a failed expectation too, so the window list is emptied and real timers return.
afterEach(() => {
  kit?.unmount();
  kit = null;
});

const layer = (id: string) => document.querySelector<HTMLElement>(`[data-window="${id}"]`)!;

describe('covered windows', () => {
  it('a window under another shown window is inert and hidden from screen readers; it comes back when the cover goes', async () => {
    kit = await mountWindows(['under', 'over']);
    windows.create('under', { page: 'under', shown: true });
    // Created last, it has the higher z, yet it covers nothing until shown.
    windows.create('over', { page: 'over' });
    await kit.run();
    expect(layer('under').hasAttribute('inert')).toBe(false);

    windows.show('over', 'none');
    await kit.run();
    expect(layer('under').hasAttribute('inert')).toBe(true);
    expect(layer('under').getAttribute('aria-hidden')).toBe('true');
    expect(layer('over').hasAttribute('inert')).toBe(false);

    windows.hide('over', 'none');
    await kit.run();
    expect(layer('under').hasAttribute('inert')).toBe(false);
    expect(layer('under').hasAttribute('aria-hidden')).toBe(false);
  });

  it('a child window is never covered by its own parent, and a hidden window covers nothing', async () => {
    kit = await mountWindows(['shell', 'content', 'later']);
    windows.create('shell', { page: 'shell', shown: true });
    windows.create('content', { page: 'content', parent: 'shell', shown: true });
    // It outranks shell in z but is hidden, while content has a parent; isCovered counts neither
    // as a cover.
    windows.create('later', { page: 'later' });
    await kit.run();
    expect(layer('shell').hasAttribute('inert')).toBe(false);
    expect(layer('content').hasAttribute('inert')).toBe(false);
  });
});
