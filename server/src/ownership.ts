// Ids of things a member owns, by the argument name phones send them under. The dispatcher checks
// every one of them found in a command's arguments against the session's member before the handler
// runs, so a command can never read or change another member's rows by naming them.
// ("operatId" of "account.task.add" is not here: a foreign account is that command's own refusal "114".)
// ("accountTaskId" is not here either: another member's account task is the task commands' "115".)
import type { Db } from './db/index.ts';
import { prepare } from './db/prepared.ts';

export type OwnershipCheck = (db: Db, memberId: number, value: unknown) => boolean | Promise<boolean>;

function sameId(value: unknown, memberId: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value) === String(memberId);
}

const ownOperateAccount = prepare<{ id: number; member: number }, { id: number }>((db: Db, slot) =>
  db.selectFrom('operate_accounts').select('id').where('id', '=', slot('id')).where('member_id', '=', slot('member')).where('deleted_at', 'is', null),
);

export const ownedIds: Readonly<Record<string, OwnershipCheck>> = {
  accountId: (_db, memberId, value) => sameId(value, memberId),
  optionId: async (db, memberId, value) => (await ownOperateAccount(db, { id: Number(value), member: memberId })).length > 0,
};
