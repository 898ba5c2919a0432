// The toast for an answer that brought nothing to show. A refusal shows its status's message; an
// answer "0" without the data it should carry is malformed, and says so instead of "成功".
import { isOk, Status } from '@protocol/status.ts';
import { toastStatus } from '@/platform/dialogs.ts';

export function toastRefusal(status: string | number | undefined | null): void {
  toastStatus(isOk(status) ? Status.badFormat : status);
}
