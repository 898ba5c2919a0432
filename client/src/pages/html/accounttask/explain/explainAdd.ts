// The complaint form's rules: the four types, the checks in their order and the submission.
// explainAdd.vue only binds what createExplainAdd() keeps.
import { reactive } from 'vue';
import { COMPLAINT_DESC_MAX } from '@protocol/actions.ts';
import type { ComplaintTypeCode, ExplainAddArgs } from '@protocol/actions.ts';
import { goMainById } from '@/core/navigation.ts';
import { first, getUser } from '@/core/stores.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { alertStatus, toast } from '@/platform/dialogs.ts';
import { waiting } from '@/platform/waiting.ts';
import { checkUploadFileNoCompareTime, createSlotBoard } from '@/pictures/index.ts';
import type { PictureSlot, SlotBoard } from '@/pictures/index.ts';

export const COMPLAINT_TYPES: ReadonlyArray<{ code: ComplaintTypeCode; word: string }> = [
  { code: '1', word: '商品错误' },
  { code: '2', word: '返款问题' },
  { code: '3', word: '快递问题' },
  { code: '4', word: '其他问题' },
];

export const TYPE_PROMPT = '申诉类型';
export const DESC_MAX = COMPLAINT_DESC_MAX;
export const MSG_NO_TYPE = '请选择申诉类型';
export const MSG_NO_DESC = '请填写申诉内容';
export const MSG_NO_PICTURE = '请上传申诉截图';
export const MSG_DONE = '申诉成功';
/** The service's refusal of a second complaint about the same order. */
export const ALREADY_OPEN = '126';
/** The element the loading overlay covers while the complaint is on its way. */
export const CONTENT_ID = 'explainContent';
export const SLOT_NAME = 'explainImg';

export interface ExplainForm {
  type: ComplaintTypeCode | null;
  /** What the type row reads. */
  typeWord: string;
  desc: string;
  sending: boolean;
}

export interface ExplainAddScreen {
  form: ExplainForm;
  board: SlotBoard;
  slot: PictureSlot;
  chooseType(index: number): void;
  tapSlot(): Promise<void>;
  /** The first failing check's message, or null when the form may be sent. */
  check(): string | null;
  submit(): Promise<void>;
}

export function createExplainAdd(): ExplainAddScreen {
  const form = reactive<ExplainForm>({ type: null, typeWord: TYPE_PROMPT, desc: '', sending: false });
  const board = createSlotBoard();
  const slot = board.add(SLOT_NAME);

  function chooseType(index: number): void {
    const t = COMPLAINT_TYPES[index];
    if (!t) return;
    form.type = t.code;
    form.typeWord = t.word;
  }

  function check(): string | null {
    if (form.type === null) return MSG_NO_TYPE;
    if (form.desc.trim() === '') return MSG_NO_DESC;
    if (!slot['data-filename']) return MSG_NO_PICTURE;
    return null;
  }

  async function submit(): Promise<void> {
    if (form.sending) return;
    const refusal = check();
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    const user = getUser();
    if (!user) return;
    const args: ExplainAddArgs = {
      accountId: user.id,
      orderId: first.get('accountTaskId') ?? '',
      type: form.type as ComplaintTypeCode,
      desc: form.desc,
      attachmentId: slot['data-filename'] as string,
    };
    form.sending = true;
    waiting.show();
    try {
      const answer = await ajaxAsync(splitReqParam('account.explain.add', args), CONTENT_ID);
      // No answer: the transport has said why; the form keeps everything for another try.
      if (!answer) return;
      if (isOk(answer.status)) {
        toast(MSG_DONE);
        goMainById('goOrderList');
        return;
      }
      await alertStatus(answer.status);
      // A complaint already open about this order has nothing left to fix here; any other refusal
      // leaves the member on the form with his text and screenshot, to correct and send again.
      if (String(answer.status) === ALREADY_OPEN) goMainById('goOrderList');
    } finally {
      form.sending = false;
    }
  }

  return { form, board, slot, chooseType, tapSlot: () => checkUploadFileNoCompareTime(slot), check, submit };
}
