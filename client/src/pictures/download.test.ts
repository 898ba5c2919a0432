/*
 * Drives downBatchPicture against a kit that records downloads, saves, toasts and open work
 * instead of touching the browser. A new kit goes in before each test and is taken out after it,
 * so no records carry over. The cases run a full batch, a failed download and its retry, a failed
 * save, two overlapping calls, and a list that is empty or null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downBatchPicture } from './download.ts';
import { installKit, type Kit } from './test-kit.ts';

let kit: Kit;
beforeEach(() => (kit = installKit()));
afterEach(() => kit.restore());

const big = '?imageView2/2/w/800/h/800';
const list = () => [`http://cdn.test/one.jpg${big}`, `http://cdn.test/two.png${big}`, `http://cdn.test/three.jpg${big}`];

describe('saving pictures to the phone', () => {
  it('saves in order, consuming the list, and toasts 保存成功 once', async () => {
    const addresses = list();
    await downBatchPicture(addresses);
    expect(kit.saved.map((f) => f.name)).toEqual(['one.jpg', 'two.png', 'three.jpg']);
    expect(addresses).toEqual([]);
    expect(kit.toasts).toEqual(['保存成功']);
    expect(kit.finished).toBe(1);
    expect(kit.work()).toBe(0);
  });

  it('stops at a failed download; a retry with the same list resumes there', async () => {
    const addresses = list();
    // The batch shifts entries off this same array, so the address is read before the call, while
    // index 1 is still two.png.
    kit.downloads.set(addresses[1], { status: 404, blob: null });
    await downBatchPicture(addresses);
    expect(kit.saved.map((f) => f.name)).toEqual(['one.jpg']);
    expect(kit.fetched).toHaveLength(2);
    expect(kit.toasts).toEqual(['下载失败']);
    // An address leaves the list only after its save, so two.png and three.jpg remain for the
    // retry.
    expect(addresses).toHaveLength(2);
    expect(kit.work()).toBe(0);

    kit.downloads.clear();
    await downBatchPicture(addresses);
    expect(kit.saved.map((f) => f.name)).toEqual(['one.jpg', 'two.png', 'three.jpg']);
    expect(kit.toasts).toEqual(['下载失败', '保存成功']);
  });

  it('toasts 保存失败 and keeps the list when saving fails', async () => {
    const addresses = list();
    kit.saveFails = true;
    await downBatchPicture(addresses);
    expect(kit.toasts).toEqual(['保存失败']);
    expect(addresses).toHaveLength(3);
    expect(kit.work()).toBe(0);
  });

  it('ignores a second call while a batch runs', async () => {
    const addresses = list();
    // The first call sets its flag before its first await, so the second returns at once: three
    // fetches, not six.
    await Promise.all([downBatchPicture(addresses), downBatchPicture(addresses)]);
    expect(kit.saved.map((f) => f.name)).toEqual(['one.jpg', 'two.png', 'three.jpg']);
    expect(kit.fetched).toHaveLength(3);
    expect(kit.work()).toBe(0);
  });

  it.each([[[]], [null]])('with %j only opens and closes the indicator', async (empty) => {
    await downBatchPicture(empty);
    expect(kit.fetched).toEqual([]);
    expect(kit.toasts).toEqual([]);
    expect(kit.work()).toBe(0);
  });
});
