// Our own modal waiting indicator. It is not a Vant toast: a toast shown later would replace a
// toast-based indicator, and an upload's indicator must stay until the upload ends. Screens open
// it before a command; the busy counter closes it when the last command or upload under way ends.
import { reactive, readonly } from 'vue';

export interface WaitingState {
  shown: boolean;
  text: string;
  /** 0..1 while a fraction is known (uploads), else null. */
  progress: number | null;
}

const state = reactive<WaitingState>({ shown: false, text: '', progress: null });

/** What WaitingOverlay.vue renders. */
export const waitingState: Readonly<WaitingState> = readonly(state);

function clampFraction(p: number | null | undefined): number | null {
  if (p === null || p === undefined || !Number.isFinite(p)) return null;
  return Math.min(1, Math.max(0, p));
}

export const waiting = {
  show(opts: { text?: string; progress?: number | null } = {}): void {
    state.text = opts.text ?? '';
    state.progress = clampFraction(opts.progress);
    state.shown = true;
  },
  setProgress(fraction: number | null): void {
    state.progress = clampFraction(fraction);
  },
  setText(text: string): void {
    state.text = text;
  },
  /** Closes at once. Screens leave this to the busy counter. */
  close(): void {
    state.shown = false;
    state.text = '';
    state.progress = null;
  },
  /** While true the back key does nothing. */
  isShown(): boolean {
    return state.shown;
  },
};
