// The two novice tasks: the exam, and the bind task that pays once all five bindings are in place.
// Progress is kept as novice task numbers 1 to 6 (see rules/novice.ts): 1 is the passed exam, 2 to 6
// the five bindings, written together when the bind task's reward is claimed. So the hall opens (all
// six) exactly when the exam is passed and the reward claimed.
import { NoviceTaskId, NoviceTaskState, type NoviceTask } from '../../../protocol/actions.ts';
import { BindingStatus } from '../../../protocol/member.ts';
import { examPassed } from '../../../protocol/exam.ts';
import { Status } from '../../../protocol/status.ts';

/** The novice task number of the passed exam. */
export const EXAM_TASK_NO = 1;
/** The novice task numbers of the five bindings, in the bind-task screen's order. */
export const BINDING_TASK_NOS = { idCard: 2, bank: 3, qq: 4, taobao: 5, weixin: 6 } as const;
export type BindingName = keyof typeof BINDING_TASK_NOS;

/** What the board promises: "奖励10分" for the exam and "奖励30分" for the bind task, paid as commission fen. */
export const NOVICE_REWARD_FEN = { exam: 10, bind: 30 } as const;
export const NOVICE_REWARD_TEXT = { exam: '新手任务奖励：考试任务', bind: '新手任务奖励：绑定任务' } as const;

/** The member's bindings as the service holds them. */
export interface BindingFacts {
  idCard: { status: number; code: string } | null;
  bank: { status: number; code: string } | null;
  qq: string;
  weixin: string;
  /** The summary of his Taobao operate accounts (approved if any is); null for none. */
  taobaoStatus: number | null;
}

const filled = (s: string) => s.trim() !== '';

/** Which of the five count as bound: only approved cards and an approved Taobao account, never one in review. */
export const BINDING_RULES: Readonly<Record<BindingName, (f: BindingFacts) => boolean>> = {
  idCard: (f) => f.idCard !== null && f.idCard.status === BindingStatus.approved && filled(f.idCard.code),
  bank: (f) => f.bank !== null && f.bank.status === BindingStatus.approved && filled(f.bank.code),
  qq: (f) => filled(f.qq),
  taobao: (f) => f.taobaoStatus === BindingStatus.approved,
  weixin: (f) => filled(f.weixin),
};

export function missingBindings(f: BindingFacts): BindingName[] {
  return (Object.keys(BINDING_RULES) as BindingName[]).filter((name) => !BINDING_RULES[name](f));
}

export interface NoviceFacts {
  /** Novice task numbers done. */
  done: ReadonlySet<number>;
  bindings: BindingFacts;
}

const bindClaimed = (done: ReadonlySet<number>) => Object.values(BINDING_TASK_NOS).every((no) => done.has(no));

/** The two novice tasks, exam first: done (3) when passed or claimed; the bind task 2 while its reward waits. */
export function noviceTasks(f: NoviceFacts): NoviceTask[] {
  const exam = f.done.has(EXAM_TASK_NO) ? NoviceTaskState.done : NoviceTaskState.open;
  const bind = bindClaimed(f.done)
    ? NoviceTaskState.done
    : missingBindings(f.bindings).length === 0
      ? NoviceTaskState.unclaimed
      : NoviceTaskState.open;
  return [
    { examId: NoviceTaskId.exam, status: exam },
    { examId: NoviceTaskId.bind, status: bind },
  ];
}

/**
 * Why the bind task's reward cannot be claimed, or null. Claimed already: "133". The novice tasks come
 * in order, so before the exam is passed it is not yet time: "138". Any binding not in place: "137".
 */
export function rewardRefusal(f: NoviceFacts): '133' | '137' | '138' | null {
  if (bindClaimed(f.done)) return '133';
  if (!f.done.has(EXAM_TASK_NO)) return '138';
  if (missingBindings(f.bindings).length > 0) return '137';
  return null;
}

/**
 * Why a reported exam is refused, or null. The letters are marked against the service's key: a report
 * without ten right letters is a forged or broken client, "904". A passed exam reported again: "133".
 */
export function examRefusal(answers: string, done: ReadonlySet<number>): '133' | typeof Status.badRequest | null {
  if (!examPassed([...answers])) return Status.badRequest;
  if (done.has(EXAM_TASK_NO)) return '133';
  return null;
}

/** The id a phone sends for a novice task: "" (the board had not answered) or the task's own id. */
export function namesTask(examId: number | string, task: number): boolean {
  return examId === '' || String(examId) === String(task);
}
