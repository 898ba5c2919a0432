// Every command's arguments and answer data, shared by the screen that sends it and the handler
// that answers it. Later families add their actions here.
import type { AccountBlank, MemberRecord } from './member.ts';
import type { BadgeKey } from './tasks.ts';

export interface LoginArgs {
  mobile: string;
  pwd: string;
  deviceId: string;
  deviceType: string;
  imei: string;
  type: '1';
}

export interface TradeStatisArgs {
  accountId: number | string;
}

export interface TradeStatisData {
  /** Commission earnings total, yuan with two decimals ("12.50"). */
  expenses: string;
  /** Principal total, yuan with two decimals. */
  capital: string;
  /** Title of the latest published notice, "" when there is none. */
  noticeTitle: string;
  /** Shop tasks on offer. */
  taskCount: number;
  /** Unread messages. */
  noticeCount: number;
  /** Novice progress 0–6; 6 means the novice tasks are done. */
  finishNewTask: number;
}

// ---- task hall and acceptance --------------------------------------------------------------------

/** Counts of waiting tasks per board badge key ("type1", "type2", "type4", "type6", "type7", "type8"). */
export type TaskTypeCounts = Partial<Record<BadgeKey, number>>;

export interface ShopTaskListArgs {
  /** From the hall type table: "1", "2", "10,11", "4", "1,2,3", "5" or "3". */
  shopTaskType: string;
  reqType: '1';
  /** Index of the first row wanted: 0, 10, 20, ... */
  mobilePage: number;
  mobilerows: number;
  accountId: number | string;
  /** The hall type as the board wrote it. */
  type: string;
}

/** One row of the task list. */
export interface ShopTaskRow {
  id: number;
  platform: number;
  poolId: number;
  taskType: number;
  /** Level requirement; 0 = none. */
  level: number;
  /** "1": the task opens later, at about `startDate`. */
  started: '0' | '1';
  startDate: string;
  isManyGoods: number;
  /** 1: the refund is paid by the platform. */
  payModul: number;
  /** Commission, yuan. */
  rewardMoney: string;
  /** An amount or band of amounts in yuan, shown followed by "元". */
  payoffSection: string;
}

export interface ShopTaskDescArgs {
  shopTaskId: number | string;
  reqType: '1';
  poolId?: number | string;
}

/** One shop task in full, as the detail and operation screens show it. */
export interface ShopTaskRecord {
  id: number;
  platform: number;
  poolId: number;
  taskType: number;
  /** Shop task state: 1 on offer. */
  status: number;
  level: number;
  rewardMoney: string;
  isManyGoods: number;
  /** "1": the refund is paid by the platform. */
  payModul: string;
  payoffSection: string;
  /** Keywords joined by ",". */
  searchKey: string;
  priceSection: string;
  site: string;
  goodsCount: number;
  /** Unit price of the goods, yuan. */
  goodsPrice: string;
  /** Stock left. */
  count: number;
  size: string;
  orderMsg: string;
  /** "1" 普通好评, "2" 关键词好评, "3" 图片好评. */
  assessType: string;
  claim: string;
}

export interface TaskAddArgs {
  accountId: number | string;
  shopTaskId: number | string;
  /** The chosen operate account's `optionId`. */
  operatId: number | string;
  /** The activity screen sends 1. */
  status?: number;
}

export interface TaskAddData {
  accountTaskId: number;
}

// ---- operate accounts ----------------------------------------------------------------------------

export interface OperateListArgs {
  accountId: number | string;
  /** "2": approved accounts only. */
  status?: '2';
}

export interface OperateAccount {
  optionId: number;
  optionAccount: string;
  /** Platform code of the buyer account. */
  type: number;
  /** 1 awaiting review, 2 approved, 3 rejected. */
  status: number;
  statusDesc: string;
  consignee: string;
  mobile: string;
  address: string;
  /** Paid tasks the account may still take today. */
  taskCount: number;
}

