// The task detail family: five screens that show one shop task and take it with an approved
// operate account. They differ only in the points of the variant table below; TaskDetail.vue is
// the one component that draws them all.
import type { OperateAccount, ShopTaskDescArgs, ShopTaskRecord, TaskAddArgs } from '@protocol/actions.ts';
import { platformWord, RULE_PAGE_OF, ShopTaskType } from '@protocol/tasks.ts';
import type { DetailScreen, RulePage } from '@protocol/tasks.ts';

export const RULE_PAGE_TITLE = '认真阅读以下内容';
export const NO_TASKS_LEFT_TODAY = '该账号今日已不能接单';
export const CONFIRM_2H = '接单后2小时内必须完成任务操作，否则将扣除1金、如果15分钟内取消不扣金。';
export const CONFIRM_1H = '接单后1小时内必须完成任务操作，否则将扣除0.2金、如果15分钟内取消不扣金。';
/** The bind entry goes once the member holds this many approved accounts. */
export const ACCOUNT_LIMIT = 3;

export function confirmTitle(accountName: string): string {
  return `确认使用 ${accountName} 接单？`;
}

export interface BindEntry {
  label: string;
  href: string;
  title: string;
}

const BIND_TAOBAO: BindEntry = { label: '增加一个淘宝账号', href: 'html/custInfo/bindTaoBaoList', title: '绑定淘宝账号' };
const BIND_JD: BindEntry = { label: '增加一个京东账号', href: 'html/custInfo/bindJingDongList', title: '绑定京东账号' };

/** The bind entry for the platform kept under "platform"; null when that platform has none. */
export function bindEntryForPlatform(platform: string | null): BindEntry | null {
  if (platform === '1') return BIND_TAOBAO;
  if (platform === '3') return BIND_JD;
  return null;
}

type HandOverPrefix = 'sjrw' | 'dnrw' | 'llrw';

export interface DetailVariant {
  screen: DetailScreen;
  /** The words beside the commission. */
  goodsWord(record: Pick<ShopTaskRecord, 'isManyGoods' | 'taskType'>): string;
  /** Paid tasks show the refund badge, the payoff, all seven points and the six notes. */
  form: 'paid' | 'browse';
  /** "shop.task.desc" carries "poolId". */
  sendsPoolId: boolean;
  /** Milliseconds after a successful answer until the task is shown; null: at once, whatever the answer. */
  showDelayMs: number | null;
  /** Operate account type listed: a fixed platform code, or the one kept under "platform". */
  accountType: number | 'platform';
  /** Rows show the day's count, and a row with none left is refused before the confirm. */
  dailyCount: boolean;
  /** The bind entry goes once the member holds ACCOUNT_LIMIT approved accounts. */
  bindHidesAtLimit: boolean;
  bindEntry: BindEntry | 'platform';
  confirmMessage: string;
  /** Extra argument of "account.task.add". */
  addStatus?: 1;
  /** The strip above the header with goods count, unit price and stock. */
  activityStrip: boolean;
  /** Whether the notes speak of a computer or the phone app. */
  device: 'phone' | 'pc';
  rulePage: RulePage;
  handOver: HandOverPrefix;
  /** The shared "taskType" key is written as well. */
  writesTaskType: boolean;
}

const paidGoodsWord = (r: Pick<ShopTaskRecord, 'isManyGoods'>) => (Number(r.isManyGoods) > 1 ? '活动任务/多商品' : '');

const mobile: DetailVariant = {
  screen: 'tasktbsjrwdesc',
  goodsWord: paidGoodsWord,
  form: 'paid',
  sendsPoolId: true,
  showDelayMs: 200,
  accountType: 1,
  dailyCount: true,
  bindHidesAtLimit: true,
  bindEntry: BIND_TAOBAO,
  confirmMessage: CONFIRM_2H,
  activityStrip: false,
  device: 'phone',
  rulePage: RULE_PAGE_OF.tasktbsjrwdesc,
  handOver: 'sjrw',
  writesTaskType: true,
};

