// Generated commands against the command endpoint: for every action of the protocol, arguments of the
// wrong type, missing and extra fields, odd and huge strings, numbers at the edges, prototype keys and
// the ids of another member's rows; and envelopes of every broken shape. Whatever comes in, the service
// answers HTTP 200 with a status it knows, fails inside on none of it, and neither shows nor changes
// anything of the other member's. STRESS=1 runs 100,000 cases instead of a few thousand.
import { Writable } from 'node:stream';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionName } from '../../protocol/actions.ts';
import { ACTION_NAMES, argumentsOf, type AnyArgDescription } from '../../protocol/arguments.ts';
import { STATUS } from '../../protocol/status.ts';
import { BATCH_PATH } from './batch.ts';
import type { Db } from './db/index.ts';
import { FOREIGN, foreignIds, foreignValue, rowsOf, SAMPLES, twoMembers, worldApp, type World } from './foreign-rows.ts';
import { testDb } from './test-kit.ts';

const STRESS = process.env.STRESS === '1';
const TOTAL_CASES = STRESS ? 100_000 : 3_000;
const ENVELOPE_SHARE = 0.1;
const perAction = Math.ceil((TOTAL_CASES * (1 - ENVELOPE_SHARE)) / ACTION_NAMES.length);
const envelopeCases = Math.ceil(TOTAL_CASES * ENVELOPE_SHARE);
/** A bound on one action's run, not a speed goal: STRESS runs take minutes. */
const RUN_TIMEOUT_MS = STRESS ? 60 * 60 * 1000 : 60 * 1000;

// ---- JSON text the generators can put anything into ---------------------------------------------

/** Number text JSON.stringify cannot write: 1e400 reads back as Infinity, -0 and 1.0 as numbers. */
class Raw {
  constructor(readonly text: string) {}
}
/** An argument left out. */
const MISSING = Symbol('missing');
type Value = Raw | null | boolean | number | string | Value[] | { entries: Array<[string, Value]> };

function write(v: Value): string {
  if (v instanceof Raw) return v.text;
  if (Array.isArray(v)) return `[${v.map(write).join(',')}]`;
  if (v !== null && typeof v === 'object') return `{${v.entries.map(([k, x]) => `${JSON.stringify(k)}:${write(x)}`).join(',')}}`;
  return JSON.stringify(v);
}

/** What the service reads back from the text: keys like "__proto__" stay own keys, as in JSON.parse. */
const read = (v: Value): unknown => JSON.parse(write(v));

const fromJson = (j: unknown): Value =>
  Array.isArray(j) ? j.map(fromJson) : j !== null && typeof j === 'object' ? { entries: Object.entries(j).map(([k, x]) => [k, fromJson(x)]) } : (j as Value);

// ---- values --------------------------------------------------------------------------------------

const oddStrings = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff',
  'x\ud83d',
  '😀',
  'e\u0301',
  '\u202egnp.exe',
  '𠀀𠀁',
  '１２３',
  '١٢٣',
  "' OR 1=1 --",
  '"; DROP TABLE members; --',
  '<img src=x onerror=alert(1)>',
  '../../etc/passwd',
  '%00',
  '\r\n',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '00',
  '01',
  '1.0',
  '+1',
  ' 1',
  '1 ',
  '1e3',
  '0x10',
  '9007199254740993',
  '9'.repeat(30),
  '__proto__',
  'constructor',
];
const hugeStrings = ['x'.repeat(70_000), '中'.repeat(40_000), '1'.repeat(5_000), '\ud800'.repeat(2_000)];
const edgeNumbers: Value[] = [
  0,
  1,
  -1,
  2,
  10,
  99,
  0.5,
  1.5,
  -0.5,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  2 ** 53 - 1,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e21,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  new Raw('-0'),
  new Raw('1.0'),
  new Raw('1e2'),
  new Raw('1e400'),
  new Raw('-1e400'),
  new Raw('1E-400'),
];
const prototypeKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__defineGetter__'];

