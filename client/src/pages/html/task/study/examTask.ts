// The exam: an intro page, ten question pages and a result page, one shown at a time. Marked on the
// phone with the shared key so the member sees his mistakes; a fully right exam is reported with its
// letters, which the service marks again. examTask.vue only binds.
import { reactive } from 'vue';
import { EXAM_QUESTIONS, markExam } from '@protocol/exam.ts';
import type { ExamLetter } from '@protocol/exam.ts';
import { NoviceTaskState } from '@protocol/actions.ts';
import { ajaxAsync, isOk, splitReqParam } from '@/core/transport.ts';
import { first, getUser } from '@/core/stores.ts';
import { goBack } from '@/core/navigation.ts';
import { toast, toastStatus } from '@/platform/dialogs.ts';

export const QUESTION_COUNT = EXAM_QUESTIONS.length;
/** Page 0 is the intro, 1 to 10 the questions, 11 the result. */
export const INTRO_PAGE = 0;
export const RESULT_PAGE = QUESTION_COUNT + 1;

export const WORDS = {
  start: '开始考试',
  next: '下一题',
  previous: '上一题',
  submit: '提交',
  retake: '重新考试',
  choose: '请选择',
  failed: '很抱歉，你没有通过考试哦',
  passed: '恭喜通过考试',
} as const;

export function pageHeading(n: number): string {
  return `第${n}题，共${QUESTION_COUNT}题`;
}

export interface ExamState {
  page: number;
  /** The member's letter per question, null while none is chosen. */
  choices: (ExamLetter | null)[];
  /** Right or wrong per question, set by the last submit. */
  marks: boolean[];
  sending: boolean;
}

export function initialExam(): ExamState {
  return { page: INTRO_PAGE, choices: EXAM_QUESTIONS.map(() => null), marks: [], sending: false };
}

/** Next on page k: the intro needs nothing, questions 1 to 9 a choice. Returns the toast, if any. */
export function next(state: ExamState): string | null {
  const k = state.page;
  if (k >= QUESTION_COUNT) return null;
  if (k >= 1 && state.choices[k - 1] === null) return WORDS.choose;
  state.page = k + 1;
  return null;
}

/** Previous on pages 2 to 10; the choices stay. */
export function previous(state: ExamState): void {
  if (state.page >= 2 && state.page <= QUESTION_COUNT) state.page -= 1;
}

/** Marks every question; question 10 may be left open, which counts as wrong. True when all are right. */
export function mark(state: ExamState): boolean {
  state.marks = markExam(state.choices);
  return state.marks.every(Boolean);
}

/** Clears every choice and shows the intro again. */
export function retake(state: ExamState): void {
  Object.assign(state, initialExam());
}

/** The letters in question order, as the report carries them. */
export function answerLetters(choices: readonly (ExamLetter | null)[]): string {
  return choices.map((c) => c ?? '').join('');
}

export interface ExamScreen {
  state: ExamState;
  next(): void;
  previous(): void;
  choose(question: number, letter: ExamLetter): void;
  submit(): Promise<void>;
  retake(): void;
  dispose(): void;
}

export function createExam(): ExamScreen {
  const state = reactive<ExamState>(initialExam());
  const examId = first.get('novice_taskId') ?? '';
  let alive = true;

  async function submit(): Promise<void> {
    if (state.page !== QUESTION_COUNT || state.sending) return;
    if (!mark(state)) {
      // A failed attempt is never reported.
      state.page = RESULT_PAGE;
      return;
    }
    const user = getUser();
    if (!user) return;
    state.sending = true;
    try {
      const answer = await ajaxAsync(
        splitReqParam('account.exam', { examId, status: NoviceTaskState.done, accountId: user.id, answers: answerLetters(state.choices) }),
      );
      if (!alive || !answer) return;
      if (isOk(answer.status)) {
        toast(WORDS.passed);
        goBack();
      } else {
        toastStatus(answer.status);
      }
    } finally {
      state.sending = false;
    }
  }

  return {
    state,
    next() {
      const refusal = next(state);
      if (refusal) toast(refusal);
    },
    previous: () => previous(state),
    choose(question, letter) {
      if (question >= 1 && question <= QUESTION_COUNT) state.choices[question - 1] = letter;
    },
    submit,
    retake: () => retake(state),
    dispose: () => {
      alive = false;
    },
  };
}
