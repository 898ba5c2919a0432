/*
 * Drives the receipt screen's rules through createConfirm() and mounts the page itself for the
 * last group. Requests, navigation, dialogs and the clipboard end in spies, while the picture side
 * runs against the kit, which supplies the picks and records what was fetched and saved. A test
 * queues an answer, opens a screen with it, acts, and then reads the spies. The order matters: an
 * answer must be queued before the call that uses it up, and all spies are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings.ts';
import { resetPipelineLock } from '@/pictures/pipeline.ts';
import { file, installKit, type Kit } from '@/pictures/test-kit.ts';
import { createConfirm, sampleNames } from './confirm.ts';
import type { ConfirmScreen } from './confirm.ts';

const ajaxAsync = vi.fn();
const goMainById = vi.fn();
const toast = vi.fn();
const alert = vi.fn();
const copyText = vi.fn();
// vi.mock is hoisted above the imports, so the factory can run before the spies are assigned. The
// arrow functions put off reading them until a call is made. Spreading the original keeps
// splitReqParam and isOk real, so the envelopes and status checks under test are the genuine ones.
vi.mock('@/core/transport.ts', async (orig) => ({ ...(await orig<object>()), ajaxAsync: (...a: unknown[]) => ajaxAsync(...a) }));
vi.mock('@/core/navigation.ts', async (orig) => ({ ...(await orig<object>()), goMainById: (...a: unknown[]) => goMainById(...a) }));
vi.mock('@/platform/dialogs.ts', async (orig) => ({
  ...(await orig<object>()),
  toast: (t: string) => toast(t),
  alert: async (t: string) => alert(t),
}));
vi.mock('@/platform/clipboard.ts', () => ({ copyText: async (t: string) => (copyText(t), true) }));

/**
 * The args of each command sent under this action, in the order sent. It unwraps the envelope
 * given as first argument, so the token plays no part in the comparisons.
 */
const sent = (action: string) =>
  ajaxAsync.mock.calls.map((c) => (c[0] as { command: { action: string; args: Record<string, unknown> } }).command).filter((c) => c.action === action).map((c) => c.args);

let kit: Kit;
let screen: ConfirmScreen;
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmora.first.user', JSON.stringify({ id: 7, level: 1 }));
  localStorage.setItem('velmora.first.accountTaskId', '300');
  // mockReset also drops answers queued with mockResolvedValueOnce, so one that was not used
  // cannot reach the next test.
  for (const m of [ajaxAsync, goMainById, toast, alert, copyText]) m.mockReset();
  kit = installKit();
  resetPipelineLock();
});
afterEach(() => kit.restore());

async function open(answer: unknown) {
  // Queued before load(), whose single request takes it. A later submission therefore needs an
  // answer of its own.
  ajaxAsync.mockResolvedValueOnce(answer);
  screen = createConfirm();
  await screen.load();
}
/**
 * Picks a picture for one proof slot and returns the name the slot then carries, which is what a
 * submission has to send. The pick is queued before the tap that asks for it.
 */
async function fill(name: 'img1' | 'img2') {
  kit.nextPicks.push(file(`shot-${name}`, 'shot.jpg', 1_600_000_000_000));
  const slot = screen.board.get(name)!;
  await screen.tapSlot(slot);
  return slot['data-filename'];
}

