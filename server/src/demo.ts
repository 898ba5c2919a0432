// The demo data a fresh data folder starts with: three accounts to log in with, money in both totals
// of the veteran and his two approved buyer accounts, tasks on offer in every hall, unread messages and
// a published notice.
import { OperateStatus, Platform } from '../../protocol/tasks.ts';
import { writeTx, type Db } from './db/index.ts';
import { AccountTaskStatus, MoneyCause, MoneyKind, ShopTaskStatus, type NewShopTask } from './db/schema.ts';
import { DEFAULT_SCRYPT, hashPassword, type ScryptParams } from './passwords.ts';
import { addPoints } from './points.ts';
import { NOVICE_TASKS } from './rules/novice.ts';
import { checkShopTask, type ShopTaskInput } from './rules/publish.ts';
import { cleanNoticeHtml } from './rules/notice-html.ts';

export const DEMO_VETERAN = { mobile: '13800000001', password: 'velmora1' } as const;
export const DEMO_NEWCOMER = { mobile: '13800000002', password: 'velmora2' } as const;
export const DEMO_SHOP = { mobile: '13800000009', password: 'velmora9' } as const;
export const DEMO_NOTICE_TITLE = 'Velmora 会员公告：新版本上线';
/** Totals the veteran's home screen shows. */
export const DEMO_VETERAN_TOTALS = { expenses: '128.50', capital: '356.00' } as const;
/** The veteran's approved buyer accounts. */
export const DEMO_OPERATE_ACCOUNTS = [
  { type: Platform.taobao, account: 'velmora_tb01' },
  { type: Platform.jd, account: 'velmora_jd01' },
] as const;
// ---- disputes ----
/** The veteran's conversations: with his shop and with the staff; the unread ones are the home badge. */
export const DEMO_CHAT: ReadonlyArray<{ from: 'veteran' | 'shop' | 'staff'; to: 'veteran' | 'shop' | 'staff'; content: string; read: boolean; ago: number }> = [
  { from: 'shop', to: 'veteran', content: '感谢您的好评！', read: true, ago: 3 * 24 * 60 * 60 * 1000 },
  { from: 'veteran', to: 'shop', content: '不客气，宝贝很好。', read: true, ago: 3 * 24 * 60 * 60 * 1000 - 10 * 60 * 1000 },
  { from: 'veteran', to: 'staff', content: '请问提现多久到账？', read: true, ago: 26 * 60 * 60 * 1000 },
  { from: 'shop', to: 'veteran', content: '您好，宝贝已发货，请注意查收。', read: false, ago: 2 * 60 * 60 * 1000 },
  { from: 'staff', to: 'veteran', content: '您的提现申请已处理。', read: false, ago: 60 * 60 * 1000 },
];
export const DEMO_UNREAD_MESSAGES = DEMO_CHAT.filter((m) => m.to === 'veteran' && !m.read).length;
/** The closed shop task of the veteran's completed task, the one a complaint may be raised about. */
export const DEMO_COMPLAINT_TASK_TITLE = '已完成的任务';
// ---- end of disputes ----

// ---- entry ----
/** The member id a registration may give as its inviter: the veteran's. */
export const DEMO_INVITER_ID = 1;
/** Formatted notices, older than the newest one (DEMO_NOTICE_TITLE stays on home). */
export const DEMO_HTML_NOTICES = [
  {
    title: '签到有礼：每天签到领佣金',
    content: '<p>即日起，每天在 <b>签到</b> 页面签到一次，即可获得 <span style="color:#e4393c">0.50 元</span> 佣金奖励。</p><p>每个自然日（北京时间）可签到一次。<br/>奖励计入佣金，可随佣金一起提现。</p>',
    daysAgo: 3,
  },
  {
    title: '安全提醒：谨防诈骗',
    content: '<h3>请注意</h3><ul><li>平台工作人员<strong>不会</strong>向您索要验证码或密码。</li><li>请勿点击陌生链接。</li></ul><p>如有疑问，请加入官方QQ群咨询。</p>',
    daysAgo: 5,
  },
] as const;
// ---- end of entry ----

// ---- onboarding: the veteran's referrals ----------------------------------------------------------
// The newcomer has done no novice task. The veteran brought in three buyers and two shops: one buyer
// has a task under way and one shop has published; none is activated yet, so his money totals stay
// as above. They share the demo shop's password.
export const DEMO_REFERRED_BUYERS = ['13800000011', '13800000012', '13800000013'] as const;
export const DEMO_REFERRED_SHOPS = ['13800000018', '13800000019'] as const;
// ---- end of onboarding ----

