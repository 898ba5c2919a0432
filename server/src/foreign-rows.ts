// Two members with rows of every kind a member owns, for the tests that send commands as one of them
// and check that nothing of the other's is ever shown or changed: "me" is logged in and sends; "other"
// only owns rows. The other member's texts carry a marker, so an answer that shows one of his rows
// gives itself away; his rows are read back whole before and after.
import type { FastifyInstance } from 'fastify';
import type { ActionName, ArgsOf } from '../../protocol/actions.ts';
import type { OwnedRow } from '../../protocol/arguments.ts';
import { EXAM_QUESTIONS } from '../../protocol/exam.ts';
import type { BuildAppOptions } from './app.ts';
import type { Db } from './db/index.ts';
import { CDN_NAME } from './pictures.ts';
import type { ProofStore } from './proofs.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember, finishNovice, sessionOf, testApp } from './test-kit.ts';

/** Appears in every text of the other member's rows, and nowhere else. */
export const FOREIGN = 'FOREIGNzq';

/** A member's rows, by the kind of id that names them. */
export interface Holdings {
  id: number;
  mobile: string;
  password: string;
  /** Approved; the tasks were taken with it. */
  operateAccountId: number;
  /** Rejected and idle: one he may delete. */
  spareOperateAccountId: number;
  /** His account tasks by status (1 to operate, 2 awaiting refund, 3 on the way, 4 cancelled, 5 awaiting shop, 6 done). */
  tasks: Record<1 | 2 | 3 | 4 | 5 | 6, number>;
  idCardId: number;
  bankCardId: number;
  /** An open complaint he raised about his task awaiting refund, with a reply. */
  complaintId: number;
}

export interface World {
  me: Holdings & { token: string };
  other: Holdings;
  /** A shop the other member talks with. */
  shopId: number;
  /** A shop task on offer that nobody has taken. */
  shopTaskId: number;
  noticeId: number;
}

let nextMobile = 13600000000;