export interface OperateBindArgs {
  account: string;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  /** "" when the chosen city has no districts. */
  area: string;
  address: string;
  /** CDN file names of the two proof pictures joined by ",": credit level first, real-name second. */
  attachmentIds: string;
  accountId: number | string;
  /** 1 Taobao, 3 JD. */
  type: 1 | 3;
}

export interface OperateDelArgs {
  optionId: number | string;
}

// ---- profile -------------------------------------------------------------------------------------

export interface AccountIdArgs {
  accountId: number | string;
}

/** Answer of "account.desc": the member record in full, plus the summary of his Taobao accounts. */
export interface MemberDescData extends MemberRecord {
  /** Binding status of the Taobao operate accounts: 1, 2, 3; anything else none. */
  taobaoStatus: number;
}

/** One summary of "account.descNew": the binding status of the member's operate accounts of one type. */
export interface OperateSummary {
  /** Operate account type (platform code). */
  type: number;
  /** Binding status, 1 awaiting review, 2 approved, 3 rejected; a number or its text. */
  status: number | string;
}

export interface HeaderModifyArgs {
  /** CDN file name of the new avatar. */
  attachmentId: string;
  accountId: number | string;
}

export interface BindCardArgs {
  /** Identity card number. */
  code: string;
  /** CDN file names of the card photos joined by ",". */
  attachmentId: string;
  /** Holder's name. */
  name: string;
  accountId: number | string;
  /** The member's own rejected record when resubmitting; "" for a first binding. */
  id: number | string;
}

export interface BindBlankArgs {
  /** Bank name. */
  name: string;
  /** Account holder's name. */
  cnName: string;
  /** Bank card number. */
  code: string;
  accountId: number | string;
  /** The member's own rejected record when resubmitting; "" for a first binding. */
  id: number | string;
}

export interface QqSaveArgs {
  qq: string;
  accountId: number | string;
}

export interface WeixinSaveArgs {
  weixin: string;
  accountId: number | string;
}

export interface LevelListArgs {
  accountId: number | string;
  /** The level screen asks for everything at once: page 1, rows 9999. */
  page: number;
  rows: number;
}

/** One point log entry, newest first. */
export interface PointLogEntry {
  /** Points added (positive) or removed (negative) by this entry. */
  score: number;
  desc: string;
  /** Shown as sent: "YYYY-MM-DD HH:mm" in the service's time zone. */
  createDate: string;
  /** The member's total points now (the same on every entry; the screen reads the first). */
  sumScore: number;
}

// ---- entry ----------------------------------------------------------------------------------------

/** Shortest password the registration screen and the service accept. */
export const PASSWORD_MIN_LENGTH = 6;
/** Digits of an SMS code. */
export const SMS_CODE_LENGTH = 5;
/** Seconds before a mobile may ask for another SMS code; the code button counts them down. */
export const SMS_RESEND_SECONDS = 90;

export interface ValidCodeGetArgs {
  mobile: string;
  /** "1" from the registration screen; absent from the recovery screen. */
  type?: '1';
}

export interface RegArgs {
  mobile: string;
  pwd: string;
  /** The SMS code. */
  code: string;
  /** The inviter's member id. */
  refereeId: string;
  deviceId: string;
  deviceType: string;
  imei: string;
}

export interface PwdResetArgs {
  mobile: string;
  /** The new password; the service refuses one shorter than PASSWORD_MIN_LENGTH ("99"). */
  npwd: string;
  code: string;
}

export interface PwdModifyArgs {
  accountId: number | string;
  oldPwd: string;
  /** The service refuses one shorter than PASSWORD_MIN_LENGTH with "700". */
  newPwd: string;
}

export interface SignData {
  /** Days signed in. */
  signTotalCount: number;
  /** Sign-in rewards in total, yuan with two decimals ("1.50"). */
  signTotalMoney: string;
  /**
   * Milliseconds since the epoch until which the member counts as signed in: the end of the
   * service's calendar day of his last sign-in. The screen offers the button again once it has passed.
   */
  lastSignTime: number;
}

