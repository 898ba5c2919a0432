// The demo data a fresh data folder starts with: three accounts to log in with, money in both totals
// of the veteran, tasks on offer, unread messages and a published notice.
import { writeTx, type Db } from './db/index.ts';
import { MoneyKind, ShopTaskStatus, type NewShopTask } from './db/schema.ts';
import { DEFAULT_SCRYPT, hashPassword, type ScryptParams } from './passwords.ts';
import { NOVICE_TASKS } from './rules/novice.ts';

export const DEMO_VETERAN = { mobile: '13800000001', password: 'velmora1' } as const;
export const DEMO_NEWCOMER = { mobile: '13800000002', password: 'velmora2' } as const;
export const DEMO_SHOP = { mobile: '13800000009', password: 'velmora9' } as const;
export const DEMO_NOTICE_TITLE = 'Velmora 会员公告：新版本上线';
/** Totals the veteran's home screen shows. */
export const DEMO_VETERAN_TOTALS = { expenses: '128.50', capital: '356.00' } as const;
export const DEMO_TASKS_ON_OFFER = 12;
export const DEMO_UNREAD_MESSAGES = 2;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Seeds the demo data unless the database already has members. Returns whether it seeded.
 * The hashes are made before the transaction opens: scrypt is slow and must not hold the write lock.
 */
export async function seedDemo(db: Db, opts: { scrypt?: ScryptParams; now?: number } = {}): Promise<boolean> {
  const existing = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const params = opts.scrypt ?? DEFAULT_SCRYPT;
  const now = opts.now ?? Date.now();
  const [veteranPwd, newcomerPwd, shopPwd] = await Promise.all(
    [DEMO_VETERAN, DEMO_NEWCOMER, DEMO_SHOP].map((account) => hashPassword(account.password, params)),
  );
  const password = (h: Awaited<ReturnType<typeof hashPassword>>) => ({ pwd_hash: h.hash, pwd_salt: h.salt, pwd_n: h.N, pwd_r: h.r, pwd_p: h.p });

  return writeTx(db, async (tx) => {
    // Another process may have seeded while we hashed.
    if (await tx.selectFrom('members').select('id').limit(1).executeTakeFirst()) return false;
    const insertMember = async (values: { mobile: string; level: number; kind: 'member' | 'shop'; money_fen: number; qq?: string }, pwd: typeof veteranPwd) => {
      const row = await tx
        .insertInto('members')
        .values({ ...values, ...password(pwd), banned: 0, created_at: now - 90 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const veteran = await insertMember({ mobile: DEMO_VETERAN.mobile, level: 2, kind: 'member', money_fen: 35600, qq: '10001' }, veteranPwd);
    await insertMember({ mobile: DEMO_NEWCOMER.mobile, level: 1, kind: 'member', money_fen: 0 }, newcomerPwd);
    const shop = await insertMember({ mobile: DEMO_SHOP.mobile, level: 1, kind: 'shop', money_fen: 0 }, shopPwd);

    // Principal refunds 120.00 + 236.00 = 356.00; commissions 12.50 + 36.00 + 80.00 = 128.50.
    const money: Array<[kind: 1 | 3, fen: number, content: string, daysAgo: number]> = [
      [MoneyKind.principal, 12000, '任务本金返款', 20],
      [MoneyKind.commission, 1250, '任务佣金', 20],
      [MoneyKind.principal, 23600, '任务本金返款', 9],
      [MoneyKind.commission, 3600, '任务佣金', 9],
      [MoneyKind.commission, 8000, '新手任务奖励', 30],
    ];
    await tx
      .insertInto('money_records')
      .values(money.map(([kind, fen, content, daysAgo]) => ({ member_id: veteran, kind, amount_fen: fen, content, created_at: now - daysAgo * DAY })))
      .execute();

    await tx
      .insertInto('novice_progress')
      .values(Array.from({ length: NOVICE_TASKS }, (_, i) => ({ member_id: veteran, task_no: i + 1, done_at: now - (60 - i) * DAY })))
      .execute();

    const tasks: NewShopTask[] = Array.from({ length: DEMO_TASKS_ON_OFFER }, (_, i) => ({
      title: `店铺任务 ${i + 1}`,
      status: ShopTaskStatus.onOffer,
      stock: 3 + (i % 5),
      created_at: now - (i + 1) * HOUR,
    }));
    // A task that has run out and a closed one: neither is on offer.
    tasks.push({ title: '已接完的任务', status: ShopTaskStatus.onOffer, stock: 0, created_at: now - DAY });
    tasks.push({ title: '已下架的任务', status: ShopTaskStatus.closed, stock: 5, created_at: now - DAY });
    await tx.insertInto('shop_tasks').values(tasks).execute();

    await tx
      .insertInto('chat_messages')
      .values([
        { from_member: shop, to_member: veteran, content: '您好，宝贝已发货，请注意查收。', read: 0, created_at: now - 2 * HOUR },
        { from_member: null, to_member: veteran, content: '您的提现申请已处理。', read: 0, created_at: now - HOUR },
        { from_member: shop, to_member: veteran, content: '感谢您的好评！', read: 1, created_at: now - 3 * DAY },
      ])
      .execute();

    await tx
      .insertInto('notices')
      .values([
        { title: '平台规则更新', content: '请按任务要求完成每一步操作。', published_at: now - 10 * DAY },
        { title: DEMO_NOTICE_TITLE, content: '新版本上线：任务大厅与账户页面全新改版。', published_at: now - DAY },
      ])
      .execute();
    return true;
  });
}
