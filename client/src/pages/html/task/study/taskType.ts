// The novice task board: the exam task and the bind task with their state words, and where a tap
// on each goes. taskType.vue only binds.
import { reactive } from 'vue';
import { NoviceTaskState } from '@protocol/actions.ts';
import type { NoviceTask } from '@protocol/actions.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { openWindow } from '@/core/navigation.ts';
import type { PageOptions } from '@/core/navigation.ts';
import { toastRefusal } from '@/components/onboarding/refusal.ts';

export interface NoviceRowDef {
  key: 'exam' | 'bind';
  id: string;
  label: string;
  note: string;
  /** The first-store key the row's tap hands the task's id over in. */
  handOver: 'novice_taskId' | 'taskBingId';
  open: { title: string; href: string; extrs?: PageOptions };
  /** The state the row counts as before any answer: both rows open their screens then. */
  before: number;
}

export const NOVICE_ROWS: readonly NoviceRowDef[] = [
  {
    key: 'exam',
    id: 'examTask',
    label: '考试任务',
    note: '奖励10分',
    handOver: 'novice_taskId',
    open: { title: '考试任务', href: 'html/task/study/examTask', extrs: { showQQ: true } },
    before: NoviceTaskState.open,
  },
  {
    key: 'bind',
    id: 'bindTask',
    label: '绑定任务',
    note: '奖励30分',
    handOver: 'taskBingId',
    open: { title: '任务绑定', href: 'html/task/study/bindTask' },
    before: NoviceTaskState.unclaimed,
  },
];

/** The word at the right of a row: 3 done, 2 done with the reward waiting, anything else not done. */
export function noviceWord(status: unknown): string {
  const n = Number(status);
  if (n === NoviceTaskState.done) return '已完成';
  if (n === NoviceTaskState.unclaimed) return '未领取';
  return '未完成';
}

export interface NoviceRowState {
  /** "" until an answer names the task. */
  examId: string;
  status: number;
  /** "" until loaded. */
  word: string;
}

export type BoardState = Record<NoviceRowDef['key'], NoviceRowState>;

export function initialBoard(): BoardState {
  const out = {} as BoardState;
  for (const row of NOVICE_ROWS) out[row.key] = { examId: '', status: row.before, word: '' };
  return out;
}

/** The rows after an answer's data: the first entry is the exam task, the second the bind task. */
export function applyNoviceTasks(board: BoardState, tasks: readonly (Partial<NoviceTask> | null)[]): BoardState {
  const out: BoardState = { exam: { ...board.exam }, bind: { ...board.bind } };
  NOVICE_ROWS.forEach((row, i) => {
    const task = tasks[i];
    if (!task) return;
    out[row.key] = {
      examId: task.examId === undefined || task.examId === null ? '' : String(task.examId),
      status: Number(task.status),
      word: noviceWord(task.status),
    };
  });
  return out;
}

export interface NoviceBoard {
  state: BoardState;
  load(): Promise<void>;
  tap(key: NoviceRowDef['key']): void;
  dispose(): void;
}

export function createNoviceBoard(): NoviceBoard {
  const state = reactive<BoardState>(initialBoard());
  let alive = true;

  async function load(): Promise<void> {
    const user = getUser();
    if (!user) return;
    const answer = await ajaxAsync(splitReqParam('account.exam.list', { accountId: user.id }));
    if (!alive || !answer) return;
    const data: unknown = answer.data;
    if (!isOk(answer.status) || !Array.isArray(data)) {
      toastRefusal(answer.status);
      return;
    }
    Object.assign(state, applyNoviceTasks(state, data as Array<Partial<NoviceTask> | null>));
  }

  function tap(key: NoviceRowDef['key']): void {
    const row = NOVICE_ROWS.find((r) => r.key === key);
    if (!row || state[key].status === NoviceTaskState.done) return;
    first.set(row.handOver, state[key].examId);
    openWindow(row.open.title, row.open.href, false, row.open.extrs);
  }

  return {
    state,
    load,
    tap,
    dispose: () => {
      alive = false;
    },
  };
}
