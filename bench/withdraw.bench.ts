// "account.withdraw.add" under 50 concurrent members, each with his own valid code, through the
// command endpoint, against a bare Fastify route that does the same work as raw better-sqlite3
// statements: the session, the password, and in one transaction the member's lock, the code, the
// checks and the same inserts. Same process, same data folder (synchronous=FULL: every "0" is on disk).
// Passwords carry the tests' scrypt cost, so the figures are the withdrawal path, not scrypt's. After
// both runs the money invariant is checked over the whole database.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { openDb, sqliteHandle, type Db } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/demo.ts';
import { moneyViolations } from '../server/src/money-invariant.ts';
import { hashPassword, verifyPassword } from '../server/src/passwords.ts';
import { dayStart } from '../server/src/rules/day.ts';
import { SESSION_MS, tokenHash } from '../server/src/sessions.ts';
import { issueCode } from '../server/src/sms/codes.ts';
import { CHEAP_SCRYPT } from '../server/src/test-kit.ts';
import { serviceTimeZone } from '../server/src/config.ts';

const CONNECTIONS = 50;
/** Members per run; each withdraws once. */
const MEMBERS = 2000;
/**
 * Used once per route, so both start their measured run equally warm. These withdrawals also count
 * in the expected total at the end.
 */
const WARM_UP = 200;
const PASSWORD = 'bench-password';
/**
 * All members can share these digits because a code is looked up by mobile number and purpose.
 */
const CODE = '24680';

interface Withdrawer {
  body: string;
}

/** Members with a session, an approved bank card, 500.00 of commission and a live withdrawal code. */
async function prepareWithdrawers(db: Db, count: number, first: number): Promise<Withdrawer[]> {
  const sqlite = sqliteHandle(db);
  const now = Date.now();
  // Hashed once and stored for every member, so preparing thousands costs one scrypt call; each
  // request still verifies against it in full.
  const h = await hashPassword(PASSWORD, CHEAP_SCRYPT);
  const member = sqlite.prepare('insert into members (mobile, pwd_hash, pwd_salt, pwd_n, pwd_r, pwd_p, level, created_at) values (?, ?, ?, ?, ?, ?, 2, ?)');
  const card = sqlite.prepare(
    "insert into bank_cards (member_id, bank_name, holder_name, card_no, card_key, status, created_at, updated_at, reviewed_at) values (?, '中国银行', '测试', ?, ?, 2, ?, ?, ?)",
  );
  const money = sqlite.prepare("insert into money_records (member_id, kind, amount_fen, content, created_at, cause) values (?, 3, 50000, '任务佣金', ?, 'demo')");
  const session = sqlite.prepare('insert into sessions (token_hash, member_id, created_at, expires_at) values (?, ?, ?, ?)');
  const out: Array<{ memberId: number; mobile: string; token: string }> = [];
  // One transaction means one commit for the whole group rather than a disk sync per row.
  // better-sqlite3 transactions must be synchronous, so the awaited issueCode calls come in a loop
  // of their own afterwards.
  sqlite.transaction(() => {
    for (let i = first; i < first + count; i++) {
      const mobile = String(15000000000 + i);
      const memberId = Number(member.run(mobile, h.hash, h.salt, h.N, h.r, h.p, now).lastInsertRowid);
      // Unique through the member id: member 42 gets 6217000000000042.
      const cardNo = `6217${String(memberId).padStart(12, '0')}`;
      card.run(memberId, cardNo, cardNo, now, now, now);
      money.run(memberId, now);
      const token = randomBytes(32).toString('base64url');
      // The table holds only the token's hash; the token itself goes into the request body.
      session.run(tokenHash(token), memberId, now, now + SESSION_MS);
      out.push({ memberId, mobile, token });
    }
  })();
  for (const m of out) {
    const issued = await issueCode(db, { mobile: m.mobile, purpose: 'withdraw', now, code: CODE });
    if (!issued.ok) throw new Error(`no code for ${m.mobile}`);
  }
  // money is in yuan: '100' is 10,000 fen, well within the 50,000 fen each member was given.
  return out.map((m) => ({
    body: JSON.stringify({ token: m.token, command: { action: 'account.withdraw.add', args: { accountId: m.memberId, code: CODE, password: PASSWORD, money: '100', type: '2' } } }),
  }));
}

