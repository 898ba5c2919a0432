// The two referral list screens, buyers and shops, as one screen over a variant table: the keys the
// referral screen hands over, the segment words, the header of each segment and the referee type.
// Also the referred members screen's row words. ReferralList.vue and extension_brush.vue bind them.
import { RefereeType } from '@protocol/actions.ts';
import type { RefereeRow, RefereeTypeCode, SpreadEntry } from '@protocol/actions.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { clicked } from '@/core/navigation.ts';
import { toastRefusal } from '@/components/onboarding/refusal.ts';
import type { PageOutcome } from '@/composables/usePagedList.ts';

/** The two lists show their first page only. */
export const LIST_ROWS = 10;
/** The referred members screen asks for everything at once. */
export const ALL_ROWS = 999999;

export type ListKind = 'first' | 'award';

export interface ListVariant {
  typeKey: 'brushType' | 'shopType';
  countKey: 'brushCount' | 'shopCount';
  firstLabel: (count: string) => string;
  refereeType: RefereeTypeCode;
}

export const LIST_VARIANTS = {
  brush: { typeKey: 'brushType', countKey: 'brushCount', firstLabel: (n) => `已接单${n}人`, refereeType: RefereeType.buyer },
  shop: { typeKey: 'shopType', countKey: 'shopCount', firstLabel: (n) => `已发单${n}人`, refereeType: RefereeType.shop },
} as const satisfies Record<string, ListVariant>;

export type ListVariantName = keyof typeof LIST_VARIANTS;

export const doneLabel = (n: string): string => `已完成${n}人`;

export const HEADERS: Readonly<Record<ListKind, readonly string[]>> = {
  first: ['用户ID', '首单时间'],
  award: ['用户ID', '总提成', '注册时间'],
};

const ACTIONS = { first: 'spread.firsttime.list', award: 'spread.award.list.mobile' } as const;

export interface HandOver {
  /** The segment to show at opening; null loads nothing. */
  kind: ListKind | null;
  count: string;
  jihuo: string;
}

/** The keys as the referral screen wrote them: type 1 the first-order list, 2 the award list. */
export function readHandOver(v: ListVariant): HandOver {
  const type = first.get(v.typeKey);
  return {
    kind: type === '1' ? 'first' : type === '2' ? 'award' : null,
    count: first.get(v.countKey) ?? '',
    jihuo: first.get('jihuo') ?? '',
  };
}

export interface EntryRow {
  id: string;
  cells: string[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A list row: "ID:{id}", then the first order's time, or the reward and the registration time. */
export function entryRow(kind: ListKind, e: Partial<SpreadEntry> | null): EntryRow {
  const id = `ID:${text(e?.id)}`;
  return { id, cells: kind === 'first' ? [text(e?.firsttime)] : [text(e?.totalcut), text(e?.registertime)] };
}

/** One load of a list; a refusal is the toast with its message. */
export async function fetchEntries(v: ListVariant, kind: ListKind): Promise<PageOutcome<EntryRow>> {
  const user = getUser();
  if (!user) return { kind: 'failed' };
  const answer = await ajaxAsync(splitReqParam(ACTIONS[kind], { refereeId: user.id, refereeType: v.refereeType, page: 1, rows: LIST_ROWS }));
  if (!answer) return { kind: 'failed' };
  if (!isOk(answer.status) || !Array.isArray(answer.data)) {
    toastRefusal(answer.status);
    return { kind: 'refused' };
  }
  const entries = (answer.data as Array<Partial<SpreadEntry> | null>).slice(0, LIST_ROWS);
  return { kind: 'rows', rows: entries.map((e) => entryRow(kind, e)) };
}

// ---- the referred members ---------------------------------------------------------------------

export interface MemberRow {
  id: string;
  invitedTime: string;
  word: string;
  active: boolean;
}

export function memberRow(r: Partial<RefereeRow> | null): MemberRow {
  const active = Number(r?.status) === 1;
  return { id: text(r?.id), invitedTime: text(r?.invitedTime), word: active ? '已激活' : '未激活', active };
}

export async function fetchMembers(): Promise<PageOutcome<MemberRow>> {
  const user = getUser();
  if (!user) return { kind: 'failed' };
  const answer = await ajaxAsync(splitReqParam('account.referee', { refereeId: user.id, page: 1, rows: ALL_ROWS }));
  if (!answer) return { kind: 'failed' };
  if (!isOk(answer.status) || !Array.isArray(answer.data)) {
    toastRefusal(answer.status);
    return { kind: 'refused' };
  }
  return { kind: 'rows', rows: (answer.data as Array<Partial<RefereeRow> | null>).map(memberRow) };
}

/** The chat with the referred member, as a window of its own (shown again, not made twice). */
export function openChat(row: Pick<MemberRow, 'id'>): void {
  clicked('html/char', 'charHtml', { toAccountId: row.id });
}
