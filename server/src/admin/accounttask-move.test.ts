/*
 * Runs the shop's two moves of a member's task, refund and confirm, through runAdmin against a
 * database in a temporary directory. The tests share that one database and put their rows in
 * through the test kit, while the verbs get the data directory and their output is caught as text.
 * The first test is one sequence: its calls build on the state the earlier ones left, and the
 * money is checked at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index.ts';
import { addAccountTask, addOperateAccount, addShopTask, addTestMember } from '../test-kit.ts';
import { runAdmin } from './cli.ts';

let dataDir: string;
let db: Db;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-move-'));
  db = await openDb(dataDir);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A refused verb does not throw here: it comes back as a code of 1 with its message in err. No
 * secret is needed, so the prompt answers with nothing.
 */
async function admin(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { dataDir, out: (l) => (out += `${l}\n`), err: (l) => (err += `${l}\n`), readSecret: async () => '' });
  return { code, out, err };
}

describe('accounttask refund and confirm', () => {
  it('refunds a submitted task once, then confirms it after the review; each refusal names the state', async () => {
    const m = await addTestMember(db);
    const id = await addAccountTask(db, { memberId: m.id, shopTaskId: await addShopTask(db), operateAccountId: await addOperateAccount(db, m.id), status: 2 });

    // The task stands at 2, submitted, while confirm starts from 5, so moveTask answers 115.
    expect(await admin(['accounttask', 'confirm', String(id)])).toMatchObject({ code: 1, err: expect.stringContaining('not in a state') });
    expect(await admin(['accounttask', 'refund', String(id)])).toMatchObject({ code: 0, out: expect.stringContaining('refunded') });
    // The first refund has already moved the task on, yet the refusal is the more exact 145, not
    // the general wrong-state text.
    expect(await admin(['accounttask', 'refund', String(id)])).toMatchObject({ code: 1, err: expect.stringContaining('already refunded') });
    // Stands in for the member's receipt and review, which would otherwise bring the task to 5,
    // where confirm starts.
    await db.updateTable('account_tasks').set({ status: 5 }).where('id', '=', id).execute();
    expect(await admin(['accounttask', 'confirm', String(id)])).toMatchObject({ code: 0, out: expect.stringContaining('confirmed') });

    const money = await db.selectFrom('money_records').select(['kind', 'amount_fen']).where('member_id', '=', m.id).orderBy('id').execute();
    // In order of id: the principal, then the commission. The refused second refund left no row.
    expect(money).toEqual([{ kind: 1, amount_fen: 10000 }, { kind: 3, amount_fen: 500 }]);
    // The balance is 10000, not 10500: the commission has its record but is not part of money_fen.
    expect((await db.selectFrom('members').select('money_fen').where('id', '=', m.id).executeTakeFirstOrThrow()).money_fen).toBe(10000);
  });

  it.each([[['accounttask', 'refund']], [['accounttask', 'refund', 'x']], [['accounttask', 'confirm', '1', '2']]])('%j asks for one id', async (argv) => {
    expect(await admin(argv)).toMatchObject({ code: 1, err: expect.stringContaining('give one account task id') });
  });

  it('refuses a task that does not exist', async () => {
    // The id is well formed, so the refusal comes from moveTask; the text for 115 covers both a
    // wrong state and a missing task.
    expect(await admin(['accounttask', 'refund', '999999'])).toMatchObject({ code: 1, err: expect.stringContaining('does not exist') });
  });
});
