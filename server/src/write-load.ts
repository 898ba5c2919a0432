// A stream of writes from concurrent clients against a running service, as members make them (take
// a browse task, tell the staff, upload its three screenshots, submit it, take a paid task, withdraw
// the principal), recording every write the service answered; and the checks that the database holds each of them and nothing by half.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { STAFF_ID } from '../../protocol/actions.ts';
import { CdnStore } from './cdn/store.ts';
import { multipartBody } from './cdn/test-helpers.ts';
import { sqliteHandle, type Db } from './db/index.ts';
import { moneyViolations } from './money-invariant.ts';
import { post, READY_PASSWORD, type ReadyMember } from './ops-fixture.ts';
import { fenToYuan } from './rules/money.ts';
import { lastSms } from './sms/outbox.ts';
import { addShopTask } from './test-kit.ts';

export interface LoadTasks {
  browse: number;
  paid: number;
  /** What each member holds as principal to withdraw (0: none). */
  principalFen: number;
  /** Each task's stock when the run began. */
  stocks: Record<number, number>;
}

/** A browse task every member can take, and a paid one that runs out during the run. */
export async function loadTasks(db: Db, members: number, paidStock: number, principalFen = 0): Promise<LoadTasks> {
  const browse = await addShopTask(db, { hallType: 3, taskType: 10, platform: 1, stock: members, goodsPrice: '0', commission: '1.00' });
  const paid = await addShopTask(db, { stock: paidStock, goodsPrice: '20.00' });
  return { browse, paid, principalFen, stocks: { [browse]: members, [paid]: paidStock } };
}

/** What the service answered "0" (or, for the CDN, 200) for before it was killed. */
export interface Answered {
  takes: Array<{ memberId: number; accountTaskId: number; shopTaskId: number }>;
  submits: Array<{ accountTaskId: number; names: string[] }>;
  uploads: Map<string, string>;
  withdrawals: Array<{ memberId: number; amountFen: number }>;
  messages: Array<{ id: number; memberId: number; content: string }>;
}

/** Reads the code the service just sent to a mobile (the stand-in SMS outbox); given, members withdraw too. */
export type CodeReader = (mobile: string) => Promise<string | null>;

/** The code in the newest SMS to the mobile, read from the database the service writes. */
export function outboxReader(db: Db): CodeReader {
  return async (mobile) => /(\d{4,8})/.exec((await lastSms(db, mobile))?.text ?? '')?.[1] ?? null;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function uploadPicture(cdn: string, uploadToken: string, key: string, bytes: Buffer): Promise<boolean> {
  const { payload, headers } = multipartBody([
    { name: 'key', value: key },
    { name: 'token', value: uploadToken },
    { name: 'file', value: bytes, filename: 'blob', type: 'image/jpeg' },
  ]);
  const res = await fetch(`${cdn}/`, { method: 'POST', headers, body: payload });
  await res.arrayBuffer();
  return res.status === 200;
}

/**
 * One member's whole round: take the browse task, upload its three screenshots, submit, take the paid
 * one; with a code reader, then withdraw his whole principal.
 */
async function memberRound(base: string, cdn: string, m: ReadyMember, tasks: LoadTasks, seen: Answered, codeOf: CodeReader | null): Promise<void> {
  const took = await post(base, m.token, 'account.task.add', { accountId: m.id, shopTaskId: tasks.browse, operatId: m.operatId });
  if (took.status !== '0') return;
  const accountTaskId = (took.data as { accountTaskId: number }).accountTaskId;
  seen.takes.push({ memberId: m.id, accountTaskId, shopTaskId: tasks.browse });

  // A word to the service's staff about it.
  const content = `任务 ${accountTaskId} 的截图马上上传 ${randomBytes(3).toString('hex')}`;
  const said = await post(base, m.token, 'account.chat.add', { sendId: m.id, receiveId: STAFF_ID, content });
  if (said.status !== '0') throw new Error(`chat message refused: ${said.status}`);
  seen.messages.push({ id: (said.data as { id: number }).id, memberId: m.id, content });

  const minted = (await (await fetch(`${base}/manager/cdn/token`, { method: 'POST', body: JSON.stringify({ token: m.token }) })).json()) as { data: { cndtoken: string } };
  const names: string[] = [];
  for (let i = 0; i < 3; i++) {
    const key = `p${m.id}_${i}_${randomBytes(4).toString('hex')}.jpg`;
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)]);
    if (!(await uploadPicture(cdn, minted.data.cndtoken, key, bytes))) return;
    seen.uploads.set(key, sha256(bytes));
    names.push(key);
  }
  const submitted = await post(base, m.token, 'account.task.submit', {
    accountId: m.id,
    accountTaskId,
    compareThreeAttachmentIds: '',
    browseShopAttachmentIds: names.join(','),
    chatAttachmentIds: '',
    praiseAttachmentIds: '',
    buyMoney: '',
  });
  if (submitted.status !== '0') throw new Error(`submit refused: ${submitted.status}`);
  seen.submits.push({ accountTaskId, names });

  const paid = await post(base, m.token, 'account.task.add', { accountId: m.id, shopTaskId: tasks.paid, operatId: m.operatId });
  if (paid.status === '0') seen.takes.push({ memberId: m.id, accountTaskId: (paid.data as { accountTaskId: number }).accountTaskId, shopTaskId: tasks.paid });
  else if (paid.status !== '117') throw new Error(`paid take refused: ${paid.status}`);
  if (codeOf === null || tasks.principalFen === 0) return;

  const asked = await post(base, m.token, 'account.withdraw.code.get', { mobile: m.mobile });
  if (asked.status !== '0') throw new Error(`withdrawal code refused: ${asked.status}`);
  const code = await codeOf(m.mobile);
  const money = fenToYuan(tasks.principalFen);
  const withdrawn = await post(base, m.token, 'account.withdraw.add', { accountId: m.id, code, password: READY_PASSWORD, money, type: '1' });
  if (withdrawn.status !== '0') throw new Error(`withdrawal refused: ${withdrawn.status}`);
  seen.withdrawals.push({ memberId: m.id, amountFen: tasks.principalFen });
}

