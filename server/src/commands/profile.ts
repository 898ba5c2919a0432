// The member's profile: his record as the my-account page reloads it, the summary of his operate
// accounts, the avatar, the identity card and bank card bindings (both reviewed by staff), QQ, WeChat
// and the point log. Card numbers are personal data: they travel only as bound parameters, and the
// log redacts the argument they come in ("code").
import type { OperateSummary, PointLogEntry } from '../../../protocol/actions.ts';
import { BindingStatus } from '../../../protocol/member.ts';
import { Status } from '../../../protocol/status.ts';
import { Platform } from '../../../protocol/tasks.ts';
import { serviceTimeZone } from '../config.ts';
import { writeTx, type Db, type Tx } from '../db/index.ts';
import { memberRecord } from '../members.ts';
import { CDN_NAME } from '../pictures.ts';
import { BANK_CARD_PATTERN, cardSubmitRefusal, ID_CARD_PATTERN, idCardKey, QQ_PATTERN, summaryStatus, type AlreadyBound } from '../rules/bindings.ts';
import { formatMinute } from '../rules/day.ts';
import { id, int, object, text, type Check } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/** Something besides blanks. */
const filled = /\S/;
/** The CDN file names of the photo slots joined by "," (the identity screen has one slot). */
const cdnNames = new RegExp(`^${CDN_NAME.source.slice(1, -1)}(?:,${CDN_NAME.source.slice(1, -1)}){0,4}$`);
/** The whole log fits in one answer; the level screen asks for 9999 rows. */
const MAX_LOG_ROWS = 9999;

/** The record id a binding form sends: "" for a first binding, else the id of the record to replace. */
const recordId: Check<number | string> = (value): value is number | string => value === '' || id()(value);

const accountIdArgs = object({ accountId: id() });

async function memberRow(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'mobile', 'points', 'head_pic', 'qq', 'weixin', 'money_fen'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
}

/** One summary per platform the member has operate accounts on, platform order. */
export async function operateSummaries(db: Db, memberId: number): Promise<OperateSummary[]> {
  const rows = await db
    .selectFrom('operate_accounts')
    .select(['type', 'status'])
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .execute();
  const byType = new Map<number, number[]>();
  for (const r of rows) byType.set(r.type, [...(byType.get(r.type) ?? []), r.status]);
  return [...byType.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([type, statuses]) => {
      const status = summaryStatus(statuses);
      return status === null ? [] : [{ type, status }];
    });
}

const desc = sessionCommand({
  action: 'account.desc',
  args: accountIdArgs,
  async handler({ db, memberId }) {
    const [record, summaries] = await Promise.all([memberRecord(db, await memberRow(db, memberId)), operateSummaries(db, memberId)]);
    const taobao = summaries.find((s) => s.type === Platform.taobao);
    return { status: Status.ok, data: { ...record, taobaoStatus: taobao ? Number(taobao.status) : 0 } };
  },
});

const descNew = sessionCommand({
  action: 'account.descNew',
  args: accountIdArgs,
  async handler({ db, memberId }) {
    return { status: Status.ok, data: await operateSummaries(db, memberId) };
  },
});

const headerModify = sessionCommand({
  action: 'account.header.modify',
  args: object({ attachmentId: text({ min: 1, max: 100, pattern: CDN_NAME }), accountId: id() }),
  async handler({ db, args, memberId, pictures }) {
    // Others see the avatar (chat, level screen): it must be a picture stored on our CDN.
    if (!(await pictures(args.attachmentId))) return { status: Status.badRequest };
    await db.updateTable('members').set({ head_pic: args.attachmentId }).where('id', '=', memberId).execute();
    return { status: Status.ok };
  },
});

type CardTable = 'id_cards' | 'bank_cards';

/** Decides a card submission inside the transaction that writes it; null when it may go to review. */
async function submissionRefusal(tx: Tx, table: CardTable, memberId: number, requestedId: string, key: string, alreadyBound: AlreadyBound) {
  const own = await tx.selectFrom(table).select(['id', 'status']).where('member_id', '=', memberId).executeTakeFirst();
  const held = await tx
    .selectFrom(table)
    .select('id')
    .where('card_key', '=', key)
    .where('status', 'in', [BindingStatus.waiting, BindingStatus.approved])
    .where('member_id', '!=', memberId)
    .limit(1)
    .executeTakeFirst();
  return { own, refusal: cardSubmitRefusal({ requestedId, own: own ?? null, heldByOther: held !== undefined }, alreadyBound) };
}

