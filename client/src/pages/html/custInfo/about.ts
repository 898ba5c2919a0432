// The about screen's words: the installed version and the official QQ group.
export const versionLine = (version: string): string => `当前版本 V${version}`;
export const qqGroupLine = (group: string): string => `欢迎加入官方QQ群：${group}`;
export const INTRO =
  'Velmora 是一款手机兼职赚钱应用：会员利用空闲时间在手机上接取店铺任务，按要求完成即可获得佣金；邀请更多好友加入 Velmora，还能获得额外奖励，收入更多。欢迎加入我们的官方QQ群，与大家一起交流。';