/** What must hold of the database, whatever moment the kill came at. */
export async function halfDone(db: Db, stocks: Record<number, number>): Promise<string[]> {
  const problems: string[] = [];
  for (const [shopTaskId, initial] of Object.entries(stocks)) {
    const task = await db.selectFrom('shop_tasks').select('stock').where('id', '=', Number(shopTaskId)).executeTakeFirstOrThrow();
    const taken = await db.selectFrom('account_tasks').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_task_id', '=', Number(shopTaskId)).executeTakeFirstOrThrow();
    if (Number(task.stock) + Number(taken.n) !== initial) problems.push(`shop task ${shopTaskId}: stock ${task.stock} + account tasks ${taken.n} is not ${initial}`);
  }
  // A submitted task holds all three of its screenshots, one that is not submitted none.
  const proofs = await db
    .selectFrom('account_tasks')
    .leftJoin('account_task_proofs', 'account_task_proofs.account_task_id', 'account_tasks.id')
    .select(['account_tasks.id', 'account_tasks.status', (eb) => eb.fn.count<number>('account_task_proofs.cdn_name').as('n')])
    .groupBy(['account_tasks.id', 'account_tasks.status'])
    .execute();
  for (const p of proofs) {
    const expected = p.status === 2 ? 3 : p.status === 1 ? 0 : null;
    if (expected !== null && Number(p.n) !== expected) problems.push(`account task ${p.id} in state ${p.status} holds ${p.n} proofs`);
  }
  for (const v of await moneyViolations(db)) problems.push(`money: member ${v.memberId} ${v.rule}: ${v.detail}`);
  return problems;
}

/**
 * Runs `clients` concurrent clients, each taking the next member and doing his round, until stop()
 * says so or the members run out. A request that fails once `stopped()` is true (the process was
 * killed) ends its client quietly; any other failure is reported.
 */
export function writeLoad(
  service: { base: string; cdn: string },
  members: ReadyMember[],
  tasks: LoadTasks,
  opts: { clients: number; stopped: () => boolean; codeOf?: CodeReader },
): { seen: Answered; started: () => number; done: Promise<unknown[]> } {
  const seen: Answered = { takes: [], submits: [], uploads: new Map(), withdrawals: [], messages: [] };
  let next = 0;
  const failures: unknown[] = [];
  const clients = Array.from({ length: opts.clients }, async () => {
    while (!opts.stopped() && next < members.length) {
      try {
        await memberRound(service.base, service.cdn, members[next++]!, tasks, seen, opts.codeOf ?? null);
      } catch (err) {
        if (!opts.stopped()) failures.push(err);
        return;
      }
    }
  });
  return { seen, started: () => next, done: Promise.all(clients).then(() => failures) };
}

/** The answered writes the database (and the CDN's files) do not hold: all empty when none is lost. */
export async function lostWrites(db: Db, dataDir: string, seen: Answered): Promise<{ takes: unknown[]; submits: unknown[]; uploads: string[]; withdrawals: unknown[]; messages: unknown[] }> {
  const rows = new Map((await db.selectFrom('account_tasks').select(['id', 'member_id', 'shop_task_id', 'status']).execute()).map((r) => [r.id, r]));
  const takes = seen.takes.filter((t) => rows.get(t.accountTaskId)?.member_id !== t.memberId || rows.get(t.accountTaskId)?.shop_task_id !== t.shopTaskId);
  const submits = seen.submits.filter((s) => rows.get(s.accountTaskId)?.status !== 2);
  const store = new CdnStore(dataDir);
  const uploads: string[] = [];
  for (const [key, digest] of seen.uploads) {
    const record = await store.lookup(key);
    if (!record || sha256(readFileSync(store.blobPath(record.hash))) !== digest) uploads.push(key);
  }
  const applied = await db.selectFrom('withdrawals').select(['member_id', 'amount_fen']).execute();
  const withdrawals = seen.withdrawals.filter((w) => !applied.some((a) => a.member_id === w.memberId && Number(a.amount_fen) === w.amountFen));
  const stored = new Map((await db.selectFrom('chat_messages').select(['id', 'from_member', 'content']).execute()).map((r) => [r.id, r]));
  const messages = seen.messages.filter((m) => stored.get(m.id)?.from_member !== m.memberId || stored.get(m.id)?.content !== m.content);
  return { takes, submits, uploads, withdrawals, messages };
}

/** SQLite's own check of the file: "ok" when sound. */
export function integrity(db: Db): unknown {
  return sqliteHandle(db).pragma('integrity_check', { simple: true });
}

/** Resolves once the condition holds (checked every 50 ms), or fails after `limitMs`. */
export async function until(condition: () => boolean, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`not reached within ${limitMs / 1000} s: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
