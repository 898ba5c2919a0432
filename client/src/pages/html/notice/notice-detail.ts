// The notice in detail: title, "发布时间：" with its date, then its content formatted (sanitized).
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first } from '@/core/stores.ts';
import { sanitizeNoticeHtml } from '@/components/entry/noticeHtml.ts';

export interface NoticeView {
  title: string;
  createDate: string;
  /** Sanitized markup, safe for v-html. */
  html: string;
}

interface NoticeDesc {
  title?: string;
  createDate?: string;
  content?: string;
}

/** The notice named by "noticeId", or null: the screen then stays empty, without a message. */
export async function loadNotice(): Promise<NoticeView | null> {
  const noticeId = first.get('noticeId');
  if (!noticeId) return null;
  const answer = await ajaxAsync(splitReqParam('notice.desc', { noticeId }));
  if (!answer || !isOk(answer.status) || !answer.data || typeof answer.data !== 'object') return null;
  const d = answer.data as NoticeDesc;
  return { title: String(d.title ?? ''), createDate: String(d.createDate ?? ''), html: sanitizeNoticeHtml(d.content) };
}
