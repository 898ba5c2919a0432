// The five operation screens as tables: the three Taobao screens (one component, TaobaoOperation.vue)
// and the JD and activity screens (one component, ActivityOperation.vue). Each table row says which
// slots a screen has, how their picks are guarded, and what its submission checks.
import { attachSlots, SHOP_CHECK_WANGWANG, SHOP_CHECK_ZHANGGUI } from '@/components/execution/operation.ts';
import type { GroupSpec, ShopCheckWords, ShowRules, SlotSpec, SubmitRules } from '@/components/execution/operation.ts';

// ---- the Taobao screens --------------------------------------------------------------------

export type TaobaoScreen = 'operatetbsjrw' | 'operatetbdnrw' | 'operatetbsjllrw';

/**
 * Fragments such as `#no5` are appended where the steps are built, so this must stay a bare route
 * with no `#` of its own.
 */
const TUTORIAL_TAOBAO = 'html/xinshou/xinshoujiaoxue_taobaotianmao';
const TUTORIAL_BROWSE = 'html/xinshou/xinshoujiaoxue_liulanrenwu';
export const TUTORIAL_TITLE = '新手教学';

/**
 * Builds a slot whose pick goes through `checkUploadFileComp`. The conditional spread leaves the
 * `separation` key out altogether when no gap is given, instead of setting it to undefined.
 */
const comp = (name: string, caption: string, carries: string[], names: string, separation?: SlotSpec['separation']): SlotSpec => ({
  name,
  caption,
  carries,
  names,
  pick: 'checkUploadFileComp',
  ...(separation ? { separation } : {}),
});

const MSG_COMPARE_GAP = '商品1与商品2截图时间间隔必须大于1分钟，请按正确顺序上传图片或重新浏览并截取商品2图片上传';
/**
 * The minutes in these words are typed separately from `seconds` in the slots (60 here, 120 for
 * the next one), so changing a gap means changing both.
 */
const ONE_MINUTE = '必须间隔1分钟';
const TWO_MINUTES = '必须间隔2分钟';

/**
 * All three slots name the tag that all three carry, so a picture used twice is caught across the
 * whole group. The time gap sits on the last slot alone: 商品2 taken 30 seconds after 商品1 falls
 * short of the 60 and gets the message.
 */
export const COMPARE_SLOTS: readonly SlotSpec[] = [
  comp('compareThreeImg0', '搜索结果', ['compareThreeImg'], 'compareThreeImg'),
  comp('compareThreeImg1', '商品1', ['compareThreeImg'], 'compareThreeImg'),
  comp('compareThreeImg2', '商品2', ['compareThreeImg'], 'compareThreeImg', {
    compared: ['compareThreeImg1', 'compareThreeImg2'],
    seconds: 60,
    message: MSG_COMPARE_GAP,
  }),
];

// Each fixed browse slot names its own slot name as the tag; only the second and third are carried
// by any slot, so the first and the fourth have no duplicate check.
export const BROWSE_SLOTS: readonly SlotSpec[] = [
  comp('browseShopImg0', '店内商品1', ['browseShopImg1'], 'browseShopImg0'),
  comp('browseShopImg1', '店内商品2', ['browseShopImg1'], 'browseShopImg1', {
    compared: ['browseShopImg0', 'browseShopImg1'],
    seconds: 60,
    message: ONE_MINUTE,
  }),
  comp('browseShopImg2', '目标商品头部', ['browseShopImg2'], 'browseShopImg2', {
    compared: ['browseShopImg1', 'browseShopImg2'],
    seconds: 60,
    message: ONE_MINUTE,
  }),
  comp('browseShopImg3', '目标商品尾部', ['browseShopImg2'], 'browseShopImg3', {
    compared: ['browseShopImg2', 'browseShopImg3'],
    seconds: 120,
    message: TWO_MINUTES,
  }),
];

/**
 * Neither slot has a time gap. Their order matters at submission instead, where `paidRules` refers
 * to both by name, so a rename here must be repeated there.
 */
export const CHAT_SLOTS: readonly SlotSpec[] = [
  comp('chatImg0', '聊天', ['chatImg'], 'chatImg'),
  comp('chatImg1', '下单支付', ['chatImg'], 'chatImg'),
];

/**
 * The words fix the gap at one minute, so this suits slots with `seconds: 60` and no others. The
 * caption of the slot being filled comes first.
 */
const browseGap = (first: string, second: string) => `${first}与${second}截图时间间隔必须大于1分钟；请按正确顺序上传图片或重新浏览并截取上传`;

/**
 * Reuses the names of the first three `BROWSE_SLOTS` with other captions. That causes no clash
 * because no variant puts both tables on one screen. Here the three slots share a single tag, so
 * the duplicate check spans all of them.
 */