async function holdings(db: Db, marker: string, over: { mobile: string }): Promise<Holdings> {
  const m = await addTestMember(db, { level: 2, mobile: over.mobile });
  await finishNovice(db, m.id);
  const now = Date.now();
  await db.updateTable('members').set({ weixin: `${marker}wx`, head_pic: `${marker}-head.jpg`, money_fen: 12345 }).where('id', '=', m.id).execute();
  const operateAccountId = await addOperateAccount(db, m.id, { account: `${marker}-buyer-${m.id}` });
  const spareOperateAccountId = await addOperateAccount(db, m.id, { account: `${marker}-spare-${m.id}`, status: 3, rejectReason: `${marker} unclear` });
  const tasks = {} as Holdings['tasks'];
  for (const status of [1, 2, 3, 4, 5, 6] as const) {
    // A member takes a shop task once: one each. Closed, so that no member sees them but through the
    // account tasks (the marker in them then tells whose task was shown).
    const shopTaskId = await addShopTask(db, { shopName: `${marker}店铺`, wangwang: `${marker}ww`, claim: `${marker} claim`, stock: 20, status: 0 });
    tasks[status] = await addAccountTask(db, { memberId: m.id, shopTaskId, operateAccountId, status });
  }
  await db.updateTable('account_tasks').set({ cancel_type: 1, cancelled_at: now }).where('id', '=', tasks[4]).execute();
  await db
    .updateTable('account_tasks')
    .set({ compare_three_pics: `${marker}-c1.jpg`, browse_shop_pics: `${marker}-b1.jpg`, chat_pics: `${marker}-h1.jpg`, submitted_at: now })
    .where('id', 'in', [tasks[2], tasks[3], tasks[5], tasks[6]])
    .execute();
  // The identity card rejected, the one state in which its owner may send the record's id again; the
  // bank card approved, as withdrawals need it.
  const idCard = await db
    .insertInto('id_cards')
    .values({ member_id: m.id, name: `${marker}名`, card_no: `1101051949123${String(m.id).padStart(4, '0')}X`, card_key: `1101051949123${String(m.id).padStart(4, '0')}X`, attachment_ids: `${marker}-card.jpg`, status: 3, reject_reason: `${marker} blurred`, created_at: now, updated_at: now, reviewed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const bankCard = await db
    .insertInto('bank_cards')
    .values({ member_id: m.id, bank_name: `${marker}银行`, holder_name: `${marker}户`, card_no: `62220299${String(m.id).padStart(8, '0')}`, card_key: `62220299${String(m.id).padStart(8, '0')}`, status: 2, reject_reason: '', created_at: now, updated_at: now, reviewed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const complaint = await db
    .insertInto('complaints')
    .values({ member_id: m.id, account_task_id: tasks[2], shop_member_id: null, type: 2, description: `${marker} not refunded`, attachment_id: `${marker}-shot.jpg`, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('complaint_replies').values({ complaint_id: complaint.id, writer: 1, writer_member_id: m.id, content: `${marker} still waiting`, created_at: now }).execute();
  await db.insertInto('point_log').values({ member_id: m.id, score: 7, description: `${marker} points`, created_at: now }).execute();
  await db.insertInto('money_records').values(moneyRow(m.id, marker, now)).execute();
  // Somebody he invited, so his referral lists have a row.
  const invited = await addTestMember(db);
  await db.updateTable('members').set({ referee_id: m.id }).where('id', '=', invited.id).execute();
  return { ...m, operateAccountId, spareOperateAccountId, tasks, idCardId: idCard.id, bankCardId: bankCard.id, complaintId: complaint.id };
}

function moneyRow(memberId: number, marker: string, now: number) {
  return { member_id: memberId, kind: 1 as const, amount_fen: 12345, content: `${marker} refund`, cause: 'demo' as const, cause_id: memberId, created_at: now };
}

/** Every well-formed CDN name is a stored picture, put just now: commands get past their picture checks. */
const anyPicture = async (name: string) => CDN_NAME.test(name);
const anyProof: ProofStore = { lookup: async (name) => (CDN_NAME.test(name) ? { putTime: Date.now(), size: 50_000 } : null) };

/** The app as the tests of this world use it: with a CDN that holds every picture named. */
export function worldApp(db: Db, opts: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  return testApp(db, { pictures: anyPicture, proofs: anyProof, ...opts });
}

export async function twoMembers(db: Db, app: FastifyInstance): Promise<World> {
  const me = await holdings(db, 'mine', { mobile: String(nextMobile++) });
  const other = await holdings(db, FOREIGN, { mobile: String(nextMobile++) });
  // The other member's conversation with somebody else (a shop), and with the staff.
  const shop = await addTestMember(db, { kind: 'shop' });
  await db
    .insertInto('chat_messages')
    .values([
      { from_member: other.id, to_member: shop.id, content: `${FOREIGN} to the shop`, created_at: Date.now() },
      { from_member: shop.id, to_member: other.id, content: `${FOREIGN} from the shop`, created_at: Date.now() },
      { from_member: null, to_member: other.id, content: `${FOREIGN} from the staff`, created_at: Date.now() },
    ])
    .execute();
  const shopTaskId = await addShopTask(db, { stock: 50 });
  const notice = await db
    .insertInto('notices')
    .values({ title: '公告', content: '<p>x</p>', published_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { me: { ...me, token: await sessionOf(app, me) }, other, shopId: shop.id, shopTaskId, noticeId: notice.id };
}

/** The value that names the other member's row of a kind, as a phone would send it. */
export function foreignValue(world: World, owner: OwnedRow | 'memberMobile'): number | string {
  const o = world.other;
  const byKind: Record<OwnedRow | 'memberMobile', number | string> = {
    member: o.id,
    operateAccount: o.operateAccountId,
    accountTask: o.tasks[1],
    idCard: o.idCardId,
    bankCard: o.bankCardId,
    complaint: o.complaintId,
    memberMobile: o.mobile,
  };
  return byKind[owner];
}

/** Every id and number of the other member's rows, for generators that send them under any name. */
export function foreignIds(world: World): number[] {
  const o = world.other;
  return [o.id, o.operateAccountId, o.spareOperateAccountId, ...Object.values(o.tasks), o.idCardId, o.bankCardId, o.complaintId];
}

// ---- what the other member owns, read back whole ----------------------------------------------------

/** Columns that name the member a row belongs to (or is about). */
const MEMBER_COLUMNS = ['member_id', 'from_member', 'to_member', 'referrer_id', 'referred_id', 'shop_member_id'];

export interface Snapshot {
  take(): Promise<string>;
}

/**
 * Reads every row of every table that names the member (by id, by one of his account tasks, or by his
 * mobile number) as one text; equal texts mean nothing of his changed. A row that names the caller as
 * well (a message between the two, a complaint to his shop) is the caller's as much: it is left out.
 * Tables added later are found by their columns, so they are covered without a change here.
 */
export async function rowsOf(db: Db, member: { id: number; mobile: string; tasks: Holdings['tasks'] }, caller: { id: number }): Promise<Snapshot> {
  const tables = (await db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_'));
  const taskIds = Object.values(member.tasks);
  const readers = tables.flatMap((t) => {
    const columns = new Set(t.columns.map((c) => c.name));
    const dynamic = db.dynamic;
    const conditions: Array<[string, 'in', Array<number | string>]> = [];
    if (t.name === 'members') conditions.push(['id', 'in', [member.id]]);
    for (const c of MEMBER_COLUMNS) if (columns.has(c)) conditions.push([c, 'in', [member.id]]);
    if (columns.has('account_task_id')) conditions.push(['account_task_id', 'in', taskIds]);
    if (t.name === 'account_tasks') conditions.push(['id', 'in', taskIds]);
    if (columns.has('mobile') && t.name !== 'members') conditions.push(['mobile', 'in', [member.mobile]]);
    if (conditions.length === 0) return [];
    const shared = MEMBER_COLUMNS.filter((c) => columns.has(c));
    return [
      async () => {
        const rows = await db
          .selectFrom(t.name as never)
          .selectAll()
          .where((eb) => eb.or(conditions.map(([c, op, v]) => eb(dynamic.ref(c), op, v))))
          .where((eb) => eb.and(shared.map((c) => eb.or([eb(dynamic.ref(c), 'is', null), eb(dynamic.ref(c), '!=', caller.id)]))))
          .execute();
        return `${t.name}:${rows.map((r) => JSON.stringify(r)).sort().join('\n')}`;
      },
    ];
  });
  return {
    async take() {
      const parts = [];
      for (const read of readers) parts.push(await read());
      return parts.join('\n');
    },
  };
}

/** Valid arguments of the actions for the member "me", naming his own rows; tests derive their cases from these. */
export type Samples = { [A in ActionName]?: (w: World) => ArgsOf<A> };

const cdnName = (n: number) => `0f8fad5b-d9cb-469f-a165-70867728950e-${n}.jpg`;

export const SAMPLES: Samples = {
  'account.login': (w) => ({ mobile: w.me.mobile, pwd: 'not-the-password', deviceId: 'push-id', deviceType: 'Android', imei: 'imei-1', type: '1' }),
  'account.trade.statis': (w) => ({ accountId: w.me.id }),
  'shop.task.type.statis.count': () => ({}),
  'shop.task.list': (w) => ({ shopTaskType: '1', reqType: '1', mobilePage: 0, mobilerows: 10, accountId: w.me.id, type: '1' }),
  'shop.task.desc': (w) => ({ shopTaskId: w.shopTaskId, reqType: '1', poolId: 0 }),
  'account.task.add': (w) => ({ accountId: w.me.id, shopTaskId: w.shopTaskId, operatId: w.me.operateAccountId, status: 1 }),
  'account.bind.operat.list': (w) => ({ accountId: w.me.id, status: '2' }),
  'account.bind.operat': (w) => ({
    account: 'new-buyer',
    consignee: '张三',
    mobile: '13912345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路 2 号',
    attachmentIds: `${cdnName(1)},${cdnName(2)}`,
    accountId: w.me.id,
    type: 1,
  }),
  'account.bind.operat.del': (w) => ({ optionId: w.me.spareOperateAccountId }),
  'account.desc': (w) => ({ accountId: w.me.id }),
  'account.descNew': (w) => ({ accountId: w.me.id }),
  'account.header.modify': (w) => ({ attachmentId: cdnName(3), accountId: w.me.id }),
  'account.bind.card': (w) => ({ code: '11010519491231002X', attachmentId: cdnName(4), name: '张三', accountId: w.me.id, id: w.me.idCardId }),
  'account.bind.blank': (w) => ({ name: '工商银行', cnName: '张三', code: '6222021234567890', accountId: w.me.id, id: w.me.bankCardId }),
  'account.qq.save': (w) => ({ qq: '10001', accountId: w.me.id }),
  'account.weixin.save': (w) => ({ weixin: 'wx-mine', accountId: w.me.id }),
  'account.level.list': (w) => ({ accountId: w.me.id, page: 1, rows: 9999 }),
  'valid.code.get': () => ({ mobile: '13812340000', type: '1' }),
  'account.reg': (w) => ({ mobile: '13812340001', pwd: 'secret-1', code: '12345', refereeId: String(w.me.id), deviceId: 'push-id', deviceType: 'Android', imei: 'imei-2' }),
  'account.pwd.reset': (w) => ({ mobile: w.me.mobile, npwd: 'secret-2', code: '12345' }),
  'account.pwd.modify': (w) => ({ accountId: w.me.id, oldPwd: 'not-the-password', newPwd: 'secret-3' }),
  'account.sign': (w) => ({ accountId: w.me.id }),
  'notice.list': () => ({ reqType: '1', page: 1, rows: 10 }),
  'notice.desc': (w) => ({ noticeId: w.noticeId }),
  'account.task.operat': (w) => ({ accountId: w.me.id, accountTaskId: w.me.tasks[1] }),
  'account.task.submit': (w) => submitSample(w),
  'account.task.submit.toabao': (w) => submitSample(w),
  'account.exam.list': (w) => ({ accountId: w.me.id }),
  'account.exam': (w) => ({ examId: 1, status: 3, accountId: w.me.id, answers: EXAM_QUESTIONS.map((q) => q.answer).join('') }),
  'account.exam.reward': (w) => ({ examId: 2, accountId: w.me.id }),
  'spread.profile.mobile': (w) => ({ id: w.me.id }),
  'spread.firsttime.list': (w) => ({ refereeId: w.me.id, refereeType: 2, page: 1, rows: 10 }),
  'spread.award.list.mobile': (w) => ({ refereeId: w.me.id, refereeType: 2, page: 1, rows: 10 }),
  'account.referee': (w) => ({ refereeId: w.me.id, page: 1, rows: 999999 }),
  'account.task.statis.count': (w) => ({ accountId: w.me.id }),
  'account.task.list': (w) => ({ accountId: w.me.id, status: '1', reqType: '1', mpage: 0, mrows: 10 }),
  'account.task.wait.operat': (w) => ({ accountId: w.me.id, accountTaskId: w.me.tasks[2] }),
  'account.task.cancel': (w) => ({ accountId: w.me.id, accountTaskId: w.me.tasks[1], cancelType: '1' }),
  'account.task.cancel.desc': (w) => ({ accountId: w.me.id, accountTaskId: w.me.tasks[4] }),
  'account.task.image.update': (w) => ({ accountId: w.me.id, accountTaskId: w.me.tasks[2], type: '1', images: `${cdnName(5)},${cdnName(6)},${cdnName(7)}` }),
  'account.task.food.desc': (w) => ({ accountId: w.me.id, accountTaskId: w.me.tasks[3] }),
  'account.task.food': (w) => ({ accountId: w.me.id, accountTaskId: w.me.tasks[3], praiseAttachmentIds: `${cdnName(8)},${cdnName(9)}` }),
  'account.bind.blank.find': (w) => ({ accountId: w.me.id }),
  'account.withdraw.code.get': (w) => ({ mobile: w.me.mobile }),
  'account.withdraw.add': (w) => ({ accountId: w.me.id, code: '12345', password: w.me.password, money: '123.45', type: '1' }),
  'account.trade.record': (w) => ({ accountId: w.me.id, modul: '1', page: 1, rows: 10, reqType: '1' }),
  'account.withdraw.list': (w) => ({ accountId: w.me.id, type: '1', page: 1, rows: 10 }),
  'account.explain.add': (w) => ({ accountId: w.me.id, orderId: w.me.tasks[3], type: '3', desc: '快递一直没到', attachmentId: cdnName(17) }),
  'account.explain.list': (w) => ({ accountId: w.me.id, page: 1, rows: 10 }),
  'account.explain.desc': (w) => ({ explainId: w.me.complaintId }),
  'account.explain.update': (w) => ({ id: w.me.complaintId, platjoin: '2' }),
  'account.explainreplay.list': (w) => ({ explainId: w.me.complaintId }),
  'account.explainreplay.add': (w) => ({ explainId: w.me.complaintId, content: '请尽快处理', type: '1' }),
  'account.chat.brieflist': (w) => ({ sort: 'desc', receiveId: w.me.id }),
  'account.chat.list': (w) => ({ sort: 'asc', sendId: w.me.id, receiveId: w.shopId, page: 0, rows: 20 }),
  'account.chat.add': (w) => ({ sendId: w.me.id, receiveId: w.shopId, content: '你好<br/>在吗' }),
};

function submitSample(w: World): ArgsOf<'account.task.submit'> {
  return {
    accountId: w.me.id,
    accountTaskId: w.me.tasks[1],
    compareThreeAttachmentIds: `${cdnName(10)},${cdnName(11)},${cdnName(12)}`,
    browseShopAttachmentIds: `${cdnName(13)},${cdnName(14)}`,
    chatAttachmentIds: `${cdnName(15)},${cdnName(16)}`,
    praiseAttachmentIds: '',
    buyMoney: '100.00',
  };
}
