// Saving a list of CDN pictures on the phone, one at a time and in order.
import { deps } from './deps.ts';
import { localName } from './names.ts';

export const MSG_DOWNLOAD_FAILED = '下载失败';
export const MSG_SAVE_FAILED = '保存失败';
export const MSG_SAVED = '保存成功';

/**
 * Downloads and saves each address of `list`, removing it from the list once saved, so that a retry after a
 * failure resumes where it stopped. The caller shows the waiting indicator first; it closes after the first
 * saved picture (or on a failure, or at once for an empty list).
 */
let saving = false;

export async function downBatchPicture(list: string[] | null | undefined): Promise<void> {
  const d = deps();
  d.ui.beginWork();
  // A second tap while a batch runs would work the same list twice and skip pictures.
  if (saving) {
    d.ui.endWork();
    return;
  }
  let holding = true;
  const closeWaiting = () => {
    if (!holding) return;
    holding = false;
    d.ui.endWork();
  };
  if (!list || list.length === 0) {
    closeWaiting();
    return;
  }
  const saver = d.saver(d.ui);
  saving = true;
  try {
    while (list.length > 0) {
      const address = list[0];
      const name = localName(address, d.makeId);
      const got = await d.downloader.get(address);
      if (got.status !== 200 || !got.blob) {
        closeWaiting();
        d.ui.toast(MSG_DOWNLOAD_FAILED);
        return;
      }
      const file = new File([got.blob], name, { type: got.blob.type || 'image/jpeg' });
      if (!(await saver.save(file))) {
        d.ui.toast(MSG_SAVE_FAILED);
        closeWaiting();
        return;
      }
      closeWaiting();
      list.shift();
    }
    d.ui.toast(MSG_SAVED);
  } finally {
    closeWaiting();
    saving = false;
    await saver.finish();
  }
}