const anyString: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...oddStrings) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom(...hugeStrings) },
);
const anyNumber: fc.Arbitrary<Value> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...edgeNumbers) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
);
/** Things of another type altogether, prototype keys inside them included. */
const otherShapes: fc.Arbitrary<Value> = fc.oneof(
  fc.constantFrom<Value>(null, true, false, [], [1], ['1'], { entries: [] }, { entries: [['$ne', 1]] }, { entries: [['__proto__', { entries: [['admin', true]] }]] }),
  fc.constant<Value>(new Raw(`${'['.repeat(3000)}${']'.repeat(3000)}`)),
  fc.jsonValue({ maxDepth: 3 }).map(fromJson),
);
const anyValue: fc.Arbitrary<Value> = fc.oneof(anyString, anyNumber, otherShapes);

/** A value of the argument's kind at its edges, another member's id or mobile, or anything at all. */
function hostileFor(d: AnyArgDescription, world: World): fc.Arbitrary<Value | typeof MISSING> {
  const theirs = foreignIds(world);
  const anyOfTheirs = fc.constantFrom<Value>(...theirs, ...theirs.map(String), world.other.mobile);
  const owner = 'owner' in d ? d.owner : undefined;
  // His row of the very kind the argument names, most often; any of his ids and his mobile otherwise.
  const own = owner === undefined || owner === null ? [] : [fc.constantFrom<Value>(foreignValue(world, owner), String(foreignValue(world, owner)))];
  const ids: fc.Arbitrary<Value>[] = d.kind === 'id' || d.kind === 'numeric' || owner !== undefined ? [fc.oneof({ weight: 2, arbitrary: anyOfTheirs }, ...own.map((arbitrary) => ({ weight: 3, arbitrary })))] : [];
  const kindOf: fc.Arbitrary<Value> =
    d.kind === 'text' ? anyString : d.kind === 'int' ? anyNumber : d.kind === 'oneOf' ? fc.constantFrom<Value>(...d.values, ...d.values.map(String), ...d.values.map(Number)) : fc.oneof(anyNumber, anyString);
  return fc.oneof(
    { weight: 4, arbitrary: kindOf },
    ...ids.map((arbitrary) => ({ weight: 4, arbitrary })),
    { weight: 2, arbitrary: anyValue },
    { weight: 1, arbitrary: fc.constant(MISSING) },
  );
}

interface Case {
  action: string;
  args: Value;
  token: Value | typeof MISSING;
  address: string;
}

/**
 * Arguments of one action: its valid sample with one argument made hostile (most cases, so that the
 * handler behind the checks is reached), with every argument drawn anew, with extra fields, or as it is.
 */
function argsFor(action: ActionName, world: World): fc.Arbitrary<Value> {
  const valid = (SAMPLES[action]?.(world) ?? {}) as Record<string, unknown>;
  const described = argumentsOf(action);
  const base: Array<[string, Value | typeof MISSING]> = described.map(([name]) => [name, name in valid ? fromJson(valid[name]) : MISSING]);
  const build = (fields: Array<readonly [string, Value | typeof MISSING]>, extra: Array<[string, Value]>, reversed: boolean): Value => {
    const entries = [...fields.filter((e): e is readonly [string, Value] => e[1] !== MISSING), ...extra] as Array<[string, Value]>;
    return { entries: reversed ? entries.reverse() : entries };
  };
  const extraKey = fc.oneof(fc.constantFrom(...prototypeKeys, 'memberId', 'member_id', 'token', 'id', 'accountId'), fc.string({ maxLength: 8 }));
  const extras = fc.array(fc.tuple(extraKey, anyValue), { minLength: 1, maxLength: 3 });
  const hostile = described.map(([, d]) => hostileFor(d, world));
  const oneChanged =
    described.length === 0
      ? extras.map((x) => build([], x, false))
      : fc.integer({ min: 0, max: described.length - 1 }).chain((i) => hostile[i].map((v) => build(base.map((e, j) => (j === i ? [e[0], v] : e)), [], false)));
  const allDrawn = described.length === 0 ? extras.map((x) => build([], x, false)) : fc.tuple(...hostile.map((h, i) => fc.oneof(h, fc.constant(base[i][1])))).map((vs) => build(base.map((e, i) => [e[0], vs[i]]), [], false));
  // Another member's row of the very kind an owned argument names, in that argument: the case that
  // matters most, so it gets its own share.
  const owned = described.flatMap(([name, d], i) => {
    const owner = 'owner' in d ? d.owner : undefined;
    return owner === undefined || owner === null ? [] : [{ i, value: foreignValue(world, owner) }];
  });
  const theirs =
    owned.length === 0
      ? []
      : [fc.tuple(fc.constantFrom(...owned), fc.boolean()).map(([o, asText]) => build(base.map((e, j) => (j === o.i ? [e[0], asText ? String(o.value) : o.value] : e)), [], false))];
  return fc.oneof(
    { weight: 6, arbitrary: oneChanged },
    ...theirs.map((arbitrary) => ({ weight: 3, arbitrary })),
    { weight: 2, arbitrary: allDrawn },
    { weight: 2, arbitrary: fc.tuple(extras, fc.boolean()).map(([x, reversed]) => build(base, x, reversed)) },
    { weight: 1, arbitrary: fc.constant(build(base, [], false)) },
  );
}

