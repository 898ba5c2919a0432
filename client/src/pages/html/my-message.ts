// The message list's rules: one row per conversation partner with the latest message.
import { reactive } from 'vue';
import { getUser } from '@/core/stores.ts';
import { ajaxAsync, app, isOk, splitReqParam } from '@/core/transport.ts';
import { oneLine, partnerName } from '@/components/chat/words.ts';
import type { ChatBrief } from '@/components/chat/types.ts';
import { avatarOf } from './char.ts';

export const NO_MESSAGES = '暂无消息';

export interface BriefRow {
  userId: string;
  name: string;
  /** Display address of the avatar, "" for the default head picture. */
  avatar: string;
  time: string;
  content: string;
}

export function briefRow(b: ChatBrief): BriefRow {
  return {
    userId: String(b.userId),
    name: partnerName(b.userId),
    avatar: avatarOf(b.headPicAttachmentId),
    time: String(b.createdDate ?? ''),
    content: oneLine(b.content),
  };
}

export interface MessageList {
  rows: BriefRow[];
  /** The notice shows under the list while true. */
  empty: boolean;
}

/** Loads the list; resolves when the answer (or the failure) is in, so the pull-down can end. */
export async function loadMessageList(list: MessageList, containerId: string): Promise<void> {
  app.noData.close();
  const user = getUser();
  if (!user) {
    showEmpty(list, containerId);
    return;
  }
  const answer = await ajaxAsync(splitReqParam('account.chat.brieflist', { sort: 'createDate', receiveId: user.id }));
  // A network failure leaves the list as it was.
  if (!answer) return;
  const rows = isOk(answer.status) && Array.isArray(answer.data) ? (answer.data as ChatBrief[]) : [];
  if (rows.length === 0) {
    showEmpty(list, containerId);
    return;
  }
  list.rows = rows.map(briefRow);
  list.empty = false;
}

function showEmpty(list: MessageList, containerId: string): void {
  list.rows = [];
  list.empty = true;
  app.noData.show(NO_MESSAGES, containerId);
}

export function createMessageList(): MessageList {
  return reactive<MessageList>({ rows: [], empty: false });
}