describe('requirements', () => {
  it.each([
    ['a, ,b with an empty entry', 'a.jpg,,b.jpg', ['a.jpg', 'b.jpg']],
    ['the text "undefined"', 'undefined', []],
    ['empty', '', []],
    ['missing', undefined, []],
  ])('%s', (_n, picReq, names) => {
    // "a.jpg,,b.jpg" splits into three entries and the blank middle one is dropped, leaving two
    // names.
    expect(sampleNames(picReq)).toEqual(names);
  });

  it('loads the text and the sample addresses at the large size', async () => {
    await open({ status: '0', data: { writeReq: '质量很好 &amp; 物流快', picReq: 'a.jpg,,b.jpg' } });
    expect(sent('account.task.food.desc')).toEqual([{ accountId: 7, accountTaskId: '300' }]);
    // The state keeps the text as it was received, with "&amp;" undecoded. Decoding happens in
    // copy(), which is why the clipboard gets a plain "&".
    expect(screen.state.writeReq).toBe('质量很好 &amp; 物流快');
    expect(screen.samples).toEqual([`${settings.downPath}a.jpg?imageView2/2/w/800/h/800`, `${settings.downPath}b.jpg?imageView2/2/w/800/h/800`]);
    await screen.copy();
    expect(copyText).toHaveBeenCalledWith('质量很好 & 物流快');
    expect(alert).toHaveBeenCalledWith('复制成功');
  });

  it('no text copies "无"; a refused load toasts "加载失败."', async () => {
    await open({ status: '0', data: { writeReq: '', picReq: 'undefined' } });
    await screen.copy();
    // The empty writeReq was replaced by the "无" of the state, and copy() takes its text from
    // there.
    expect(copyText).toHaveBeenCalledWith('无');
    expect(screen.state.pictures).toEqual([]);
    await open({ status: '904' });
    expect(toast).toHaveBeenCalledWith('加载失败.');
  });

  it('three samples are saved in order with one "保存成功"; a second tap saves nothing', async () => {
    await open({ status: '0', data: { writeReq: 'x', picReq: 'a.jpg,b.jpg,c.jpg' } });
    await screen.save();
    // Cuts off the download prefix and keeps five characters, the length of "a.jpg", so the size
    // suffix does not matter here.
    expect(kit.fetched.map((u) => u.slice(settings.downPath.length, settings.downPath.length + 5))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(kit.saved).toHaveLength(3);
    expect(kit.toasts).toEqual(['保存成功']);
    // The first save emptied the samples array, so this one finds nothing left and the count stays
    // at three.
    await screen.save();
    expect(kit.saved).toHaveLength(3);
  });
});

describe('submission', () => {
  it('with only the delivery screenshot: "上传的物流、评价等图片不全！" and nothing sent', async () => {
    await open({ status: '0', data: { writeReq: '', picReq: '' } });
    await fill('img1');
    await screen.submit();
    expect(toast).toHaveBeenCalledWith('上传的物流、评价等图片不全！');
    expect(sent('account.task.food')).toEqual([]);
  });

  it('sends the delivery name first and the review name second, then the orders tab', async () => {
    await open({ status: '0', data: { writeReq: '', picReq: '' } });
    // The review picture is chosen first on purpose: the names sent must follow the order of
    // PROOF_SLOTS, not the order of picking.
    const review = await fill('img2');
    const delivery = await fill('img1');
    ajaxAsync.mockResolvedValueOnce({ status: '0' });
    await screen.submit();
    expect(sent('account.task.food')).toEqual([{ accountId: 7, accountTaskId: '300', praiseAttachmentIds: `${delivery},${review}` }]);
    expect(goMainById).toHaveBeenCalledWith('goOrderList');
  });

  it('a refused submission toasts its words and stays', async () => {
    await open({ status: '0', data: { writeReq: '', picReq: '' } });
    await fill('img1');
    await fill('img2');
    // Any status that isOk refuses takes the same path: a toast, and no move to the orders tab.
    ajaxAsync.mockResolvedValueOnce({ status: '700' });
    await screen.submit();
    expect(toast).toHaveBeenCalledWith('评价提交失败，请稍后再试！');
    expect(goMainById).not.toHaveBeenCalled();
  });
});

describe('on screen', () => {
  it.each([
    ['with samples', 'a.jpg,b.jpg', true, 2],
    ['without', 'undefined', false, 0],
  ])('%s', async (_n, picReq, button, pictures) => {
    const { mount, flushPromises } = await import('@vue/test-utils');
    // Must be queued before the mount, so that the page's own load finds it; flushPromises then
    // lets that load finish before anything is looked up.
    ajaxAsync.mockResolvedValueOnce({ status: '0', data: { writeReq: '', picReq } });
    const { default: Page } = await import('./confirm.vue');
    const w = mount(Page, { attachTo: document.body });
    await flushPromises();
    expect(w.find('#savePicToPhoto').exists()).toBe(button);
    expect(w.findAll('.confirm__sample')).toHaveLength(pictures);
    expect(w.find('.confirm__text').text()).toBe('无');
    // The alt text is read from the slot element, or from the image inside it when the element has
    // none. Delivery comes before review, as in PROOF_SLOTS.
    expect(w.findAll('.velmora-slot').map((b) => b.attributes('alt') ?? b.find('img').attributes('alt'))).toEqual(['上传物流截图', '上传评论截图']);
    // The page was attached to document.body, so it has to be taken out before the next row mounts
    // another.
    w.unmount();
  });
});
