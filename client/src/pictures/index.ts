// The proof-picture pipeline: what screens import.
export { createSlotBoard, showStored, type PictureSlot, type SlotBoard, type ShownPicture } from './slot.ts';
export {
  checkUploadFileComp,
  checkUploadFileCompNew,
  checkUploadFileNoCompareTime,
  checkUploadFileTwoChooseComp,
  checkUploadFileNotTimeCompExtend,
  pipelineBusy,
  type CompletionAction,
} from './pipeline.ts';
export { zipImg, uploadCDN, removeTempFile, type UploadOptions } from './upload.ts';
export { downBatchPicture } from './download.ts';
export { refreshCdnToken, cdnToken } from './cdn-token.ts';
