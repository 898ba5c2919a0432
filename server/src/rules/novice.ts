// Novice progress: six tasks (the exam and five bindings); the task hall opens when all six are done.

export const NOVICE_TASKS = 6;

/** Progress as phones see it: the number of novice tasks done, 0 to 6. */
export function noviceProgress(doneCount: number): number {
  return Math.max(0, Math.min(NOVICE_TASKS, Math.trunc(doneCount)));
}
