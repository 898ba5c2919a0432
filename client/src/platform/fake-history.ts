// A small in-memory History for tests of the back model: push/replace/back/go with popstate
// dispatched asynchronously, as browsers do. `left` turns true when back goes past the first entry.
import type { HistoryLike } from './history.ts';

export class FakeHistory implements HistoryLike {
  readonly target = new EventTarget();
  entries: unknown[];
  index = 0;
  left = false;

  constructor(initial: unknown[] = [null]) {
    this.entries = [...initial];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(data: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(structuredClone(data));
    this.index = this.entries.length - 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  back(): void {
    this.go(-1);
  }

  go(delta = 0): void {
    queueMicrotask(() => {
      const to = this.index + delta;
      if (to < 0) {
        this.left = true;
        return;
      }
      if (to >= this.entries.length || delta === 0) return;
      this.index = to;
      const ev = new Event('popstate') as Event & { state?: unknown };
      Object.defineProperty(ev, 'state', { value: this.state });
      this.target.dispatchEvent(ev);
    });
  }

  /** The member presses the browser's back key. */
  press(): void {
    this.back();
  }

  /** Depths of our own states above the base, for assertions. */
  depth(): number {
    return this.index;
  }
}

/** Lets queued microtasks (popstate deliveries and what they trigger) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