function tokenFor(world: World): fc.Arbitrary<Value | typeof MISSING> {
  return fc.oneof(
    { weight: 12, arbitrary: fc.constant(world.me.token) },
    { weight: 1, arbitrary: fc.constantFrom<Value | typeof MISSING>(MISSING, null, '', 0, world.me.token.slice(1), `${world.me.token} `, [world.me.token]) },
    { weight: 1, arbitrary: anyValue },
  );
}

// ---- the judge -----------------------------------------------------------------------------------

interface LogLine {
  level: number;
  msg?: string;
}

/**
 * "700" is the service's "try again later": a failure inside, and also the designed answer of two
 * refusals, a password change to a password that is too short and a login past its rate limit (which
 * the log names). Anything else answered with it is a failure inside.
 */
function expected700(action: string, args: unknown, log: LogLine[]): boolean {
  const a = args as Record<string, unknown> | null;
  if (action === 'account.pwd.modify' && a !== null && typeof a === 'object' && typeof a.newPwd === 'string' && a.newPwd.length < 6) return true;
  return log.some((l) => l.msg === 'rate limit reached');
}

interface Harness {
  db: Db;
  app: FastifyInstance;
  world: World;
  lines: string[];
  his: () => Promise<string>;
  before: string;
}

async function harness(): Promise<Harness> {
  const db = await testDb();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await worldApp(db, { logger: { stream, level: 'info' } });
  const world = await twoMembers(db, app);
  const snapshot = await rowsOf(db, world.other, world.me);
  return { db, app, world, lines, his: () => snapshot.take(), before: await snapshot.take() };
}

async function post(h: Harness, payload: string, address: string, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  h.lines.length = 0;
  const res = await h.app.inject({ method: 'POST', url: BATCH_PATH, payload, headers, remoteAddress: address });
  const log = h.lines.map((l) => JSON.parse(l) as LogLine);
  return { res, log };
}

/** The checks every answer must pass, whatever was sent. */
async function judge(h: Harness, sent: { action: string; args: unknown }, res: { statusCode: number; body: string }, log: LogLine[]) {
  expect(res.statusCode).toBe(200);
  const answer = JSON.parse(res.body) as { status?: unknown };
  expect(typeof answer.status === 'string' && Object.prototype.hasOwnProperty.call(STATUS, answer.status), `status ${String(answer.status)} is one the service knows`).toBe(true);
  expect(log.filter((l) => l.level >= 50), 'nothing fails inside').toEqual([]);
  if (answer.status === '700') expect(expected700(sent.action, sent.args, log), '"700" where nothing failed').toBe(true);
  expect(res.body.includes(FOREIGN), 'nothing of the other member is shown').toBe(false);
  expect(await h.his(), 'nothing of the other member changed').toBe(h.before);
}

// ---- the properties ------------------------------------------------------------------------------

