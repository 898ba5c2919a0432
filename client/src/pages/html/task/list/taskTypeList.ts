// The task type board: one entry per hall type that has a place on the board, in board order,
// each with a dot that says tasks of that kind are waiting.
import type { TaskTypeCounts } from '@protocol/actions.ts';
import { HALL_TYPES } from '@protocol/tasks.ts';
import type { BadgeKey, HallTypeEntry } from '@protocol/tasks.ts';
import { first } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';

export interface BoardEntry {
  hallType: number;
  title: string;
  subtitle: string | null;
  picture: NonNullable<HallTypeEntry['board']>['picture'];
  badgeKey: BadgeKey;
}

export const BOARD: readonly BoardEntry[] = HALL_TYPES.flatMap((h) =>
  h.board && h.badgeKey ? [{ hallType: h.hallType, title: h.board.title, subtitle: h.board.subtitle ?? null, picture: h.board.picture, badgeKey: h.badgeKey, order: h.board.order }] : [],
)
  .sort((a, b) => a.order - b.order)
  .map(({ order: _order, ...entry }) => entry);

const BADGE_KEYS = new Set<string>(BOARD.map((e) => e.badgeKey));

/**
 * The dots after an answer of "shop.task.type.statis.count": a count above 0 lights its entry's dot;
 * a count of 0 leaves the dot as it was; a key that names no entry is ignored.
 */
export function applyCounts(dots: ReadonlySet<BadgeKey>, data: TaskTypeCounts | null | undefined): Set<BadgeKey> {
  const next = new Set(dots);
  if (!data || typeof data !== 'object') return next;
  for (const [key, count] of Object.entries(data)) {
    if (BADGE_KEYS.has(key) && Number(count) > 0) next.add(key as BadgeKey);
  }
  return next;
}

export const TASK_LIST_PAGE = 'html/task/list/task-list';

/** A tap on an entry: its hall type under "type", then the list titled with the entry's title. */
export function openBoardEntry(entry: BoardEntry): void {
  first.set('type', String(entry.hallType));
  openWindow(entry.title, TASK_LIST_PAGE, false, { downUpRefresh: true });
}
