// The tables as Kysely sees them. Times are milliseconds since the epoch, money is integer fen,
// flags are 0/1 integers: plain types that every SQL database stores alike.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A column the database fills in when an insert leaves it out. */
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export type MemberKind = 'member' | 'shop';

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  /** scrypt output and salt, base64, with the cost parameters they were made with. */
  pwd_hash: string;
  pwd_salt: string;
  pwd_n: number;
  pwd_r: number;
  pwd_p: number;
  /** No longer read: the level is levelFromPoints(points) (rules/level.ts). */
  level: WithDefault<number>;
  kind: WithDefault<MemberKind>;
  banned: WithDefault<number>;
  /** Staff pinned the member to this device id; other devices are refused. */
  pinned_imei: string | null;
  /** Device id of the last successful login (what "member pin" binds to). */
  last_imei: string | null;
  last_login_at: number | null;
  head_pic: WithDefault<string>;
  qq: WithDefault<string>;
  weixin: WithDefault<string>;
  /** Principal balance that can be withdrawn. */
  money_fen: WithDefault<number>;
  created_at: number;
  /** Points total, the sum of his point log; his level follows from it. */
  points: WithDefault<number>;
  /** The member whose id he gave as his inviter at registration. */
  referee_id: WithDefault<number | null>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: a stolen database holds no usable token. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  mobile: string;
  address: string;
  count: number;
  locked_until: number | null;
  updated_at: number;
}

/** Money record kinds, as the money list screens name the two accounts. */
export const MoneyKind = { principal: 1, commission: 3 } as const;
export type MoneyKindCode = (typeof MoneyKind)[keyof typeof MoneyKind];

/**
 * What caused a money row, and what its cause_id names: task an account task (refund, commission,
 * cancel fee); sign the sign-in's day_start; novice the novice task number; referral the referred
 * member; withdrawal the withdrawal (its amount, or its return on rejection); demo the seed data;
 * legacy a row written before causes were kept.
 */
export const MoneyCause = {
  task: 'task',
  sign: 'sign',
  novice: 'novice',
  referral: 'referral',
  withdrawal: 'withdrawal',
  demo: 'demo',
  legacy: 'legacy',
} as const;
export type MoneyCauseCode = (typeof MoneyCause)[keyof typeof MoneyCause];

export interface MoneyRecordsTable {
  id: Generated<number>;
  member_id: number;
  kind: MoneyKindCode;
  amount_fen: number;
  content: WithDefault<string>;
  created_at: number;
  cause: WithDefault<MoneyCauseCode | ''>;
  cause_id: WithDefault<number | null>;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: WithDefault<string>;
  published_at: number;
}

/** Shop task states; only tasks on offer with stock left count as tasks to take. */
export const ShopTaskStatus = { closed: 0, onOffer: 1 } as const;

export interface ShopTasksTable {
  id: Generated<number>;
  title: string;
  status: number;
  stock: WithDefault<number>;
  created_at: number;
  /** The hall the task was published to; its shop task type and platform passed the route table. */
  hall_type: WithDefault<number>;
  task_type: WithDefault<number>;
  platform: WithDefault<number>;
  /** The shop's batch the task belongs to; 0 for none. */
  pool_id: WithDefault<number>;
  /** Level a member needs; 0 = none. */
  level: WithDefault<number>;
  /** When the task opens; 0 = from its publication. */
  start_at: WithDefault<number>;
  /** Unit price of the goods; the principal a member advances is this times goods_count. */
  goods_price_fen: WithDefault<number>;
  goods_count: WithDefault<number>;
  commission_fen: WithDefault<number>;
  payoff_section: WithDefault<string>;
  is_many_goods: WithDefault<number>;
  /** 1: the platform pays the refund; 2: the shop does. */
  pay_modul: WithDefault<number>;
  /** Keywords joined by ",". */
  search_key: WithDefault<string>;
  sort_word: WithDefault<string>;
  price_section: WithDefault<string>;
  site: WithDefault<string>;
  size: WithDefault<string>;
  order_msg: WithDefault<string>;
  /** 1 普通好评, 2 关键词好评, 3 图片好评. */
  assess_type: WithDefault<number>;
  claim: WithDefault<string>;
  shop_name: WithDefault<string>;
  wangwang: WithDefault<string>;
  /** JSON array of {name, picture} (picture: a CDN file name or ""), in the shop's order. */
  goods: WithDefault<string>;
  /** CDN file names of the review sample pictures joined by ",". */
  sample_pics: WithDefault<string>;
  /** The shop's account (members.kind 'shop'), when one published it. */
  shop_member_id: number | null;
  /** The shop's step pictures of an activity task: CDN names joined by ",". */
  special_task_imgs: WithDefault<string>;
}