describe.each(ACTION_NAMES)('%s with generated arguments', (action) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(async () => {
    await h.app.close();
    await h.db.destroy();
  });

  it(`answers every case with a known status and touches only the caller's rows (${perAction} cases)`, async () => {
    expect(SAMPLES[action], `a valid sample of ${action}`).toBeDefined();
    const cases: fc.Arbitrary<Case> = fc.record({
      action: fc.constant(action),
      args: argsFor(action, h.world),
      token: tokenFor(h.world),
      address: fc.ipV4(),
    });
    await fc.assert(
      fc.asyncProperty(cases, async (c) => {
        const envelope: Value = { entries: [...(c.token === MISSING ? [] : [['token', c.token] as [string, Value]]), ['command', { entries: [['action', c.action], ['args', c.args]] }]] };
        const { res, log } = await post(h, write(envelope), c.address);
        await judge(h, { action: c.action, args: read(c.args) }, res, log);
      }),
      { numRuns: perAction },
    );
    // Still serving the caller after all of it.
    const after = await post(h, JSON.stringify({ token: h.world.me.token, command: { action: 'account.trade.statis', args: { accountId: h.world.me.id } } }), '10.9.9.9');
    expect(JSON.parse(after.res.body)).toMatchObject({ status: '0' });
  }, RUN_TIMEOUT_MS);
});

describe('envelopes of every shape', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(async () => {
    await h.app.close();
    await h.db.destroy();
  });

  const contentTypes: Array<Record<string, string>> = [{ 'content-type': 'application/json' }, { 'content-type': 'text/plain;charset=UTF-8' }, {}, { 'content-type': 'application/x-www-form-urlencoded' }, { 'content-type': 'multipart/form-data; boundary=x' }];

  it(`answers every one with a known status (${envelopeCases} cases)`, async () => {
    const actions = fc.oneof(fc.constantFrom<Value>(...ACTION_NAMES), anyValue, fc.constantFrom<Value>(...prototypeKeys));
    const command = fc.oneof(
      fc.record({ action: actions, args: anyValue }).map(({ action, args }): Value => ({ entries: [['action', action], ['args', args]] })),
      fc.record({ action: actions }).map(({ action }): Value => ({ entries: [['action', action]] })),
      anyValue,
    );
    const envelope = fc.oneof(
      fc.record({ token: tokenFor(h.world), command }).map(({ token, command }): Value => ({ entries: [...(token === MISSING ? [] : [['token', token] as [string, Value]]), ['command', command]] })),
      fc.constantFrom<Value>({ entries: [['command', null]] }, { entries: [['token', null], ['command', null]] }, { entries: [['command', { entries: [['action', 'account.trade.statis'], ['args', null]] }]] }),
      anyValue,
    );
    const body = fc.oneof({ weight: 8, arbitrary: envelope.map(write) }, { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) }, { weight: 1, arbitrary: fc.constantFrom('', '{', '{"token":', 'x'.repeat(1024 * 1024 + 10)) });
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(...contentTypes), fc.ipV4(), async (payload, headers, address) => {
        const { res, log } = await post(h, payload, address, headers);
        let sent: { action: string; args: unknown } = { action: '', args: null };
        try {
          const parsed = JSON.parse(payload) as { command?: { action?: unknown; args?: unknown } };
          sent = { action: String(parsed?.command?.action ?? ''), args: parsed?.command?.args ?? null };
        } catch {
          // not JSON: no command to speak of
        }
        await judge(h, sent, res, log);
      }),
      { numRuns: envelopeCases },
    );
  }, RUN_TIMEOUT_MS);

  it.each([
    ['command null', '{"command":null}'],
    ['command null with a token', '{"token":null,"command":null}'],
    ['args null', '{"token":"TOKEN","command":{"action":"account.trade.statis","args":null}}'],
    ['args null without a token', '{"command":{"action":"account.login","args":null}}'],
    ['args a number', '{"token":"TOKEN","command":{"action":"account.trade.statis","args":7}}'],
    ['action null', '{"token":"TOKEN","command":{"action":null,"args":{}}}'],
  ])('%s is "99"', async (_name, body) => {
    const { res } = await post(h, body.replace('TOKEN', h.world.me.token), '10.0.0.1');
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, { status: '99' }]);
  });
});
