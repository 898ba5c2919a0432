// task publish --hall N --stock N --price Y --commission Y --shop-name S [...] | --file tasks.json:
// puts shop tasks on offer. A task whose hall type, shop task type and platform have no operation
// screen in the app is refused, as is one no level could take; every problem is named at once.
// A file holds one task object or a list of them (the same fields as the flags, in camelCase);
// flags given beside --file override its fields. A list is published whole or not at all.
import { readFileSync } from 'node:fs';
import { hallTypeEntry, platformWord } from '../../../protocol/tasks.ts';
import { serviceTimeZone } from '../config.ts';
import { writeTx, type Db } from '../db/index.ts';
import { parseMinute } from '../rules/day.ts';
import { fenToYuan } from '../rules/money.ts';
import { checkShopTask, SHOP_TASK_FIELDS, type ShopTaskInput } from '../rules/publish.ts';
import { AdminError, checkMobile, option, parseArgs, type VerbRun } from './common.ts';

/** Flag → field of the task. */
const FLAGS: Readonly<Record<string, keyof ShopTaskInput>> = {
  hall: 'hallType',
  type: 'taskType',
  platform: 'platform',
  title: 'title',
  stock: 'stock',
  price: 'goodsPrice',
  count: 'goodsCount',
  commission: 'commission',
  level: 'level',
  start: 'startAt',
  pool: 'poolId',
  payoff: 'payoffSection',
  'many-goods': 'isManyGoods',
  'pay-modul': 'payModul',
  keys: 'searchKey',
  'sort-word': 'sortWord',
  'price-section': 'priceSection',
  site: 'site',
  size: 'size',
  'order-msg': 'orderMsg',
  assess: 'assessType',
  claim: 'claim',
  'shop-name': 'shopName',
  wangwang: 'wangwang',
  goods: 'goods',
  samples: 'samplePics',
};

export interface PublishInput extends ShopTaskInput {
  /** Mobile number of the shop's account that publishes it. */
  shop?: unknown;
}

export interface Published {
  id: number;
  hallType: number;
  taskType: number;
  platform: number;
  stock: number;
  commissionFen: number;
}

/** "YYYY-MM-DD HH:mm" in the service's time zone, or milliseconds, as the instant the task opens. */
function startInstant(value: unknown, timeZone: string): unknown {
  if (typeof value !== 'string' || /^\d+$/.test(value.trim())) return value;
  const at = parseMinute(value, timeZone);
  if (at === null) throw new AdminError(`start must be "YYYY-MM-DD HH:mm" (${timeZone}) or milliseconds, not "${value}"`);
  return at;
}

export async function publishTasks(db: Db, inputs: PublishInput[], opts: { now?: number; timeZone?: string } = {}): Promise<Published[]> {
  const now = opts.now ?? Date.now();
  const timeZone = opts.timeZone ?? serviceTimeZone();
  if (inputs.length === 0) throw new AdminError('no task to publish');
  return writeTx(db, async (tx) => {
    const published: Published[] = [];
    for (const [i, input] of inputs.entries()) {
      const which = inputs.length > 1 ? `task ${i + 1}: ` : '';
      const unknown = Object.keys(input).filter((k) => k !== 'shop' && !(SHOP_TASK_FIELDS as readonly string[]).includes(k));
      if (unknown.length > 0) throw new AdminError(`${which}unknown field ${unknown.join(', ')}`);
      let shopMemberId: number | null = null;
      if (input.shop !== undefined) {
        const mobile = checkMobile(typeof input.shop === 'string' ? input.shop : String(input.shop));
        const shop = await tx.selectFrom('members').select(['id', 'kind']).where('mobile', '=', mobile).executeTakeFirst();
        if (!shop || shop.kind !== 'shop') throw new AdminError(`${which}${mobile} is not a shop's account (npm run admin -- member add ${mobile} --shop)`);
        shopMemberId = shop.id;
      }
      const checked = checkShopTask({ ...input, startAt: startInstant(input.startAt, timeZone) }, { now, shopMemberId });
      if (!checked.ok) throw new AdminError(`${which}${checked.problems.join('; ')}`);
      const row = await tx.insertInto('shop_tasks').values(checked.row).returning('id').executeTakeFirstOrThrow();
      published.push({
        id: row.id,
        hallType: checked.row.hall_type ?? 0,
        taskType: checked.row.task_type ?? 0,
        platform: checked.row.platform ?? 0,
        stock: checked.row.stock ?? 0,
        commissionFen: checked.row.commission_fen ?? 0,
      });
    }
    return published;
  });
}

function readTaskFile(path: string): PublishInput[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new AdminError(`cannot read ${path}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new AdminError(`${path} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const list = Array.isArray(value) ? value : [value];
  if (!list.every((t) => typeof t === 'object' && t !== null && !Array.isArray(t))) throw new AdminError(`${path} must hold a task object or a list of them`);
  return list as PublishInput[];
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: [...Object.keys(FLAGS), 'file', 'shop'] });
  if (args.positional.length > 0) throw new AdminError(`unexpected "${args.positional[0]}": every field is a --flag (npm run admin -- help)`);
  const file = option(args, 'file');
  const flagged: PublishInput = {};
  for (const [flag, field] of Object.entries(FLAGS)) {
    const value = option(args, flag);
    if (value !== undefined) flagged[field] = value;
  }
  const shop = option(args, 'shop');
  if (shop !== undefined) flagged.shop = shop;
  const inputs = file === undefined ? [flagged] : readTaskFile(file).map((t) => ({ ...t, ...flagged }));
  const published = await publishTasks(await io.db(), inputs);
  for (const p of published) {
    const hall = hallTypeEntry(p.hallType);
    io.out(
      `published shop task ${p.id}: hall ${p.hallType} (${hall?.board?.title ?? hall?.detailTitle ?? ''}), shop task type ${p.taskType}, ${platformWord(p.platform)}, stock ${p.stock}, commission ${fenToYuan(p.commissionFen)}`,
    );
  }
};
