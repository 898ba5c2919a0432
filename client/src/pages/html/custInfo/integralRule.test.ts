/*
 * Checks the points bands computed by bandLines() and the wording that the mounted page shows.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { bandLines } from './integralRule.ts';
import IntegralRule from './integralRule.vue';

describe('level rule page', () => {
  it('thirteen bands from L0 to L12 that follow one another without gap or overlap', () => {
    const lines = bandLines();
    expect(lines).toHaveLength(13);
    expect(lines[0]).toEqual({ level: 'L0', band: '0-50分' });
    expect(lines[1]).toEqual({ level: 'L1', band: '51-150分' });
    expect(lines[5]).toEqual({ level: 'L5', band: '1051-1550分' });
    expect(lines[12]).toEqual({ level: 'L12', band: '6651-7850分' });
    // Turns "51-150分" into [51, 150]. Because slice(1) drops the first band, index i points at the
    // band before: for L1, i is 0 and 51 must equal 50 + 1.
    const ends = lines.map((l) => l.band.replace('分', '').split('-').map(Number));
    ends.slice(1).forEach(([low], i) => expect(low).toBe(ends[i][1] + 1));
  });

  it('shows the rule lines as worded', () => {
    // Mounting the real component proves that the texts reach the page, not merely that the
    // constants hold them.
    const text = mount(IntegralRule).text();
    for (const line of [
      '用户等级说明',
      'Velmora积分和用户等级对应表如下：',
      '每完成一单任务，累计积分（10）；',
      'L0等级用户能绑定一个淘宝号，每个小号每天可接三个垫付任务。',
      'L2或以等级用户能绑定三个淘宝小号，每个小号每天可接三个垫付任务。',
      'L0等级用户可以接客单价0-250以内的商品，',
      'L1等级用户可以接客单价0-500以内的商品。',
      'L6等级用户可以接客单价0--5000以内的商品。',
      'L12',
      '6651-7850分',
    ]) {
      expect(text).toContain(line);
    }
  });
});
