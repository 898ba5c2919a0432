// A complaint's whole way as one table: (state, move, party) → what becomes of it. The commands and
// the admin verbs ask `complaintMove` and do exactly what it answers, so no party may do anything the
// table does not name: a member who neither raised the complaint nor is its shop names no row at all.

/** 1 open, 2 completed. */
export type ComplaintState = 1 | 2;

export type ComplaintMove = 'read' | 'reply' | 'complete' | 'escalate';

/** Who acts: the member who raised it, the shop of its task, the service's staff, or anybody else. */
export type Party = 'raiser' | 'shop' | 'staff' | 'other';

export interface ComplaintOutcome {
  /** The state after the move. */
  to: ComplaintState;
  /** The move sets the platform's intervention flag. */
  platjoin?: true;
}

type Key = `${ComplaintState}:${ComplaintMove}:${Party}`;

const TABLE: Readonly<Partial<Record<Key, ComplaintOutcome>>> = {
  '1:read:raiser': { to: 1 },
  '1:read:shop': { to: 1 },
  '1:read:staff': { to: 1 },
  '2:read:raiser': { to: 2 },
  '2:read:shop': { to: 2 },
  '2:read:staff': { to: 2 },
  // A completed complaint still takes replies and a call for the platform: a settled dispute may flare up.
  '1:reply:raiser': { to: 1 },
  '1:reply:shop': { to: 1 },
  '1:reply:staff': { to: 1 },
  '2:reply:raiser': { to: 2 },
  '2:reply:shop': { to: 2 },
  '2:reply:staff': { to: 2 },
  '1:complete:raiser': { to: 2 },
  '1:complete:shop': { to: 2 },
  '1:complete:staff': { to: 2 },
  // Completing it again (a phone resending after a lost answer) is answered as done, nothing changes.
  '2:complete:raiser': { to: 2 },
  '2:complete:shop': { to: 2 },
  '2:complete:staff': { to: 2 },
  // The staff are the platform: they have nobody to call in.
  '1:escalate:raiser': { to: 1, platjoin: true },
  '1:escalate:shop': { to: 1, platjoin: true },
  '2:escalate:raiser': { to: 2, platjoin: true },
  '2:escalate:shop': { to: 2, platjoin: true },
};

/** Not the asker's complaint, or none: the same answer, so an id tells nobody whether it exists. */
export const NOT_YOURS = '904';

export type ComplaintDecision = { ok: true; outcome: ComplaintOutcome } | { ok: false; code: string };

export function complaintMove(state: number, move: ComplaintMove, party: Party): ComplaintDecision {
  const outcome = TABLE[`${state}:${move}:${party}` as Key];
  return outcome ? { ok: true, outcome } : { ok: false, code: NOT_YOURS };
}

/** The asker's part in a complaint; staff act from the admin command line only. */
export function partyOf(c: { member_id: number; shop_member_id: number | null }, memberId: number): Party {
  if (c.member_id === memberId) return 'raiser';
  if (c.shop_member_id !== null && c.shop_member_id === memberId) return 'shop';
  return 'other';
}

/** The writer code a reply is stored with: from the asker's part, never from what a phone sends. */
export const WRITER_OF: Readonly<Record<Exclude<Party, 'other'>, 1 | 2 | 3>> = { raiser: 1, shop: 2, staff: 3 };

export const COMPLAINT_TYPE_WORDS: Readonly<Record<number, string>> = { 1: '商品错误', 2: '返款问题', 3: '快递问题', 4: '其他问题' };

/** The service's words for a complaint's status; an open one the platform was called into says so. */
export function statusWords(status: number, platjoin: number): string {
  if (status === 2) return '已完结';
  return platjoin === 2 ? '平台介入中' : '申诉中';
}
