/*
 * Runs checkShopTask on one valid paid task that each case alters by a few fields. The first test
 * checks the built row in detail; two tables then list tasks that must publish and tasks that must
 * be refused. A refusal row also carries a pattern for the problem it expects. Routes come from
 * the real hall table, so a change there can turn these cases.
 */
import { describe, expect, it } from 'vitest';
import { checkShopTask, type ShopTaskInput } from './publish.ts';

/**
 * Names no taskType or platform: hall type 1 has one of each, and checkShopTask fills them in.
 */
const paid: ShopTaskInput = { hallType: 1, stock: 5, goodsPrice: '88.80', commission: '6', shopName: '小店' };
/**
 * An override that is undefined still replaces the base value, so `goodsPrice: undefined` takes
 * the price away instead of leaving 88.80.
 */
const check = (over: ShopTaskInput) => checkShopTask({ ...paid, ...over }, { now: 1000 });

describe('checkShopTask', () => {
  // 88.80 yuan is 8880 fen; two of them make 17760 fen, written "177.60". The two goods names set
  // is_many_goods to 2.
  it('builds the row, with the hall\'s own type and platform and the principal as payoff', () => {
    const result = check({ goodsCount: 2, goods: ['T恤', '短裤'] });
    expect(result).toMatchObject({
      ok: true,
      row: { hall_type: 1, task_type: 1, platform: 1, status: 1, stock: 5, goods_price_fen: 8880, goods_count: 2, commission_fen: 600, payoff_section: '177.60', is_many_goods: 2, pay_modul: 2, created_at: 1000 },
    });
  });

  it.each<[string, ShopTaskInput]>([
    ['a mobile Taobao task', {}],
    ['a JD mobile task', { hallType: 7, taskType: 1 }],
    ['a JD activity', { hallType: 8 }],
    ['a Taobao browse task', { hallType: 3, taskType: 10, platform: 1, goodsPrice: undefined }],
    ['a JD browse + favourite task', { hallType: 3, taskType: 11, platform: 3 }],
    ['a Tmall task on Taobao', { hallType: 5, taskType: 3, platform: 1 }],
  ])('publishes %s', (_name, over) => expect(check(over).ok).toBe(true));

  it.each<[string, ShopTaskInput, RegExp]>([
    ['a Meilishuo task: no operation screen serves it', { hallType: 4, taskType: 5, platform: 5 }, /no operation screen serves shop task type 5 on platform 5/],
    ['a Tmall task on Tmall', { hallType: 5, taskType: 3, platform: 2 }, /takes platforms 1, not 2/],
    // Its detail screen lists Taobao accounts only: nobody could take it.
    ['a Tmall task on JD', { hallType: 5, taskType: 3, platform: 3 }, /takes platforms 1, not 3/],
    ['a PC task in the mobile hall', { hallType: 1, taskType: 2 }, /lists shop task types 1, not 2/],
    ['a JD task on Taobao', { hallType: 7, taskType: 1, platform: 1 }, /takes platforms 3/],
    ['an unknown hall type', { hallType: 9, taskType: 1, platform: 1 }, /hall type 9 is not one of/],
    ['a browse hall task without its type', { hallType: 3, platform: 1 }, /taskType is needed/],
    ['no stock', { stock: 0 }, /stock must be a whole number from 1/],
    ['a paid task without a price', { goodsPrice: undefined }, /goodsPrice must be an amount/],
    ['a paid task at 0 yuan', { goodsPrice: '0' }, /goodsPrice of a paid task must be above 0/],
    ['a price with three decimals', { goodsPrice: '1.005' }, /goodsPrice must be an amount/],
    ['goods above any level\'s price band', { goodsPrice: '5000.01' }, /above the 5000.00 yuan any level may take/],
    ['a principal above what one account may carry', { goodsPrice: '2600', goodsCount: 2 }, /principal 5200.00/],
    ['no shop name', { shopName: '' }, /shopName is needed/],
    ['a level above the top', { level: 13 }, /level must be a whole number from 0 to 12/],
    ['a picture that is a path', { goods: [{ name: 'x', picture: '../etc/passwd' }] }, /CDN file name/],
  ])('refuses %s', (_name, over, problem) => {
    const result = check(over);
    expect(result.ok).toBe(false);
    // The `if` narrows the result type so that problems can be read. A task may raise several
    // problems, and the pattern has to match just one.
    if (!result.ok) expect(result.problems.join('; ')).toMatch(problem);
  });
});
