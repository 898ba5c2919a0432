// Complaints: raised by a member about one of his own account tasks, received by the task's shop,
// answered in a thread by the member, the shop and the staff, completed by either side or the staff.
// Every read and move asks the complaint table (rules/explain.ts) with the asker's part in the
// complaint; the writer of a reply is that part, whatever the phone sends as its `type`.
import {
  COMPLAINT_DESC_MAX,
  COMPLAINT_REPLY_MAX,
  ComplaintStatus,
  type ExplainDetail,
  type ExplainReply,
  type ExplainRow,
} from '../../../protocol/actions.ts';
import { Status } from '../../../protocol/status.ts';
import { serviceTimeZone } from '../config.ts';
import { lockMember, writeTx, type Db } from '../db/index.ts';
import { CDN_NAME } from '../pictures.ts';
import { formatMinute } from '../rules/day.ts';
import { COMPLAINT_TYPE_WORDS, complaintMove, NOT_YOURS, partyOf, statusWords, WRITER_OF, type ComplaintMove, type Party } from '../rules/explain.ts';
import { id, object, oneOf, optional, text } from '../validate.ts';
import { sessionCommand, type AnyCommand } from './types.ts';

/** "申述订单号不存在": the member has no such account task. */
export const NO_SUCH_ORDER = '116';
/** "该订单正在申诉中": the task already has an open complaint. */
export const ALREADY_OPEN = '126';
const LIST_MAX = 50;

function when(ms: number): string {
  return formatMinute(ms, serviceTimeZone());
}

/** Text with something in it besides blanks. */
function filled(max: number) {
  const bounded = text({ min: 1, max });
  return (value: unknown): value is string => bounded(value) && value.trim() !== '';
}

// ---- raising -------------------------------------------------------------------------------------

