// Every argument that names a member's own row, in every action, tried with another member's row:
// refused, nothing of his changed, nothing of his shown. The list comes from the protocol's argument
// table, so an action added there with an id and no entry here fails this test.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActionName } from '../../protocol/actions.ts';
import { ACTION_NAMES, argumentsOf } from '../../protocol/arguments.ts';
import { commands } from './commands/index.ts';
import type { Db } from './db/index.ts';
import { FOREIGN, foreignValue, rowsOf, SAMPLES, twoMembers, worldApp, type World } from './foreign-rows.ts';
import { command, testDb } from './test-kit.ts';

/**
 * "action argument" → the status another member's row is refused with; null for an id that names a
 * row anybody may name, said why. Every id argument of every action is here.
 */
const OWNERSHIP: Readonly<Record<string, string | null>> = {
  'account.trade.statis accountId': '904',
  'shop.task.list accountId': '904',
  'shop.task.desc shopTaskId': null, // a shop task on offer is open to every member
  'shop.task.desc poolId': null, // the shop's batch
  'account.task.add accountId': '904',
  'account.task.add shopTaskId': null,
  'account.task.add operatId': '114', // the take's own answer for an operate account that is not his
  'account.bind.operat.list accountId': '904',
  'account.bind.operat accountId': '904',
  'account.bind.operat.del optionId': '904',
  'account.desc accountId': '904',
  'account.descNew accountId': '904',
  'account.header.modify accountId': '904',
  'account.bind.card accountId': '904',
  'account.bind.card id': '904',
  'account.bind.blank accountId': '904',
  'account.bind.blank id': '904',
  'account.qq.save accountId': '904',
  'account.weixin.save accountId': '904',
  'account.level.list accountId': '904',
  'account.pwd.modify accountId': '904',
  'account.sign accountId': '904',
  'notice.desc noticeId': null,
  'account.task.operat accountId': '904',
  'account.task.operat accountTaskId': '115',
  'account.task.submit accountId': '904',
  'account.task.submit accountTaskId': '115',
  'account.task.submit.toabao accountId': '904',
  'account.task.submit.toabao accountTaskId': '115',
  'account.exam.list accountId': '904',
  'account.exam examId': null, // the novice task, the same for everybody
  'account.exam accountId': '904',
  'account.exam.reward examId': null,
  'account.exam.reward accountId': '904',
  'spread.profile.mobile id': '904',
  'spread.firsttime.list refereeId': '904',
  'spread.award.list.mobile refereeId': '904',
  'account.referee refereeId': '904',
  'account.task.statis.count accountId': '904',
  'account.task.list accountId': '904',
  'account.task.wait.operat accountId': '904',
  'account.task.wait.operat accountTaskId': '115',
  'account.task.cancel accountId': '904',
  'account.task.cancel accountTaskId': '115',
  'account.task.cancel.desc accountId': '904',
  'account.task.cancel.desc accountTaskId': '115',
  'account.task.image.update accountId': '904',
  'account.task.image.update accountTaskId': '115',
  'account.task.food.desc accountId': '904',
  'account.task.food.desc accountTaskId': '115',
  'account.task.food accountId': '904',
  'account.task.food accountTaskId': '115',
  'account.bind.blank.find accountId': '904',
  'account.withdraw.code.get mobile': '904', // a code goes to his own number only
  'account.withdraw.add accountId': '904',
  'account.trade.record accountId': '904',
  'account.withdraw.list accountId': '904',
  'account.explain.add accountId': '904',
  'account.explain.add orderId': '116', // the complaint's own answer for a task that is not his
  'account.explain.list accountId': '904',
  'account.explain.list receiveAccountId': '904',
  'account.explain.desc explainId': '904',
  'account.explain.update id': '904',
  'account.explainreplay.list explainId': '904',
  'account.explainreplay.add explainId': '904',
  'account.chat.brieflist receiveId': '904',
  'account.chat.list sendId': '904',
  'account.chat.list receiveId': null, // the partner: any member he talks with
  'account.chat.add sendId': '904',
  'account.chat.add receiveId': null,
};

