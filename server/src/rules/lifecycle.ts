// The account task's whole way as one table: (state, move, who) → (new state, effects). Every command
// and admin verb that moves a task asks `moveOf` and carries out exactly the effects it lists, in one
// transaction with a status check, so no move exists that this table does not name.

/** States: 1 to operate, 2 submitted (awaiting refund), 3 goods on the way, 4 cancelled, 5 awaiting the shop, 6 done. */
export type TaskState = 1 | 2 | 3 | 4 | 5 | 6;

export type Move = 'cancel' | 'submit' | 'refund' | 'receive' | 'confirm';

/** Who makes a move: the member who took the task, the shop (or staff on its behalf), or the service's sweep. */
export type Actor = 'member' | 'shop' | 'sweep';

export type Effect =
  /** The stock of the shop task goes back up by one. */
  | 'returnStock'
  /** The cancel fee (cancelFeeFen) is taken from the commission balance. */
  | 'cancelFee'
  /** The principal is credited as a money row. */
  | 'creditPrincipal'
  /** The commission is credited as a money row. */
  | 'creditCommission'
  /** +10 points, which may raise the level. */
  | 'completionPoints'
  /** Referrers whose referred member or shop is now active are paid. */
  | 'activateReferrals';

export interface Transition {
  to: TaskState;
  effects: readonly Effect[];
}

type Key = `${TaskState}:${Move}:${Actor}`;

const TABLE: Readonly<Partial<Record<Key, Transition>>> = {
  '1:cancel:member': { to: 4, effects: ['returnStock', 'cancelFee'] },
  // The sweep cancels what the member let run out; he is not charged for the service's own move.
  '1:cancel:sweep': { to: 4, effects: ['returnStock'] },
  '1:submit:member': { to: 2, effects: [] },
  '2:refund:shop': { to: 3, effects: ['creditPrincipal'] },
  '3:receive:member': { to: 5, effects: [] },
  '5:confirm:shop': { to: 6, effects: ['creditCommission', 'completionPoints', 'activateReferrals'] },
};

export type MoveResult = { ok: true; transition: Transition } | { ok: false; code: string };

/** The task is not in a state this move starts from (or is not the asker's to move). */
export const NOT_MOVABLE = '115';
/** A refund asked again of a task that was already refunded. */
export const ALREADY_REFUNDED = '145';

export function moveOf(from: number, move: Move, who: Actor): MoveResult {
  const t = TABLE[`${from}:${move}:${who}` as Key];
  if (t) return { ok: true, transition: t };
  // A second refund is told apart from a wrong state: the shop learns the money already went.
  if (move === 'refund' && (from === 3 || from === 5 || from === 6)) return { ok: false, code: ALREADY_REFUNDED };
  return { ok: false, code: NOT_MOVABLE };
}

/** Every transition, for the admin help and the table test. */
export function transitions(): Array<{ from: TaskState; move: Move; who: Actor } & Transition> {
  return Object.entries(TABLE).map(([key, t]) => {
    const [from, move, who] = key.split(':');
    return { from: Number(from) as TaskState, move: move as Move, who: who as Actor, ...(t as Transition) };
  });
}

// ---- the cancel fee ------------------------------------------------------------------------------

/** A member may change his mind this long after taking a task without paying. */
const FREE_CANCEL_MS = 15 * 60 * 1000;
const FEE_FEN = 100;
const BROWSE_FEE_FEN = 20;
const BROWSE_TYPES: readonly number[] = [10, 11];

/** The fee of a member's cancel: 0 within 15 minutes of taking, else 1 金 (0.2 金 for browse tasks), never more than he has. */
export function cancelFeeFen(takenAt: number, now: number, taskType: number, commissionBalanceFen: number): number {
  if (now - takenAt < FREE_CANCEL_MS) return 0;
  const fee = BROWSE_TYPES.includes(taskType) ? BROWSE_FEE_FEN : FEE_FEN;
  return Math.max(0, Math.min(fee, commissionBalanceFen));
}

/** Points a completed task earns. */
export const COMPLETION_POINTS = 10;
export const COMPLETION_POINTS_TEXT = '每完成一单任务，累计积分（10）';
