// What a shop may publish. A task is refused unless the route table gives its hall type, shop task
// type and platform a whole road through the app (detail screen, rule page, operation screen): a task
// no member can carry out must never reach the hall. Also refused: a task no level may take.
import { hallTypeEntry, isBrowseType, taskRoute } from '../../../protocol/tasks.ts';
import { ShopTaskStatus, type NewShopTask } from '../db/schema.ts';
import { maxUnitPriceFen, TOP_LEVEL } from './level.ts';
import { fenToYuan, yuanToFen } from './money.ts';
import { MAX_CARRIED_FEN } from './take.ts';

/** A shop task as the publisher writes it (the JSON file's fields; the flags map onto them). */
export interface ShopTaskInput {
  /**
   * Values stay unknown until checkShopTask has tested them; numbers may come as numbers or as
   * numeric text.
   */
  hallType?: unknown;
  taskType?: unknown;
  platform?: unknown;
  /**
   * Left out or blank, it is built from the shop name and the hall's title.
   */
  title?: unknown;
  stock?: unknown;
  /** Unit price of the goods, yuan. */
  goodsPrice?: unknown;
  /**
   * 1 to 99, and 1 when left out.
   */
  goodsCount?: unknown;
  /** Commission, yuan. */
  commission?: unknown;
  level?: unknown;
  /** When it opens: milliseconds, or "YYYY-MM-DD HH:mm" in the service's time zone (resolved by the caller). */
  startAt?: unknown;
  poolId?: unknown;
  /**
   * Left out or blank, it becomes the principal in yuan, or stays empty for a browse task.
   */
  payoffSection?: unknown;
  /**
   * Left out, it is the number of goods when there are several, otherwise 0.
   */
  isManyGoods?: unknown;
  payModul?: unknown;
  searchKey?: unknown;
  sortWord?: unknown;
  priceSection?: unknown;
  site?: unknown;
  size?: unknown;
  orderMsg?: unknown;
  assessType?: unknown;
  claim?: unknown;
  shopName?: unknown;
  wangwang?: unknown;
  /** [{name, picture}] or names alone. */
  goods?: unknown;
  /** CDN file names: a list or text joined by ",". */
  samplePics?: unknown;
}

/**
 * The type refuses a name that is not a field of ShopTaskInput, but it does not notice a missing
 * one: a new field has to be added here by hand.
 */
export const SHOP_TASK_FIELDS: readonly (keyof ShopTaskInput)[] = [
  'hallType', 'taskType', 'platform', 'title', 'stock', 'goodsPrice', 'goodsCount', 'commission', 'level', 'startAt',
  'poolId', 'payoffSection', 'isManyGoods', 'payModul', 'searchKey', 'sortWord', 'priceSection', 'site', 'size',
  'orderMsg', 'assessType', 'claim', 'shopName', 'wangwang', 'goods', 'samplePics',
];

const MAX_STOCK = 100_000;
/**
 * Bounds the goods list and the sample pictures alike.
 */
const MAX_GOODS = 20;
/**
 * 1 to 100 characters with no slash and no leading dot, so "../etc/passwd" fails. A comma is
 * excluded too, which lets sample_pics be joined by commas without ambiguity.
 */
const cdnName = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/**
 * The row can be reached only after testing `ok`, so a caller cannot store a refused task by
 * accident.
 */
export type PublishCheck = { ok: true; row: NewShopTask } | { ok: false; problems: string[] };

