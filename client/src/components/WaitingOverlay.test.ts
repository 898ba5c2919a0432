/*
 * Drives the overlay through the shared waiting object alone: one mounted component is taken from
 * hidden to shown, through its progress changes and back to hidden. Each change is followed by a
 * tick, because Vue updates the page asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import WaitingOverlay from './WaitingOverlay.vue';
import { waiting } from '@/platform/waiting.ts';

// The waiting state belongs to the module and outlives a test, so it is closed even when an
// expectation fails halfway.
afterEach(() => waiting.close());

describe('WaitingOverlay', () => {
  it('shows the text and the progress as a percentage, and goes when closed', async () => {
    const w = mount(WaitingOverlay);
    expect(w.find('.velmora-waiting').exists()).toBe(false);
    waiting.show({ text: '上传中', progress: 0.424 });
    await nextTick();
    expect(w.find('.velmora-waiting__text').text()).toBe('上传中');
    expect(w.find('.velmora-waiting__percent').text()).toBe('42%');
    // Progress is a fraction: 0.424 reads 42%, and 2 is held at 100%.
    waiting.setProgress(2);
    await nextTick();
    expect(w.find('.velmora-waiting__percent').text()).toBe('100%');
    waiting.setProgress(null);
    await nextTick();
    expect(w.find('.velmora-waiting__progress').exists()).toBe(false);
    waiting.close();
    await nextTick();
    expect(w.find('.velmora-waiting').exists()).toBe(false);
    expect(waiting.isShown()).toBe(false);
  });
});
