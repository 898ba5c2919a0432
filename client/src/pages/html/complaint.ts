// The complaint list's rules: two tabs, each its own list of the first ten complaints.
import type { ExplainListArgs, ExplainRow } from '@protocol/actions.ts';
import { usePagedList } from '@/composables/usePagedList.ts';
import type { PagedList, PageOutcome } from '@/composables/usePagedList.ts';
import { getUser } from '@/core/stores.ts';
import { ajaxAsync, app, isOk, splitReqParam } from '@/core/transport.ts';
import { toastStatus } from '@/platform/dialogs.ts';

export type ComplaintTab = 'launched' | 'received';

export const TABS: ReadonlyArray<{ id: ComplaintTab; label: string }> = [
  { id: 'launched', label: '我发起的申诉' },
  { id: 'received', label: '我收到的申诉' },
];

/** The list window's id: the details ask it to reload its launched tab. */
export const COMPLAINT_WINDOW = 'explain';
export const DETAILS_WINDOW = 'complaintDetails';
export const DETAILS_PAGE = 'html/complaintDetails';
export const ROWS = 10;

export function listArgs(tab: ComplaintTab, memberId: number | string): ExplainListArgs {
  return tab === 'launched' ? { accountId: memberId, page: 1, rows: ROWS } : { receiveAccountId: memberId, page: 1, rows: ROWS };
}

/** The colour word of a status: red for open, blue for completed, grey otherwise. */
export function statusTone(status: unknown): 'red' | 'blue' | 'grey' {
  const s = Number(status);
  return s === 1 ? 'red' : s === 2 ? 'blue' : 'grey';
}

/** The element of a tab's list, where its no-data notice goes. */
export const listId = (tab: ComplaintTab) => `${tab}List`;

/** One tab's list: the first page only, replaced on every load. */
export function useComplaintList(tab: ComplaintTab): PagedList<ExplainRow> {
  async function fetchPage(): Promise<PageOutcome<ExplainRow>> {
    app.noData.close();
    const user = getUser();
    if (!user) return { kind: 'failed' };
    const answer = await ajaxAsync(splitReqParam('account.explain.list', listArgs(tab, user.id)));
    if (!answer) return { kind: 'failed' };
    if (!isOk(answer.status)) {
      // Either tab says why; the rows shown stay as they were.
      toastStatus(answer.status);
      return { kind: 'refused' };
    }
    const rows = Array.isArray(answer.data) ? answer.data : [];
    if (rows.length === 0) app.noData.show(undefined, listId(tab));
    return { kind: 'rows', rows };
  }
  return usePagedList<ExplainRow>({ fetchPage, pageSize: ROWS });
}
