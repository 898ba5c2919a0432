// Compression and upload, the two steps every pick ends with.
import { deps } from './deps.ts';

export const COMPRESS_ABOVE_BYTES = 122_880;
export const MSG_COMPRESS_ERROR = 'compress error';
export const MSG_UPLOADED = '上传成功';

/** Compressed copies made for uploading; removeTempFile lets them all go. */
const tempCopies = new Set<Blob>();

/**
 * Hands `continuation` the file to upload: a JPEG copy at quality 0.2 when `size` is over 120 KB, else the
 * picture itself. When compression fails it toasts "compress error" and nothing is uploaded (resolves false).
 */
export async function zipImg(path: Blob, continuation: (upload: Blob) => void | Promise<void>, size?: number): Promise<boolean> {
  let upload = path;
  if (size !== undefined && size / 1024 > 120) {
    try {
      upload = await deps().compressor.compress(path);
      tempCopies.add(upload);
    } catch {
      deps().ui.toast(MSG_COMPRESS_ERROR);
      return false;
    }
  }
  await continuation(upload);
  return true;
}

/** Lets go of every compressed copy, whatever is passed; nothing to remove is not an error. */
export function removeTempFile(_path?: unknown): void {
  tempCopies.clear();
}

/** How many compressed copies are held (for tests and diagnostics). */
export function tempFileCount(): number {
  return tempCopies.size;
}

export interface UploadOptions {
  url: string;
  filepath: Blob;
  /** Form fields in order: "key", then "token". */
  datas: ReadonlyArray<readonly [string, string]>;
  /** Name given to the file part; the key by default. */
  fileName?: string;
  success?: () => void;
  fail?: (status: number) => void;
  onProgress?: (fraction: number) => void;
}

let queue: Promise<void> = Promise.resolve();

/**
 * One multipart upload under the waiting indicator, one at a time. Status 200 runs `success` and toasts
 * "上传成功"; any other status (0 for a failed or stalled request) runs `fail` with it.
 */
export function uploadCDN(options?: Partial<UploadOptions>): Promise<void> {
  if (!options || !options.url || !options.filepath) return Promise.resolve();
  const opts = options as UploadOptions;
  const run = queue.then(() => sendOne(opts));
  queue = run.catch(() => undefined);
  return run;
}

async function sendOne(opts: UploadOptions): Promise<void> {
  const { ui, uploader } = deps();
  ui.beginWork();
  ui.showWaiting(0);
  let status = 0;
  try {
    const key = opts.datas.find(([name]) => name === 'key')?.[1];
    status = await uploader.send({
      url: opts.url,
      fields: opts.datas,
      file: opts.filepath,
      fileName: opts.fileName ?? key ?? 'file',
      onProgress: (fraction) => {
        ui.setProgress(fraction);
        opts.onProgress?.(fraction);
      },
    });
  } catch {
    status = 0;
  }
  if (status === 200) {
    try {
      opts.success?.();
    } finally {
      ui.endWork();
      ui.toast(MSG_UPLOADED);
    }
  } else {
    ui.endWork();
    opts.fail?.(status);
  }
}
