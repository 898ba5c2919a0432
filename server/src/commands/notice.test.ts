/*
 * Runs the notice commands against a test database and app that the tests share. Each case stores
 * notices through publishNotice and then reads them back as a logged-in member, so publishing, the
 * time filter and the answer are checked together. The second group is about the HTML: what is
 * stored after cleaning, and whether publishNotice reports that something was taken out. Rows stay
 * in the database from one test to the next, so the paging counts rely on that test running first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishNotice } from '../admin/notice-publish.ts';
import type { Db } from '../db/index.ts';
import { addTestMember, command, sessionOf, testApp, testDb } from '../test-kit.ts';

let db: Db;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  db = await testDb();
  app = await testApp(db);
  token = await sessionOf(app, await addTestMember(db));
});
afterAll(async () => {
  await app.close();
  await db.destroy();
});

describe('notices', () => {
  it('lists published notices newest first, ten at a time, with their time in Shanghai; a later one is not shown yet', async () => {
    // Months count from 0, so this is 1 January, 01:00 UTC. The notices are an hour apart: number
    // 12 comes 11 hours after the first, at 12:00 UTC or 20:00 in Shanghai, the createDate
    // expected below.
    const start = Date.UTC(2026, 0, 1, 1, 0); // 09:00 in Shanghai
    for (let i = 0; i < 12; i++) await publishNotice(db, { title: `公告 ${i + 1}`, now: start + i * 60 * 60 * 1000 });
    // Being the latest of all, this one would head the first page if the list did not leave out
    // times still to come.
    await publishNotice(db, { title: '明天的公告', now: Date.now() + 24 * 60 * 60 * 1000 });

    const first = await command(app, 'notice.list', { reqType: '1', page: 1, rows: 10 }, token);
    expect(first.status).toBe('0');
    const rows = first.data as Array<{ id: number; title: string; createDate: string }>;
    expect(rows.map((r) => r.title)).toEqual(['公告 12', '公告 11', '公告 10', '公告 9', '公告 8', '公告 7', '公告 6', '公告 5', '公告 4', '公告 3']);
    expect(rows[0].createDate).toBe('2026-01-01 20:00');
    // Twelve notices are visible, so page 2 skips ten and holds the remaining two.
    const second = await command(app, 'notice.list', { reqType: '1', page: 2, rows: 10 }, token);
    expect((second.data as unknown[]).length).toBe(2);

    const detail = await command(app, 'notice.desc', { noticeId: rows[0].id }, token);
    expect(detail).toEqual({ status: '0', data: { title: '公告 12', createDate: '2026-01-01 20:00', content: '' } });
  });

  // The ids come from functions because the table is built before beforeAll has set db; the test
  // calls them once the database exists.
  it.each([
    ['an unknown notice', async () => 999999],
    ['a notice not yet published', async () => (await publishNotice(db, { title: '未来', now: Date.now() + 60 * 60 * 1000 })).id],
  ])('describes %s as "904"', async (_name, noticeId) => {
    expect((await command(app, 'notice.desc', { noticeId: await noticeId() }, token)).status).toBe('904');
  });

  it('needs a session', async () => {
    expect((await command(app, 'notice.list', { reqType: '1', page: 1, rows: 10 }, null)).status).toBe('802');
  });
});

describe('notice HTML', () => {
  it.each([
    ['paragraphs, line breaks and emphasis', '<p>第一段<br/>换行</p><p><b>加粗</b> <em>强调</em></p>', '<p>第一段<br />换行</p><p><b>加粗</b> <em>强调</em></p>'],
    ['a colour and an alignment', '<p style="color:#e4393c;text-align:center">红色居中</p>', '<p style="color:#e4393c;text-align:center">红色居中</p>'],
    ['a picture from the web', '<img src="https://cdn.example.cn/a.png" alt="图">', '<img src="https://cdn.example.cn/a.png" alt="图" />'],
    ['a script, content and all', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['an onerror handler', '<img src="https://cdn.example.cn/a.png" onerror="alert(1)">', '<img src="https://cdn.example.cn/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a target="_blank" rel="noopener noreferrer">点我</a>'],
    ['a web link, which opens outside the app', '<a href="https://example.cn/" onclick="x()" target="_self">活动</a>', '<a href="https://example.cn/" target="_blank" rel="noopener noreferrer">活动</a>'],
    ['a frame, a style sheet and a form', '<iframe src="https://e.cn"></iframe><style>p{}</style><form><input></form>文字', '文字'],
    ['positioning styles', '<div style="position:fixed;top:0;color:red">盖住</div>', '<div style="color:red">盖住</div>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img />'],
  ])('keeps or removes %s when it is saved', async (_name, given, stored) => {
    // A second in the past, so that notice.desc already counts the notice as published.
    const { id } = await publishNotice(db, { title: 'HTML', content: given, now: Date.now() - 1000 });
    // Reading the row itself shows that cleaning happens on saving, not while answering.
    const row = await db.selectFrom('notices').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.content).toBe(stored);
    expect((await command(app, 'notice.desc', { noticeId: id }, token)).data).toMatchObject({ content: stored });
  });

  it('tells the operator when cleaning took something out, and not for markup merely rewritten', async () => {
    // Here <br/> is stored as <br />, so cleaned cannot come from simply comparing the text before
    // and after.
    expect((await publishNotice(db, { title: 'a', content: '<p>一<br/>二</p>' })).cleaned).toBe(false);
    expect((await publishNotice(db, { title: 'b', content: '<p onclick="x()">一</p>' })).cleaned).toBe(true);
  });
});