export interface NoticeListArgs {
  reqType: '1';
  page: number;
  rows: number;
}

/** One notice as listed, newest first. */
export interface NoticeRow {
  id: number;
  title: string;
  /** Shown as sent: "YYYY-MM-DD HH:mm" in the service's time zone. */
  createDate: string;
}

export interface NoticeDescArgs {
  noticeId: number | string;
}

export interface NoticeDetail {
  title: string;
  createDate: string;
  /** HTML, sanitized when it was published; the screen sanitizes it again before showing it. */
  content: string;
}

// ---- execution -----------------------------------------------------------------------------------

export interface TaskOperatArgs {
  accountId: number | string;
  accountTaskId: number | string;
}

/** One product of the task, the target product first. */
export interface OperatGood {
  /** 1: the target product the member must find and buy; 0: an additional product. */
  isMainGood: 0 | 1;
  /** CDN file name of the product picture; "" when the shop gave none. */
  attachmentId: string;
  goodsName: string;
  /** Unit price, yuan with two decimals ("89.00"). */
  goodsPrice: string;
  /** The price the search result shows, yuan with two decimals; "" for additional products. */
  goodsSearchPrice: string;
  goodsCount: number;
}

/** What an operation screen needs to carry out one taken account task. */
export interface TaskOperatData {
  accountTaskId: number;
  /** Shop task type (1 mobile, 2 computer, 3 Tmall, 4 activity, 10 browse, 11 browse and favourite). */
  taskType: number;
  /** Platform code (1 Taobao, 2 Tmall, 3 JD). */
  platform: number;
  /** Account task status; only 1 can be operated and submitted. */
  status: number;
  /** When the task was taken, ms since the epoch: screenshots must be newer. */
  craeteDateMillis: number;
  shopName: string;
  /** The shopkeeper's (Wangwang) id on the platform; the shop check compares it in full. */
  shopId: string;
  /** The shop's member id, the chat target; 0 when no shop account published the task. */
  releaseAccountId: number;
  sub: OperatGood[];
  /** "1": the platform refunds; anything else the shop refunds by hand. */
  payModul: string;
  /** Keywords joined by ",". */
  searchKey: string;
  /** 1 综合, 2 销量, 3 直通车, 0 none. */
  sortWay: number;
  sortPosit: string;
  priceSection: string;
  site: string;
  size: string;
  orderMsg: string;
  claim: string;
  /** Name of the operate account the task was taken with. */
  operatAccount: string;
  /** The shop's step pictures for activity tasks: CDN file names joined by ","; "" for none. */
  specialTaskImgs: string;
  /** Expected principal, yuan with two decimals: unit price times count. */
  principal: string;
}

/** Both submit commands carry the same record; lists are CDN file names joined by ",". */
export interface TaskSubmitArgs {
  accountId: number | string;
  accountTaskId: number | string;
  compareThreeAttachmentIds: string;
  browseShopAttachmentIds: string;
  chatAttachmentIds: string;
  /** Always "" at submission; review pictures come later. */
  praiseAttachmentIds: string;
  /** The amount paid, yuan, as typed; "" for browse tasks. */
  buyMoney: string;
}

// ---- onboarding ----------------------------------------------------------------------------------

/** The two novice tasks' ids, the same for every member: "examId" names the task, not a member's row. */
export const NoviceTaskId = { exam: 1, bind: 2 } as const;

/**
 * Novice task states: 1 not done; 2 done, reward not yet claimed (the bind task with all five bindings
 * in place); 3 done (the exam passed, the bind task's reward claimed).
 */
export const NoviceTaskState = { open: 1, unclaimed: 2, done: 3 } as const;

export interface ExamListArgs {
  accountId: number | string;
}

/** One novice task; "account.exam.list" answers the exam task first, the bind task second. */
export interface NoviceTask {
  examId: number;
  status: number;
}

