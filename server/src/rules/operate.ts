// Operate accounts: how many a member may hold, when a name counts as taken, what may be deleted and
// the words of each review state.
import { OPERATE_STATUS_DESC, OperateStatus } from '../../../protocol/tasks.ts';
import { Status } from '../../../protocol/status.ts';
import { bindingLimit } from './level.ts';

export type BindRefusal = '124' | '135';

export interface BindFacts {
  level: number;
  /** The member's accounts awaiting review or approved, all platforms. */
  holding: number;
  /** The name is bound on this platform already, by anybody, and not rejected. */
  nameTaken: boolean;
}

export function bindRefusal(f: BindFacts): BindRefusal | null {
  if (f.holding >= bindingLimit(f.level)) return '124';
  if (f.nameTaken) return '135';
  return null;
}

/** The name as "already bound" compares it: blanks around it do not make another account. */
export function accountKey(name: string): string {
  return name.trim();
}

export type DeleteRefusal = typeof Status.badRequest | '136';

/**
 * An approved account stays (tasks are taken with it; the list offers no deletion, so asking is a bad
 * request); one still carrying a task that is not finished or cancelled stays until the task ends.
 */
export function deleteRefusal(f: { status: number; busy: boolean }): DeleteRefusal | null {
  if (f.status === OperateStatus.approved) return Status.badRequest;
  if (f.busy) return '136';
  return null;
}

/** The review state in words; a rejection names its reason when staff gave one. */
export function operateStatusDesc(status: number, rejectReason: string): string {
  const word = OPERATE_STATUS_DESC[status] ?? '';
  return status === OperateStatus.rejected && rejectReason !== '' ? `${word}：${rejectReason}` : word;
}
