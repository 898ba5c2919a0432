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

/** A product of a taken task as the progress page shows it. */
export interface ProgressGood {
  isMainGood?: number | string | null;
  attachmentId?: string | null;
  goodsPrice?: number | string | null;
  goodsCount?: number | string | null;
}

/** The answer of "account.task.wait.operat": the account task with its shop task and pictures. */
export interface WaitOperatData {
  shopName?: string | null;
  releaseAccountId?: number | string | null;
  shopTaskId?: number | string | null;
  createDate?: string | null;
  operatAccount?: string | null;
  goodsTotalPrice?: number | string | null;
  claim?: string | null;
  status?: number | string | null;
  sub?: ProgressGood[] | null;
  payModul?: number | string | null;
  praiseType?: number | string | null;
  finishBackPayModel?: number | string | null;
  finishBackBlankUserName?: string | null;
  finishBackBlankCard?: string | null;
  finishBackMoney?: number | string | null;
  finishBackRewardMoney?: number | string | null;
  compareThreeAttachmentIds?: string | null;
  browseShopAttachmentIds?: string | null;
  chatAttachmentIds?: string | null;
  praiseAttachmentIds?: string | null;
  type?: number | string | null;
  platform?: number | string | null;
}

/** The answer of "account.task.cancel.desc". */
export interface CancelDescData {
  goodsPicId?: string | null;
  shopName?: string | null;
  shopId?: string | number | null;
  id?: string | number | null;
  createDate?: string | null;
  cancelDate?: string | null;
  cancelType?: string | number | null;
}