/** Reports a passed exam. The service marks `answers` against its own key and refuses a wrong set. */
export interface ExamPassArgs {
  /** The key "novice_taskId": the exam task's `examId`; "" when the board had not answered yet. */
  examId: number | string;
  status: 3;
  accountId: number | string;
  /** The member's ten chosen letters in question order, "A", "B" or "C" each: "ABCABCABCA". */
  answers: string;
}

export interface ExamRewardArgs {
  /** The key "taskBingId": the bind task's `examId`; "" when the board had not answered yet. */
  examId: number | string;
  accountId: number | string;
}

/** Referee type, sent as "refereeType": 2 buyers, 1 shops. */
export const RefereeType = { shop: 1, buyer: 2 } as const;
export type RefereeTypeCode = (typeof RefereeType)[keyof typeof RefereeType];

export interface SpreadProfileArgs {
  /** The member's id. */
  id: number | string;
}

export interface SpreadProfileData {
  /** Members and shops who gave him as their inviter. */
  invitedCount: number;
  /** Referred buyers who have taken a task. */
  buyerfirstCount: number;
  /** Referred buyers activated by their first completed task. */
  buyeractiveCount: number;
  /** Referred shops who have published a task. */
  sellerfirstCount: number;
  /** Referred shops activated by their first completed task. */
  selleractiveCount: number;
  /** Referral rewards in total, yuan with two decimals ("25.00"). */
  totalCut: string;
}

export interface SpreadListArgs {
  refereeId: number | string;
  refereeType: RefereeTypeCode;
  page: number;
  rows: number;
}

/** One referred buyer or shop, newest first. */
export interface SpreadEntry {
  /** The referred member's or shop's id. */
  id: number;
  /** The first order (a task taken, or published by a shop), "YYYY-MM-DD HH:mm"; "" for none. */
  firsttime: string;
  /** The reward his activation earned, yuan with two decimals; "0.00" while not activated. */
  totalcut: string;
  /** Registration, "YYYY-MM-DD HH:mm". */
  registertime: string;
}

export interface RefereeListArgs {
  refereeId: number | string;
  page: number;
  /** The referred members screen asks for everything at once: 999999. */
  rows: number;
}

/** One referred member, newest first. */
export interface RefereeRow {
  id: number;
  /** Registration, "YYYY-MM-DD HH:mm". */
  invitedTime: string;
  /** 1: activated; 0: not yet. */
  status: number;
}

// ---- my tasks ------------------------------------------------------------------------------------

export interface AccountTaskCountArgs {
  accountId: number | string;
}

/** Badge counts of the orders tab: status1..status3 the statuses 1..3, status4 status 5, status5 open complaints. */
export interface AccountTaskCounts {
  status1: number;
  status2: number;
  status3: number;
  status4: number;
  status5: number;
}

export interface AccountTaskListArgs {
  accountId: number | string;
  /** The account task status to list, as text ("1"). */
  status: number | string;
  reqType: number | string;
  /** Index of the first row wanted: 0, 10, 20, ... */
  mpage: number | string;
  mrows: number | string;
}

/** One account task as listed, newest first. */
export interface AccountTaskRow {
  id: number;
  status: number;
  taskType: number;
  platform: number;
  /** 1: the platform refunds; 2: the shop refunds by hand. */
  payModul: number;
  operatAccount: string;
  /** When the task was taken, "YYYY-MM-DD HH:mm:ss". */
  createDate: string;
  /** The money the member advances, yuan with two decimals. */
  goodsPrice: string;
  /** The commission, yuan with two decimals; "0.00" for a cancelled task. */
  rewardMoney: string;
}

export interface AccountTaskIdArgs {
  accountId: number | string;
  accountTaskId: number | string;
}

/** One product of a taken task, the target product first. */
export interface ProgressGood {
  isMainGood: 0 | 1;
  attachmentId: string;
  /** Unit price, yuan with two decimals. */
  goodsPrice: string;
  goodsCount: number;
}