/** The bare reference: hand-written SQL, prepared once, no dispatcher, no query builder, no rule module. */
function bareApp(db: Db): FastifyInstance {
  const sqlite = sqliteHandle(db);
  const q = {
    session: sqlite.prepare('select member_id from sessions where token_hash = ? and expires_at > ?').pluck(),
    member: sqlite.prepare('select mobile, pwd_hash, pwd_salt, pwd_n, pwd_r, pwd_p from members where id = ?'),
    lock: sqlite.prepare('update members set id = id where id = ?'),
    code: sqlite.prepare("select code_hash, salt, expires_at from sms_codes where mobile = ? and purpose = 'withdraw'"),
    card: sqlite.prepare('select 1 from bank_cards where member_id = ? and status = 2').pluck(),
    pending: sqlite.prepare('select 1 from withdrawals where member_id = ? and kind = 2 and status = 1').pluck(),
    today: sqlite.prepare('select count(*) from withdrawals where member_id = ? and kind = 2 and status != 3 and created_at >= ?').pluck(),
    balance: sqlite.prepare('select coalesce(sum(amount_fen), 0) from money_records where member_id = ? and kind = 3').pluck(),
    spend: sqlite.prepare("delete from sms_codes where mobile = ? and purpose = 'withdraw' and code_hash = ? and expires_at > ?"),
    row: sqlite.prepare("insert into money_records (member_id, kind, amount_fen, content, created_at, cause) values (?, 3, ?, '佣金提现', ?, 'withdrawal')"),
    withdrawal: sqlite.prepare('insert into withdrawals (member_id, kind, amount_fen, bonus_fen, status, money_record_id, created_at) values (?, 2, ?, ?, 1, ?, ?)'),
    cause: sqlite.prepare('update money_records set cause_id = ? where id = ?'),
  };
  const timeZone = serviceTimeZone();
  // .immediate takes SQLite's write lock before the first read, so nothing can change between the
  // checks and the inserts. Returning a status commits and only a throw rolls back, so each
  // refusal has to return before any row is changed.
  const withdraw = sqlite
    .transaction((memberId: number, mobile: string, code: string, amountFen: number, now: number): string => {
      // Sets id to itself, so the member's data stays as it was.
      q.lock.run(memberId);
      const live = q.code.get(mobile) as { code_hash: string; salt: string; expires_at: number } | undefined;
      // Salt first, then code: the order must match how the stored hash was made, or every code is
      // refused. Without a stored code the hash is '', but the next line refuses on !live before
      // it matters.
      const hash = live ? createHash('sha256').update(live.salt).update(code).digest('hex') : '';
      if (!live || live.expires_at <= now || hash !== live.code_hash) return '109';
      if (q.card.get(memberId) === undefined) return '904';
      if (q.pending.get(memberId) !== undefined) return '129';
      // One withdrawal per day in the service's time zone. Rows with status 3 do not count towards
      // it.
      if ((q.today.get(memberId, dayStart(now, timeZone)) as number) >= 1) return '146';
      // The balance is the sum of signed rows, so earlier withdrawals are already taken off.
      if ((q.balance.get(memberId) as number) < amountFen) return '130';
      // The code is deleted only after the other checks pass, so a refusal for card, pending, day
      // or balance leaves it usable. Exactly one deleted row proves this call spent it.
      if (q.spend.run(mobile, hash, now).changes !== 1) return '109';
      // The two rows refer to each other: the money row goes in first without a cause_id, the
      // withdrawal stores its id, and the last update closes the circle. The amount is negative,
      // taking 50,000 fen down to 40,000.
      const rowId = Number(q.row.run(memberId, -amountFen, now).lastInsertRowid);
      // bonus_fen is a hundredth of the amount: 10,000 fen gives 100.
      const withdrawalId = Number(q.withdrawal.run(memberId, amountFen, amountFen / 100, rowId, now).lastInsertRowid);
      q.cause.run(withdrawalId, rowId);
      return '0';
    })
    .immediate;
  const app = Fastify({ logger: false });
  app.post('/bare', async (req) => {
    const body = req.body as { token?: string; command?: { args?: { accountId?: unknown; code?: string; password?: string; money?: string } } };
    const now = Date.now();
    const memberId = q.session.get(tokenHash(String(body.token)), now) as number | undefined;
    if (memberId === undefined) return { status: '802' };
    const args = body.command?.args ?? {};
    if (String(args.accountId) !== String(memberId)) return { status: '904' };
    const m = q.member.get(memberId) as { mobile: string; pwd_hash: string; pwd_salt: string; pwd_n: number; pwd_r: number; pwd_p: number };
    // Checked before the transaction starts, because verifyPassword is awaited and a synchronous
    // transaction cannot wait for it; the write lock is therefore not held during scrypt.
    if (!(await verifyPassword(String(args.password), { hash: m.pwd_hash, salt: m.pwd_salt, N: m.pwd_n, r: m.pwd_r, p: m.pwd_p }))) return { status: '106' };
    // '100' becomes 10,000 fen. Rounding removes floating-point error: 19.99 * 100 is slightly
    // under 1999 and would not be a whole number of fen.
    return { status: withdraw(memberId, m.mobile, String(args.code), Math.round(Number(args.money) * 100), now) };
  });
  return app;
}