const key = (action: string, arg: string) => `${action} ${arg}`;

/** Where the action's sample names his rows in another argument that excludes this one. */
const SAMPLE_FOR: Readonly<Record<string, (w: World) => Record<string, unknown>>> = {
  'account.explain.list receiveAccountId': (w) => ({ receiveAccountId: w.me.id, page: 1, rows: 10 }),
};

/** Arguments that name a row or the member himself. */
function idArguments(action: ActionName): Array<{ arg: string; owned: boolean }> {
  return argumentsOf(action)
    .filter(([, d]) => d.kind === 'id' || ('owner' in d && d.owner !== undefined))
    .map(([name, d]) => ({ arg: name, owned: 'owner' in d && d.owner !== null && d.owner !== undefined }));
}

const allIdArguments = ACTION_NAMES.flatMap((action) => idArguments(action).map((a) => ({ action, ...a })));

describe('the ownership table', () => {
  it('has an entry for every id argument of every action, and none for arguments that are gone', () => {
    const missing = allIdArguments.map((a) => key(a.action, a.arg)).filter((k) => !(k in OWNERSHIP));
    expect(missing, 'id arguments without an entry').toEqual([]);
    const known = new Set(allIdArguments.map((a) => key(a.action, a.arg)));
    expect(Object.keys(OWNERSHIP).filter((k) => !known.has(k)), 'entries of no argument').toEqual([]);
  });

  it('agrees with the protocol on which ids are a member\'s own', () => {
    const disagree = allIdArguments.filter((a) => a.owned !== (OWNERSHIP[key(a.action, a.arg)] !== null)).map((a) => key(a.action, a.arg));
    expect(disagree).toEqual([]);
  });

  it('names every action the service answers, and the service answers every one', () => {
    expect(commands.map((c) => c.action).sort()).toEqual([...ACTION_NAMES].sort());
  });

  it('has for every action a sample that its argument check takes', async () => {
    const db = await testDb();
    const app = await worldApp(db);
    const world = await twoMembers(db, app);
    const refused = ACTION_NAMES.filter((action) => {
      const sample = SAMPLES[action];
      const check = commands.find((c) => c.action === action)?.args as ((v: unknown) => boolean) | undefined;
      return sample === undefined || check === undefined || !check(sample(world));
    });
    expect(refused).toEqual([]);
    await app.close();
    await db.destroy();
  });
});

const owned = allIdArguments.filter((a) => a.owned);
const ownerOf = (action: ActionName, arg: string) => {
  const d = argumentsOf(action).find(([n]) => n === arg)![1];
  return (d as { owner: Parameters<typeof foreignValue>[1] }).owner;
};

describe('another member\'s row in every owned argument', () => {
  let db: Db;
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
    await db.destroy();
  });

  it.each(owned)('$action $arg: refused, nothing of his changed or shown', async ({ action, arg }) => {
    db = await testDb();
    app = await worldApp(db);
    const world = await twoMembers(db, app);
    const sample = SAMPLE_FOR[key(action, arg)] ?? SAMPLES[action];
    expect(sample, `a valid sample of ${action}`).toBeDefined();
    const args = sample!(world) as Record<string, unknown>;
    const refusal = OWNERSHIP[key(action, arg)];
    const his = await rowsOf(db, world.other, world.me);
    const before = await his.take();

    const foreign = foreignValue(world, ownerOf(action, arg));
    for (const value of [foreign, String(foreign)]) {
      const answer = await command(app, action, { ...args, [arg]: value }, world.me.token);
      expect(answer.status, `${arg}=${JSON.stringify(value)}`).toBe(refusal);
      expect(JSON.stringify(answer)).not.toContain(FOREIGN);
    }
    expect(await his.take()).toBe(before);

    // The same command naming his own row is not refused that way: the refusal above was ownership.
    const own = await command(app, action, args, world.me.token);
    expect(own.status).not.toBe(refusal);
  });
});
