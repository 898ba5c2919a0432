// The chat window's rules: the conversation with one partner built from the service's list, the
// time separators, sending and receiving. char.vue only binds what createChat() keeps.
import { reactive } from 'vue';
import { getMsgDiv, getMsgTime, getSendTimeDiv } from '@/core/format.ts';
import type { MsgBubble, SendTimeLine } from '@/core/format.ts';
import { getUser } from '@/core/stores.ts';
import { ajaxAsync, isOk, showCdnImg, splitReqParam } from '@/core/transport.ts';
import { toast } from '@/platform/dialogs.ts';
import { partnerName, sameId, toWireText } from '@/components/chat/words.ts';
import type { IncomingMessage } from '@/components/chat/words.ts';
import type { ChatMessage } from '@/components/chat/types.ts';

export type ChatPiece = SendTimeLine | MsgBubble;

/** A message this long after the one before gets a time line of its own. */
export const SEPARATE_AFTER_MS = 3 * 60 * 1000;

export const MSG_EMPTY = '发送消息不能为空';
export const MSG_NO_PARTNER = '对方不存在，不能发送';
export const MSG_SEND_FAILED = '发送失败';

/** The avatar's display address, or "" for the default head picture. */
export function avatarOf(name: unknown): string {
  return typeof name === 'string' && name !== '' ? showCdnImg(name) : '';
}

function millis(t: unknown): number {
  const n = typeof t === 'number' ? t : Number(t);
  return Number.isFinite(n) ? n : new Date(String(t)).getTime();
}

/** The time line goes before the first message and before one 3 minutes or more after the last. */
export function separates(last: number | null, time: number): boolean {
  return last === null || Number.isNaN(last) || time - last >= SEPARATE_AFTER_MS;
}

/** The conversation in one pass, in the order received, and the time of its last message. */
export function buildConversation(rows: readonly ChatMessage[], memberId: unknown, now: number): { pieces: ChatPiece[]; lastTime: number | null } {
  const pieces: ChatPiece[] = [];
  let last: number | null = null;
  for (const row of rows) {
    const t = millis(row.createdDate);
    if (separates(last, t)) pieces.push(getSendTimeDiv(getMsgTime(now, t)));
    const side = sameId(row.sendId, memberId) ? 'even' : 'odd';
    pieces.push(getMsgDiv(side, '', avatarOf(row.headPicAttachmentId), partnerName(row.sendId), '', String(row.content ?? '')));
    last = t;
  }
  return { pieces, lastTime: last };
}

export interface ChatState {
  partnerId: string;
  title: string;
  pieces: ChatPiece[];
  lastTime: number | null;
  text: string;
  sending: boolean;
}

export interface ChatScreen {
  state: ChatState;
  load(): Promise<void>;
  /** The send routine; `done` is the input bar's own step after a sent message. */
  send(done?: () => void): Promise<void>;
  /**
   * The window's entry for one incoming message: a message of the partner in view is added ("shown"),
   * the member's own is ignored, anybody else's is left to a notification ("other").
   */
  receive(m: IncomingMessage): 'shown' | 'ignored' | 'other';
}

export function createChat(toAccountId: unknown, opts: { now?: () => number; scroll?: () => void } = {}): ChatScreen {
  const now = opts.now ?? (() => Date.now());
  const scroll = opts.scroll ?? (() => undefined);
  const partnerId = toAccountId === null || toAccountId === undefined ? '' : String(toAccountId);
  const state = reactive<ChatState>({ partnerId, title: partnerName(partnerId), pieces: [], lastTime: null, text: '', sending: false });
  const memberId = () => {
    const u = getUser();
    return u ? u.id : '';
  };

  /** A message appended now: a time line first when the last one shown is 3 minutes old or more. */
  function appendNow(piece: MsgBubble): void {
    const t = now();
    if (state.lastTime !== null && separates(state.lastTime, t)) state.pieces.push(getSendTimeDiv(getMsgTime(t, t)));
    state.lastTime = t;
    state.pieces.push(piece);
  }

  async function load(): Promise<void> {
    const user = getUser();
    if (!user || !partnerId) return;
    const answer = await ajaxAsync(
      splitReqParam('account.chat.list', { sort: 'createdDate', sendId: user.id, receiveId: partnerId, page: 1, rows: 999999 }),
    );
    if (!answer || !isOk(answer.status) || !Array.isArray(answer.data) || answer.data.length === 0) return;
    const built = buildConversation(answer.data as ChatMessage[], user.id, now());
    // Messages that arrived while the list was on its way stay after it.
    const live = state.pieces.splice(0);
    state.pieces.push(...built.pieces, ...live);
    if (live.length === 0) state.lastTime = built.lastTime;
    scroll();
  }

  async function send(done?: () => void): Promise<void> {
    if (state.sending) return;
    const typed = state.text;
    if (typed === '') {
      toast(MSG_EMPTY);
      return;
    }
    if (!partnerId) {
      toast(MSG_NO_PARTNER);
      return;
    }
    const user = getUser();
    if (!user) return;
    const content = toWireText(typed);
    state.sending = true;
    try {
      const answer = await ajaxAsync(splitReqParam('account.chat.add', { sendId: user.id, receiveId: partnerId, content }));
      if (!answer) return;
      if (!isOk(answer.status)) {
        toast(MSG_SEND_FAILED);
        return;
      }
      appendNow(getMsgDiv('even', '', avatarOf(user.headPicAttachmentId), partnerName(user.id), '', content));
      done?.();
      scroll();
    } finally {
      state.sending = false;
    }
  }

  function receive(m: IncomingMessage): 'shown' | 'ignored' | 'other' {
    const me = memberId();
    if (sameId(m.sendId, me)) return 'ignored';
    if (!sameId(m.sendId, partnerId)) return 'other';
    appendNow(getMsgDiv('odd', '', '', partnerName(m.sendId), m.sendTime, m.msg));
    scroll();
    return 'shown';
  }

  return { state, load, send, receive };
}