export const BROWSE_TASK_SLOTS: readonly SlotSpec[] = [
  comp('browseShopImg0', '搜索结果页', ['browseShopImg'], 'browseShopImg', {
    compared: ['browseShopImg1', 'browseShopImg2'],
    seconds: 60,
    message: browseGap('搜索结果页', '目标商品头部'),
  }),
  comp('browseShopImg1', '目标商品头部', ['browseShopImg'], 'browseShopImg', {
    compared: ['browseShopImg0', 'browseShopImg2'],
    seconds: 60,
    message: browseGap('目标商品头部', '搜索结果页'),
  }),
  comp('browseShopImg2', '目标商品尾部', ['browseShopImg'], 'browseShopImg', {
    compared: ['browseShopImg0', 'browseShopImg1'],
    seconds: 60,
    message: browseGap('目标商品尾部', '目标商品头部'),
  }),
];

/**
 * Numbering continues at 3 because these slots share a screen with `BROWSE_TASK_SLOTS`, which
 * takes 0 to 2, and names must stay distinct. Their own tag keeps their duplicate check apart from
 * the browse pictures.
 */
export const FAVOURITE_SLOTS: readonly SlotSpec[] = [
  comp('browseShopImg3', '收藏目标商品', ['shouchangImg'], 'shouchangImg'),
  comp('browseShopImg4', '加入购物车', ['shouchangImg'], 'shouchangImg'),
  comp('browseShopImg5', '收藏店铺', ['shouchangImg'], 'shouchangImg'),
];

/** One step of "操作步骤": its heading, the tutorial anchor, its instructions and the slot groups under it. */
export interface StepSpec {
  heading: string;
  tutorial: string;
  /**
   * May contain `ACCOUNT_PLACE`, which has to be replaced before the text is shown.
   */
  instructions: readonly string[];
  /**
   * Keys into the result of the variant's `groups()`, in display order. Empty for a step without
   * pictures, such as the amount step.
   */
  groups: readonly GroupSpec['key'][];
  /** The shop check stands after this step. */
  shopCheckAfter?: boolean;
  /** The amount and the submit button close this step. */
  amount?: boolean;
}

/**
 * Everything that differs between the Taobao screens. `groups`, `steps` and `rules` must agree for
 * the same task type: a group key used by a step or a submission list needs an entry in `groups`,
 * or there are no slots behind it.
 */
export interface TaobaoVariant {
  screen: TaobaoScreen;
  show: ShowRules;
  /** Waiting indicator and hidden screen until loaded, an alert on failure; else visible at once and a toast. */
  loading: 'covered' | 'open';
  /**
   * Null for a screen without a shop check; its steps then leave `shopCheckAfter` unset.
   */
  shopCheck: { heading: string; words: ShopCheckWords } | null;
  notes: readonly string[];
  /** The groups, their slots and the steps, from the task ("taskType" and the additional products). */
  groups(additional: number, taskType: string): GroupSpec[];
  steps(taskType: string): StepSpec[];
  rules(taskType: string): SubmitRules;
}

/** The account named in step one's first instruction is filled in by the screen. */
export const ACCOUNT_PLACE = '{operatAccount}';

export const PAID_NOTES: readonly string[] = [
  '必须使用接单时选择的买号登录购物App，用其他账号下单的任务不予返款。',
  '必须按"搜索关键字"搜索进入目标商品，不得通过链接、二维码、收藏夹或购买记录进入。',
  '按"件数"和"规格尺码"下单，"订单留言"须照抄商家要求。',
  '不得使用信用卡分期或他人代付，实付金额如实填写。',
  '与卖家聊天时正常咨询商品，不要提及返款、佣金或本平台。',
  '每一步的截图都须是本次操作中实时截取的原图，按步骤顺序上传。',
];

export const BROWSE_TASK_NOTES: readonly string[] = [
  '浏览任务：按"搜索关键字"搜索进入目标商品，从上到下浏览商品详情和评价各一分钟以上，按步骤上传搜索结果页和目标商品头部、尾部的截图；不要下单，也不要与卖家聊天。',
  '浏览+收藏任务：在浏览任务的基础上，收藏目标商品、加入购物车并收藏店铺，再上传这三步的截图。',
];

/**
 * Shared by both paid screens. The steps name their groups in the order `paidGroups` returns them,
 * with the additional products' slots placed beside the fixed browse slots in step two. The last
 * step has no pictures and carries the amount instead.
 */
