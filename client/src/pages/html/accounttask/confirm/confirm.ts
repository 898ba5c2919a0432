// The receipt and review screen's rules: the shop's requirements as shown, the sample pictures to
// save, the two proof slots and the submission. confirm.vue only binds what createConfirm() keeps.
import { reactive } from 'vue';
import type { FoodArgs, FoodDescArgs } from '@protocol/actions.ts';
import { settings } from '@/config/settings.ts';
import { html_decode } from '@/core/format.ts';
import { goMainById } from '@/core/navigation.ts';
import { first, getUser } from '@/core/stores.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { alert, toast } from '@/platform/dialogs.ts';
import { copyText } from '@/platform/clipboard.ts';
import { waiting } from '@/platform/waiting.ts';
import { checkUploadFileNoCompareTime, createSlotBoard, downBatchPicture } from '@/pictures/index.ts';
import type { PictureSlot, SlotBoard } from '@/pictures/index.ts';

/**
 * Takes the place of an empty or missing text, both on screen and in what copy() puts on the
 * clipboard.
 */
export const NONE = '无';
export const MSG_LOAD_FAILED = '加载失败.';
export const MSG_INCOMPLETE = '上传的物流、评价等图片不全！';
export const MSG_SUBMIT_FAILED = '评价提交失败，请稍后再试！';
export const MSG_COPIED = '复制成功';

/**
 * The order is part of the request: submit() walks this list, so the delivery name is sent first
 * and the review name second. Its length is also the number of pictures a submission needs.
 */
export const PROOF_SLOTS = [
  { name: 'img1', caption: '物流截图' },
  { name: 'img2', caption: '评论截图' },
] as const;

/** The sample pictures' names: none when the shop set none (empty, missing or the text "undefined"). */
export function sampleNames(picReq: unknown): string[] {
  if (picReq === null || picReq === undefined) return [];
  const text = String(picReq);
  if (text === '' || text === 'undefined') return [];
  // Blank entries are dropped, since each would become an address without a picture name:
  // "a.jpg,,b.jpg" gives two names.
  return text.split(',').filter((n) => n !== '');
}

export interface ConfirmState {
  writeReq: string;
  /**
   * Names, not addresses. Unlike `samples`, this list is not shortened by saving.
   */
  pictures: string[];
  submitting: boolean;
}

export interface ConfirmScreen {
  state: ConfirmState;
  board: SlotBoard;
  /** The addresses still to save; consumed as pictures are saved, so a retry resumes. */
  samples: string[];
  load(): Promise<void>;
  copy(): Promise<void>;
  save(): Promise<void>;
  tapSlot(slot: PictureSlot): Promise<void>;
  submit(): Promise<void>;
}

/**
 * Builds one screen with its own state, slots and samples. Nothing is requested until load() is
 * called; until then the text is NONE and there are no pictures.
 */
export function createConfirm(): ConfirmScreen {
  const state = reactive<ConfirmState>({ writeReq: NONE, pictures: [], submitting: false });
  const board = createSlotBoard();
  for (const s of PROOF_SLOTS) board.add(s.name);
  const samples: string[] = [];
  // Read from the store at each request rather than once, and "" when no task is stored.
  const accountTaskId = () => first.get('accountTaskId') ?? '';

  async function load(): Promise<void> {
    const user = getUser();
    if (!user) return;
    const args: FoodDescArgs = { accountId: user.id, accountTaskId: accountTaskId() };
    const answer = await ajaxAsync(splitReqParam('account.task.food.desc', args));
    // Null means a failed request or an ended session, which the transport has already dealt with,
    // so the screen keeps what it shows.
    if (!answer) return;
    if (!isOk(answer.status)) {
      toast(MSG_LOAD_FAILED);
      return;
    }
    const d = (answer.data ?? {}) as { writeReq?: unknown; picReq?: unknown };
    state.writeReq = d.writeReq === null || d.writeReq === undefined || d.writeReq === '' ? NONE : String(d.writeReq);
    state.pictures = sampleNames(d.picReq);
    // Refilled in place because the returned screen holds this same array; the entries left from
    // an earlier load go first.
    samples.splice(0, samples.length, ...state.pictures.map((n) => settings.downPath + n + settings.cdnBigUrl));
  }

  async function copy(): Promise<void> {
    await copyText(html_decode(state.writeReq));
    await alert(MSG_COPIED);
  }

  async function save(): Promise<void> {
    waiting.show();
    // Passes the array itself, not a copy, so pictures taken out of it while saving are not saved
    // again on the next tap.
    await downBatchPicture(samples);
  }

  function tapSlot(slot: PictureSlot): Promise<void> {
    return checkUploadFileNoCompareTime(slot);
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    // A slot counts only when it is marked "sel" and also has a file name. With just img1 filled,
    // one of two remains and the submission stops below. The lookup cannot miss, as the same list
    // filled the board.
    const chosen = PROOF_SLOTS.map((s) => board.get(s.name)!).filter((slot) => slot.sel === 'sel' && slot['data-filename']);
    if (chosen.length < PROOF_SLOTS.length) {
      toast(MSG_INCOMPLETE);
      return;
    }
    const user = getUser();
    if (!user) return;
    const args: FoodArgs = { accountId: user.id, accountTaskId: accountTaskId(), praiseAttachmentIds: chosen.map((s) => s['data-filename']).join(',') };
    // Set with no await between the check at the top and here, so a second tap during the request
    // returns at once.
    state.submitting = true;
    waiting.show();
    try {
      const answer = await ajaxAsync(splitReqParam('account.task.food', args));
      // Success leaves for the orders tab and a refusal toasts. A null answer does neither, and
      // the chosen pictures stay for another try.
      if (answer && isOk(answer.status)) goMainById('goOrderList');
      else if (answer) toast(MSG_SUBMIT_FAILED);
    } finally {
      // In finally, so that a failed or refused submission can be sent again.
      state.submitting = false;
    }
  }

  return { state, board, samples, load, copy, save, tapSlot, submit };
}
