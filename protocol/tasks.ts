// The task vocabulary both sides speak: hall types (the board's entries), shop task types, platform
// codes, operate account codes, and which screens serve each kind of task at each stage. The client
// routes by these tables; the service refuses to publish a task that they give no operation screen.

/** Shop task type (`taskType` of a shop task and of an account task). */
export const ShopTaskType = {
  mobile: 1,
  pc: 2,
  tmall: 3,
  activity: 4,
  meilishuo: 5,
  browse: 10,
  browseFavourite: 11,
} as const;
export type ShopTaskTypeCode = (typeof ShopTaskType)[keyof typeof ShopTaskType];
export const SHOP_TASK_TYPES: readonly number[] = Object.values(ShopTaskType);

/** Platform code (`platform` of a task); the same codes as the operate account type. */
export const Platform = { taobao: 1, tmall: 2, jd: 3, mogujie: 4, meilishuo: 5, kongbao: 6 } as const;
export type PlatformCode = (typeof Platform)[keyof typeof Platform];

/** The word the task list puts in front of "活动任务" and "浏览任务". */
export const PLATFORM_WORDS: Readonly<Record<number, string>> = {
  1: '淘宝',
  2: '天猫',
  3: '京东',
  4: '蘑菇街',
  5: '美丽说',
  6: '空包网',
};

export function platformWord(code: unknown): string {
  const n = Number(code);
  return Object.prototype.hasOwnProperty.call(PLATFORM_WORDS, n) ? PLATFORM_WORDS[n] : '';
}

/** Browse tasks (10, 11) take the browse form of a row; every other type the paid form. */
export function isBrowseType(taskType: unknown): boolean {
  const n = Number(taskType);
  return n === ShopTaskType.browse || n === ShopTaskType.browseFavourite;
}

// ---- the hall ------------------------------------------------------------------------------------

export type DetailScreen = 'tasktbsjrwdesc' | 'tasktbdnrwdesc' | 'tasktbsjllrwdesc' | 'activity' | 'jingdong';
export type RulePage = 'tbsjrwread' | 'tbdnrwread' | 'tbsjllrwread';
export type BadgeKey = 'type1' | 'type2' | 'type4' | 'type6' | 'type7' | 'type8';

export interface HallTypeEntry {
  hallType: number;
  /** The board entry's title, and its place on the board; null: the type has no board entry. */
  board: { title: string; order: number; subtitle?: string; picture: 'taobao' | 'taobao-pc' | 'browse' | 'jd' } | null;
  badgeKey: BadgeKey | null;
  /** "shopTaskType" as the list sends it. */
  shopTaskTypeArg: string;
  /** The shop task types the list shows, parsed from shopTaskTypeArg. */
  shopTaskTypes: readonly number[];
  /** The platforms a task of this hall type may be published on. */
  platforms: readonly number[];
  detail: DetailScreen;
  detailTitle: string;
}

function hall(
  hallType: number,
  board: HallTypeEntry['board'],
  badgeKey: BadgeKey | null,
  shopTaskTypeArg: string,
  platforms: readonly number[],
  detail: DetailScreen,
  detailTitle: string,
): HallTypeEntry {
  return { hallType, board, badgeKey, shopTaskTypeArg, shopTaskTypes: shopTaskTypeArg.split(',').map(Number), platforms, detail, detailTitle };
}

/** Every hall type; board entries in their board order first. */
export const HALL_TYPES: readonly HallTypeEntry[] = [
  hall(1, { title: '手机淘宝任务', order: 1, picture: 'taobao' }, 'type1', '1', [1], 'tasktbsjrwdesc', '接手手机淘宝任务'),
  hall(2, { title: '电脑淘宝任务', order: 2, subtitle: '需在电脑上操作', picture: 'taobao-pc' }, 'type2', '2', [1], 'tasktbdnrwdesc', '接手电脑淘宝任务'),
  hall(3, { title: '手机浏览任务', order: 3, picture: 'browse' }, 'type6', '10,11', [1, 3], 'tasktbsjllrwdesc', '接手手机浏览任务'),
  hall(6, { title: '淘宝活动任务', order: 4, picture: 'taobao-pc' }, 'type4', '4', [1], 'activity', '接手手机活动任务'),
  hall(8, { title: '京东活动任务', order: 5, picture: 'jd' }, 'type8', '4', [3], 'activity', '接手手机活动任务'),
  hall(7, { title: '京东任务', order: 6, picture: 'jd' }, 'type7', '1,2,3', [3], 'jingdong', '接手手机京东任务'),
  hall(4, null, null, '5', [5], 'tasktbsjrwdesc', '接手手机美丽说任务'),
  // The Tmall detail screen lists Taobao accounts only, so a Tmall task on JD could never be taken.
  hall(5, null, null, '3', [1], 'tasktbsjrwdesc', '接手手机天猫任务'),
];