export async function raiseComplaint(
  db: Db,
  memberId: number,
  c: { accountTaskId: number; type: number; desc: string; attachmentId: string; now: number },
): Promise<{ status: string; id?: number }> {
  return writeTx(db, async (tx) => {
    // One member's complaints queue here, so two sent at once cannot both find none open.
    await lockMember(tx, memberId);
    const task = await tx
      .selectFrom('account_tasks as a')
      .innerJoin('shop_tasks as s', 's.id', 'a.shop_task_id')
      .select(['a.id', 's.shop_member_id'])
      .where('a.id', '=', c.accountTaskId)
      .where('a.member_id', '=', memberId)
      .executeTakeFirst();
    if (!task) return { status: NO_SUCH_ORDER };
    const open = await tx.selectFrom('complaints').select('id').where('account_task_id', '=', task.id).where('status', '=', ComplaintStatus.open).executeTakeFirst();
    if (open) return { status: ALREADY_OPEN };
    const row = await tx
      .insertInto('complaints')
      .values({
        member_id: memberId,
        account_task_id: task.id,
        shop_member_id: task.shop_member_id,
        type: c.type,
        description: c.desc,
        attachment_id: c.attachmentId,
        created_at: c.now,
        updated_at: c.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { status: Status.ok, id: row.id };
  });
}

// ---- reading -------------------------------------------------------------------------------------

const complaintColumns = ['id', 'member_id', 'account_task_id', 'shop_member_id', 'type', 'description', 'attachment_id', 'status', 'platjoin', 'created_at'] as const;

export type ComplaintRecord = Awaited<ReturnType<typeof findComplaint>>;

export function findComplaint(db: Db, complaintId: number) {
  return db.selectFrom('complaints').select(complaintColumns).where('id', '=', complaintId).executeTakeFirst();
}

/** The complaint when the asker may make the move on it; otherwise the refusal. */
async function allowed(db: Db, complaintId: number, party: (c: NonNullable<ComplaintRecord>) => Party, move: ComplaintMove) {
  const c = await findComplaint(db, complaintId);
  if (!c) return { ok: false as const, code: NOT_YOURS };
  const decided = complaintMove(c.status, move, party(c));
  return decided.ok ? { ok: true as const, complaint: c, party: party(c), outcome: decided.outcome } : { ok: false as const, code: decided.code };
}

export async function listComplaints(db: Db, side: 'raised' | 'received', memberId: number, page: number, rows: number): Promise<ExplainRow[]> {
  const size = Math.min(Math.max(rows, 1), LIST_MAX);
  const found = await db
    .selectFrom('complaints')
    .select(['id', 'type', 'status', 'platjoin', 'created_at'])
    .where(side === 'raised' ? 'member_id' : 'shop_member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((Math.max(page, 1) - 1) * size)
    .execute();
  return found.map((c) => ({
    id: c.id,
    createDate: when(c.created_at),
    typeDesc: COMPLAINT_TYPE_WORDS[c.type] ?? '',
    status: c.status,
    statusDesc: statusWords(c.status, c.platjoin),
  }));
}

export async function complaintDetail(db: Db, c: NonNullable<ComplaintRecord>): Promise<ExplainDetail> {
  const raiser = await db.selectFrom('members').select(['mobile', 'qq']).where('id', '=', c.member_id).executeTakeFirst();
  return {
    id: c.id,
    orderId: c.account_task_id,
    buyerphone: raiser?.mobile ?? '',
    buyerqq: raiser?.qq ?? '',
    typeDesc: COMPLAINT_TYPE_WORDS[c.type] ?? '',
    status: c.status,
    statusDesc: statusWords(c.status, c.platjoin),
    attachmentId: c.attachment_id,
    desc: c.description,
    platjoin: c.platjoin,
    createDate: when(c.created_at),
  };
}

export async function replies(db: Db, complaintId: number): Promise<ExplainReply[]> {
  const rows = await db.selectFrom('complaint_replies').select(['writer', 'content', 'created_at']).where('complaint_id', '=', complaintId).orderBy('id').execute();
  return rows.map((r) => ({ type: r.writer, createDate: when(r.created_at), content: r.content }));
}

// ---- moves ---------------------------------------------------------------------------------------

/** A reply by the party the table allows; its writer code is the party's. */
export async function addReply(db: Db, complaintId: number, who: { party: Party; memberId: number | null }, content: string, now: number): Promise<string> {
  const c = await findComplaint(db, complaintId);
  if (!c) return NOT_YOURS;
  const decided = complaintMove(c.status, 'reply', who.party);
  if (!decided.ok || who.party === 'other') return NOT_YOURS;
  await writeTx(db, async (tx) => {
    await tx
      .insertInto('complaint_replies')
      .values({ complaint_id: c.id, writer: WRITER_OF[who.party as Exclude<Party, 'other'>], writer_member_id: who.memberId, content, created_at: now })
      .execute();
    await tx.updateTable('complaints').set({ updated_at: now }).where('id', '=', c.id).execute();
  });
  return Status.ok;
}

/** Completes the complaint or calls the platform in, as the table says for the party. */
export async function moveComplaint(db: Db, complaintId: number, move: 'complete' | 'escalate', party: (c: NonNullable<ComplaintRecord>) => Party, now: number): Promise<string> {
  const checked = await allowed(db, complaintId, party, move);
  if (!checked.ok) return checked.code;
  const { complaint: c, outcome } = checked;
  // Only the columns the move changes, and a status only from the one it was read in: a call for the
  // platform made while the other side completes the complaint must not reopen it.
  const moves = outcome.to !== c.status;
  let query = db
    .updateTable('complaints')
    .set({ ...(moves ? { status: outcome.to } : {}), ...(outcome.platjoin ? { platjoin: 2 } : {}), updated_at: now })
    .where('id', '=', c.id);
  if (moves) query = query.where('status', '=', c.status);
  await query.execute();
  return Status.ok;
}

// ---- the commands --------------------------------------------------------------------------------

const complaintType = oneOf<'1' | '2' | '3' | '4' | 1 | 2 | 3 | 4>('1', '2', '3', '4', 1, 2, 3, 4);
const two = oneOf<'2' | 2>('2', 2);
const pageNumber = id({ zero: true });

const add = sessionCommand({
  action: 'account.explain.add',
  args: object({
    accountId: id(),
    orderId: id(),
    type: complaintType,
    desc: filled(COMPLAINT_DESC_MAX),
    attachmentId: text({ min: 1, max: 100, pattern: CDN_NAME }),
  }),
  async handler({ db, args, memberId, now, pictures }) {
    // The shop and the staff look at the screenshot: it must be a picture stored on our CDN.
    if (!(await pictures(args.attachmentId))) return { status: Status.badRequest };
    const out = await raiseComplaint(db, memberId, { accountTaskId: Number(args.orderId), type: Number(args.type), desc: args.desc, attachmentId: args.attachmentId, now });
    return out.id === undefined ? { status: out.status } : { status: out.status, data: { id: out.id } };
  },
});

const list = sessionCommand({
  action: 'account.explain.list',
  args: object({ accountId: optional(id()), receiveAccountId: optional(id()), page: pageNumber, rows: id() }),
  async handler({ db, args, memberId }) {
    // One tab at a time, and only the member's own: the dispatcher checks accountId, this receiveAccountId.
    if ((args.accountId === undefined) === (args.receiveAccountId === undefined)) return { status: Status.badFormat };
    if (args.receiveAccountId !== undefined && String(args.receiveAccountId) !== String(memberId)) return { status: Status.badRequest };
    const side = args.accountId !== undefined ? 'raised' : 'received';
    return { status: Status.ok, data: await listComplaints(db, side, memberId, Number(args.page), Number(args.rows)) };
  },
});

const desc = sessionCommand({
  action: 'account.explain.desc',
  args: object({ explainId: id() }),
  async handler({ db, args, memberId }) {
    const checked = await allowed(db, Number(args.explainId), (c) => partyOf(c, memberId), 'read');
    if (!checked.ok) return { status: checked.code };
    return { status: Status.ok, data: await complaintDetail(db, checked.complaint) };
  },
});

const update = sessionCommand({
  action: 'account.explain.update',
  args: object({ id: id(), status: optional(two), platjoin: optional(two) }),
  async handler({ db, args, memberId, now }) {
    if ((args.status === undefined) === (args.platjoin === undefined)) return { status: Status.badFormat };
    const move = args.status !== undefined ? 'complete' : 'escalate';
    return { status: await moveComplaint(db, Number(args.id), move, (c) => partyOf(c, memberId), now) };
  },
});

const replyList = sessionCommand({
  action: 'account.explainreplay.list',
  args: object({ explainId: id() }),
  async handler({ db, args, memberId }) {
    const checked = await allowed(db, Number(args.explainId), (c) => partyOf(c, memberId), 'read');
    if (!checked.ok) return { status: checked.code };
    return { status: Status.ok, data: await replies(db, checked.complaint.id) };
  },
});

const replyAdd = sessionCommand({
  action: 'account.explainreplay.add',
  args: object({ explainId: id(), content: text({ max: COMPLAINT_REPLY_MAX }), type: optional(oneOf<string | number>('1', '2', '3', 1, 2, 3)) }),
  async handler({ db, args, memberId, now }) {
    const c = await findComplaint(db, Number(args.explainId));
    if (!c) return { status: NOT_YOURS };
    const party = partyOf(c, memberId);
    if (party === 'other') return { status: NOT_YOURS };
    // An empty reply says nothing to the other side; the member keeps his prompt and may type again.
    if (args.content.trim() === '') return { status: Status.badFormat };
    return { status: await addReply(db, c.id, { party, memberId }, args.content, now) };
  },
});

export const explainCommands: AnyCommand[] = [add, list, desc, update, replyList, replyAdd];
