// The member record as phones keep it, built from a members row and his identity and bank cards. The
// login and "account.desc" both answer with it, so the record has one shape wherever it comes from.
import type { AccountBlank, AccountCard, MemberRecord } from '../../protocol/member.ts';
import type { Db, Tx } from './db/index.ts';
import { prepare } from './db/prepared.ts';
import type { BankCardRow, IdCardRow, MemberRow } from './db/schema.ts';
import { levelFromPoints } from './rules/level.ts';
import { fenToYuanNumber } from './rules/money.ts';

type CardFields = Pick<IdCardRow, 'id' | 'name' | 'card_no' | 'attachment_ids' | 'status'>;
type BlankFields = Pick<BankCardRow, 'id' | 'bank_name' | 'holder_name' | 'card_no' | 'status'>;

const idCardOf = prepare<{ member: number }, CardFields>((db: Db, slot) =>
  db.selectFrom('id_cards').select(['id', 'name', 'card_no', 'attachment_ids', 'status']).where('member_id', '=', slot('member')),
);
const bankCardOf = prepare<{ member: number }, BlankFields>((db: Db, slot) =>
  db.selectFrom('bank_cards').select(['id', 'bank_name', 'holder_name', 'card_no', 'status']).where('member_id', '=', slot('member')),
);

// The numbers go out whole: only to the member himself, whose form for a rejected card is filled
// with them again and whose withdrawal screens name the card.
function accountCard(row: CardFields | undefined): AccountCard | '' {
  return row ? { id: row.id, name: row.name, code: row.card_no, attachmentId: row.attachment_ids, status: row.status } : '';
}

function accountBlank(row: BlankFields | undefined): AccountBlank | '' {
  return row ? { id: row.id, name: row.bank_name, cnName: row.holder_name, code: row.card_no, status: row.status } : '';
}

export type MemberFields = Pick<MemberRow, 'id' | 'mobile' | 'points' | 'head_pic' | 'qq' | 'weixin' | 'money_fen'>;

export async function memberRecord(db: Db | Tx, row: MemberFields): Promise<MemberRecord> {
  const [[card], [blank]] = await Promise.all([idCardOf(db, { member: row.id }), bankCardOf(db, { member: row.id })]);
  return {
    id: row.id,
    mobile: row.mobile,
    level: levelFromPoints(row.points),
    headPicAttachmentId: row.head_pic,
    qq: row.qq,
    weixin: row.weixin,
    money: fenToYuanNumber(row.money_fen),
    accountCard: accountCard(card),
    accountBlank: accountBlank(blank),
  };
}
