// What a tap on a picture slot does: pick, check, record, compress, upload, and the slot's state after each.
import { guardedRefusal, referenceTime } from './checks.ts';
import { deps } from './deps.ts';
import { pictureTime } from './file-time.ts';
import { cdnFileName } from './names.ts';
import { boardOf, emptySlot, recordPick, releaseShown, restoreSlot, snapshotSlot, type PictureSlot } from './slot.ts';
import { removeTempFile, uploadCDN, zipImg } from './upload.ts';

export const MSG_READ_ERROR = '图片读取失败';
export const CAMERA = '拍照';
export const GALLERY = '选择照片';
export const CANCEL = '取消';

/** The caller's own step once the slot carries its new CDN file name. */
export type CompletionAction = (() => void) | null | undefined;

// ---- the lock: from the tap on a slot to the end of its upload, a second tap does nothing ----

/** A second tap this soon after the first is the same tap. */
const SAME_TAP_MS = 1000;

let phase: 'idle' | 'choosing' | 'working' = 'idle';
let owner = 0;
let choosingSince = 0;

function takeLock(): number | null {
  const now = deps().now();
  if (phase === 'working') return null;
  // A chooser that closed without telling us (no "cancel" event) must not lock the screen for good: a later
  // tap can only reach the page once the chooser is gone, so it takes over.
  if (phase === 'choosing' && now - choosingSince < SAME_TAP_MS) return null;
  phase = 'choosing';
  choosingSince = now;
  return ++owner;
}

const holds = (run: number) => owner === run;

function startWork(run: number): boolean {
  if (!holds(run)) return false;
  phase = 'working';
  return true;
}

function releaseLock(run: number): void {
  if (holds(run)) phase = 'idle';
}

/** True from a tap on a slot until its upload has ended. */
export function pipelineBusy(): boolean {
  return phase !== 'idle';
}

// ---- reading a pick ----

interface Picked {
  file: File;
  imgPath: string;
  time: number;
}

async function readPicked(file: File): Promise<Picked | null> {
  const d = deps();
  const pickedAt = d.now();
  try {
    const bytes = await file.arrayBuffer();
    const imgPath = await d.hash(bytes);
    const time = await pictureTime(file, bytes, pickedAt);
    return { file, imgPath, time };
  } catch {
    d.ui.toast(MSG_READ_ERROR);
    return null;
  }
}

// ---- recording, compressing and uploading ----

/** Steps 7–11 of every pick: the slot is chosen at once, then filled or put back by the outcome. */
async function fillAndUpload(slot: PictureSlot, picked: Picked, action: CompletionAction): Promise<void> {
  const d = deps();
  const before = snapshotSlot(slot);
  recordPick(slot, picked.imgPath, picked.time, d.objectUrl(picked.file));
  const key = cdnFileName(picked.file.name, d.makeId);
  // The indicator covers the screen from here, compression included, until the upload has ended.
  d.ui.beginWork();
  d.ui.showWaiting(null);
  try {
    let uploaded = false;
    const compressed = await zipImg(
      picked.file,
      async (upload) => {
        uploaded = await uploadWithToken(slot, upload, key, action);
      },
      picked.file.size,
    );
    if (!compressed) {
      // Nothing reached the CDN: the slot goes back to what it was, so no screen counts it as filled.
      restoreSlot(slot, before);
      return;
    }
    if (before.shown.kind === 'file' && (slot.shown.kind !== 'file' || slot.shown.url !== before.shown.url)) releaseShown(before.shown);
    if (!uploaded) slot.progress = null;
  } finally {
    d.ui.endWork();
  }
}

/** Uploads under the member's CDN token; a 401 (token expired or keys changed) gets a new token and one more try. */
async function uploadWithToken(slot: PictureSlot, upload: Blob, key: string, action: CompletionAction): Promise<boolean> {
  const d = deps();
  const attempt = (token: string) =>
    new Promise<number>((resolve) => {
      slot.progress = 0;
      void uploadCDN({
        url: d.cdn.uploadUrl(),
        filepath: upload,
        fileName: key,
        datas: [
          ['key', key],
          ['token', token],
        ],
        onProgress: (fraction) => (slot.progress = fraction),
        success: () => {
          removeTempFile();
          slot['data-filename'] = key;
          slot.progress = null;
          resolve(200);
          action?.();
        },
        fail: resolve,
      });
    });

  let status = await attempt((await d.cdn.token()) ?? '');
  if (status === 401 && (await d.cdn.refreshToken())) status = await attempt((await d.cdn.token()) ?? '');
  if (status === 200) return true;
  removeTempFile();
  emptySlot(slot);
  d.ui.toast(`上传文件失败：${status}`);
  return false;
}

