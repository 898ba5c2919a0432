// Ids of things a member owns, by the argument name phones send them under. The dispatcher checks
// every one of them found in a command's arguments against the session's member before the handler
// runs, so a command can never read or change another member's rows by naming them.
import type { Db } from './db/index.ts';

export type OwnershipCheck = (db: Db, memberId: number, value: unknown) => boolean | Promise<boolean>;

function sameId(value: unknown, memberId: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value) === String(memberId);
}

export const ownedIds: Readonly<Record<string, OwnershipCheck>> = {
  accountId: (_db, memberId, value) => sameId(value, memberId),
};