/** The progress page's record of one account task. */
export interface WaitOperatData {
  id: number;
  shopName: string;
  /** The shop's member id, the chat target; 0 when no shop account published the task. */
  releaseAccountId: number;
  shopTaskId: number;
  createDate: string;
  operatAccount: string;
  /** Sum of unit price times count over the products, yuan with two decimals. */
  goodsTotalPrice: string;
  claim: string;
  status: number;
  taskType: number;
  sub: ProgressGood[];
  payModul: number;
  /** 1 plain, 2 keyword, 3 picture review. */
  praiseType: number;
  /** "1" the platform refunded, "2" the shop by hand; "" until refunded. */
  finishBackPayModel: string;
  finishBackBlankUserName: string;
  finishBackBlankCard: string;
  /** The principal refunded, yuan with two decimals; "" until refunded. */
  finishBackMoney: string;
  /** The commission, yuan with two decimals; "" until confirmed. */
  finishBackRewardMoney: string;
  compareThreeAttachmentIds: string;
  browseShopAttachmentIds: string;
  chatAttachmentIds: string;
  praiseAttachmentIds: string;
  /** 4: special (activity) task; the shop task type otherwise. */
  type: number;
  platform: number;
}

/** Cancel reasons a member may give: 1 无法找到商品, 2 达不到商家备注的要求, 3 不想做了; the sweep uses 99. */
export interface AccountTaskCancelArgs extends AccountTaskIdArgs {
  cancelType: number | string;
}

export interface AccountTaskCancelData {
  /** The fee taken from the commission balance, yuan with two decimals ("0.00" within 15 minutes). */
  fee: string;
}

export interface CancelDescArgs {
  accountId: number | string;
  accountTaskId: number | string;
}

/** A cancelled account task. */
export interface CancelDescData {
  id: number;
  goodsPicId: string;
  shopName: string;
  shopId: string;
  createDate: string;
  cancelDate: string;
  /** 1, 2, 3 the member's reasons; 99 cancelled by the 2-hour sweep. */
  cancelType: number;
}

/** Picture kinds: 1 compare-three, 2 browse, 3 chat and payment, 4 review. */
export interface ImageUpdateArgs {
  accountId: number | string;
  accountTaskId: number | string;
  type: number | string;
  /** Every slot of the group in slot order, joined by ","; an empty slot gives an empty entry. */
  images: string;
}

export interface FoodDescArgs {
  accountId: number | string;
  accountTaskId: number | string;
}

/** The shop's review requirements. */
export interface FoodDescData {
  /** The text the review must contain; "" when none. */
  writeReq: string;
  /** CDN file names of the sample pictures, joined by ","; "" when none. */
  picReq: string;
}

export interface FoodArgs {
  accountId: number | string;
  accountTaskId: number | string;
  /** The delivery record and the posted review, in that order, joined by ",". */
  praiseAttachmentIds: string;
}

// ---- funds ----------------------------------------------------------------------------------------

/** Balance kinds of the money list ("moneyType"/"modul"): the same codes as the trade records' kinds. */
export const MoneyModul = { principal: '1', commission: '3' } as const;
/** Withdrawal kinds ("type" of "account.withdraw.add", "dType" of the records screen). */
export const WithdrawType = { principal: '1', commission: '2' } as const;
export type WithdrawTypeCode = (typeof WithdrawType)[keyof typeof WithdrawType];
/** Withdrawal application states: 1 awaiting approval ("审批中"), 2 approved and paid ("审批通过"), 3 rejected ("审批不通过"). */
export const WithdrawStatus = { waiting: 1, paid: 2, rejected: 3 } as const;
/** Trade record types: 1 a credit to the balance, 2 a debit. */
export const TradeType = { credit: 1, debit: 2 } as const;

/** Answer of "account.bind.blank.find": the member's approved bank card (any other state is refused). */
export type BankCardFindData = AccountBlank;

