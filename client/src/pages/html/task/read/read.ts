// The rule pages: what the member reads after taking a task, for ten seconds at least, before the
// start button opens the operation screen. Three pages, one table; TaskRulePage.vue draws them.
import { operationRoute, ShopTaskType } from '@protocol/tasks.ts';
import type { OperationRoute, RulePage } from '@protocol/tasks.ts';
import { first } from '@/core/stores.ts';

/** Seconds of forced reading. */
export const READING_SECONDS = 10;
export const START_LABEL = '开始任务';

/** A piece of a rule item: plain text, a phrase in red, or a place filled when the page is ready. */
export type Segment = string | { red: string } | { place: 'qqGroup' | 'accountName' | 'taskDesc' };
export type RuleItem = readonly Segment[];

export interface RuleVariant {
  page: RulePage;
  /** Prefix of the hand-over keys written by the detail screen. */
  handOver: 'sjrw' | 'dnrw' | 'llrw';
  items: readonly RuleItem[];
  closing: string;
  /** "taskType" is written from the hand-over when the reading ends. */
  writesTaskType: boolean;
}

const QQ_GROUP_ITEM: RuleItem = ['请先加入官方QQ群', { place: 'qqGroup' }, '，任务中遇到问题可以在群里咨询客服，最新的任务通知也会在群里发布。'];
const ACCOUNT_ITEM_2H: RuleItem = ['您已使用账号', { place: 'accountName' }, '接手本任务，请在', { red: '2小时内' }, '完成全部操作并提交，超时未提交的任务将被撤销并扣除1金。'];
const SEARCH_ITEM: RuleItem = ['必须按任务详情中的', { red: '搜索关键字' }, '搜索找到目标商品，不得通过链接、二维码、收藏夹或购买记录直接进入。'];
const PICTURE_ITEM: RuleItem = ['每一步的截图都必须是本次操作中实时截取的原图，', { red: '不得使用旧图、他人的截图或修改过的图片' }, '。'];
const PAY_ITEM: RuleItem = ['按任务要求的件数和规格尺码下单，订单留言照抄商家要求；', { red: '不得使用信用卡分期或他人代付' }, '，实付金额如实填写。'];
const CHAT_ITEM: RuleItem = ['与卖家聊天时正常咨询商品即可，', { red: '不要提及返款、佣金或本平台' }, '。'];
const CANCEL_ITEM: RuleItem = ['如需撤销任务，请在接单后', { red: '15分钟内' }, '撤销，不扣金；超过15分钟撤销将扣除1金。'];
const REVIEW_ITEM: RuleItem = ['收到货后按任务的评价要求确认收货并评价，评价内容要真实自然，并按要求上传评价截图。'];

export const RULE_VARIANTS: Readonly<Record<RulePage, RuleVariant>> = {
  tbsjrwread: {
    page: 'tbsjrwread',
    handOver: 'sjrw',
    writesTaskType: false,
    items: [
      QQ_GROUP_ITEM,
      ['请确认手机上登录的买号就是接单时选择的账号，', { red: '用其他账号下单的任务一律不予返款' }, '。'],
      SEARCH_ITEM,
      ACCOUNT_ITEM_2H,
      ['下单前先货比三家：浏览两家同类商品各一分钟以上，再进入目标店铺浏览其他商品，并按步骤截图。'],
      ['请用与任务类型相符的设备下单。', { place: 'taskDesc' }],
      PICTURE_ITEM,
      PAY_ITEM,
      CHAT_ITEM,
      CANCEL_ITEM,
    ],
    closing: '请认真阅读以上规则，违规操作的任务不予返款并扣除相应金币，多次违规将被封号。倒计时结束后即可开始任务。',
  },
  tbdnrwread: {
    page: 'tbdnrwread',
    handOver: 'dnrw',
    writesTaskType: false,
    items: [
      QQ_GROUP_ITEM,
      ['本任务须在电脑上用浏览器登录淘宝网页版操作，', { red: '登录的买号必须是接单时选择的账号' }, '。'],
      SEARCH_ITEM,
      ACCOUNT_ITEM_2H,
      ['搜索结果中可按价格区间和所在地筛选，找到目标商品后先不要直接下单。'],
      ['下单前先货比三家：浏览两家同类商品各一分钟以上，再进入目标店铺浏览其他商品，并按步骤截图。'],
      ['请用与任务类型相符的设备下单。', { place: 'taskDesc' }],
      PICTURE_ITEM,
      PAY_ITEM,
      CHAT_ITEM,
      CANCEL_ITEM,
    ],
    closing: '请认真阅读以上规则，违规操作的任务不予返款并扣除相应金币，多次违规将被封号。倒计时结束后即可开始任务。',
  },
  tbsjllrwread: {
    page: 'tbsjllrwread',
    handOver: 'llrw',
    writesTaskType: true,
    items: [
      QQ_GROUP_ITEM,
      ['您已使用账号', { place: 'accountName' }, '接手本任务，请在', { red: '1小时内' }, '完成浏览并提交截图，超时未提交的任务将被撤销。'],
      SEARCH_ITEM,
      ['进入目标商品后从上到下浏览商品详情和评价', { red: '各一分钟以上' }, '，再进入店铺浏览两件其他商品，每一步按要求截图。'],
      ['浏览+收藏任务还须收藏目标商品并关注店铺；', { red: '浏览任务不要下单' }, '，也不要与卖家聊天。'],
    ],
    closing: '请认真阅读以上规则，截图不全或弄虚作假的任务不予结算，多次违规将被封号。倒计时结束后即可开始任务。',
  },
};

/** The red line of the 'taskDesc' place, by shop task type. */
export function taskDescLine(taskType: unknown): string {
  const n = Number(taskType);
  if (n === ShopTaskType.mobile) return '本任务为手机任务，必须在手机App上下单，禁止用电脑下单！';
  if (n === ShopTaskType.pc) return '本任务为电脑任务，必须在电脑上下单，禁止用手机下单！';
  return '';
}

export interface HandOver {
  accountName: string;
  accountTaskId: string;
  taskType: string;
}

/** The hand-over keys of the page, read once when it is ready; absent keys read as "". */
export function readHandOver(variant: RuleVariant): HandOver {
  const p = variant.handOver;
  return {
    accountName: first.get(`${p}ParamAccountName`) ?? '',
    accountTaskId: first.get(`${p}ParamAccountTaskId`) ?? '',
    taskType: first.get(`${p}ParamTaskType`) ?? '',
  };
}

/**
 * The reading has ended: the keys of the operation screen are written and its route chosen. On
 * tbsjrwread the route follows "taskType" and "platform" as they stand now; null: the start
 * button does nothing.
 */
export function finishReading(variant: RuleVariant, handOver: HandOver): OperationRoute | null {
  first.set('accountTaskId', handOver.accountTaskId);
  if (variant.writesTaskType) first.set('taskType', handOver.taskType);
  if (variant.page === 'tbsjrwread') return operationRoute(variant.page, first.get('taskType'), first.get('platform'));
  return operationRoute(variant.page, handOver.taskType, null);
}

/** The start button's label while the reading lasts. */
export function readingLabel(secondsLeft: number): { before: string; seconds: string; after: string } {
  return { before: '开始操作任务(', seconds: String(secondsLeft), after: '秒)' };
}
