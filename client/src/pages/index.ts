// The home screen's rules, kept apart from the page so they are tested without a browser.
import type { TradeStatisData } from '@protocol/actions.ts';
import type { PageOptions } from '@/platform/windows.ts';

/** Novice progress that means the novice tasks are done. */
export const NOVICE_DONE = 6;

export interface HomeFigures {
  expenses: string;
  capital: string;
  noticeTitle: string;
  /** The text next to "任务赚金": "(12)", "(100+)" or "". */
  taskCount: string;
  /** Unknown until the first answer; until then the task hall stays closed. */
  finishNewTask: number | null;
}

export function initialFigures(): HomeFigures {
  return { expenses: '0.00', capital: '0.00', noticeTitle: '', taskCount: '', finishNewTask: null };
}

/** The count in parentheses, "(100+)" above 100, nothing when absent or 0. */
export function taskCountText(count: unknown): string {
  const n = Number(count);
  if (count === null || count === undefined || count === '' || !Number.isFinite(n) || n <= 0) return '';
  return n > 100 ? '(100+)' : `(${n})`;
}

export function noviceDone(finishNewTask: number | null): boolean {
  return finishNewTask !== null && Number(finishNewTask) === NOVICE_DONE;
}

/** The 新手任务 row shows once the figures say the novice tasks are not done. */
export function showNoviceRow(finishNewTask: number | null): boolean {
  return finishNewTask !== null && !noviceDone(finishNewTask);
}

const TEXT_FIELDS = ['expenses', 'capital', 'noticeTitle'] as const;

export interface StatisOutcome {
  figures: HomeFigures;
  /** Set when the 消息 badge is to show this count; a count of 0 leaves the badge as it was. */
  badge: number | null;
}

/** The figures after a successful "account.trade.statis". */
export function applyStatis(prev: HomeFigures, data: Partial<TradeStatisData> | null | undefined): StatisOutcome {
  const figures = { ...prev };
  const d = (data ?? {}) as Record<string, unknown>;
  // Every field named like one of the screen's labels is written into it as text.
  for (const key of TEXT_FIELDS) {
    if (d[key] !== undefined && d[key] !== null) figures[key] = String(d[key]);
  }
  figures.taskCount = taskCountText(d.taskCount);
  if (d.finishNewTask !== undefined && d.finishNewTask !== null && Number.isFinite(Number(d.finishNewTask))) {
    figures.finishNewTask = Number(d.finishNewTask);
  }
  const notices = Number(d.noticeCount);
  return { figures, badge: Number.isFinite(notices) && notices > 0 ? notices : null };
}

export interface HomeTarget {
  title: string;
  href: string;
  extrs?: PageOptions;
}

/** The screens the home rows open. */
export const HOME_TARGETS = {
  xsjx: { title: '新手教学', href: 'html/xinshou/xinshoujiaoxue' },
  xsrw: { title: '新手任务', href: 'html/task/study/taskType', extrs: { showQQ: true } },
  rwzjLi: { title: '任务赚金', href: 'html/task/list/taskTypeList', extrs: { downUpRefresh: true } },
  share: { title: '推广赚金', href: 'html/custInfo/extension' },
  notice: { title: '公告列表', href: 'html/notice/notice-list' },
  yjDiv: { title: '佣金账户', href: 'html/money/money-list', extrs: { getMoney: true } },
  bjDiv: { title: '本金账户', href: 'html/money/money-list', extrs: { getMoney: true } },
} satisfies Record<string, HomeTarget>;

/** "moneyType" written before the money list opens: commission 3, principal 1. */
export const MONEY_TYPE = { yjDiv: '3', bjDiv: '1' } as const;

export const NOVICE_FIRST_TOAST = '请先做完新手任务';
