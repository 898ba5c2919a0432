// The level rule page's words: the points band of every level, what each completed task adds, how
// many buyer accounts a level may bind and the highest unit price of goods it may take.

/** Upper end of each level's points band, L0 first; every band begins one point above the one before. */
export const BAND_TOPS: readonly number[] = [50, 150, 350, 650, 1050, 1550, 2150, 2850, 3650, 4550, 5550, 6650, 7850];

export interface BandLine {
  level: string;
  band: string;
}

export function bandLines(tops: readonly number[] = BAND_TOPS): BandLine[] {
  return tops.map((top, n) => ({ level: `L${n}`, band: `${n === 0 ? 0 : tops[n - 1] + 1}-${top}分` }));
}

export const RULE_TEXT = {
  heading: '用户等级说明',
  purpose: '积分记录着你在Velmora完成任务的经验，积分越高，等级越高，能绑定的账号越多，能接的任务商品单价也越高。',
  tableIntro: 'Velmora积分和用户等级对应表如下：',
  perTask: '每完成一单任务，累计积分（10）；',
  bindingLimits: [
    'L0等级用户能绑定一个淘宝号，每个小号每天可接三个垫付任务。',
    'L1等级用户能绑定两个淘宝小号，每个小号每天可接三个垫付任务。',
    'L2或以等级用户能绑定三个淘宝小号，每个小号每天可接三个垫付任务。',
  ],
  priceLimits: [
    'L0等级用户可以接客单价0-250以内的商品，',
    'L1等级用户可以接客单价0-500以内的商品。',
    'L2等级用户可以接客单价0--1000以内的商品。',
    'L3等级用户可以接客单价0--2000以内的商品。',
    'L4等级用户可以接客单价0--3000以内的商品。',
    'L5等级用户可以接客单价0--4000以内的商品。',
    'L6等级用户可以接客单价0--5000以内的商品。',
  ],
  closing:
    '积分通过完成垫付任务获得，平台工作人员也会根据你的表现增加或扣除积分。请保证每一单任务的质量；如果操作出了差错，请第一时间告知平台和商家，由他人发现的差错将被扣分处罚。',
} as const;