export function hallTypeEntry(hallType: unknown): HallTypeEntry | null {
  const n = Number(hallType);
  return HALL_TYPES.find((h) => h.hallType === n) ?? null;
}

/** The rule page each detail screen opens after a task was taken. */
export const RULE_PAGE_OF: Readonly<Record<DetailScreen, RulePage>> = {
  tasktbsjrwdesc: 'tbsjrwread',
  tasktbdnrwdesc: 'tbdnrwread',
  tasktbsjllrwdesc: 'tbsjllrwread',
  activity: 'tbsjrwread',
  jingdong: 'tbsjrwread',
};

export type OperationScreen = 'operatetbsjrw' | 'operatetbdnrw' | 'operatetbsjllrw' | 'taobao' | 'jingdong';

export interface OperationRoute {
  screen: OperationScreen;
  title: string;
  /** The page path under which the screen is opened. */
  href: string;
}

function operation(screen: OperationScreen, title: string): OperationRoute {
  return { screen, title, href: `html/accounttask/operate/${screen}` };
}

/**
 * The operation screen a rule page's start button opens, or null when the task's kind has none.
 * On tbsjrwread the conditions are tried in this order, with both codes taken as numbers.
 */
export function operationRoute(rulePage: RulePage, taskType: unknown, platform: unknown): OperationRoute | null {
  if (rulePage === 'tbdnrwread') return operation('operatetbdnrw', '操作淘宝电脑任务');
  if (rulePage === 'tbsjllrwread') return operation('operatetbsjllrw', '操作淘宝手机浏览任务');
  const type = Number(taskType);
  const plat = Number(platform);
  if (type === 4 && plat === 1) return operation('taobao', '操作淘宝手机活动任务');
  if (plat === 3 && type <= 4) return operation('jingdong', '操作京东手机活动任务');
  if (plat === 1 && type < 4) return operation('operatetbsjrw', '操作淘宝手机任务');
  return null;
}

/** The whole road of a task of this hall type, shop task type and platform, or why there is none. */
export function taskRoute(
  hallType: number,
  taskType: number,
  platform: number,
): { ok: true; detail: DetailScreen; rulePage: RulePage; operation: OperationRoute } | { ok: false; reason: string } {
  const entry = hallTypeEntry(hallType);
  if (!entry) return { ok: false, reason: `hall type ${hallType} is not one of ${HALL_TYPES.map((h) => h.hallType).join(', ')}` };
  if (!entry.shopTaskTypes.includes(taskType)) {
    return { ok: false, reason: `hall type ${hallType} lists shop task types ${entry.shopTaskTypes.join(', ')}, not ${taskType}` };
  }
  if (!entry.platforms.includes(platform)) {
    return { ok: false, reason: `hall type ${hallType} takes platforms ${entry.platforms.join(', ')}, not ${platform}` };
  }
  const rulePage = RULE_PAGE_OF[entry.detail];
  const op = operationRoute(rulePage, taskType, platform);
  if (!op) return { ok: false, reason: `no operation screen serves shop task type ${taskType} on platform ${platform}` };
  return { ok: true, detail: entry.detail, rulePage, operation: op };
}

/** The progress page of an account task in the member's own lists, or null when none serves it. */
export function progressPage(taskType: unknown, accountTaskStatus: unknown): string | null {
  if (Number(accountTaskStatus) === 4) return 'html/accounttask/desc/tbqxrwwait';
  switch (Number(taskType)) {
    case 1:
    case 4:
      return 'html/accounttask/desc/tbsjrwwait';
    case 2:
      return 'html/accounttask/desc/tbdnrwwait';
    case 10:
    case 11:
      return 'html/accounttask/desc/tbsjllrwwait';
    default:
      return null;
  }
}

// ---- operate accounts ----------------------------------------------------------------------------

/** Operate account review states. */
export const OperateStatus = { waiting: 1, approved: 2, rejected: 3 } as const;

/** The word the account lists show after an account's name, by its type (= platform code). */
export const OPERATE_TYPE_WORDS: Readonly<Record<number, string>> = {
  1: '淘宝账号',
  2: '天猫账号',
  3: '京东账号',
  4: '蘑菇街账号',
  5: '美丽说账号',
  6: '空包网账号',
};

export function operateTypeWord(type: unknown): string {
  const n = Number(type);
  return Object.prototype.hasOwnProperty.call(OPERATE_TYPE_WORDS, n) ? OPERATE_TYPE_WORDS[n] : '';
}

/** Accounts awaiting review or approved count toward a member's binding limit; rejected ones do not. */
export function countsTowardLimit(status: unknown): boolean {
  const n = Number(status);
  return n === OperateStatus.waiting || n === OperateStatus.approved;
}

/** The service's words for each review state (`statusDesc`). */
export const OPERATE_STATUS_DESC: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '已绑定',
  3: '审核不通过',
};
