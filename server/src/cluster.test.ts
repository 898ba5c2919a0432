// Several service processes on one database: the supervisor's rules, the one-process-at-a-time
// jobs, and the real service started with four app processes, raced through its shared port.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAM_QUESTIONS } from '../../protocol/exam.ts';
import { runAdmin } from './admin/cli.ts';
import { restartPause, workersFrom } from './cluster.ts';
import { jobLease, RowLease, startLeasedJob } from './cluster-lease.ts';
import { moveTask } from './commands/mytasks.ts';
import { databaseUrlOf, openDb, type Db } from './db/index.ts';
import { moneyViolations } from './money-invariant.ts';
import { post, readyMembers, startServiceProcess, type ReadyMember, type ServiceProcess } from './ops-fixture.ts';
import { SESSION_MS, tokenHash } from './sessions.ts';
import { lastSms } from './sms/outbox.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember } from './test-kit.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('the supervisor', () => {
  // The pause is 500 ms doubled for each quick end after the first: a fifth gives 500 × 2^4 = 8000
  // ms. A tenth would give 500 × 2^9 = 256000 ms, so the cap of 30 seconds applies while the count
  // still rises to 10. The last row sits exactly on the one-minute limit, which counts as stable
  // work and clears the count.
  it.each<[string, number, number, number, number]>([
    // quick ends so far, how long the process lived → pause, quick ends now
    ['a first quick end', 0, 2 * SECOND, 500, 1],
    ['a second', 1, 2 * SECOND, 1000, 2],
    ['a fifth', 4, 2 * SECOND, 8000, 5],
    ['the tenth, at the longest pause', 9, 2 * SECOND, 30 * SECOND, 10],
    ['an end after a minute of work', 9, MINUTE, 0, 0],
  ])('%s: pauses as it should', (_case, quickEnds, lived, pause, after) => {
    expect(restartPause(quickEnds, lived)).toEqual({ pauseMs: pause, quickEnds: after });
  });

  // Unset and empty both mean the default of one process, and surrounding spaces are trimmed
  // before parsing. 'four' becomes NaN and '2.5' is no integer, so both are refused by the same
  // check as the out-of-range values; 65 is the first number above MAX_WORKERS.
  it.each<[string | undefined, number | null]>([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    [' 16 ', 16],
    ['0', null],
    ['-2', null],
    ['2.5', null],
    ['four', null],
    ['65', null],
  ])('VELMORA_WORKERS=%j', (given, expected) => {
    // Wrapped in a function so that the error is thrown inside expect, where toThrow can catch it.
    // The pattern only asks that the message names the setting.
    const read = () => workersFrom({ VELMORA_WORKERS: given });
    if (expected === null) expect(read).toThrow(/VELMORA_WORKERS/);
    else expect(read()).toBe(expected);
  });
});

