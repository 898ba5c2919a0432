/*
 * Follows proof pictures from the CDN store through the app's submit command to the lines
 * accounttask show prints. The store, the app's proof lookup and the admin verb work on one data
 * directory, so a file committed here is one the submission can find. The task has to exist before
 * its pictures are put, since their put times are reckoned from the moment it was taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdnStore } from '../cdn/store.ts';
import { openDb, type Db } from '../db/index.ts';
import { cdnProofStore } from '../proofs.ts';
import { addOperateAccount, addShopTask, command, takerOf, testApp } from '../test-kit.ts';
import { runAdmin } from './cli.ts';

// A 1×1 PNG: the CDN store keeps its type, and only pictures count as proofs.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

let dataDir: string;
let db: Db;
let app: FastifyInstance;
let store: CdnStore;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-accounttask-'));
  db = await openDb(dataDir);
  store = new CdnStore(dataDir);
  await store.init();
  // The lookup is given the same directory as the store above; with another one, the names
  // submitted below would not be found.
  app = await testApp(db, { proofs: cdnProofStore(dataDir) });
});
afterAll(async () => {
  // The app goes first because it still works on the database that is closed next.
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Stores a file in the store's two steps: receive takes in the bytes and yields their hash and
 * size, commit files them under the key. The bytes are the same PNG for every key, so files differ
 * in name, type and put time alone.
 */
async function putOnCdn(key: string, putTime: number, mimeType = 'image/png'): Promise<void> {
  const received = await store.receive(Readable.from([PNG]));
  await store.commit(received, { key, hash: received.hash, fsize: received.size, mimeType, putTime, immutable: true }, false);
}

async function admin(argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { dataDir, out: (l) => (out += `${l}\n`), err: (l) => (err += `${l}\n`), readSecret: async () => '' });
  return { code, out, err };
}

describe('proofs on our own CDN and accounttask show', () => {
  it('accepts pictures the CDN store holds, refuses other files, and prints the addresses of exactly the names submitted', async () => {
    const me = await takerOf(app, db);
    const shopTaskId = await addShopTask(db, { hallType: 7, taskType: 1, platform: 3, goods: [{ name: '蓝牙耳机' }] });
    const operateAccountId = await addOperateAccount(db, me.id, { type: 3 });
    // Five minutes back, so that put times one and two seconds after the taking still lie in the
    // past.
    const takenAt = Date.now() - 5 * 60 * 1000;
    // Inserted directly as a taken task in state 1, not yet submitted. The principal of 10000 fen
    // is the 100 yuan given as buyMoney below.
    const { id } = await db
      .insertInto('account_tasks')
      .values({ member_id: me.id, shop_task_id: shopTaskId, operate_account_id: operateAccountId, status: 1, task_type: 1, platform: 3, principal_fen: 10000, commission_fen: 500, created_at: takenAt, updated_at: takenAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await putOnCdn('jd-goods.png', takenAt + 1000);
    await putOnCdn('jd-detail.png', takenAt + 2000);
    // Still the PNG's bytes, but stored as a PDF: the recorded type is what must keep it from
    // counting as a proof.
    await putOnCdn('jd-detail.pdf', takenAt + 2000, 'application/pdf');

    const send = (browse: string) =>
      command(app, 'account.task.submit.toabao', { accountId: me.id, accountTaskId: id, compareThreeAttachmentIds: '', browseShopAttachmentIds: browse, chatAttachmentIds: '', praiseAttachmentIds: '', buyMoney: '100' }, me.token);
    // One unfit file refuses the whole list, although jd-goods.png alone would do. The task stays
    // open, so the corrected list goes through next.
    expect((await send('jd-goods.png,jd-detail.pdf')).status).toBe('139');
    expect((await send('jd-goods.png,jd-detail.png')).status).toBe('0');

    const shown = await admin(['accounttask', 'show', String(id)]);
    expect(shown.code).toBe(0);
    // Picture lines are the ones showAccountTask indents by two spaces, with tabs between the
    // fields; the first field is the address, before the put time and the size. The PDF from the
    // refused attempt must not turn up here.
    const addresses = shown.out.split('\n').filter((l) => l.startsWith('  ')).map((l) => l.trim().split('\t')[0]);
    // The CDN's address follows HOST and the CDN port (http://127.0.0.1:8081/ by default).
    expect(addresses).toEqual([expect.stringMatching(/^https?:\/\/[^/]+\/jd-goods\.png$/), expect.stringMatching(/^https?:\/\/[^/]+\/jd-detail\.png$/)]);
    expect(shown.out).toContain('state 2 待返款');
    expect(shown.out).toContain('paid 100.00');
  });

  it.each([
    [['accounttask', 'show'], 'give one account task id'],
    [['accounttask', 'show', 'x1'], 'give one account task id'],
    [['accounttask', 'show', '987654'], 'no account task 987654'],
  ])('%j is refused: %s', async (argv, message) => {
    // The first two cases fail on the argument's form, before the database is asked for; 987654 is
    // well formed and fails when the query finds no row.
    const r = await admin(argv);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });
});
