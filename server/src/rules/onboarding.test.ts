/*
 * Covers a newcomer's path and the payments it leads to: which bindings count, what state the two
 * novice tasks show, when the bind reward is refused, and which referrals a task activates. Each
 * group starts from a complete set of facts and overrides only what its case is about.
 */
import { describe, expect, it } from 'vitest';
import { missingBindings, noviceTasks, rewardRefusal, type BindingFacts } from './onboarding.ts';
import { activationsOf, type CompletedTaskFacts } from './referral.ts';

/**
 * Passes every binding rule, so whatever a case reports missing comes from its own override.
 */
const BOUND: BindingFacts = {
  idCard: { status: 2, code: '110105199003071234' },
  bank: { status: 2, code: '6222020200112233445' },
  qq: '10001',
  weixin: 'wx01',
  taobaoStatus: 2,
};

describe('the five bindings', () => {
  // The expected names follow the key order of BINDING_RULES, and toEqual compares that order.
  it.each<[string, Partial<BindingFacts>, string[]]>([
    ['all approved and filled', {}, []],
    ['an approved card without a number', { idCard: { status: 2, code: '' } }, ['idCard']],
    ['a bank card awaiting review', { bank: { status: 1, code: '6222020200112233445' } }, ['bank']],
    ['a bank card in an unknown state', { bank: { status: 0, code: '6222020200112233445' } }, ['bank']],
    ['a QQ number of blanks', { qq: '   ' }, ['qq']],
    ['a rejected Taobao account', { taobaoStatus: 3 }, ['taobao']],
    ['nothing at all', { idCard: null, bank: null, qq: '', weixin: '', taobaoStatus: null }, ['idCard', 'bank', 'qq', 'taobao', 'weixin']],
  ])('%s', (_case, over, missing) => {
    expect(missingBindings({ ...BOUND, ...over })).toEqual(missing);
  });
});

describe('the novice task states and the reward', () => {
  const done = (...nos: number[]) => new Set(nos);

  // The pair holds the exam and bind states: 1 open, 2 reward waiting, 3 done. Bound before the
  // exam shows 2 yet is refused with 138, because the exam is checked before the bindings. A
  // claimed reward stays 3 and answers 133 even after a binding is lost, as the claim is checked
  // first.
  it.each<[string, Set<number>, BindingFacts, [number, number], string | null]>([
    ['a new member', done(), { ...BOUND, qq: '' }, [1, 1], '138'],
    ['bound before the exam', done(), BOUND, [1, 2], '138'],
    ['exam passed, one binding missing', done(1), { ...BOUND, weixin: '' }, [3, 1], '137'],
    ['exam passed, all bound', done(1), BOUND, [3, 2], null],
    ['claimed, a binding lost since', done(1, 2, 3, 4, 5, 6), { ...BOUND, taobaoStatus: null }, [3, 3], '133'],
  ])('%s', (_case, nos, bindings, [exam, bind], refusal) => {
    expect(noviceTasks({ done: nos, bindings }).map((t) => t.status)).toEqual([exam, bind]);
    expect(rewardRefusal({ done: nos, bindings })).toBe(refusal);
  });
});

describe('referral activations of a task', () => {
  const buyer = { id: 10, referrerId: 1, activated: false };
  const shop = { id: 20, referrerId: 2, activated: false };
  const facts = (over: Partial<CompletedTaskFacts>): CompletedTaskFacts => ({ status: 6, buyer, shop, ...over });

  // Expected rows list the buyer's activation before the shop's. In the last case the shop is
  // already activated, so the empty result rests on the buyer naming himself as referrer.
  it.each<[string, Partial<CompletedTaskFacts>, Array<[referred: number, referrer: number, type: number, fen: number]>]>([
    ['a completed task activates both, 5 and 20 yuan', {}, [[10, 1, 2, 500], [20, 2, 1, 2000]]],
    ['a task not yet completed activates nobody', { status: 5 }, []],
    ['a buyer activated before brings nothing more', { buyer: { ...buyer, activated: true } }, [[20, 2, 1, 2000]]],
    ['a buyer without an inviter brings nothing', { buyer: { ...buyer, referrerId: null } }, [[20, 2, 1, 2000]]],
    ['a task published by staff has no shop to activate', { shop: null }, [[10, 1, 2, 500]]],
    ['nobody is his own referrer', { buyer: { ...buyer, referrerId: 10 }, shop: { ...shop, activated: true } }, []],
  ])('%s', (_case, over, expected) => {
    expect(activationsOf(facts(over)).map((a) => [a.referredId, a.referrerId, a.type, a.rewardFen])).toEqual(expected);
  });
});