describe('a job one process at a time', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDb(':memory:');
  });
  afterAll(async () => {
    await db.destroy();
  });

  it('is held by one holder until it lets go, then by the next', async () => {
    // Two lease objects in one process stand in for two processes: each RowLease draws its own
    // random holder, and each AdvisoryLease opens its own connection. jobLease picks the kind by
    // the database's engine, so these expectations must hold for both.
    const [a, b] = [jobLease(db, 'sweep-a', { ttlMs: MINUTE }), jobLease(db, 'sweep-a', { ttlMs: MINUTE })];
    const other = jobLease(db, 'sweep-b', { ttlMs: MINUTE });
    try {
      expect(await a.hold()).toBe(true);
      expect(await b.hold()).toBe(false);
      expect(await a.hold()).toBe(true); // renewed, still its own
      expect(await other.hold()).toBe(true); // another job's lease is another lease
      // Letting go takes effect at once and does not wait for the minute to run out: a row gets
      // expiry 0, an advisory lock ends with its session.
      await a.release();
      expect(await b.hold()).toBe(true);
      expect(await a.hold()).toBe(false);
    } finally {
      // Releasing twice does no harm: the row update matches only its own holder, so a's second
      // call cannot clear a lease b has taken. It is also needed, because a's refused hold above
      // may have opened a new connection.
      await Promise.all([a.release(), b.release(), other.release()]);
    }
  });

  it('passes a row lease on once its holder stopped renewing it', async () => {
    // The clock is a variable shared by both leases, so expiry is tested to the millisecond
    // without waiting.
    let now = Date.UTC(2030, 0, 1);
    const clock = () => now;
    const a = new RowLease(db, 'sweep-row', { ttlMs: 3 * MINUTE, holder: 'a', clock });
    const b = new RowLease(db, 'sweep-row', { ttlMs: 3 * MINUTE, holder: 'b', clock });
    expect(await a.hold()).toBe(true);
    // The row expires at start + 180000 ms. At start + 179999 the condition expires_at <= now is
    // still false and b is refused; one millisecond later the two are equal and b takes the row.
    // From then on a matches neither the holder nor an expired row.
    now += 3 * MINUTE - 1;
    expect(await b.hold()).toBe(false);
    now += 1;
    expect(await b.hold()).toBe(true);
    expect(await a.hold()).toBe(false);
  });

  it('runs in one of two processes sharing the database', async () => {
    const runs = { first: 0, second: 0 };
    // An error thrown by this onError rejects the tick's promise, so a failing lease or job is not
    // quietly swallowed.
    const stops = (['first', 'second'] as const).map((who) =>
      startLeasedJob(db, 'sweep-two', 10, async () => void runs[who]++, (err) => {
        throw err;
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    // Each stop clears its timer before its first await, so both jobs have ceased to start new
    // ticks before either lease is let go. Otherwise the idle one could take over during the
    // shutdown and spoil the zero expected below.
    await Promise.all(stops.map((stop) => stop()));
    expect(runs.first + runs.second).toBeGreaterThan(2);
    expect(Math.min(runs.first, runs.second)).toBe(0);
  });
});

// ---- the service with four app processes --------------------------------------------------------

const RIGHT = EXAM_QUESTIONS.map((q) => q.answer).join('');

/**
 * Opens a session by writing its row directly, without a login. The row holds only the token's
 * hash, so the returned text is the one usable copy.
 */
async function sessionFor(db: Db, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.insertInto('sessions').values({ token_hash: tokenHash(token), member_id: memberId, created_at: now, expires_at: now + SESSION_MS }).execute();
  return token;
}

/** A member with a commission balance (a task confirmed the real way) and an approved bank card. */
async function withdrawer(db: Db, m: ReadyMember, commissionFen: number): Promise<void> {
  const taskId = await addAccountTask(db, { memberId: m.id, shopTaskId: await addShopTask(db), operateAccountId: m.operatId, status: 2, principalFen: 10000 });
  await db.updateTable('account_tasks').set({ commission_fen: commissionFen }).where('id', '=', taskId).execute();
  const now = Date.now();
  // The moves depend on each other and are awaited one by one. Checking each status makes a
  // refused move fail here instead of showing up later as an unexplained withdrawal answer.
  for (const [move, by] of [['refund', 'shop'], ['receive', 'member'], ['confirm', 'shop']] as const) {
    expect((await moveTask(db, taskId, move, by, { memberId: m.id, now })).status).toBe('0');
  }
  // Padding the member's id to 12 digits gives a 16-digit number that differs per member: id 51
  // becomes 6217000000000051.
  const cardNo = `6217${String(m.id).padStart(12, '0')}`;
  await db.insertInto('bank_cards').values({ member_id: m.id, bank_name: '中国银行', holder_name: '张三', card_no: cardNo, card_key: cardNo, status: 2, created_at: now, updated_at: now, reviewed_at: now }).execute();
}

/** A member with every binding approved, the exam not yet taken: the bind reward is his to claim. */
async function claimer(db: Db): Promise<{ id: number; token: string }> {
  const m = await addTestMember(db);
  const now = Date.now();
  const n = String(m.id).padStart(6, '0');
  await db.insertInto('id_cards').values({ member_id: m.id, name: '张三', card_no: `110105199001${n}`, card_key: `110105199001${n}`, attachment_ids: 'a.jpg', status: 2, created_at: now, updated_at: now, reviewed_at: null }).execute();
  await db.insertInto('bank_cards').values({ member_id: m.id, bank_name: '中国银行', holder_name: '张三', card_no: `6222020200${n}`, card_key: `6222020200${n}`, status: 2, created_at: now, updated_at: now, reviewed_at: null }).execute();
  await db.updateTable('members').set({ qq: '123456', weixin: 'wx_member' }).where('id', '=', m.id).execute();
  await addOperateAccount(db, m.id, { type: 1, status: 2 });
  return { id: m.id, token: await sessionFor(db, m.id) };
}

/** An open event stream read as text, ready once the service has subscribed it. */
async function openStream(base: string, token: string): Promise<{ has(text: string): boolean; close(): void }> {
  const controller = new AbortController();
  const res = await fetch(`${base}/manager/push/stream?token=${token}`, { signal: controller.signal });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Reads in the background for as long as the stream is open, adding to the text that has()
  // searches. The decoder's stream mode keeps a multi-byte character whole when it is split
  // between two chunks, which matters for the Chinese messages; the final catch absorbs the
  // rejection that close() causes by aborting.
  const reading = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      text += decoder.decode(value, { stream: true });
    }
  })().catch(() => {});
  while (!text.includes('retry:')) await new Promise((r) => setTimeout(r, 10));
  return {
    has: (needle) => text.includes(needle),
    close: () => {
      controller.abort();
      void reading;
    },
  };
}

