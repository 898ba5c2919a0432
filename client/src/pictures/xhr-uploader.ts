// Multipart form upload with progress, over XMLHttpRequest (fetch reports no upload progress).

export interface UploadRequest {
  url: string;
  /** Form fields, sent in this order before the file ("key", then "token"). */
  fields: ReadonlyArray<readonly [string, string]>;
  file: Blob;
  fileName: string;
  onProgress?: (fraction: number) => void;
}

export interface Uploader {
  /** Resolves with the HTTP status; 0 when the request failed, stalled or was cut off. */
  send(req: UploadRequest): Promise<number>;
}

/** An upload that makes no progress for this long is given up, so the screen never stays covered. */
export const UPLOAD_STALL_MS = 60_000;

export function createXhrUploader(stallMs = UPLOAD_STALL_MS): Uploader {
  return {
    send(req) {
      return new Promise<number>((resolve) => {
        const xhr = new XMLHttpRequest();
        let settled = false;
        let stall: ReturnType<typeof setTimeout> | undefined;
        const finish = (status: number) => {
          if (settled) return;
          settled = true;
          clearTimeout(stall);
          resolve(status);
        };
        const armStall = () => {
          clearTimeout(stall);
          stall = setTimeout(() => {
            xhr.abort();
            finish(0);
          }, stallMs);
        };
        const form = new FormData();
        for (const [name, value] of req.fields) form.append(name, value);
        form.append('file', req.file, req.fileName);
        xhr.open('POST', req.url);
        xhr.upload.onprogress = (e) => {
          armStall();
          if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(1, e.loaded / e.total));
        };
        xhr.onprogress = armStall;
        xhr.onload = () => finish(xhr.status);
        xhr.onerror = () => finish(0);
        xhr.onabort = () => finish(0);
        xhr.ontimeout = () => finish(0);
        armStall();
        xhr.send(form);
      });
    },
  };
}
