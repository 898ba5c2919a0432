/*
 * Shows a real Vant toast and reads back the accessibility attributes that toast() sets on the
 * drawn element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { flushPromises } from '@vue/test-utils';
import { toast } from './dialogs.ts';

afterEach(() => closeToast(true));

describe('toast', () => {
  it('reaches screen readers as a polite status that Tab does not stop on', async () => {
    toast('请不要频繁刷新哦~');
    await flushPromises();
    // toast() rewrites the attributes in a zero-delay timer, so flushing promises alone is not
    // enough.
    await new Promise((done) => setTimeout(done, 10));
    const el = document.querySelector<HTMLElement>('.van-toast');
    expect(el?.textContent).toContain('请不要频繁刷新哦~');
    expect(el?.getAttribute('role')).toBe('status');
    expect(el?.getAttribute('aria-live')).toBe('polite');
    expect(el?.hasAttribute('tabindex')).toBe(false);
  });
});