/** The service processes a primary started (not the helpers a loader may run beside them). */
function serviceChildren(pid: number): number[] {
  // Lists direct children only, with the headers suppressed, so each line is a pid followed by its
  // command line. The --ppid option, like the /proc read in the restart test, ties this to Linux.
  const listed = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  return listed
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

function postOnNewConnection(url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without an agent the request cannot reuse a kept-alive connection, which would stay with the
    // process that first accepted it.
    const req = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function within(ms: number, check: () => boolean): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  // One last look, for a condition that came true during the final sleep.
  return check();
}

describe('four app processes on one database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-workers-'));
  let db: Db;
  let service: ServiceProcess;
  let members: ReadyMember[];

  beforeAll(async () => {
    db = await openDb(dataDir);
    // Each test takes its own slice, so they do not disturb one another: 0–49 race for stock, 50
    // withdraws, 60–68 chat and 69 is used after the restart.
    members = await readyMembers(db, 70);
    // On a PostgreSQL test run the service works on the same database as this test.
    const url = databaseUrlOf(db);
    service = await startServiceProcess(dataDir, { VELMORA_WORKERS: '4', VELMORA_DEMO: '0', ...(url ? { VELMORA_DATABASE_URL: url } : {}) });
  }, 60_000);
  afterAll(async () => {
    try {
      // Checked once after all the races, so money left inconsistent by any of them fails the
      // suite. Then the primary must exit with 0 and leave no service process behind.
      expect(await moneyViolations(db)).toEqual([]);
      expect(await service.stop()).toBe(0);
      expect(serviceChildren(service.pid)).toEqual([]);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('lets 50 members racing for a stock of 5 take exactly 5', async () => {
    const task = await addShopTask(db, { stock: 5 });
    const takers = members.slice(0, 50);
    const answers = await Promise.all(takers.map((m) => post(service.base, m.token, 'account.task.add', { accountId: m.id, shopTaskId: task, operatId: m.operatId })));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === '0')).toHaveLength(5);
    expect(statuses.filter((s) => s === '117')).toHaveLength(45);
    const row = await db.selectFrom('shop_tasks').select('stock').where('id', '=', task).executeTakeFirstOrThrow();
    // The stock and the stored rows are checked besides the answers, since five successes alone
    // would not show an oversold stock or a surplus row.
    expect(Number(row.stock)).toBe(0);
    expect(await db.selectFrom('account_tasks').select('id').where('shop_task_id', '=', task).execute()).toHaveLength(5);
  });

  it('makes one withdrawal of twenty requests at once with the same code', async () => {
    const m = members[50]!;
    // The balance far exceeds what twenty requests of 100 need, so a shortage of money cannot be
    // what turns nineteen away.
    await withdrawer(db, m, 500000);
    expect((await post(service.base, m.token, 'account.withdraw.code.get', { mobile: m.mobile })).status).toBe('0');
    const code = /验证码是(\d{5})/.exec((await lastSms(db, m.mobile))?.text ?? '')?.[1];
    expect(code).toBeDefined();
    const args = { accountId: m.id, code, password: 'load-test-password', money: '100', type: '2' };
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(service.base, m.token, 'account.withdraw.add', args)));
    expect(answers.filter((a) => a.status === '0')).toHaveLength(1);
    expect(answers.filter((a) => a.status !== '0').map((a) => a.status)).toEqual(Array(19).fill('109'));
    expect(await db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1);
  });

  it('pays one bind reward for twenty claims at once', async () => {
    const m = await claimer(db);
    // The exam has to be passed first, as claimer leaves it untaken; after that the twenty claims
    // compete only with each other.
    expect((await post(service.base, m.token, 'account.exam', { examId: 1, status: 3, accountId: m.id, answers: RIGHT })).status).toBe('0');
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(service.base, m.token, 'account.exam.reward', { examId: 2, accountId: m.id })));
    expect(answers.filter((a) => a.status === '0')).toHaveLength(1);
    expect(answers.filter((a) => a.status === '133')).toHaveLength(19);
    // Rewards are found by their exact text, so rewording that record means changing it here too.
    const rewards = await db.selectFrom('money_records').select('id').where('member_id', '=', m.id).where('content', '=', '新手任务奖励：绑定任务').execute();
    expect(rewards).toHaveLength(1);
  });

  it('brings a message to its member\'s stream within a second, whichever process holds the stream or stored it', async () => {
    const [sender, ...receivers] = members.slice(60, 69);
    // Eight streams held open need eight connections, which the primary deals out among the four
    // app processes, so senders and receivers are not all served by one.
    const streams = await Promise.all(receivers.map((m) => openStream(service.base, m.token)));
    try {
      for (const [i, m] of receivers.entries()) {
        const content = `跨进程消息 ${i} ${randomBytes(3).toString('hex')}`;
        expect((await post(service.base, sender!.token, 'account.chat.add', { sendId: sender!.id, receiveId: m.id, content })).status).toBe('0');
        expect(await within(SECOND, () => streams[i]!.has(content))).toBe(true);
      }
      // From the staff's command line: a writer that serves no streams at all.
      const content = `客服消息 ${randomBytes(3).toString('hex')}`;
      // The command runs inside the test's own process, so the message can reach the stream only
      // if the service notices what another process stored.
      expect(await runAdmin(['chat', 'send', '114', receivers[0]!.mobile, content], { dataDir, out: () => {} })).toBe(0);
      expect(await within(SECOND, () => streams[0]!.has(content))).toBe(true);
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('starts again an app process that dies, and serves meanwhile', async () => {
    const children = () => serviceChildren(service.pid);
    const before = children();
    expect(before).toHaveLength(5); // four app processes and the CDN
    // The role that the primary puts in each child's environment tells them apart; /proc separates
    // the entries with NUL characters. The first child without the CDN role is an app process.
    const victim = before.find((pid) => !readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes('VELMORA_PROCESS_ROLE=cdn'))!;
    process.kill(victim, 'SIGKILL');
    expect(await within(20 * SECOND, () => /app \d process \(pid \d+\) ended \(SIGKILL\); starting it again/.test(service.log()))).toBe(true);
    // The connections the dead process held are lost with it (so is one handed to it in the instant
    // before the primary learns of its death); once it knows, new ones go to the living.
    const m = members[69]!;
    const body = JSON.stringify({ token: m.token, command: { action: 'account.trade.statis', args: { accountId: m.id } } });
    for (let i = 0; i < 8; i++) expect(await postOnNewConnection(`${service.base}/manager/batch/json`, body)).toMatch(/^\{"status":"0"/);
    // The count alone would not do, as it is also 5 before the death is noticed; the victim's pid
    // must be gone as well.
    expect(await within(20 * SECOND, () => children().length === 5 && !children().includes(victim))).toBe(true);
  }, 40_000);
});
