/*
 * Mounts the picture slot component on a slot from a fresh board and changes that slot only
 * afterwards, so the checks cover updates to a live view as well as the first drawing. The first
 * test follows the image address and the data-filename attribute, the second the progress bar and
 * the tap event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { settings } from '@/config/settings.ts';
import { createSlotBoard, showStored, type PictureSlot } from '@/pictures/slot.ts';
import PictureSlotView from './PictureSlot.vue';

describe('PictureSlot', () => {
  it.each<[string, (s: PictureSlot) => void, string, string | undefined]>([
    ['empty', () => undefined, 'placeholder.png', undefined],
    ['a stored picture', (s) => showStored(s, 'abc.jpg'), 'http://cdn.test/abc.jpg?imageView2/2/w/500/h/500', 'abc.jpg'],
    ['a chosen picture', (s) => Object.assign(s, { shown: { kind: 'file', url: 'blob:x' }, sel: 'sel', 'data-filename': 'old.jpg' }), 'blob:x', 'old.jpg'],
  ])('shows %s', async (_n, arrange, src, filename) => {
    settings.downPath = 'http://cdn.test/';
    settings.cdn300Url = '?imageView2/2/w/500/h/500';
    const slot = createSlotBoard().add('a');
    const view = mount(PictureSlotView, { props: { slot, placeholder: 'placeholder.png' } });
    arrange(slot);
    await view.vm.$nextTick();
    expect(view.find('img').attributes('src')).toBe(src);
    // The chosen picture shows its blob address while the attribute still carries "old.jpg", so
    // the two must not be derived from each other.
    expect(view.attributes('data-filename')).toBe(filename);
  });

  it('shows the upload progress and hands the tap on', async () => {
    const slot = createSlotBoard().add('a');
    const view = mount(PictureSlotView, { props: { slot } });
    slot.progress = 0.42;
    await view.vm.$nextTick();
    expect(view.find('[role=progressbar]').attributes('aria-valuenow')).toBe('42');
    await view.trigger('click');
    expect(view.emitted('tap')).toEqual([[slot]]);
  });
});