const PAID_STEPS: readonly StepSpec[] = [
  {
    heading: '第一步：货比三家',
    tutorial: `${TUTORIAL_TAOBAO}#no5`,
    instructions: [
      `打开淘宝，确认登录的是接单账号 ${ACCOUNT_PLACE}。`,
      '点击"复制并打开淘宝"，粘贴关键字搜索，按排序方式、价格区间和所在地筛选，截取搜索结果。',
      '先浏览两家同类商品各一分钟以上，分别截图"商品1"和"商品2"。',
    ],
    groups: ['compare'],
    shopCheckAfter: true,
  },
  {
    heading: '第二步：浏览店铺',
    tutorial: `${TUTORIAL_TAOBAO}#no6`,
    instructions: [
      '找到目标商品后先进入店铺，浏览两件其他商品各一分钟以上并截图。',
      '回到目标商品，从上到下浏览商品详情，分别截取头部和尾部。',
      '有附加商品的，同样截取每件附加商品的头部和底部。',
    ],
    groups: ['browse', 'attach'],
  },
  {
    heading: '第三步：聊天下单支付',
    tutorial: `${TUTORIAL_TAOBAO}#no7`,
    instructions: ['通过旺旺与卖家聊天，正常咨询商品并截图。', '按件数和规格尺码下单，填写订单留言并付款，截取下单支付页面。'],
    groups: ['chat'],
  },
  {
    heading: '第四步：写实付金额',
    tutorial: `${TUTORIAL_TAOBAO}#no8`,
    instructions: ['按订单中的实际付款金额填写，提交后等待商家发货。'],
    groups: [],
    amount: true,
  },
];

const BROWSE_STEP: StepSpec = {
  heading: '浏览任务',
  tutorial: `${TUTORIAL_BROWSE}#no3`,
  instructions: [
    `打开淘宝，确认登录的是接单账号 ${ACCOUNT_PLACE}，点击"复制并打开淘宝"粘贴关键字搜索，截取搜索结果页。`,
    '找到目标商品进入，截取商品头部。',
    '从上到下浏览商品详情和评价一分钟以上，截取商品尾部。',
  ],
  groups: ['browse'],
};

const FAVOURITE_STEP: StepSpec = {
  heading: '收藏任务',
  tutorial: `${TUTORIAL_BROWSE}#no4`,
  instructions: ['在目标商品页点击收藏，截取收藏成功的页面。', '选择规格加入购物车并截图。', '进入店铺首页收藏店铺并截图。'],
  groups: ['favourite'],
};

/**
 * Compared with `===` against a string, so the task type has to arrive as text; a number 10 would
 * land in the favourites branch.
 */
const BROWSE_ONLY = '10';

/**
 * The fixed groups do not vary; `attach` grows with the number of additional products. One
 * additional product brings two slots, a head and a foot, as screens.test.ts counts them.
 */
const paidGroups = (additional: number): GroupSpec[] => [
  { key: 'compare', slots: COMPARE_SLOTS },
  { key: 'browse', slots: BROWSE_SLOTS },
  { key: 'attach', slots: attachSlots(additional) },
  { key: 'chat', slots: CHAT_SLOTS },
];

/**
 * Each list gathers the pictures of its groups into one request field, so the additional products'
 * pictures travel with the browse ones. With `orderTime` set, 下单支付 must be later than the slots in
 * `before`: taken one second ahead of 聊天, it is refused. `before` goes by slot name, so a new
 * fixed slot joins that check only when it is added there.
 */
const paidRules = (orderTime: boolean): SubmitRules => ({
  lists: [
    { field: 'compareThreeAttachmentIds', groups: ['compare'], missing: '上传的货比三家的图片不全！' },
    { field: 'browseShopAttachmentIds', groups: ['browse', 'attach'], missing: '上传的浏览图片不全！' },
    { field: 'chatAttachmentIds', groups: ['chat'], missing: '上传的浏览图片不全！' },
  ],
  orderTime: orderTime
    ? {
        last: 'chatImg1',
        before: ['compareThreeImg0', 'compareThreeImg1', 'compareThreeImg2', 'browseShopImg0', 'browseShopImg1', 'browseShopImg2', 'browseShopImg3', 'chatImg0'],
      }
    : null,
  amount: { format: '输入付款金额不符合规则' },
});

const MASKED: ShowRules = { masked: true, currency: '￥', shopIdLabel: '掌柜ID：' };

const mobile: TaobaoVariant = {
  screen: 'operatetbsjrw',
  show: MASKED,
  loading: 'covered',
  shopCheck: { heading: '核对店铺掌柜ID', words: SHOP_CHECK_ZHANGGUI },
  notes: PAID_NOTES,
  groups: paidGroups,
  // The copy turns the readonly table into the mutable array the type asks for, and keeps a
  // caller's push or sort away from the shared table. The step objects inside are still shared.
  steps: () => [...PAID_STEPS],
  rules: () => paidRules(true),
};

