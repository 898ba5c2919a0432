// Wrong-password lockout. It is kept per mobile number and per address the attempts come from, so
// somebody guessing from one place locks only himself out, never the member on his own phone.

export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60 * 1000;

export interface FailureState {
  count: number;
  lockedUntil: number | null;
}

export function isLocked(state: FailureState | null, now: number): boolean {
  return state !== null && state.lockedUntil !== null && now < state.lockedUntil;
}

/** The state after one more wrong password. A lock that has run out starts the count afresh. */
export function afterWrongPassword(state: FailureState | null, now: number): FailureState {
  const expired = state !== null && state.lockedUntil !== null && now >= state.lockedUntil;
  const count = (state === null || expired ? 0 : state.count) + 1;
  return { count, lockedUntil: count >= MAX_WRONG_PASSWORDS ? now + LOCK_MS : null };
}