/** Checks a task and builds its row; every problem is named, not only the first. */
export function checkShopTask(input: ShopTaskInput, opts: { now: number; shopMemberId?: number | null }): PublishCheck {
  // Shared by the helpers below and by goodsList and picList, which add to it and carry on instead
  // of throwing.
  const problems: string[] = [];
  // Reads a whole number. Undefined and empty text count as left out and take the fallback if
  // there is one; null is refused. After a problem it returns min as a placeholder so that later
  // steps can still compute; the row holding it is never handed out.
  const int = (name: keyof ShopTaskInput, min: number, max: number, fallback?: number): number => {
    const value = input[name];
    if (value === undefined || value === '') {
      if (fallback !== undefined) return fallback;
      problems.push(`${name} is needed (a whole number from ${min} to ${max})`);
      return min;
    }
    const n = typeof value === 'string' ? Number(value.trim()) : value;
    // Number() turns text such as "abc" into NaN, which isSafeInteger refuses together with
    // fractions and infinities.
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(value)}`);
      return min;
    }
    return n;
  };
  // The length is measured before trimming, so surrounding spaces count towards the maximum. Null
  // is refused, not taken as left out.
  const str = (name: keyof ShopTaskInput, max: number, fallback = ''): string => {
    const value = input[name];
    if (value === undefined) return fallback;
    if (typeof value !== 'string' || value.length > max) {
      problems.push(`${name} must be a text of at most ${max} characters`);
      return fallback;
    }
    return value.trim();
  };
  // Reads an amount in yuan and returns fen. After a problem it returns 0, which the price check
  // below has to tell apart from a real 0.
  const fen = (name: keyof ShopTaskInput, fallback?: number): number => {
    const value = input[name];
    if (value === undefined && fallback !== undefined) return fallback;
    const f = yuanToFen(value);
    if (f === null) {
      problems.push(`${name} must be an amount in yuan with at most two decimals, not ${JSON.stringify(value ?? null)}`);
      return 0;
    }
    return f;
  };

  const hallType = int('hallType', 1, 99);
  // Without an entry the optional chains below give no fallback, so taskType and platform must
  // then be given.
  const entry = hallTypeEntry(hallType);
  // The hall's own type and platform when it has only one of each.
  const taskType = int('taskType', 1, 99, entry?.shopTaskTypes.length === 1 ? entry.shopTaskTypes[0] : undefined);
  const platform = int('platform', 1, 99, entry?.platforms.length === 1 ? entry.platforms[0] : undefined);
  // Asked only while all three numbers are good: a placeholder 1 left by int would otherwise be
  // routed and add a misleading reason.
  if (problems.length === 0) {
    const route = taskRoute(hallType, taskType, platform);
    if (!route.ok) problems.push(`no member could carry this task out: ${route.reason}`);
  }
  // Decides whether the price may be left out and whether the payoff text stays empty.
  const browse = isBrowseType(taskType);

  const stock = int('stock', 1, MAX_STOCK);
  const goodsCount = int('goodsCount', 1, 99, 1);
  const goodsPriceFen = fen('goodsPrice', browse ? 0 : undefined);
  const commissionFen = fen('commission');
  const level = int('level', 0, TOP_LEVEL, 0);
  // Date text must already be turned into milliseconds here; "2026-03-09 10:00" would be refused
  // as no number.
  const startAt = int('startAt', 0, Number.MAX_SAFE_INTEGER, 0);
  // What the member advances: 2600 yuan × 2 is 520000 fen, refused below as 5200.00.
  const principalFen = goodsPriceFen * goodsCount;
  // The price is parsed again because fen also returns 0 for a missing or malformed one; this way
  // only a real "0" gets this message and the others are not reported twice.
  if (!browse && goodsPriceFen === 0 && yuanToFen(input.goodsPrice) === 0) problems.push('goodsPrice of a paid task must be above 0');
  // Compared with the top level's ceiling: 5000.00 passes this check and 5000.01 does not.
  if (goodsPriceFen > maxUnitPriceFen(TOP_LEVEL)) {
    problems.push(`goodsPrice ${fenToYuan(goodsPriceFen)} is above the ${fenToYuan(maxUnitPriceFen(TOP_LEVEL))} yuan any level may take`);
  }
  if (principalFen > MAX_CARRIED_FEN) {
    problems.push(`the principal ${fenToYuan(principalFen)} (price × count) is above the ${fenToYuan(MAX_CARRIED_FEN)} yuan one account may carry`);
  }

  const goods = goodsList(input.goods, problems);
  const samplePics = picList(input.samplePics, problems);
  const shopName = str('shopName', 50);
  // A name of spaces alone is trimmed to empty text and caught here too.
  if (shopName === '') problems.push('shopName is needed: members look the shop up by it');

  // Built even when problems are already known, because the int and str calls inside it still add
  // theirs.
  const row: NewShopTask = {
    title: str('title', 100) || `${shopName} ${entry?.board?.title ?? entry?.detailTitle ?? ''}`.trim(),
    status: ShopTaskStatus.onOffer,
    stock,
    created_at: opts.now,
    hall_type: hallType,
    task_type: taskType,
    platform,
    pool_id: int('poolId', 0, Number.MAX_SAFE_INTEGER, 0),
    level,
    start_at: startAt,
    goods_price_fen: goodsPriceFen,
    goods_count: goodsCount,
    commission_fen: commissionFen,
    payoff_section: str('payoffSection', 50) || (browse ? '' : fenToYuan(principalFen)),
    is_many_goods: int('isManyGoods', 0, 99, goods.length > 1 ? goods.length : 0),
    pay_modul: int('payModul', 1, 2, 2),
    search_key: str('searchKey', 500),
    sort_word: str('sortWord', 50),
    price_section: str('priceSection', 50),
    site: str('site', 50),
    size: str('size', 100),
    order_msg: str('orderMsg', 200),
    assess_type: int('assessType', 1, 3, 1),
    claim: str('claim', 2000),
    shop_name: shopName,
    wangwang: str('wangwang', 50),
    goods: JSON.stringify(goods),
    sample_pics: samplePics.join(','),
    shop_member_id: opts.shopMemberId ?? null,
  };
  // Must stay after the row is built, or problems found in its fields would be lost.
  return problems.length > 0 ? { ok: false, problems } : { ok: true, row };
}

/**
 * Brings both accepted forms to name and picture pairs: "a,b" gives two goods with an empty
 * picture. A bad item is reported and skipped.
 */
function goodsList(value: unknown, problems: string[]): Array<{ name: string; picture: string }> {
  if (value === undefined) return [];
  // Empty text splits into one item with an empty name, which the loop refuses; only undefined
  // means no goods.
  const items = typeof value === 'string' ? value.split(',').map((name) => ({ name })) : value;
  if (!Array.isArray(items) || items.length > MAX_GOODS) {
    problems.push(`goods must be a list of at most ${MAX_GOODS} goods`);
    return [];
  }
  const goods: Array<{ name: string; picture: string }> = [];
  for (const item of items) {
    // A null item becomes an empty object, so it is reported below instead of throwing here.
    const { name, picture = '' } = (typeof item === 'string' ? { name: item } : item ?? {}) as { name?: unknown; picture?: unknown };
    if (typeof name !== 'string' || name.trim() === '' || name.length > 100 || typeof picture !== 'string' || (picture !== '' && !cdnName.test(picture))) {
      problems.push(`each of goods needs a name of 1 to 100 characters and, if any, a picture that is a CDN file name: ${JSON.stringify(item)}`);
      // Goes on to the next item so that each bad one gets its own message.
      continue;
    }
    goods.push({ name: name.trim(), picture });
  }
  return goods;
}

/**
 * Unlike goodsList it is all or nothing: one bad name gives one problem and an empty list.
 */
function picList(value: unknown, problems: string[]): string[] {
  if (value === undefined || value === '') return [];
  // Only text is trimmed around its commas; names in a list must match exactly. A trailing comma
  // leaves an empty name, which is refused.
  const names = typeof value === 'string' ? value.split(',').map((s) => s.trim()) : value;
  if (!Array.isArray(names) || names.length > MAX_GOODS || !names.every((n) => typeof n === 'string' && cdnName.test(n))) {
    problems.push(`samplePics must be at most ${MAX_GOODS} CDN file names`);
    return [];
  }
  return names as string[];
}
