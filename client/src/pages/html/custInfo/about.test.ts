/*
 * Mounts the about screen on a mocked installed version and checks its version and group lines and
 * the absence of buttons and links.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { settings } from '@/config/settings.ts';

const installed = vi.fn(async () => '1.5');
// vi.mock is hoisted above the const, so the wrapper arrow puts off reading installed until the
// call, when it exists.
vi.mock('@/platform/version.ts', async (orig) => ({ ...(await orig<object>()), installedVersion: () => installed() }));

describe('about screen', () => {
  it.each([
    ['the build', '1.5'],
    ['an installed update', '1.6'],
  ])('shows the version of %s and the official QQ group', async (_case, version) => {
    installed.mockResolvedValue(version);
    settings.qqGroup = '123456789';
    const { default: About } = await import('./about.vue');
    const w = mount(About, { attachTo: document.body });
    // The version comes from a promise, so it must settle before the text is read.
    await flushPromises();
    expect(w.find('#appVersion').text()).toBe(`当前版本 V${version}`);
    expect(w.find('#qqGroup').text()).toBe('欢迎加入官方QQ群：123456789');
    expect(w.text()).toContain('Velmora');
    expect(w.find('button, a').exists()).toBe(false);
    w.unmount();
  });
});