const bindCard = sessionCommand({
  action: 'account.bind.card',
  args: object({
    code: text({ max: 18, pattern: ID_CARD_PATTERN }),
    attachmentId: text({ min: 1, max: 505, pattern: cdnNames }),
    name: text({ min: 1, max: 30, pattern: filled }),
    accountId: id(),
    id: recordId,
  }),
  async handler({ db, args, memberId, now }) {
    const key = idCardKey(args.code);
    const refusal = await writeTx(db, async (tx) => {
      const { own, refusal } = await submissionRefusal(tx, 'id_cards', memberId, String(args.id), key, '112');
      if (refusal !== null) return refusal;
      // Every submission, a first one or one after a rejection, goes to staff.
      const values = { name: args.name, card_no: args.code, card_key: key, attachment_ids: args.attachmentId, status: BindingStatus.waiting, reject_reason: '', updated_at: now, reviewed_at: null };
      if (own) await tx.updateTable('id_cards').set(values).where('id', '=', own.id).execute();
      else await tx.insertInto('id_cards').values({ ...values, member_id: memberId, created_at: now }).execute();
      return null;
    });
    return { status: refusal ?? Status.ok };
  },
});

const bindBlank = sessionCommand({
  action: 'account.bind.blank',
  args: object({
    name: text({ min: 1, max: 50, pattern: filled }),
    cnName: text({ min: 1, max: 30, pattern: filled }),
    code: text({ max: 19, pattern: BANK_CARD_PATTERN }),
    accountId: id(),
    id: recordId,
  }),
  async handler({ db, args, memberId, now }) {
    const refusal = await writeTx(db, async (tx) => {
      const { own, refusal } = await submissionRefusal(tx, 'bank_cards', memberId, String(args.id), args.code, '111');
      if (refusal !== null) return refusal;
      // The card withdrawals go to: never changed without staff seeing it.
      const values = { bank_name: args.name, holder_name: args.cnName, card_no: args.code, card_key: args.code, status: BindingStatus.waiting, reject_reason: '', updated_at: now, reviewed_at: null };
      if (own) await tx.updateTable('bank_cards').set(values).where('id', '=', own.id).execute();
      else await tx.insertInto('bank_cards').values({ ...values, member_id: memberId, created_at: now }).execute();
      return null;
    });
    return { status: refusal ?? Status.ok };
  },
});

const qqSave = sessionCommand({
  action: 'account.qq.save',
  args: object({ qq: text({ max: 11, pattern: QQ_PATTERN }), accountId: id() }),
  async handler({ db, args, memberId }) {
    // A bound QQ number is changed by the service's staff only, as the my-account page tells him.
    const result = await db.updateTable('members').set({ qq: args.qq }).where('id', '=', memberId).where('qq', '=', '').executeTakeFirst();
    return { status: Number(result.numUpdatedRows) === 1 ? Status.ok : Status.badRequest };
  },
});

const weixinSave = sessionCommand({
  action: 'account.weixin.save',
  args: object({ weixin: text({ min: 1, max: 64 }), accountId: id() }),
  async handler({ db, args, memberId }) {
    await db.updateTable('members').set({ weixin: args.weixin }).where('id', '=', memberId).execute();
    return { status: Status.ok };
  },
});

const levelList = sessionCommand({
  action: 'account.level.list',
  args: object({ accountId: id(), page: int({ min: 1, max: 1_000_000 }), rows: int({ min: 1, max: 1_000_000 }) }),
  async handler({ db, args, memberId }) {
    const rows = Math.min(args.rows, MAX_LOG_ROWS);
    const [member, entries] = await Promise.all([
      db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow(),
      db
        .selectFrom('point_log')
        .select(['score', 'description', 'created_at'])
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(rows)
        .offset((args.page - 1) * rows)
        .execute(),
    ]);
    const timeZone = serviceTimeZone();
    const data: PointLogEntry[] = entries.map((e) => ({ score: e.score, desc: e.description, createDate: formatMinute(e.created_at, timeZone), sumScore: member.points }));
    return { status: Status.ok, data };
  },
});

export const profileCommands: AnyCommand[] = [desc, descNew, headerModify, bindCard, bindBlank, qqSave, weixinSave, levelList];
