// The level screen: the member's id, level and points, and the whole log of point changes in one
// request. custLevel.vue only binds.
import { reactive } from 'vue';
import type { PointLogEntry } from '@protocol/actions.ts';
import type { MemberRecord } from '@protocol/member.ts';
import { settings } from '@/config/settings.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { getUser } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import { DEFAULT_HEAD_PIC } from '@/core/format.ts';
import { alertStatus } from '@/platform/dialogs.ts';

export const RULE_PAGE = { title: '用户等级说明', href: 'html/custInfo/integralRule' } as const;
/** Everything at once: the log has no paging. */
export const LOG_ARGS = { page: 1, rows: 9999 } as const;

export interface LogRow {
  score: string;
  desc: string;
  createDate: string;
}

export interface LevelState {
  id: string;
  level: string;
  total: string;
  head: string;
  rows: LogRow[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** "L" and the level as the record holds it; a record without one shows "L0". */
export function levelLabel(level: unknown): string {
  const v = text(level);
  return `L${v === '' ? '0' : v}`;
}

/** The head picture at full size (no view suffix), or the default picture. */
export function fullHead(name: unknown): string {
  const v = text(name);
  return v === '' ? DEFAULT_HEAD_PIC : settings.downPath + v;
}

export function initialLevel(user: MemberRecord | false): LevelState {
  return {
    id: user ? text(user.id) : '',
    level: levelLabel(user ? user.level : ''),
    total: '0',
    head: fullHead(user ? user.headPicAttachmentId : ''),
    rows: [],
  };
}

/** The total is the first entry's running sum, not the sum of the scores shown. */
export function applyLog(state: LevelState, entries: unknown): LevelState {
  const list = Array.isArray(entries) ? (entries as Array<Partial<PointLogEntry> | null>) : [];
  return {
    ...state,
    total: list.length > 0 ? text(list[0]?.sumScore) || '0' : state.total,
    rows: list.map((e) => ({ score: text(e?.score), desc: text(e?.desc), createDate: text(e?.createDate) })),
  };
}

export interface LevelScreen {
  state: LevelState;
  load(): Promise<void>;
  openRule(): void;
  dispose(): void;
}

export function createLevelScreen(): LevelScreen {
  const user = getUser();
  const state = reactive<LevelState>(initialLevel(user));
  let alive = true;

  async function load(): Promise<void> {
    if (!user) return;
    const answer = await ajaxAsync(splitReqParam('account.level.list', { accountId: user.id, ...LOG_ARGS }));
    if (!alive || !answer) return;
    if (!isOk(answer.status)) {
      await alertStatus(answer.status);
      return;
    }
    Object.assign(state, applyLog(state, answer.data));
  }

  return {
    state,
    load,
    openRule: () => openWindow(RULE_PAGE.title, RULE_PAGE.href),
    dispose: () => {
      alive = false;
    },
  };
}
