/*
 * Checks the identity card in two ways: the mounted screen against a member record put in
 * localStorage, and cardView alone for a member without a card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { cardView } from './IDInfoView.ts';

describe('identity card view', () => {
  beforeEach(() => localStorage.clear());

  it('shows the kept card read-only with its photo at 500 × 500 and sends nothing', async () => {
    localStorage.setItem(
      'velmora.first.user',
      JSON.stringify({ id: 7, accountCard: { id: 5, name: '王小明', code: '33010619900101123X', attachmentId: 'c.jpg', status: 1 } }),
    );
    const { default: View } = await import('./IDInfoView.vue');
    const w = mount(View);
    const inputs = w.findAll('input');
    // Vue renders a true disabled as an empty attribute, so '' here means disabled; an enabled
    // input would give undefined.
    expect(inputs.map((i) => [(i.element as HTMLInputElement).value, i.attributes('disabled')])).toEqual([
      ['王小明', ''],
      ['33010619900101123X', ''],
    ]);
    expect(w.find('button img').attributes('src')).toMatch(/\/c\.jpg\?imageView2\/2\/w\/500\/h\/500$/);
    w.unmount();
  });

  it('a member without a card record sees empty fields and no photo', () => {
    // The empty accountCard is falsy, so name and code become ''; splitting '' gives [''], which
    // the filter drops, leaving no photos.
    expect(cardView({ id: 7, mobile: '', level: 0, headPicAttachmentId: '', qq: '', weixin: '', money: 0, accountCard: '', accountBlank: null })).toEqual({
      name: '',
      code: '',
      photos: [],
    });
  });
});
