// Status codes the service answers with, and the message a member sees for each.
// Looked up, never walked. "130", "131" and "132" end in one blank, which is part of the message.
export const STATUS: Readonly<Record<string, string>> = {
  '0': '成功',
  '10': '该帐号已在其他设备上绑定，登录失败',
  '99': '数据格式化失败',
  '100': '数据初始化失败',
  '101': '账户不存在',
  '102': '用户密码错误',
  '103': '账号已被封，请联系管理员',
  '104': '账号已锁定，请联系管理员',
  '105': '今天已经签到过了',
  '106': '密码验证失败',
  '107': '账户已经存在',
  '108': '短信验证码还未过期',
  '109': '验证码错误',
  '110': '店铺已经绑定，不能重复绑定！',
  '111': '银行卡已经绑定，不能重复绑定！',
  '112': '身份证已经绑定，不能重复绑定！',
  '113': '店铺任务未找到',
  '114': '绑定的操作账号未找到',
  '115': '用户任务未找到',
  '116': '申述订单号不存在',
  '117': '任务已经接完，来晚一步',
  '118': '该店铺任务已经接过，不能重复接',
  '119': '用户金额不足',
  '120': '邀请人不存在',
  '121': '等级不够',
  '124': '绑定的账号已经达到最大额度',
  '125': '今天已接三次，明天再来',
  '126': '该订单正在申诉中',
  '129': '已有提现请求正在审批',
  '130': '余额不足 ',
  '131': '提现本金必须全额提出 ',
  '132': '佣金提现超过了1000元 ',
  '133': '任务奖励已领取',
  '134': '店铺的URL地址错误',
  '135': '淘宝帐号已被绑定，请换号重试',
  '136': '存在未完成的任务，请一单一单来做，不要太贪心哦！',
  '137': '绑定任务未全部完成，无法领取奖励',
  '138': '时间未到，领取失败！',
  '139': '任务图片不够',
  '140': '浏览上传的图片不够',
  '141': '浏览+收藏图片上传的不足够',
  '142': '货比三家上传的图片不够',
  '143': '垫付任务的浏览图片不足够',
  '144': '垫付任务的聊天图片不足够',
  '145': '任务已经返款',
  '146': '超过当天的提现次数',
  '147': '商家端不能在手机端登陆',
  '700': '加载失败，请稍后再试',
  '802': '用户未登陆，请重新登陆',
  '904': '请求错误，请联系管理员',
};

/** Codes the service itself produces; the names say why. */
export const Status = {
  ok: '0',
  pinnedElsewhere: '10',
  badFormat: '99',
  noAccount: '101',
  wrongPassword: '102',
  banned: '103',
  locked: '104',
  shopAccount: '147',
  sessionEnded: '802',
  badRequest: '904',
} as const;
export type StatusCode = (typeof Status)[keyof typeof Status];

/** The message for a code, or undefined when the table has none. Codes may arrive as numbers. */
export function statusMessage(status: string | number | undefined | null): string | undefined {
  if (status === undefined || status === null) return undefined;
  return Object.prototype.hasOwnProperty.call(STATUS, String(status)) ? STATUS[String(status)] : undefined;
}

/** "0" is success whether the service sends it as text or as a number. */
export function isOk(status: string | number | undefined | null): boolean {
  return status !== undefined && status !== null && String(status) === '0';
}
