/*
 * Runs the task publish and operate verbs in-process through runAdmin on a temporary database,
 * then checks the exit code, the printed text and the stored rows through a second handle. The
 * tests share that database and do not clean up after themselves. The first one reads the first
 * shop task and so must run before any other publishes; the later ones compare row counts with a
 * count taken at their start. One operate test also starts the service's app, to see an approval
 * as the member sees it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index.ts';
import { addOperateAccount, addTestMember, command, sessionOf, testApp } from '../test-kit.ts';
import { runAdmin } from './cli.ts';

let dataDir: string;
let db: Db;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-market-'));
  db = await openDb(dataDir);
});
afterAll(async () => {
  // The handle is closed before the folder that holds its database is removed.
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Collects what the verb prints, with a line feed after each line, so an expected output has to
 * end in one. The empty secret keeps a verb from waiting for input.
 */
async function admin(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { dataDir, out: (line) => (out += `${line}\n`), err: (line) => (err += `${line}\n`), readSecret: async () => '' });
  return { code, out, err };
}

/**
 * Ordered by id, so the oldest task comes first and the results do not depend on the order the
 * database happens to return.
 */
const shopTasks = () => db.selectFrom('shop_tasks').selectAll().orderBy('id').execute();

describe('npm run admin -- task publish', () => {
  it('publishes a task from flags, opening at a time of the service\'s zone', async () => {
    // The shop's account must exist first: --shop names it by mobile, and the verb stores its
    // member id.
    const shop = await addTestMember(db, { kind: 'shop' });
    const result = await admin([
      'task', 'publish', '--hall', '7', '--type', '2', '--stock', '4', '--price', '59.90', '--count', '2', '--commission', '6.5',
      '--level', '1', '--start', '2031-01-01 09:30', '--keys', '蓝牙耳机,降噪', '--shop-name', '京东好店', '--wangwang', 'jdshop',
      '--goods', '耳机,耳机套', '--assess', '3', '--pay-modul', '1', '--shop', shop.mobile,
    ]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^published shop task \d+: hall 7 \(京东任务\), shop task type 2, 京东, stock 4, commission 6.50\n$/);
    const [task] = await shopTasks();
    // Amounts are stored in fen: 59.90 becomes 5990 and 6.5 becomes 650. No --platform was given,
    // so the 3 is filled in from hall 7. The start of 09:30 is local time in a zone eight hours
    // ahead of UTC, hence 01:30Z.
    expect(task).toMatchObject({
      hall_type: 7, task_type: 2, platform: 3, stock: 4, goods_price_fen: 5990, goods_count: 2, commission_fen: 650, level: 1,
      start_at: Date.parse('2031-01-01T01:30:00Z'), search_key: '蓝牙耳机,降噪', shop_name: '京东好店', wangwang: 'jdshop',
      assess_type: 3, pay_modul: 1, shop_member_id: shop.id, status: 1,
    });
    // Goods names are split at the comma into objects, with an empty picture because the flag
    // gives names only. The search keys above stay one string, comma included.
    expect(JSON.parse(task.goods)).toEqual([{ name: '耳机', picture: '' }, { name: '耳机套', picture: '' }]);
  });

  it('publishes a list from a JSON file whole, or nothing of it when one task has no operation screen', async () => {
    const before = (await shopTasks()).length;
    const file = join(dataDir, 'tasks.json');
    // This task has no goodsPrice and is still accepted, unlike the commission, which is given
    // here as a string of yuan.
    const good = { hallType: 3, taskType: 11, platform: 3, stock: 10, commission: '1.20', shopName: '浏览店' };
    // Both tasks are in hall 3, but with different pairs of task type and platform: 11 on 3 and 10
    // on 1.
    writeFileSync(file, JSON.stringify([good, { ...good, taskType: 10, platform: 1 }]));
    expect((await admin(['task', 'publish', '--file', file])).code).toBe(0);
    expect(await shopTasks()).toHaveLength(before + 2);

    // The valid task stands first on purpose: if tasks were stored one by one, it would already be
    // in the table when the second is refused. The unchanged count below shows that it is not.
    writeFileSync(file, JSON.stringify([good, { hallType: 4, taskType: 5, platform: 5, stock: 1, goodsPrice: '10', commission: '1', shopName: 'x' }]));
    const refused = await admin(['task', 'publish', '--file', file]);
    expect(refused.code).toBe(1);
    // The message counts tasks from 1, so "task 2" is the second entry of the list.
    expect(refused.err).toContain('task 2: no member could carry this task out: no operation screen serves shop task type 5 on platform 5');
    expect(await shopTasks()).toHaveLength(before + 2);
  });

  // Each row is a complete command line with the words its refusal must contain; %j puts the
  // arguments into the test's name as JSON.
  it.each([
    [['task', 'publish', '--hall', '2', '--type', '1', '--stock', '1', '--price', '1', '--commission', '1', '--shop-name', 's'], 'lists shop task types 2, not 1'],
    [['task', 'publish', '--hall', '1', '--stock', '1', '--price', '1', '--commission', '1'], 'shopName is needed'],
    [['task', 'publish', '--hall', '1', '--stock', '1', '--price', '1', '--commission', '1', '--shop-name', 's', '--start', 'soon'], 'start must be'],
    [['task', 'publish', '--hall', '1', '--stock', '1', '--price', '1', '--commission', '1', '--shop-name', 's', '--shop', '13800000000'], 'is not a shop\'s account'],
    [['task', 'publish', '--file', '/nonexistent/tasks.json'], 'cannot read'],
    [['task', 'publish', '--colour', 'red'], 'unknown option --colour'],
  ])('refuses %j', async (argv, words) => {
    // Earlier tests left tasks behind, so a refusal is proved by an unchanged count, not by an
    // empty table.
    const before = (await shopTasks()).length;
    const result = await admin(argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(words);
    expect(await shopTasks()).toHaveLength(before);
  });
});

describe('npm run admin -- operate', () => {
  it('lists the accounts awaiting review; approving one lets the member see it approved', async () => {
    const member = await addTestMember(db);
    // Status 1 is awaiting review, which is what operate list shows when no --status is given.
    const id = await addOperateAccount(db, member.id, { status: 1, account: 'tb_review_me' });
    const listed = await admin(['operate', 'list']);
    expect(listed.out).toContain(`${id}\tstate 1\tmember ${member.mobile}\t淘宝账号 tb_review_me`);

    expect(await admin(['operate', 'approve', String(id)])).toMatchObject({ code: 0, out: `approved operate account ${id}: 淘宝账号 tb_review_me of ${member.mobile}\n` });
    const app = await testApp(db);
    // The member asks through his own session, so this checks that the verb's committed change
    // reaches the service: the status went from 1 to 2.
    const answer = await command(app, 'account.bind.operat.list', { accountId: member.id }, await sessionOf(app, member));
    expect(answer.data).toMatchObject([{ optionId: id, status: 2, statusDesc: '已绑定' }]);
    await app.close();
    // Approving is not repeatable: the account is now in state 2, so a second call is refused and
    // does not pass silently.
    expect((await admin(['operate', 'approve', String(id)])).err).toContain('is approved; only one awaiting review can be approved');
  });

  it('rejects with a reason the member reads, and withdraws an approved account', async () => {
    const member = await addTestMember(db);
    const waiting = await addOperateAccount(db, member.id, { status: 1 });
    // Rejecting is allowed from both states, awaiting review (1) and approved (2), so one account
    // of each is set up.
    const approved = await addOperateAccount(db, member.id, { status: 2 });
    // The reason arrives as two arguments and is stored as one text joined by a blank.
    expect((await admin(['operate', 'reject', String(waiting), '照片', '不清晰'])).code).toBe(0);
    expect((await admin(['operate', 'reject', String(approved)])).code).toBe(0);
    const rows = await db.selectFrom('operate_accounts').select(['status', 'reject_reason']).where('member_id', '=', member.id).orderBy('id').execute();
    // Ordered by id, so the waiting account comes first. A rejection without a reason stores an
    // empty string, not null.
    expect(rows).toEqual([
      { status: 3, reject_reason: '照片 不清晰' },
      { status: 3, reject_reason: '' },
    ]);
    // A rejected account cannot be rejected again, so its first reason is not overwritten.
    expect((await admin(['operate', 'reject', String(waiting)])).err).toContain('is rejected');
  });

  // The cases go from a missing id to a malformed one to a well-formed one without a row. The
  // reason of 101 characters is one over the limit.
  it.each([
    [['operate', 'approve'], 'usage: operate approve <id>'],
    [['operate', 'approve', 'abc'], 'the id of an operate account is needed'],
    [['operate', 'approve', '999999'], 'no operate account 999999'],
    [['operate', 'reject', '1', 'x'.repeat(101)], 'at most 100 characters'],
    [['operate', 'list', '--status', '9'], '--status is 1'],
  ])('refuses %j', async (argv, words) => {
    const result = await admin(argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(words);
  });
});
