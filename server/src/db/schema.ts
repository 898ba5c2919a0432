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

export interface MoneyRecordsTable {
  id: Generated<number>;
  member_id: number;
  kind: MoneyKindCode;
  amount_fen: number;
  content: WithDefault<string>;
  created_at: number;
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
}

export interface ChatMessagesTable {
  id: Generated<number>;
  /** Sender; null for the service's staff. */
  from_member: number | null;
  to_member: number;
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

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  money_records: MoneyRecordsTable;
  notices: NoticesTable;
  shop_tasks: ShopTasksTable;
  chat_messages: ChatMessagesTable;
  novice_progress: NoviceProgressTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type NewShopTask = Insertable<ShopTasksTable>;