// ---- the operations screens call, each from the tap on a slot ----

function resolveCompared(slot: PictureSlot, compared: ReadonlyArray<string | PictureSlot> | undefined): PictureSlot[] {
  if (!compared) return [];
  const board = boardOf(slot);
  const out: PictureSlot[] = [];
  for (const c of compared) {
    const found = typeof c === 'string' ? board?.get(c) : c;
    if (found) out.push(found);
  }
  return out;
}

/**
 * Guarded pick from the gallery: refuses a picture a slot carrying `tag` already holds, one not made after the
 * task was taken, and (with `compared`) one less than `seconds` from a compared slot's picture, with `message`.
 */
export function checkUploadFileComp(
  tag: string,
  slot: PictureSlot,
  compared?: ReadonlyArray<string | PictureSlot>,
  seconds?: number,
  message?: string,
): Promise<void> {
  const run = takeLock();
  if (run === null) return Promise.resolve();
  const d = deps();
  const reference = referenceTime(boardOf(slot)?.craeteDateMillis);
  d.compressor.warm();
  const picking = d.pick({});
  return (async () => {
    try {
      const file = await picking;
      if (!file || !startWork(run)) return;
      const picked = await readPicked(file);
      if (!picked) return;
      const refusal = guardedRefusal({
        slots: boardOf(slot)?.slots ?? [slot],
        tag,
        imgPath: picked.imgPath,
        time: picked.time,
        reference,
        compared: resolveCompared(slot, compared),
        seconds,
        message,
      });
      if (refusal !== null) {
        if (refusal) void d.ui.alert(refusal);
        return;
      }
      await fillAndUpload(slot, picked, undefined);
    } finally {
      releaseLock(run);
    }
  })();
}

/** The same guarded pick under the name the fixed slots of some screens use. */
export const checkUploadFileCompNew = checkUploadFileComp;

/** Plain pick from the gallery, no checks; `action` runs once the slot has its new CDN file name. */
export function checkUploadFileNoCompareTime(slot: PictureSlot, action?: CompletionAction): Promise<void> {
  const run = takeLock();
  if (run === null) return Promise.resolve();
  const d = deps();
  d.compressor.warm();
  const picking = d.pick({});
  return (async () => {
    try {
      const file = await picking;
      if (!file || !startWork(run)) return;
      await plainFill(slot, file, action);
    } finally {
      releaseLock(run);
    }
  })();
}

/** Plain pick from the camera or the gallery, chosen in an action sheet. */
export function checkUploadFileTwoChooseComp(slot: PictureSlot, action?: CompletionAction): Promise<void> {
  const run = takeLock();
  if (run === null) return Promise.resolve();
  const d = deps();
  d.compressor.warm();
  return (async () => {
    try {
      const choice = await d.ui.chooseAction([CAMERA, GALLERY], CANCEL);
      if (choice === null || !holds(run)) return;
      // Still within the tap on the sheet, so the chooser may open.
      const file = await d.pick({ camera: choice === 0 });
      if (!file || !startWork(run)) return;
      await plainFill(slot, file, action);
    } finally {
      releaseLock(run);
    }
  })();
}

/** Plain fill of a slot with a picture already in hand. */
export function checkUploadFileNotTimeCompExtend(slot: PictureSlot, path: File, action?: CompletionAction): Promise<void> {
  const run = takeLock();
  if (run === null || !startWork(run)) return Promise.resolve();
  return plainFill(slot, path, action).finally(() => releaseLock(run));
}

async function plainFill(slot: PictureSlot, file: File, action: CompletionAction): Promise<void> {
  const picked = await readPicked(file);
  if (picked) await fillAndUpload(slot, picked, action);
}

/** For tests: forget a lock left by a run that was abandoned. */
export function resetPipelineLock(): void {
  phase = 'idle';
  owner++;
}