/** 50 members at a time, each sending his one withdrawal, the next starting when one has his answer. */
async function withdrawAll(url: string, withdrawers: Withdrawer[]): Promise<{ seconds: number; answers: Map<string, number> }> {
  // Shared by all the loops below. No await lies between testing next and raising it, so no body
  // is sent twice and none is skipped.
  let next = 0;
  const answers = new Map<string, number>();
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < withdrawers.length) {
        const { body } = withdrawers[next++];
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        // Refusals arrive as HTTP 200 with another status and are counted below; any other HTTP
        // code rejects the whole run.
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        const status = String(((await res.json()) as { status: unknown }).status);
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    }),
  );
  return { seconds: (performance.now() - start) / 1000, answers };
}

/**
 * Withdrawals per second, for the measured runs only: it insists on MEMBERS answers of "0", so a
 * warm-up group would fail here. Without that check, refusals that skip the inserts could pass for
 * speed.
 */
function rateOf(run: { seconds: number; answers: Map<string, number> }, label: string): number {
  const ok = run.answers.get('0') ?? 0;
  if (ok !== MEMBERS) throw new Error(`${label}: ${ok} of ${MEMBERS} withdrawals answered "0": ${JSON.stringify(Object.fromEntries(run.answers))}`);
  return ok / run.seconds;
}

export default async function withdrawBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const db = await openDb(dataDir);
  const apps: FastifyInstance[] = [];
  try {
    await seedDemo(db);
    // The four groups take consecutive number ranges starting at 0, 200, 2,200 and 2,400, so no
    // member withdraws twice and meets the pending or daily limit. All are prepared before any
    // load, which keeps the setup out of the timings.
    const warmUp = await prepareWithdrawers(db, WARM_UP, 0);
    const viaCommands = await prepareWithdrawers(db, MEMBERS, WARM_UP);
    const bareWarmUp = await prepareWithdrawers(db, WARM_UP, WARM_UP + MEMBERS);
    const viaBare = await prepareWithdrawers(db, MEMBERS, 2 * WARM_UP + MEMBERS);

    const app = await buildApp({ db, logger: false });
    const bare = bareApp(db);
    apps.push(app, bare);
    const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/manager/batch/json`;
    const bareUrl = `${await bare.listen({ host: '127.0.0.1', port: 0 })}/bare`;

    await withdrawAll(url, warmUp);
    const service = rateOf(await withdrawAll(url, viaCommands), 'service');
    await withdrawAll(bareUrl, bareWarmUp);
    const reference = rateOf(await withdrawAll(bareUrl, viaBare), 'bare route');

    const violations = await moneyViolations(db);
    const made = Number((await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // 2 * (200 + 2,000) + 1 = 4,401. Warm-up answers are not checked when they arrive, so a
    // refused one shows up here as a missing row.
    const expected = 2 * (WARM_UP + MEMBERS) + 1; // and the demo veteran's paid one
    const sound = violations.length === 0 && made === expected;
    console.log(
      `withdraw (${CONNECTIONS} concurrent members, ${MEMBERS} each way, own code each): service ${Math.round(service)} withdrawals/s; ` +
        `bare route ${Math.round(reference)} withdrawals/s; ratio ${(service / reference).toFixed(2)}; ${made} withdrawals; ` +
        (sound ? 'invariant ok' : `INVARIANT BROKEN: ${JSON.stringify(violations.slice(0, 5))}`),
    );
    // Thrown after the figures are printed, so they remain visible; bench/run.ts catches it, goes
    // on with the other benchmarks and exits with 1.
    if (!sound) throw new Error(`money invariant: ${violations.length} violations, ${made} withdrawals of ${expected}`);
  } finally {
    // The routes hold statements on this database, so the servers close before it does, and its
    // folder is removed last.
    await Promise.all(apps.map((a) => a.close()));
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the benchmark when started directly, but not when bench/run.ts imports it.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await withdrawBench();
