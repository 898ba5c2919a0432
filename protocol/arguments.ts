// What every command's arguments are, at run time: the types of actions.ts vanish when the code runs,
// and the generated command tests and the ownership test need the names, the kinds and which ids name
// a member's own rows. The table must name every action and every argument of ActionTable with a kind
// its type allows, so a new action or a new argument does not compile until it is described here.
import type { ActionName, ArgsOf } from './actions.ts';

/**
 * Whose row an id names. A member may only ever name his own: `member` his own member id,
 * `operateAccount` one of his operate accounts, `accountTask` one of his account tasks, `idCard` and
 * `bankCard` his own binding record, `complaint` a complaint he raised or received. Later families add theirs.
 */
export type OwnedRow = 'member' | 'operateAccount' | 'accountTask' | 'idCard' | 'bankCard' | 'complaint';

/** A row id: a positive integer or its decimal text. `owner` null: a row everybody may name (a shop task, a notice). */
export interface IdArg {
  kind: 'id';
  owner: OwnedRow | null;
  /** "" stands for "none" (a first binding, a board that had not answered). */
  orEmpty?: true;
  /** 0 stands for "none". */
  zero?: true;
}
/** A count or index sent as a number or its text. */
export interface NumericArg {
  kind: 'numeric';
}
export interface TextArg {
  kind: 'text';
  /** Text that names the member himself (his own mobile number): another member's is refused like his id. */
  owner?: 'memberMobile';
}
export interface IntArg {
  kind: 'int';
}
/** One of a few fixed codes, compared exactly. */
export interface OneOfArg<T> {
  kind: 'oneOf';
  values: readonly T[];
}

// The kinds a type allows: a number-or-text is an id, a number in either form, or a code of either form.
type KindFor<T> = [T] extends [never]
  ? never
  : [T] extends [string]
    ? string extends T
      ? TextArg
      : OneOfArg<T>
    : [T] extends [number]
      ? number extends T
        ? IntArg
        : OneOfArg<T>
      : [T] extends [number | string]
        ? IdArg | NumericArg | OneOfArg<number | string>
        : never;

/** An optional argument says so; a required one must not. */
export type ArgDescription<T> = undefined extends T ? KindFor<Exclude<T, undefined>> & { optional: true } : KindFor<T> & { optional?: never };

export type ArgsDescription<A extends ActionName> = { [K in keyof Required<ArgsOf<A>>]-?: ArgDescription<ArgsOf<A>[K]> };

const me: IdArg = { kind: 'id', owner: 'member' };
const accountTask: IdArg = { kind: 'id', owner: 'accountTask' };
const complaint: IdArg = { kind: 'id', owner: 'complaint' };
const text: TextArg = { kind: 'text' };
const int: IntArg = { kind: 'int' };
const numeric: NumericArg = { kind: 'numeric' };
const oneOf = <const T extends readonly (string | number)[]>(...values: T): OneOfArg<T[number]> => ({ kind: 'oneOf', values });
const optional = <D extends object>(d: D): D & { optional: true } => ({ ...d, optional: true });
const taskArgs = { accountId: me, accountTaskId: accountTask };
const submitArgs = {
  ...taskArgs,
  compareThreeAttachmentIds: text,
  browseShopAttachmentIds: text,
  chatAttachmentIds: text,
  praiseAttachmentIds: text,
  buyMoney: text,
};
const spreadListArgs = { refereeId: me, refereeType: oneOf(1, 2), page: int, rows: int };