/** Account task states: 1 to operate, 2 awaiting refund and shipping, 3 on the way, 4 cancelled, 5 awaiting the shop, 6 done. */
export const AccountTaskStatus = { toOperate: 1, awaitingRefund: 2, onTheWay: 3, cancelled: 4, awaitingShop: 5, done: 6 } as const;
/** States whose principal the member has advanced and not yet been refunded. */
export const UNREFUNDED_STATUSES: readonly number[] = [1, 2, 3, 5];

export interface AccountTasksTable {
  id: Generated<number>;
  member_id: number;
  shop_task_id: number;
  operate_account_id: number;
  status: number;
  /** Copied from the shop task when taken, so the daily counts read this table alone. */
  task_type: number;
  platform: number;
  principal_fen: number;
  commission_fen: number;
  /** When it was taken (`craeteDateMillis`). */
  created_at: number;
  updated_at: number;
  /** The picture lists of the submission (CDN names joined by ","): kinds 1 to 4. */
  compare_three_pics: WithDefault<string>;
  browse_shop_pics: WithDefault<string>;
  chat_pics: WithDefault<string>;
  praise_pics: WithDefault<string>;
  /** The amount the member says he paid; null until submitted, and for browse tasks. */
  buy_money_fen: WithDefault<number | null>;
  submitted_at: WithDefault<number | null>;
  /** Why it was cancelled (99: not submitted in time by the service's sweep); null while not cancelled. */
  cancel_type: WithDefault<number | null>;
  cancelled_at: WithDefault<number | null>;
}

export interface OperateAccountsTable {
  id: Generated<number>;
  member_id: number;
  /** Platform code of the buyer account. */
  type: number;
  /** The name as the member typed it. */
  account: string;
  /** The name trimmed: what "already bound" compares. */
  account_key: string;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** CDN file names of the two proof pictures joined by ",". */
  attachment_ids: string;
  /** 1 awaiting review, 2 approved, 3 rejected. */
  status: number;
  reject_reason: WithDefault<string>;
  created_at: number;
  reviewed_at: number | null;
  /** Deleted by the member: kept for the tasks taken with it, shown nowhere. */
  deleted_at: number | null;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  /** Sender; null for the service's staff. */
  from_member: number | null;
  /** Receiver; null for the service's staff. */
  to_member: number | null;
  content: string;
  read: WithDefault<number>;
  created_at: number;
}

/** One row per novice task (1–6) a member has done. */
export interface NoviceProgressTable {
  member_id: number;
  task_no: number;
  done_at: number;
}

/** One change of a member's points; members.points is the sum of his entries. */
export interface PointLogTable {
  id: Generated<number>;
  member_id: number;
  score: number;
  description: string;
  created_at: number;
}

/** Review states of an identity card or bank card binding: 1 awaiting review, 2 approved, 3 rejected. */
export interface IdCardsTable {
  id: Generated<number>;
  member_id: number;
  /** The holder's name. */
  name: string;
  /** The number as sent; personal data: parameterized SQL only, never in a log line. */
  card_no: string;
  /** The number as "already bound" compares it (a final x in capitals). */
  card_key: string;
  /** CDN file names of the card photos joined by ",". */
  attachment_ids: string;
  status: number;
  reject_reason: WithDefault<string>;
  created_at: number;
  /** The last submission. */
  updated_at: number;
  reviewed_at: number | null;
}

export interface BankCardsTable {
  id: Generated<number>;
  member_id: number;
  bank_name: string;
  holder_name: string;
  /** Personal data, like id_cards.card_no. */
  card_no: string;
  card_key: string;
  status: number;
  reject_reason: WithDefault<string>;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

// ---- entry ----

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  /** What the message was for: "reg", "reset", ... */
  purpose: string;
  text: string;
  created_at: number;
}

export interface SmsCodesTable {
  mobile: string;
  purpose: string;
  /** SHA-256 of salt and code, hex. */
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: WithDefault<number>;
}

export interface RateLimitsTable {
  rule: string;
  /** The mobile or the address the rule counts. */
  subject: string;
  count: number;
  window_end: number;
}

