// The member record as phones keep it, built from a members row.
import type { MemberRecord } from '../../protocol/member.ts';
import type { MemberRow } from './db/schema.ts';
import { fenToYuanNumber } from './rules/money.ts';

export function memberRecord(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    level: row.level,
    headPicAttachmentId: row.head_pic,
    qq: row.qq,
    weixin: row.weixin,
    money: fenToYuanNumber(row.money_fen),
    // Identity and bank card bindings arrive with the binding screens; until then nothing is bound.
    accountCard: '',
    accountBlank: '',
  };
}