/**
 * The `Record` type makes a new screen name fail to compile until it has a row. `operatetbdnrw`
 * spreads `mobile` and replaces three fields, so a change to the notes, groups or steps of
 * `mobile` reaches both screens.
 */
export const TAOBAO_VARIANTS: Readonly<Record<TaobaoScreen, TaobaoVariant>> = {
  operatetbsjrw: mobile,
  operatetbdnrw: {
    ...mobile,
    screen: 'operatetbdnrw',
    shopCheck: { heading: '核对店铺和商品是否正确', words: SHOP_CHECK_WANGWANG },
    // Drops the time order, so an order picture older than the chat picture goes through here
    // while `operatetbsjrw` stops it.
    rules: () => paidRules(false),
  },
  operatetbsjllrw: {
    screen: 'operatetbsjllrw',
    show: { masked: false, currency: '¥', shopIdLabel: '掌柜ID:' },
    loading: 'open',
    shopCheck: null,
    notes: BROWSE_TASK_NOTES,
    // Any task type other than '10', an empty one included, gets the favourites group. The same
    // test is repeated in `steps` and `rules`, and the three have to change together.
    groups: (_additional, taskType) => [
      { key: 'browse', slots: BROWSE_TASK_SLOTS },
      ...(taskType === BROWSE_ONLY ? [] : [{ key: 'favourite' as const, slots: FAVOURITE_SLOTS }]),
    ],
    steps: (taskType) => (taskType === BROWSE_ONLY ? [BROWSE_STEP] : [BROWSE_STEP, FAVOURITE_STEP]),
    // The amount rule is null because neither browse step has an amount field. One list covers
    // both cases: type '10' needs 3 pictures, the others 3 + 3 = 6, sent in the same field.
    rules: (taskType) => ({
      lists: [
        taskType === BROWSE_ONLY
          ? { field: 'browseShopAttachmentIds', groups: ['browse'], missing: '上传的浏览图片不全' }
          : { field: 'browseShopAttachmentIds', groups: ['browse', 'favourite'], missing: '上传的浏览收藏图片不全' },
      ],
      orderTime: null,
      amount: null,
    }),
  },
};

// ---- the JD and activity screens -----------------------------------------------------------

export type ActivityScreen = 'jingdong' | 'taobao';

export interface ActivityVariant {
  screen: ActivityScreen;
  notice: string;
}

export const ACTIVITY_VARIANTS: Readonly<Record<ActivityScreen, ActivityVariant>> = {
  jingdong: { screen: 'jingdong', notice: '京东任务上传图片要求：只需要上传2张图片，按要求找到目标商品,商品详情' },
  taobao: { screen: 'taobao', notice: '淘宝活动任务，只需要上传2张图片，按要求找到目标商品,商品详情' },
};

/**
 * The same object as the paid Taobao screens use, so a change to the masking or currency sign
 * shows on both.
 */
export const ACTIVITY_SHOW: ShowRules = MASKED;
export const ACTIVITY_SHOP_CHECK = { heading: '核对店铺掌柜ID', words: SHOP_CHECK_ZHANGGUI };
export const ACTIVITY_NOTES = PAID_NOTES;
export const STEP_CAPTIONS: readonly string[] = ['第一步', '第二步', '第三步', '第四步', '第五步'];

/**
 * Each slot carries and names just its own tag, so these two are not checked against each other
 * for duplicates. They also use a different pick check from the slots built by `comp`, and have no
 * time gap.
 */
export const ACTIVITY_FIXED_SLOTS: readonly SlotSpec[] = [
  { name: 'browseShopImg0', caption: '目标商品', carries: ['browseShopImg0'], names: 'browseShopImg0', pick: 'checkUploadFileCompNew' },
  { name: 'browseShopImg1', caption: '商品详情', carries: ['browseShopImg1'], names: 'browseShopImg1', pick: 'checkUploadFileCompNew' },
];

/**
 * The keys must stay `browse` and `attach`, since `ACTIVITY_RULES` collects its pictures by them.
 */
export function activityGroups(additional: number): GroupSpec[] {
  return [
    { key: 'browse', slots: ACTIVITY_FIXED_SLOTS },
    { key: 'attach', slots: attachSlots(additional) },
  ];
}

/**
 * With a single list, all pictures go out in `browseShopAttachmentIds`; screens.test.ts shows the
 * compare and chat fields being sent as empty strings.
 */
export const ACTIVITY_RULES: SubmitRules = {
  lists: [{ field: 'browseShopAttachmentIds', groups: ['browse', 'attach'], missing: '上传的图片不全！' }],
  orderTime: null,
  amount: { format: '金额格式不正确' },
};
