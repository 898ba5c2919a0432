/*
 * Logs in as the seeded veteran and reads the notices back through the app, checking his member id
 * and that markup survives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.ts';
import { DEMO_INVITER_ID, DEMO_VETERAN, seedDemo } from './demo.ts';
import { CHEAP_SCRYPT, command, login, testApp, testDb } from './test-kit.ts';

let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  db = await testDb();
  await seedDemo(db, { scrypt: CHEAP_SCRYPT });
  app = await testApp(db);
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

describe('demo data for the entry screens', () => {
  it('has the veteran as the inviter a newcomer types, and formatted notices', async () => {
    const answer = await login(app, DEMO_VETERAN.mobile, DEMO_VETERAN.password);
    // Holds only on a fresh database, where the veteran is the first member inserted; the seed
    // throws otherwise.
    expect(answer.data).toMatchObject({ id: DEMO_INVITER_ID });
    // The seed publishes four notices, so one page of 10 holds them all.
    const list = await command(app, 'notice.list', { reqType: '1', page: 1, rows: 10 }, answer.token);
    const rows = list.data as Array<{ id: number; title: string }>;
    const signNotice = rows.find((r) => r.title === '签到有礼：每天签到领佣金');
    expect(signNotice).toBeDefined();
    const detail = await command(app, 'notice.desc', { noticeId: signNotice!.id }, answer.token);
    // Seeding passes the content through cleanNoticeHtml, which has to keep the b tag.
    expect((detail.data as { content: string }).content).toContain('<b>签到</b>');
  });
});