export const DETAIL_VARIANTS: Readonly<Record<DetailScreen, DetailVariant>> = {
  tasktbsjrwdesc: mobile,
  tasktbdnrwdesc: {
    ...mobile,
    screen: 'tasktbdnrwdesc',
    goodsWord: (r) => (Number(r.isManyGoods) > 1 ? '多商品' : ''),
    device: 'pc',
    rulePage: RULE_PAGE_OF.tasktbdnrwdesc,
    handOver: 'dnrw',
    writesTaskType: false,
  },
  tasktbsjllrwdesc: {
    ...mobile,
    screen: 'tasktbsjllrwdesc',
    goodsWord: (r) => (Number(r.taskType) === ShopTaskType.browse ? '浏览任务' : '浏览任务+收藏任务'),
    form: 'browse',
    sendsPoolId: false,
    showDelayMs: null,
    accountType: 'platform',
    dailyCount: false,
    bindHidesAtLimit: false,
    bindEntry: 'platform',
    confirmMessage: CONFIRM_1H,
    rulePage: RULE_PAGE_OF.tasktbsjllrwdesc,
    handOver: 'llrw',
    writesTaskType: false,
  },
  activity: {
    ...mobile,
    screen: 'activity',
    accountType: 'platform',
    bindEntry: 'platform',
    addStatus: 1,
    activityStrip: true,
    rulePage: RULE_PAGE_OF.activity,
  },
  jingdong: {
    ...mobile,
    screen: 'jingdong',
    accountType: 3,
    bindEntry: BIND_JD,
    rulePage: RULE_PAGE_OF.jingdong,
  },
};

// ---- the task's places --------------------------------------------------------------------

export const ASSESS_WORDS: Readonly<Record<string, string>> = { '1': '普通好评', '2': '关键词好评', '3': '图片好评' };

export function assessWord(assessType: unknown): string {
  const k = String(assessType ?? '');
  return Object.prototype.hasOwnProperty.call(ASSESS_WORDS, k) ? ASSESS_WORDS[k] : '';
}

/** The keywords, one line each in their order; a keyword with a blank in it stays one line. */
export function keywordLines(searchKey: unknown): string[] {
  const text = typeof searchKey === 'string' ? searchKey : '';
  return text === '' ? [] : text.split(',');
}

export function priceText(priceSection: unknown): string {
  return typeof priceSection === 'string' && priceSection !== '' ? priceSection : '无需筛选价格';
}