export interface WithdrawCodeGetArgs {
  /** The member record's `mobile`; a code goes only to the session member's own number. */
  mobile: string;
}

export interface WithdrawAddArgs {
  accountId: number | string;
  /** The SMS code as typed. */
  code: string;
  /** The login password as typed. */
  password: string;
  /**
   * The amount, yuan as text. Principal: the whole principal balance (the service checks it against
   * its own figure); commission: one of the offered amounts ("50", "100", ..., "1000").
   */
  money: string;
  /** "1" principal, "2" commission. */
  type: WithdrawTypeCode | string;
}

export interface TradeRecordArgs {
  accountId: number | string;
  /** The money list's "moneyType": "1" principal, "3" commission. */
  modul: number | string;
  /** Page number from 1. */
  page: number | string;
  rows: number | string;
  reqType: number | string;
}

/** One trade record, newest first. */
export interface TradeRecord {
  id: number;
  /** 1 a credit (shown with "+"), 2 a debit. */
  type: number;
  /** Yuan with two decimals, signed: a debit is negative ("-50.00"), so it never reads as a credit. */
  money: string;
  conent: string;
  /** "YYYY-MM-DD HH:mm" in the service's time zone. */
  createDate: string;
  /** The balance after this trade, yuan with two decimals. */
  userCurrMoney: string;
}

export interface WithdrawListArgs {
  accountId: number | string;
  /** The records screen's "dType": "1" principal, "2" commission. */
  type: number | string;
  /** Optional paging (page from 1); without it the newest applications come at once. */
  page?: number | string;
  rows?: number | string;
}

/** One withdrawal application, newest first. */
export interface WithdrawRow {
  id: number;
  /** "YYYY-MM-DD HH:mm" in the service's time zone. */
  createDate: string;
  /** The amount applied for, yuan with two decimals. */
  money: string;
  /** The amount paid out (with the bonus, less the fee), yuan; absent until paid. */
  actualMoney?: string;
  /** 1 awaiting approval, 2 approved, 3 rejected. */
  status: number;
}

// ---- disputes ------------------------------------------------------------------------------------

/** The partner id that stands for the service's staff; the screens show it as "系统管理员". */
export const STAFF_ID = 114;
/** Longest chat text the service stores, in characters ("<br/>" counted as written). */
export const CHAT_CONTENT_MAX = 1000;
/** Longest complaint description. */
export const COMPLAINT_DESC_MAX = 200;
/** Longest complaint reply. */
export const COMPLAINT_REPLY_MAX = 500;

/** Complaint types as sent when raising one: 1 商品错误, 2 返款问题, 3 快递问题, 4 其他问题. */
export type ComplaintTypeCode = '1' | '2' | '3' | '4';
/** Complaint status: 1 open, 2 completed. */
export const ComplaintStatus = { open: 1, completed: 2 } as const;
/** Who wrote a reply: 1 the member who raised it, 2 the shop, 3 the platform's staff. */
export const ReplyWriter = { member: 1, shop: 2, staff: 3 } as const;

export interface ExplainAddArgs {
  accountId: number | string;
  /** The member's own account task. */
  orderId: number | string;
  type: ComplaintTypeCode | 1 | 2 | 3 | 4;
  desc: string;
  /** CDN file name of the screenshot (a picture on our CDN). */
  attachmentId: string;
}

export interface ExplainAddData {
  /** The new complaint's id. */
  id: number;
}

/** Exactly one of the two ids, both the member's own: raised by him, or received by him. */
export interface ExplainListArgs {
  accountId?: number | string;
  receiveAccountId?: number | string;
  page: number | string;
  rows: number | string;
}

/** One complaint as listed, newest first. */
export interface ExplainRow {
  id: number;
  /** "YYYY-MM-DD HH:mm". */
  createDate: string;
  typeDesc: string;
  /** 1 open, 2 completed. */
  status: number;
  statusDesc: string;
}

export interface ExplainIdArgs {
  explainId: number | string;
}

