// Compression of large pictures before upload: in a Web Worker, on the main thread only where the
// browser has no OffscreenCanvas.
import { COMPRESS_QUALITY, decode, mayHaveAlpha, paint, type CompressReply } from './encode.ts';

/**
 * Calling warm first is optional, since compress starts the worker itself when needed.
 */
export interface Compressor {
  compress(blob: Blob): Promise<Blob>;
  /** Starts the worker ahead of need (a tap on a slot does this while the gallery is open). */
  warm(): void;
}

/**
 * The typeof tests keep a missing global from throwing, and the last test rules out an
 * OffscreenCanvas that cannot export a Blob.
 */
const offscreenAvailable = (): boolean =>
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype;

export function createCompressor(quality = COMPRESS_QUALITY): Compressor {
  let worker: Worker | null = null;
  // Turns true at most once and never back: after an unsupported failure, later pictures skip the
  // worker.
  let useMainThread = !offscreenAvailable();
  let nextId = 1;
  // Several pictures can be under way on one worker; the id in each reply finds the promise it
  // belongs to.
  const pending = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const spawn = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<CompressReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      // An id no longer in the map has already been settled, so its reply is dropped.
      if (!p) return;
      pending.delete(reply.id);
      if ('blob' in reply) p.resolve(reply.blob);
      else p.reject(Object.assign(new Error(reply.error), { unsupported: reply.unsupported }));
    };
    w.onerror = (event) => {
      // A worker that cannot even start (no module workers) leaves the main thread to do the work.
      event.preventDefault();
      w.terminate();
      worker = null;
      // The worker is cleared before the waiting calls are rejected, and the unsupported flag
      // sends each of them to the main thread instead of failing its picture.
      failAll(Object.assign(new Error(event.message || 'compress worker failed'), { unsupported: true }));
    };
    worker = w;
    return w;
  };

  const inWorker = (blob: Blob): Promise<Blob> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before posting, so the reply always finds its entry.
      pending.set(id, { resolve, reject });
      spawn().postMessage({ id, blob, quality });
    });

  return {
    warm() {
      if (!useMainThread) spawn();
    },
    async compress(blob) {
      if (useMainThread) return compressOnMainThread(blob, quality);
      try {
        return await inWorker(blob);
      } catch (error) {
        // Only "unsupported" leads to the fallback; other errors, such as a picture the worker
        // could not handle, go to the caller. Posting a Blob does not use it up, so the same one
        // can be compressed again here.
        if (!(error as { unsupported?: boolean }).unsupported) throw error;
        useMainThread = true;
        return compressOnMainThread(blob, quality);
      }
    },
  };
}

/** The fallback for browsers without OffscreenCanvas: a canvas on the page. */
export async function compressOnMainThread(blob: Blob, quality = COMPRESS_QUALITY): Promise<Blob> {
  const source = typeof createImageBitmap === 'function' ? await decode(blob) : await loadImage(blob);
  // An img element reports its real size as naturalWidth and naturalHeight; a bitmap has only
  // width and height.
  const width = 'naturalWidth' in source ? source.naturalWidth : source.width;
  const height = 'naturalHeight' in source ? source.naturalHeight : source.height;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    paint(ctx, source, width, height, mayHaveAlpha(blob.type));
    const out = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    // Shrinking the canvas to nothing lets its pixel memory go early, and must wait until toBlob
    // has delivered.
    canvas.width = canvas.height = 0;
    if (!out) throw new Error('the canvas gave no picture');
    return out;
  } finally {
    // Only a bitmap has close; in the finally block it is freed even when painting or encoding
    // throws.
    if ('close' in source) source.close();
  }
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The object URL keeps the blob alive until revoked, so both outcomes revoke it.
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the picture cannot be decoded'));
    };
    img.src = url;
  });
}