// ---- profile: the veteran's identity card and bank card (both approved) and his point log ----------
// The new member has no card and no points.
export const DEMO_ID_CARD = { name: '王小明', code: '110105199003071234', attachmentId: 'demo-idcard.jpg' } as const;
export const DEMO_BANK_CARD = { name: '中国工商银行', cnName: '王小明', code: '6222020200112233445' } as const;
/** Oldest first; they add up to 180 points, level 2. */
export const DEMO_POINT_LOG: ReadonlyArray<{ score: number; desc: string; daysAgo: number }> = [
  { score: 100, desc: '新手任务奖励', daysAgo: 59 },
  { score: 10, desc: '完成任务', daysAgo: 20 },
  { score: 10, desc: '完成任务', daysAgo: 9 },
  { score: 80, desc: '平台活动奖励', daysAgo: 5 },
  { score: -20, desc: '未按要求好评，扣除积分', daysAgo: 3 },
];

// ---- funds: the veteran's paid withdrawal ----------------------------------------------------------
// An earlier commission of 100.00 that he withdrew, paid by staff with its bonus: the trade records
// and the withdrawal records show something, and both totals above stay as they are.
export const DEMO_PAID_WITHDRAWAL = { commissionFen: 10000, bonusFen: 100, earnedDaysAgo: 40, withdrawnDaysAgo: 35 } as const;
// ---- end of funds ----

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const shopInfo = { shopName: 'Velmora 优选旗舰店', wangwang: 'velmora优选', searchKey: '纯棉T恤 男,短袖 宽松', sortWord: '销量', site: '浙江 杭州' };

/**
 * The hall's demo offer: every hall type and platform the route table serves, all with stock, every
 * price within what a level 2 member may take. startAt here is from now (ms), for the one opening later.
 */
