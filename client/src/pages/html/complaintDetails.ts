// The complaint details' rules: the complaint and its reply thread, and the three actions.
// complaintDetails.vue only binds what createComplaintDetails() keeps.
import { reactive } from 'vue';
import { ComplaintStatus } from '@protocol/actions.ts';
import type { ExplainDetail, ExplainReply } from '@protocol/actions.ts';
import { messageLines } from '@/core/format.ts';
import { goBack } from '@/core/navigation.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { toast, toastStatus } from '@/platform/dialogs.ts';
import { askReload } from '@/components/chat/reload.ts';
import { COMPLAINT_WINDOW } from './complaint.ts';

export const MSG_ENDED = '操作成功';
export const MSG_REPLIED = '回复成功';
export const MSG_PLATFORM = '平台已介入';
export const PROMPT_TEXT = '请输入你回复：';
export const PROMPT_TITLE = 'Velmora';

/** Who wrote a reply: "我" the member, "商家" the shop, "平台" anybody else. */
export function writerWord(type: unknown): string {
  const t = Number(type);
  return t === 1 ? '我' : t === 2 ? '商家' : '平台';
}

export interface ReplyView {
  createDate: string;
  /** "{writer}:{content}" as lines: each "<br/>" of the text is a line break, nothing else is markup. */
  lines: string[];
}

export function replyView(r: ExplainReply): ReplyView {
  return { createDate: String(r.createDate ?? ''), lines: messageLines(`${writerWord(r.type)}:${String(r.content ?? '')}`) };
}

export type DetailBlock = Pick<ExplainDetail, 'orderId' | 'buyerphone' | 'buyerqq' | 'typeDesc' | 'attachmentId'>;

export interface DetailsState {
  detail: Partial<DetailBlock>;
  status: number | null;
  replies: ReplyView[];
  busy: boolean;
}

/** The two closing actions work only on an open complaint, and are drawn grey only on a completed one. */
export const canClose = (status: number | null) => status === ComplaintStatus.open;
export const closedLook = (status: number | null) => status === ComplaintStatus.completed;

export interface DetailsScreen {
  state: DetailsState;
  load(): Promise<void>;
  /** "撤销申诉" and "完结申诉" both complete the complaint. */
  end(): Promise<void>;
  reply(content: string): Promise<void>;
  askPlatform(): Promise<void>;
}

export function createComplaintDetails(sid: unknown): DetailsScreen {
  const id = sid === null || sid === undefined ? '' : String(sid);
  const state = reactive<DetailsState>({ detail: {}, status: null, replies: [], busy: false });

  async function loadDetail(): Promise<void> {
    const answer = await ajaxAsync(splitReqParam('account.explain.desc', { explainId: id }));
    // A refused detail leaves the block empty, without a word.
    if (!answer || !isOk(answer.status) || !answer.data) return;
    const d = answer.data;
    state.detail = { orderId: d.orderId, buyerphone: d.buyerphone, buyerqq: d.buyerqq, typeDesc: d.typeDesc, attachmentId: d.attachmentId };
    const s = Number(d.status);
    state.status = Number.isFinite(s) ? s : null;
  }

  async function loadReplies(): Promise<void> {
    const answer = await ajaxAsync(splitReqParam('account.explainreplay.list', { explainId: id }));
    if (!answer) return;
    if (!isOk(answer.status)) {
      toastStatus(answer.status);
      return;
    }
    state.replies = (Array.isArray(answer.data) ? answer.data : []).map(replyView);
  }

  /** One action at a time; on success its words, then back to the list. */
  async function act(send: () => Promise<{ status: string | number } | null>, done: string, after?: () => void): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      const answer = await send();
      if (!answer) return;
      if (!isOk(answer.status)) {
        toastStatus(answer.status);
        return;
      }
      toast(done);
      after?.();
      goBack();
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    async load() {
      // The two are sent one after the other without waiting.
      await Promise.all([loadDetail(), loadReplies()]);
    },
    end() {
      if (!canClose(state.status)) return Promise.resolve();
      return act(
        () => ajaxAsync(splitReqParam('account.explain.update', { id, status: '2' })),
        MSG_ENDED,
        () => askReload(COMPLAINT_WINDOW),
      );
    },
    reply(content) {
      return act(() => ajaxAsync(splitReqParam('account.explainreplay.add', { explainId: id, content, type: '1' })), MSG_REPLIED);
    },
    askPlatform() {
      return act(() => ajaxAsync(splitReqParam('account.explain.update', { id, platjoin: '2' })), MSG_PLATFORM);
    },
  };
}
