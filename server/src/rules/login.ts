// Who may log in to the member app once his password is right. Order matters: a banned account is told
// so before anything else, and a shop's account is refused whatever device it comes from.
import { Status } from '../../../protocol/status.ts';
import type { MemberKind } from '../db/schema.ts';

export interface LoginSubject {
  banned: boolean;
  kind: MemberKind;
  pinnedImei: string | null;
}

export type LoginRefusal = typeof Status.banned | typeof Status.shopAccount | typeof Status.pinnedElsewhere;

export function loginRefusal(member: LoginSubject, imei: string): LoginRefusal | null {
  if (member.banned) return Status.banned;
  if (member.kind === 'shop') return Status.shopAccount;
  if (member.pinnedImei !== null && member.pinnedImei !== imei) return Status.pinnedElsewhere;
  return null;
}