export interface TaskPlaces {
  id: string;
  reward: string;
  goodsWord: string;
  refundBadge: boolean;
  payoff: string;
  keywords: string[];
  price: string;
  site: string;
  goods: string;
  size: string;
  orderMsg: string;
  assess: string;
  claim: string;
  /** The activity strip. */
  goodsCount: string;
  goodsPrice: string;
  stock: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What the screen shows of a task; the places before the task has arrived. */
export function taskPlaces(variant: DetailVariant, record: ShopTaskRecord | null): TaskPlaces {
  if (!record) {
    return {
      id: '', reward: '0.00', goodsWord: '', refundBadge: false, payoff: '', keywords: [], price: '', site: '', goods: '',
      size: '', orderMsg: '', assess: '', claim: '', goodsCount: '', goodsPrice: '', stock: '',
    };
  }
  return {
    id: text(record.id),
    reward: text(record.rewardMoney),
    goodsWord: variant.goodsWord(record),
    refundBadge: variant.form === 'paid' && String(record.payModul) === '1',
    payoff: variant.form === 'paid' ? text(record.payoffSection) : '',
    keywords: keywordLines(record.searchKey),
    price: priceText(record.priceSection),
    site: text(record.site),
    goods: `目标商品${text(record.goodsCount)}件`,
    size: text(record.size),
    orderMsg: text(record.orderMsg),
    assess: variant.form === 'paid' ? assessWord(record.assessType) : '',
    claim: text(record.claim),
    goodsCount: text(record.goodsCount),
    goodsPrice: text(record.goodsPrice),
    stock: text(record.count),
  };
}

// ---- commands ------------------------------------------------------------------------------

export interface DetailKeys {
  shopTaskId: string;
  poolId: string;
  platform: string | null;
}

export function descArgs(variant: DetailVariant, keys: DetailKeys) {
  const args = { shopTaskId: keys.shopTaskId, reqType: '1' as const };
  return (variant.sendsPoolId ? { ...args, poolId: keys.poolId } : args) satisfies ShopTaskDescArgs;
}

export function addArgs(variant: DetailVariant, accountId: number | string, shopTaskId: string, operatId: number | string) {
  const args = { accountId, shopTaskId, operatId };
  return (variant.addStatus !== undefined ? { ...args, status: variant.addStatus } : args) satisfies TaskAddArgs;
}

// ---- operate accounts ----------------------------------------------------------------------

export interface AccountRow {
  optionId: number | string;
  name: string;
  /** "(3)" after the name; null where the screen shows no count. */
  countText: string | null;
  taskCount: number;
}

/** The accounts of the answer this screen lists, in the answer's order. */
export function accountRows(variant: DetailVariant, accounts: readonly OperateAccount[], platform: string | null): AccountRow[] {
  const wanted = variant.accountType === 'platform' ? Number(platform) : variant.accountType;
  return accounts
    .filter((a) => Number(a.type) === wanted)
    .map((a) => ({
      optionId: a.optionId,
      name: text(a.optionAccount),
      countText: variant.dailyCount ? `(${text(a.taskCount)})` : null,
      taskCount: Number(a.taskCount),
    }));
}

/** The bind entry as this screen shows it after the account answer; null: none. */
export function bindEntry(variant: DetailVariant, accountCount: number, platform: string | null): BindEntry | null {
  if (variant.bindHidesAtLimit && accountCount >= ACCOUNT_LIMIT) return null;
  return variant.bindEntry === 'platform' ? bindEntryForPlatform(platform) : variant.bindEntry;
}

/** A row with no paid task left today is refused before the confirm (where counts are shown). */
export function refusedToday(variant: DetailVariant, row: AccountRow): boolean {
  // A count that is not a number cannot show that tasks are left.
  return variant.dailyCount && !(row.taskCount >= 1);
}

// ---- hand-over to the rule page ---------------------------------------------------------------

/** The keys written after a successful take, in their order. */
export function handOverKeys(
  variant: DetailVariant,
  accountName: string,
  accountTaskId: number | string,
  record: Pick<ShopTaskRecord, 'status' | 'taskType'> | null,
): Array<[string, string]> {
  const p = variant.handOver;
  const status = text(record?.status);
  const taskType = text(record?.taskType);
  const keys: Array<[string, string]> = [
    [`${p}ParamAccountName`, accountName],
    [`${p}ParamAccountTaskId`, text(accountTaskId)],
    [`${p}ParamTaskStatus`, status],
    [`${p}ParamTaskType`, taskType],
  ];
  if (variant.writesTaskType) keys.push(['taskType', taskType]);
  return keys;
}

export function rulePageHref(variant: DetailVariant): string {
  return `html/task/read/${variant.rulePage}`;
}

// ---- the notes -----------------------------------------------------------------------------

/** The six notes of the paid screens, in the words of the task's platform and device. */
export function paidNotes(variant: DetailVariant, platform: unknown): string[] {
  const name = platformWord(platform) || '购物平台';
  const where = variant.device === 'pc' ? `在电脑上用浏览器登录${name}网页版` : `在手机上用${name}App`;
  return [
    `请${where}，用接单时选择的账号完成全部操作，中途不要更换账号或设备。`,
    `必须按"搜索关键字"搜索找到目标商品，不得通过链接、二维码、收藏夹或购买记录直接进入。`,
    '下单前先货比三家：浏览两家同类商品各一分钟以上，再进入目标店铺浏览其他商品，并按步骤截图上传。',
    '按"件数"、"规格尺码"下单，"订单留言"须与要求一致；实付金额如实填写，不得使用他人代付。',
    '收到货后按"评价要求"确认收货并评价，评价内容真实自然，不得提及返款、佣金或本平台。',
    '接单后须在规定时间内完成操作并提交；中途遇到问题请先联系客服，不要私下与商家交易。',
  ];
}

/** The two paragraphs of the browse screen: what each kind of browse task asks and proves. */
export const BROWSE_NOTES: readonly string[] = [
  '浏览任务：按"搜索关键字"搜索找到目标商品，从上到下浏览商品详情和评价各一分钟以上，再进入店铺浏览两件其他商品。需要上传搜索结果页、商品详情页和店铺页面的截图。',
  '浏览任务+收藏任务：在浏览任务的基础上，收藏目标商品并关注店铺。除浏览任务的截图外，还需上传收藏成功和关注店铺成功的截图。',
];