export interface ExplainDetail {
  id: number;
  /** The account task's id. */
  orderId: number;
  /** The raiser's mobile and QQ. */
  buyerphone: string;
  buyerqq: string;
  typeDesc: string;
  status: number;
  statusDesc: string;
  /** CDN file name of the screenshot. */
  attachmentId: string;
  /** The raiser's description. */
  desc: string;
  /** 2: the platform was asked to intervene; 1 not. */
  platjoin: number;
  createDate: string;
}

/** Either "status" "2" (complete it) or "platjoin" "2" (ask the platform to intervene). */
export interface ExplainUpdateArgs {
  id: number | string;
  status?: '2' | 2;
  platjoin?: '2' | 2;
}

/** One reply, oldest first. */
export interface ExplainReply {
  /** Who wrote it: 1 the member, 2 the shop, 3 the platform. */
  type: number;
  /** "YYYY-MM-DD HH:mm". */
  createDate: string;
  content: string;
}

export interface ExplainReplyAddArgs {
  explainId: number | string;
  content: string;
  /** Sent by the screen as "1"; the service takes the writer from the session, never from here. */
  type?: string | number;
}

export interface ChatBriefListArgs {
  sort?: string;
  /** The member's own id. */
  receiveId: number | string;
}

/** One conversation partner with the latest message, the latest conversation first. */
export interface ChatBrief {
  /** The partner's id; STAFF_ID for the service's staff. */
  userId: number;
  headPicAttachmentId: string;
  /** Time of the latest message, "YYYY-MM-DD HH:mm". */
  createdDate: string;
  content: string;
  /** Messages from this partner the member has not read yet. */
  unread: number;
}

export interface ChatListArgs {
  sort?: string;
  /** The member's own id. */
  sendId: number | string;
  /** The partner's id; STAFF_ID for the staff. */
  receiveId: number | string;
  page: number | string;
  rows: number | string;
}

/** One message of a conversation, oldest first. */
export interface ChatMessage {
  /** The sender's id; STAFF_ID for the staff. */
  sendId: number;
  headPicAttachmentId: string;
  /** Send time, ms since the epoch. */
  createdDate: number;
  /** The text, "<br/>" for line breaks. */
  content: string;
}

export interface ChatAddArgs {
  /** The member's own id. */
  sendId: number | string;
  receiveId: number | string;
  content: string;
}

export interface ChatAddData {
  /** The stored message's id (the event id it is pushed with). */
  id: number;
  /** Its send time, ms since the epoch. */
  createdDate: number;
}

/** GET with ?token=...: the member's server-sent event stream of incoming messages. */
export const PUSH_STREAM_PATH = '/manager/push/stream';

/**
 * One incoming message as the push stream's event data (JSON text); the event id is the stored
 * message's id, which a resuming stream sends back as Last-Event-ID (or ?lastEventId=).
 */
export interface IncomingMessage {
  /** The sender's id; STAFF_ID for the staff. */
  sendId: number;
  /** The text, "<br/>" for line breaks. */
  msg: string;
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
  sendTime: string;
}

/** Commands whose answer carries no data. */
export type NoData = undefined;

