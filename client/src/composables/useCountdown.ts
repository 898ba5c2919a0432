// The one countdown of the app: the forced reading time of the rule pages and the waits before a
// new SMS code may be asked for. It ticks once a second and stops by itself at 0; it also stops
// when the screen that started it goes, so no timer outlives its screen.
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue';
import type { Ref } from 'vue';

export type CountdownState = 'idle' | 'running' | 'ended';

export interface Countdown {
  /** Seconds left: the full count before a start, 0 once ended. */
  left: Readonly<Ref<number>>;
  state: Readonly<Ref<CountdownState>>;
  /** Starts (or starts again) from the full count, or from `from` seconds. */
  start(from?: number): void;
  /** Stops without ending: onEnd is not called, the seconds left stay as they are. */
  stop(): void;
}

export interface CountdownOptions {
  /** Runs once when the count reaches 0. */
  onEnd?: () => void;
  /** Runs after every tick, with the seconds left. */
  onTick?: (left: number) => void;
}

const TICK_MS = 1000;

export function useCountdown(seconds: number, opts: CountdownOptions = {}): Countdown {
  const left = ref(seconds);
  const state = ref<CountdownState>('idle');
  let timer: ReturnType<typeof setInterval> | null = null;

  function clear(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function end(): void {
    clear();
    left.value = 0;
    state.value = 'ended';
    opts.onEnd?.();
  }

  function tick(): void {
    left.value -= 1;
    opts.onTick?.(left.value);
    if (left.value <= 0) end();
  }

  function start(from = seconds): void {
    clear();
    left.value = from;
    if (from <= 0) {
      end();
      return;
    }
    state.value = 'running';
    timer = setInterval(tick, TICK_MS);
  }

  function stop(): void {
    clear();
    if (state.value === 'running') state.value = 'idle';
  }

  if (getCurrentScope()) onScopeDispose(clear);

  return { left: readonly(left), state: readonly(state), start, stop };
}
