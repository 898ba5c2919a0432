/*
 * Exercises the admin verbs next to a running service: the tests change something through runAdmin
 * and then look at the effect through the app's own commands, or in the backup file. Both sides
 * meet in the database under one temporary directory, which stays open throughout, so a verb has
 * to work beside another connection. Tests that need an app build one and close it themselves. The
 * backup checks differ by engine, as SQLite yields a database file and PostgreSQL a pg_dump
 * archive.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf, openDb, type Db } from '../db/index.ts';
import { addTestMember, command, login, sessionOf, testApp } from '../test-kit.ts';
import { runAdmin } from './cli.ts';

let dataDir: string;
let db: Db;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-'));
  db = await openDb(dataDir); // the service's own connection, open while the admin verbs run
});
afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The secret is what the prompt would have read from the keyboard; it never passes through argv.
 */
async function admin(argv: string[], secret = ''): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, {
    dataDir,
    out: (line) => (out += `${line}\n`),
    err: (line) => (err += `${line}\n`),
    readSecret: async () => secret,
  });
  return { code, out, err };
}

describe('npm run admin', () => {
  it('adds a member whose password comes from the secret prompt, and refuses a second one', async () => {
    const added = await admin(['member', 'add', '13912345678', '--level', '3'], 'correct horse');
    expect(added).toMatchObject({ code: 0, err: '' });
    const app = await testApp(db);
    const answer = await login(app, '13912345678', 'correct horse');
    expect(answer.status).toBe('0');
    expect(answer.data).toMatchObject({ mobile: '13912345678', level: 3 });
    expect((await admin(['member', 'add', '13912345678'], 'another one'))).toMatchObject({ code: 1 });
    expect((await admin(['member', 'add', '13900000001', '--shop'], 'shop password')).code).toBe(0);
    // The password is right and the account exists, but a member added with --shop is turned away
    // by the app's login with 147.
    expect((await login(app, '13900000001', 'shop password')).status).toBe('147');
    await app.close();
  });

  it('ends a member\'s sessions and bans him, while the service keeps its connection', async () => {
    const app = await testApp(db);
    const m = await addTestMember(db);
    const token = await sessionOf(app, m);
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, token)).status).toBe('0');
    // The whole line is compared, so the count and its singular form matter: sessionOf made
    // exactly one session.
    expect(await admin(['session', 'revoke', m.mobile])).toMatchObject({ code: 0, out: `ended 1 session of ${m.mobile}\n` });
    // The same token that worked a moment ago is refused on its next use, with no restart of the
    // app.
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, token)).status).toBe('802');

    // A fresh session is needed because the first is already ended; otherwise the 802 below would
    // say nothing about the ban.
    const again = await sessionOf(app, m);
    expect((await admin(['member', 'ban', m.mobile])).code).toBe(0);
    expect((await command(app, 'account.trade.statis', { accountId: m.id }, again)).status).toBe('802');
    // The password is still correct, so 103 comes from the ban.
    expect((await login(app, m.mobile, m.password)).status).toBe('103');
    await app.close();
  });

  it('pins a member to the device of his last login, and unpins him', async () => {
    const app = await testApp(db);
    const m = await addTestMember(db);
    // This login leaves phone-a as the last device, which is what pin takes; the verb itself is
    // given no device.
    await login(app, m.mobile, m.password, { imei: 'phone-a' });
    expect(await admin(['member', 'pin', m.mobile])).toMatchObject({ code: 0, out: `pinned ${m.mobile} to device phone-a\n` });
    expect((await login(app, m.mobile, m.password, { imei: 'phone-b' })).status).toBe('10');
    // The refused attempt from phone-b has not changed the pinned device.
    expect((await login(app, m.mobile, m.password, { imei: 'phone-a' })).status).toBe('0');
    expect((await admin(['member', 'unpin', m.mobile])).code).toBe(0);
    expect((await login(app, m.mobile, m.password, { imei: 'phone-b' })).status).toBe('0');
    await app.close();
  });

  it('publishes a notice that home shows, and backs the database up', async () => {
    const app = await testApp(db);
    const m = await addTestMember(db);
    expect((await admin(['notice', 'publish', '--title', '春节放假通知', '--content', '假期安排'])).code).toBe(0);
    const figures = await command(app, 'account.trade.statis', { accountId: m.id }, await sessionOf(app, m));
    expect(figures.data).toMatchObject({ noticeTitle: '春节放假通知' });
    await app.close();

    // The copies directory does not exist yet; the backup creates it.
    const file = join(dataDir, 'copies', 'backup.sqlite');
    expect((await admin(['backup', file])).code).toBe(0);
    if (engineOf(db) === 'postgres') {
      // pg_dump's archive: its members table holds him.
      const rows = execFileSync('pg_restore', ['--data-only', '--table=members', '--file=-', file], { encoding: 'utf8' });
      // Rows come out as tab-separated text, and the second column of members is the mobile
      // number.
      expect(rows.split('\n').filter((line) => line.split('\t')[1] === m.mobile)).toHaveLength(1);
    } else {
      // Opened as a database in its own right, apart from the live one, to show that the copy is
      // complete enough to query.
      const copy = new BetterSqlite3(file, { readonly: true });
      expect(copy.prepare('select count(*) as n from members where mobile = ?').get(m.mobile)).toEqual({ n: 1 });
      copy.close();
    }
    // The file is there now, and a backup refuses an existing name instead of overwriting it.
    expect((await admin(['backup', file])).code).toBe(1);
  });

  it('migrates on request and says on which engine the schema stands where', async () => {
    const done = await admin(['migrate']);
    expect(done).toMatchObject({ code: 0, err: '' });
    expect(done.out).toContain(engineOf(db) === 'postgres' ? 'PostgreSQL' : 'SQLite');
    // The last migration is named by four digits starting with 0, an underscore and a word, so a
    // number from 1000 up would no longer match.
    expect(done.out).toMatch(/is up to date: \d+ migrations, the last 0\d{3}_\w+\n$/);
    expect((await admin(['migrate', 'now'])).code).toBe(1);
  });

  it.each([
    [['member', 'add', '123'], 1, 'mobile number'],
    [['member', 'ban', '13999999998'], 1, 'no member'],
    [['notice', 'publish'], 1, '--title'],
    [['member', 'frobnicate'], 2, 'unknown verb'],
  ])('refuses %j with a message', async (argv, code, words) => {
    // A usable secret is supplied so that the bad mobile number, not the password, is what member
    // add complains of. An unknown verb ends with 2, a refusal by a known verb with 1.
    const result = await admin(argv, 'long enough');
    expect(result.code).toBe(code);
    expect(result.err).toContain(words);
  });
});
