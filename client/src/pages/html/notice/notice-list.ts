// The notice list: the first ten notices in the service's order, no further pages. A tap keeps the
// notice's id for the detail screen and opens it.
import { ajaxAsync, app, isOk, splitReqParam } from '@/core/transport.ts';
import { first } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import type { PageOutcome } from '@/composables/usePagedList.ts';

export const NOTICE_ROWS = 10;
export const NOTICE_DETAIL = { title: '公告详情', href: 'html/notice/notice-detail' } as const;

export interface NoticeRow {
  id: number | string;
  title: string;
  createDate: string;
}

export const noticeListArgs = () => ({ reqType: '1', page: 1, rows: NOTICE_ROWS });

/** The one page of the list. Refusals show no message: the list shows the no-data notice instead. */
export async function fetchNotices(): Promise<PageOutcome<NoticeRow>> {
  app.noData.close();
  const answer = await ajaxAsync(splitReqParam('notice.list', noticeListArgs()));
  if (!answer) return { kind: 'failed' };
  const rows = isOk(answer.status) && Array.isArray(answer.data) ? (answer.data as NoticeRow[]).slice(0, NOTICE_ROWS) : [];
  if (rows.length === 0) app.noData.show();
  return { kind: 'rows', rows };
}

export function openNotice(row: Pick<NoticeRow, 'id'>): void {
  first.set('noticeId', String(row.id));
  openWindow(NOTICE_DETAIL.title, NOTICE_DETAIL.href);
}
