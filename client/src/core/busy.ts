// Counts the work under way (commands and uploads). The loading overlay shows while anything runs;
// the overlay goes and the waiting indicator closes only when the last piece of work ends, so a
// quick command cannot dismiss an upload's indicator or unblock a screen whose command still runs.
import { waiting } from '@/platform/waiting.ts';
import { loading } from './overlays.ts';

let count = 0;

export const busy = {
  /** Starts one piece of work; the overlay is drawn inside `container` (an element id) when given. */
  begin(container?: string): void {
    count++;
    loading.show(container);
  },
  /** Ends one piece of work. Extra calls are harmless. */
  end(): void {
    if (count > 0) count--;
    if (count === 0) {
      waiting.close();
      loading.close();
    }
  },
  count(): number {
    return count;
  },
};