export const ARGUMENTS = {
  'account.login': { mobile: text, pwd: text, deviceId: text, deviceType: text, imei: text, type: oneOf('1') },
  'account.trade.statis': { accountId: me },
  'shop.task.type.statis.count': {},
  'shop.task.list': { shopTaskType: text, reqType: oneOf('1'), mobilePage: int, mobilerows: int, accountId: me, type: text },
  'shop.task.desc': { shopTaskId: { kind: 'id', owner: null }, reqType: oneOf('1'), poolId: optional<IdArg>({ kind: 'id', owner: null, zero: true }) },
  'account.task.add': { accountId: me, shopTaskId: { kind: 'id', owner: null }, operatId: { kind: 'id', owner: 'operateAccount' }, status: optional(int) },
  'account.bind.operat.list': { accountId: me, status: optional(oneOf('2')) },
  'account.bind.operat': {
    account: text,
    consignee: text,
    mobile: text,
    province: text,
    city: text,
    area: text,
    address: text,
    attachmentIds: text,
    accountId: me,
    type: oneOf(1, 3),
  },
  'account.bind.operat.del': { optionId: { kind: 'id', owner: 'operateAccount' } },
  'account.desc': { accountId: me },
  'account.descNew': { accountId: me },
  'account.header.modify': { attachmentId: text, accountId: me },
  'account.bind.card': { code: text, attachmentId: text, name: text, accountId: me, id: { kind: 'id', owner: 'idCard', orEmpty: true } },
  'account.bind.blank': { name: text, cnName: text, code: text, accountId: me, id: { kind: 'id', owner: 'bankCard', orEmpty: true } },
  'account.qq.save': { qq: text, accountId: me },
  'account.weixin.save': { weixin: text, accountId: me },
  'account.level.list': { accountId: me, page: int, rows: int },
  'valid.code.get': { mobile: text, type: optional(oneOf('1')) },
  'account.reg': { mobile: text, pwd: text, code: text, refereeId: text, deviceId: text, deviceType: text, imei: text },
  'account.pwd.reset': { mobile: text, npwd: text, code: text },
  'account.pwd.modify': { accountId: me, oldPwd: text, newPwd: text },
  'account.sign': { accountId: me },
  'notice.list': { reqType: oneOf('1'), page: int, rows: int },
  'notice.desc': { noticeId: { kind: 'id', owner: null } },
  'account.task.operat': taskArgs,
  'account.task.submit': submitArgs,
  'account.task.submit.toabao': submitArgs,
  'account.exam.list': { accountId: me },
  // The novice task ids are the same for every member: they name a task, not a member's row.
  'account.exam': { examId: { kind: 'id', owner: null, orEmpty: true }, status: oneOf(3), accountId: me, answers: text },
  'account.exam.reward': { examId: { kind: 'id', owner: null, orEmpty: true }, accountId: me },
  'spread.profile.mobile': { id: me },
  'spread.firsttime.list': spreadListArgs,
  'spread.award.list.mobile': spreadListArgs,
  'account.referee': { refereeId: me, page: int, rows: int },
  'account.task.statis.count': { accountId: me },
  'account.task.list': { accountId: me, status: oneOf('1', '2', '3', '4', '5', '6', 1, 2, 3, 4, 5, 6), reqType: oneOf('1', 1), mpage: numeric, mrows: numeric },
  'account.task.wait.operat': taskArgs,
  'account.task.cancel': { ...taskArgs, cancelType: oneOf('1', '2', '3', 1, 2, 3) },
  'account.task.cancel.desc': taskArgs,
  'account.task.image.update': { ...taskArgs, type: oneOf('1', '2', '3', '4', 1, 2, 3, 4), images: text },
  'account.task.food.desc': taskArgs,
  'account.task.food': { ...taskArgs, praiseAttachmentIds: text },
  // funds
  'account.bind.blank.find': { accountId: me },
  'account.withdraw.code.get': { mobile: { kind: 'text', owner: 'memberMobile' } },
  'account.withdraw.add': { accountId: me, code: text, password: text, money: text, type: text },
  'account.trade.record': { accountId: me, modul: numeric, page: numeric, rows: numeric, reqType: numeric },
  'account.withdraw.list': { accountId: me, type: numeric, page: optional(numeric), rows: optional(numeric) },
  // disputes; a chat partner ("receiveId" of a conversation) is anybody the member talks to, not a row of his
  'account.explain.add': { accountId: me, orderId: accountTask, type: oneOf('1', '2', '3', '4', 1, 2, 3, 4), desc: text, attachmentId: text },
  'account.explain.list': { accountId: optional(me), receiveAccountId: optional(me), page: numeric, rows: numeric },
  'account.explain.desc': { explainId: complaint },
  'account.explain.update': { id: complaint, status: optional(oneOf('2', 2)), platjoin: optional(oneOf('2', 2)) },
  'account.explainreplay.list': { explainId: complaint },
  'account.explainreplay.add': { explainId: complaint, content: text, type: optional(numeric) },
  'account.chat.brieflist': { sort: optional(text), receiveId: me },
  'account.chat.list': { sort: optional(text), sendId: me, receiveId: { kind: 'id', owner: null }, page: numeric, rows: numeric },
  'account.chat.add': { sendId: me, receiveId: { kind: 'id', owner: null }, content: text },
} as const satisfies { [A in ActionName]: ArgsDescription<A> };

export type AnyArgDescription = IdArg | NumericArg | TextArg | IntArg | OneOfArg<string | number>;

/** The actions, in table order. */
export const ACTION_NAMES = Object.keys(ARGUMENTS) as ActionName[];

/** The arguments of one action as name and description, optional ones included. */
export function argumentsOf(action: ActionName): Array<[string, AnyArgDescription & { optional?: true }]> {
  return Object.entries(ARGUMENTS[action]) as Array<[string, AnyArgDescription & { optional?: true }]>;
}