export const DEMO_TASKS: ReadonlyArray<ShopTaskInput & { startAt?: number }> = [
  { ...shopInfo, hallType: 1, stock: 5, goodsPrice: '89.00', commission: '6.00', payModul: 1, goods: [{ name: '夏季纯棉T恤' }], assessType: 1, claim: '请货比三家后再下单。' },
  { ...shopInfo, hallType: 1, stock: 3, goodsPrice: '158.00', goodsCount: 2, commission: '10.00', level: 2, goods: [{ name: '休闲短裤' }, { name: '运动袜 3 双装' }], assessType: 2, orderMsg: '请尽快发货', size: 'L 黑色', priceSection: '150-170' },
  { ...shopInfo, hallType: 1, stock: 4, goodsPrice: '45.50', commission: '4.00', startAt: 3 * HOUR, goods: [{ name: '帆布手提袋' }] },
  { ...shopInfo, hallType: 1, stock: 2, goodsPrice: '899.00', commission: '40.00', level: 3, goods: [{ name: '羊毛大衣' }], assessType: 3 },
  { ...shopInfo, hallType: 2, stock: 3, goodsPrice: '299.00', commission: '15.00', goods: [{ name: '机械键盘' }], assessType: 1 },
  { ...shopInfo, hallType: 3, taskType: 10, platform: 1, stock: 20, commission: '1.00', goods: [{ name: '保温杯' }] },
  { ...shopInfo, hallType: 3, taskType: 11, platform: 3, stock: 20, commission: '1.50', goods: [{ name: '蓝牙耳机' }] },
  { ...shopInfo, hallType: 6, stock: 6, goodsPrice: '59.90', commission: '5.00', isManyGoods: 1, goods: [{ name: '防晒霜' }] },
  { ...shopInfo, hallType: 8, stock: 5, goodsPrice: '129.00', commission: '8.00', isManyGoods: 1, goods: [{ name: '电动牙刷' }] },
  { ...shopInfo, hallType: 7, taskType: 1, stock: 4, goodsPrice: '399.00', commission: '18.00', level: 1, goods: [{ name: '智能手环' }] },
  { ...shopInfo, hallType: 7, taskType: 2, stock: 2, goodsPrice: '699.00', commission: '25.00', goods: [{ name: '移动硬盘 1TB' }] },
  { ...shopInfo, hallType: 5, taskType: 3, platform: 1, stock: 3, goodsPrice: '219.00', commission: '12.00', goods: [{ name: '真丝围巾' }], assessType: 2 },
];
/** Tasks on offer with stock left: the home screen's count. */
export const DEMO_TASKS_ON_OFFER = DEMO_TASKS.length;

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
      .values(money.map(([kind, fen, content, daysAgo]) => ({ member_id: veteran, kind, amount_fen: fen, content, created_at: now - daysAgo * DAY, cause: MoneyCause.demo })))
      .execute();

    await tx
      .insertInto('novice_progress')
      .values(Array.from({ length: NOVICE_TASKS }, (_, i) => ({ member_id: veteran, task_no: i + 1, done_at: now - (60 - i) * DAY })))
      .execute();

    // Through the publish check, like every shop's task: each has a road through the app.
    const tasks: NewShopTask[] = DEMO_TASKS.map((task, i) => {
      const checked = checkShopTask(
        { ...task, startAt: task.startAt === undefined ? undefined : now + task.startAt },
        { now: now - (DEMO_TASKS.length - i) * HOUR, shopMemberId: shop },
      );
      if (!checked.ok) throw new Error(`demo task ${i + 1}: ${checked.problems.join('; ')}`);
      return checked.row;
    });
    // A task that has run out and a closed one: neither is on offer.
    tasks.push({ ...tasks[0], title: '已接完的任务', stock: 0, created_at: now - DAY });
    tasks.push({ ...tasks[0], title: '已下架的任务', status: ShopTaskStatus.closed, stock: 5, created_at: now - DAY });
    await tx.insertInto('shop_tasks').values(tasks).execute();

    await tx
      .insertInto('operate_accounts')
      .values(
        DEMO_OPERATE_ACCOUNTS.map((a) => ({
          member_id: veteran,
          type: a.type,
          account: a.account,
          account_key: a.account,
          consignee: '王小明',
          mobile: '13912340001',
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: '文三路 100 号 3 单元 502',
          attachment_ids: `${a.account}-credit.jpg,${a.account}-realname.jpg`,
          status: OperateStatus.approved,
          created_at: now - 80 * DAY,
          reviewed_at: now - 79 * DAY,
        })),
      )
      .execute();

    // ---- profile ----
    const reviewed = { status: 2, created_at: now - 70 * DAY, updated_at: now - 70 * DAY, reviewed_at: now - 69 * DAY };
    await tx
      .insertInto('id_cards')
      .values({ member_id: veteran, name: DEMO_ID_CARD.name, card_no: DEMO_ID_CARD.code, card_key: DEMO_ID_CARD.code, attachment_ids: DEMO_ID_CARD.attachmentId, ...reviewed })
      .execute();
    await tx
      .insertInto('bank_cards')
      .values({ member_id: veteran, bank_name: DEMO_BANK_CARD.name, holder_name: DEMO_BANK_CARD.cnName, card_no: DEMO_BANK_CARD.code, card_key: DEMO_BANK_CARD.code, ...reviewed })
      .execute();
    for (const entry of DEMO_POINT_LOG) await addPoints(tx, veteran, entry.score, entry.desc, now - entry.daysAgo * DAY);
    // ---- end of profile ----

    // ---- entry ----
    // The veteran is the first member of a fresh database: his id is the inviter a newcomer types.
    if (veteran !== DEMO_INVITER_ID) throw new Error(`the demo veteran got id ${veteran}, not ${DEMO_INVITER_ID}`);
    await tx
      .insertInto('notices')
      .values(DEMO_HTML_NOTICES.map((n) => ({ title: n.title, content: cleanNoticeHtml(n.content), published_at: now - n.daysAgo * DAY })))
      .execute();
    // ---- end of entry ----

    // ---- onboarding ----
    const referred = async (mobile: string, kind: 'member' | 'shop', daysAgo: number) => {
      const row = await tx
        .insertInto('members')
        .values({ mobile, ...password(shopPwd), level: 1, kind, money_fen: 0, banned: 0, referee_id: veteran, created_at: now - daysAgo * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const orderingBuyer = await referred(DEMO_REFERRED_BUYERS[0], 'member', 12);
    await referred(DEMO_REFERRED_BUYERS[1], 'member', 6);
    await referred(DEMO_REFERRED_BUYERS[2], 'member', 2);
    const publishingShop = await referred(DEMO_REFERRED_SHOPS[0], 'shop', 15);
    await referred(DEMO_REFERRED_SHOPS[1], 'shop', 4);
    // The shop's task, since closed (it is in no hall), and the buyer's task of it, awaiting the refund.
    const referredTask = await tx
      .insertInto('shop_tasks')
      .values({ ...tasks[0], title: '推广商家的任务', status: ShopTaskStatus.closed, stock: 0, shop_member_id: publishingShop, created_at: now - 10 * DAY })
      .returning(['id', 'goods_price_fen', 'goods_count', 'commission_fen'])
      .executeTakeFirstOrThrow();
    const buyerAccount = await tx
      .insertInto('operate_accounts')
      .values({
        member_id: orderingBuyer,
        type: Platform.taobao,
        account: 'velmora_tb11',
        account_key: 'velmora_tb11',
        consignee: '李小红',
        mobile: DEMO_REFERRED_BUYERS[0],
        province: '浙江省',
        city: '杭州市',
        area: '拱墅区',
        address: '湖墅南路 8 号',
        attachment_ids: 'velmora_tb11-credit.jpg,velmora_tb11-realname.jpg',
        status: OperateStatus.approved,
        created_at: now - 11 * DAY,
        reviewed_at: now - 11 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('account_tasks')
      .values({
        member_id: orderingBuyer,
        shop_task_id: referredTask.id,
        operate_account_id: buyerAccount.id,
        status: AccountTaskStatus.awaitingRefund,
        task_type: tasks[0].task_type ?? 1,
        platform: tasks[0].platform ?? Platform.taobao,
        principal_fen: referredTask.goods_price_fen * referredTask.goods_count,
        commission_fen: referredTask.commission_fen,
        created_at: now - 8 * DAY,
        updated_at: now - 8 * DAY,
      })
      .execute();
    // ---- end of onboarding ----

    // ---- funds ----
    {
      const w = DEMO_PAID_WITHDRAWAL;
      await tx
        .insertInto('money_records')
        .values({ member_id: veteran, kind: MoneyKind.commission, amount_fen: w.commissionFen, content: '任务佣金', created_at: now - w.earnedDaysAgo * DAY, cause: MoneyCause.demo })
        .execute();
      const withdrawnAt = now - w.withdrawnDaysAgo * DAY;
      const row = await tx
        .insertInto('money_records')
        .values({ member_id: veteran, kind: MoneyKind.commission, amount_fen: -w.commissionFen, content: '佣金提现', created_at: withdrawnAt, cause: MoneyCause.withdrawal })
        .returning('id')
        .executeTakeFirstOrThrow();
      const paid = await tx
        .insertInto('withdrawals')
        .values({ member_id: veteran, kind: 2, amount_fen: w.commissionFen, bonus_fen: w.bonusFen, status: 2, money_record_id: row.id, created_at: withdrawnAt, decided_at: withdrawnAt + DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx.updateTable('money_records').set({ cause_id: paid.id }).where('id', '=', row.id).execute();
    }
    // ---- end of funds ----

    // ---- disputes ----
    // A conversation with his shop and one with the staff (null), oldest first; the unread ones are
    // the home badge. His task of a closed shop task, completed weeks ago (the refund and commission of
    // 20 days ago above), is one he may raise a complaint about; no journey takes that shop task.
    await tx
      .insertInto('chat_messages')
      .values(
        DEMO_CHAT.map((m) => ({
          from_member: m.from === 'veteran' ? veteran : m.from === 'shop' ? shop : null,
          to_member: m.to === 'veteran' ? veteran : m.to === 'shop' ? shop : null,
          content: m.content,
          read: m.read ? 1 : 0,
          created_at: now - m.ago,
        })),
      )
      .execute();
    const doneTask = await tx
      .insertInto('shop_tasks')
      .values({ ...tasks[0], title: DEMO_COMPLAINT_TASK_TITLE, status: ShopTaskStatus.closed, stock: 0, created_at: now - 22 * DAY })
      .returning(['id', 'goods_price_fen', 'goods_count', 'commission_fen', 'task_type', 'platform'])
      .executeTakeFirstOrThrow();
    const taobao = await tx
      .selectFrom('operate_accounts')
      .select('id')
      .where('member_id', '=', veteran)
      .where('type', '=', Platform.taobao)
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('account_tasks')
      .values({
        member_id: veteran,
        shop_task_id: doneTask.id,
        operate_account_id: taobao.id,
        status: AccountTaskStatus.done,
        task_type: doneTask.task_type,
        platform: doneTask.platform,
        principal_fen: doneTask.goods_price_fen * doneTask.goods_count,
        commission_fen: doneTask.commission_fen,
        created_at: now - 21 * DAY,
        updated_at: now - 20 * DAY,
      })
      .execute();
    // ---- end of disputes ----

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
