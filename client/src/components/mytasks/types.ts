// The shapes the member's task screens read from the service's answers.

/** One row of "account.task.list". */
export interface AccountTaskRow {
  id: number | string;
  status: number | string;
  taskType: number | string;
  platform: number | string;
  payModul?: number | string | null;
  operatAccount?: string | null;
  createDate?: string | null;
  goodsPrice?: number | string | null;
  rewardMoney?: number | string | null;
}