export interface SignInsTable {
  member_id: number;
  /** Start of the calendar day (service time zone) the sign-in counts for. */
  day_start: number;
  reward_fen: number;
  created_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** 1 Android, 2 iOS. */
  platform: number;
  version: string;
  title: string;
  /** CDN file name of the zip. */
  url: string;
  /** SHA-256 of the zip, hex. */
  sha256: string;
  size: number;
  published_at: number;
}

// ---- execution ----

/** Picture kinds: 1 compare-three, 2 browse, 3 chat and payment, 4 review. */
export const ProofKind = { compareThree: 1, browse: 2, chat: 3, praise: 4 } as const;
export type ProofKindCode = (typeof ProofKind)[keyof typeof ProofKind];

/** One proof picture of an account task; the CDN name is the key, so it proves one task only. */
export interface AccountTaskProofsTable {
  cdn_name: string;
  account_task_id: number;
  kind: ProofKindCode;
  /** Its place in the kind's list, from 0. */
  position: number;
  /** When the CDN stored it, and its size, as the proof store said at submission. */
  put_time: number;
  size: number;
  created_at: number;
}

// ---- onboarding ----

/** A referred member (type 2, a buyer) or shop (type 1) activated by a first completed task, and the reward it paid. */
export interface ReferralRewardsTable {
  referred_id: number;
  referrer_id: number;
  type: number;
  /** The completed account task that activated him. */
  account_task_id: number;
  reward_fen: number;
  /** The referrer's money row of the reward. */
  money_record_id: number;
  created_at: number;
}

// ---- funds ----

/** Withdrawal kinds (1 principal, 2 commission) and states (1 awaiting approval, 2 paid, 3 rejected). */
export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  /** What left the balance. */
  amount_fen: number;
  /** Paid on top of the amount; negative for a fee. */
  bonus_fen: number;
  status: WithDefault<number>;
  /** The negative money row the amount left the balance with. */
  money_record_id: number;
  /** The money row that gave the amount back when staff rejected it. */
  return_record_id: WithDefault<number | null>;
  /** Staff's reason for a rejection. */
  reason: WithDefault<string>;
  created_at: number;
  decided_at: WithDefault<number | null>;
}

// ---- disputes ----

/** A complaint about one account task: status 1 open, 2 completed; platjoin 2 when the platform was asked in. */
export interface ComplaintsTable {
  id: Generated<number>;
  /** The member who raised it (the task's taker). */
  member_id: number;
  account_task_id: number;
  /** The shop that receives it: the shop account of the task, null when none published it. */
  shop_member_id: number | null;
  /** 1 商品错误, 2 返款问题, 3 快递问题, 4 其他问题. */
  type: number;
  description: string;
  /** CDN file name of the screenshot. */
  attachment_id: string;
  status: WithDefault<number>;
  platjoin: WithDefault<number>;
  created_at: number;
  updated_at: number;
}

/** One reply of a complaint's thread; writer 1 the member, 2 the shop, 3 the staff. */
export interface ComplaintRepliesTable {
  id: Generated<number>;
  complaint_id: number;
  writer: number;
  /** The account that wrote it; null for the staff. */
  writer_member_id: number | null;
  content: string;
  created_at: number;
}

/** Who runs a background job that must run in one service process at a time, and until when. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  money_records: MoneyRecordsTable;
  notices: NoticesTable;
  shop_tasks: ShopTasksTable;
  chat_messages: ChatMessagesTable;
  novice_progress: NoviceProgressTable;
  account_tasks: AccountTasksTable;
  operate_accounts: OperateAccountsTable;
  point_log: PointLogTable;
  id_cards: IdCardsTable;
  bank_cards: BankCardsTable;
  sms_outbox: SmsOutboxTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  sign_ins: SignInsTable;
  app_versions: AppVersionsTable;
  account_task_proofs: AccountTaskProofsTable;
  referral_rewards: ReferralRewardsTable;
  withdrawals: WithdrawalsTable;
  complaints: ComplaintsTable;
  complaint_replies: ComplaintRepliesTable;
  job_leases: JobLeasesTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type NewShopTask = Insertable<ShopTasksTable>;
export type ShopTaskTableRow = Selectable<ShopTasksTable>;
export type NewOperateAccount = Insertable<OperateAccountsTable>;
export type NewAccountTask = Insertable<AccountTasksTable>;
export type IdCardRow = Selectable<IdCardsTable>;
export type BankCardRow = Selectable<BankCardsTable>;