export interface ActionTable {
  'account.login': { args: LoginArgs; data: MemberRecord };
  'account.trade.statis': { args: TradeStatisArgs; data: TradeStatisData };
  'shop.task.type.statis.count': { args: Record<string, never>; data: TaskTypeCounts };
  'shop.task.list': { args: ShopTaskListArgs; data: ShopTaskRow[] };
  'shop.task.desc': { args: ShopTaskDescArgs; data: ShopTaskRecord };
  'account.task.add': { args: TaskAddArgs; data: TaskAddData };
  'account.bind.operat.list': { args: OperateListArgs; data: OperateAccount[] };
  'account.bind.operat': { args: OperateBindArgs; data: NoData };
  'account.bind.operat.del': { args: OperateDelArgs; data: NoData };
  'account.desc': { args: AccountIdArgs; data: MemberDescData };
  'account.descNew': { args: AccountIdArgs; data: OperateSummary[] };
  'account.header.modify': { args: HeaderModifyArgs; data: NoData };
  'account.bind.card': { args: BindCardArgs; data: NoData };
  'account.bind.blank': { args: BindBlankArgs; data: NoData };
  'account.qq.save': { args: QqSaveArgs; data: NoData };
  'account.weixin.save': { args: WeixinSaveArgs; data: NoData };
  'account.level.list': { args: LevelListArgs; data: PointLogEntry[] };
  'valid.code.get': { args: ValidCodeGetArgs; data: string };
  'account.reg': { args: RegArgs; data: NoData };
  'account.pwd.reset': { args: PwdResetArgs; data: NoData };
  'account.pwd.modify': { args: PwdModifyArgs; data: NoData };
  'account.sign': { args: AccountIdArgs; data: SignData };
  'notice.list': { args: NoticeListArgs; data: NoticeRow[] };
  'notice.desc': { args: NoticeDescArgs; data: NoticeDetail };
  'account.task.operat': { args: TaskOperatArgs; data: TaskOperatData };
  'account.task.submit': { args: TaskSubmitArgs; data: NoData };
  'account.task.submit.toabao': { args: TaskSubmitArgs; data: NoData };
  'account.exam.list': { args: ExamListArgs; data: NoviceTask[] };
  'account.exam': { args: ExamPassArgs; data: NoData };
  'account.exam.reward': { args: ExamRewardArgs; data: NoData };
  'spread.profile.mobile': { args: SpreadProfileArgs; data: SpreadProfileData };
  'spread.firsttime.list': { args: SpreadListArgs; data: SpreadEntry[] };
  'spread.award.list.mobile': { args: SpreadListArgs; data: SpreadEntry[] };
  'account.referee': { args: RefereeListArgs; data: RefereeRow[] };
  'account.task.statis.count': { args: AccountTaskCountArgs; data: AccountTaskCounts };
  'account.task.list': { args: AccountTaskListArgs; data: AccountTaskRow[] };
  'account.task.wait.operat': { args: AccountTaskIdArgs; data: WaitOperatData };
  'account.task.cancel': { args: AccountTaskCancelArgs; data: AccountTaskCancelData };
  'account.task.cancel.desc': { args: CancelDescArgs; data: CancelDescData };
  'account.task.image.update': { args: ImageUpdateArgs; data: NoData };
  'account.task.food.desc': { args: FoodDescArgs; data: FoodDescData };
  'account.task.food': { args: FoodArgs; data: NoData };
  'account.bind.blank.find': { args: AccountIdArgs; data: BankCardFindData };
  'account.withdraw.code.get': { args: WithdrawCodeGetArgs; data: string };
  'account.withdraw.add': { args: WithdrawAddArgs; data: NoData };
  'account.trade.record': { args: TradeRecordArgs; data: TradeRecord[] };
  'account.withdraw.list': { args: WithdrawListArgs; data: WithdrawRow[] };
  'account.explain.add': { args: ExplainAddArgs; data: ExplainAddData };
  'account.explain.list': { args: ExplainListArgs; data: ExplainRow[] };
  'account.explain.desc': { args: ExplainIdArgs; data: ExplainDetail };
  'account.explain.update': { args: ExplainUpdateArgs; data: NoData };
  'account.explainreplay.list': { args: ExplainIdArgs; data: ExplainReply[] };
  'account.explainreplay.add': { args: ExplainReplyAddArgs; data: NoData };
  'account.chat.brieflist': { args: ChatBriefListArgs; data: ChatBrief[] };
  'account.chat.list': { args: ChatListArgs; data: ChatMessage[] };
  'account.chat.add': { args: ChatAddArgs; data: ChatAddData };
}

export type ActionName = keyof ActionTable;
export type ArgsOf<A extends ActionName> = ActionTable[A]['args'];
export type DataOf<A extends ActionName> = ActionTable[A]['data'];
