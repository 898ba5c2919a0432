// Re-encoding a picture as a small JPEG at its own size: the part shared by the worker and the fallback.

export const COMPRESS_QUALITY = 0.2;

/** Decodes with the picture's EXIF orientation applied, so the copy stands as the member saw it. */
export function decode(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** A JPEG has no transparency: pictures that may have it are laid on white, not on black. */
export function mayHaveAlpha(type: string): boolean {
  return type !== 'image/jpeg' && type !== 'image/jpg';
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export function paint(ctx: Context2D, bitmap: CanvasImageSource, width: number, height: number, onWhite: boolean): void {
  if (onWhite) {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.drawImage(bitmap, 0, 0, width, height);
}

export async function encodeOffscreen(blob: Blob, quality = COMPRESS_QUALITY): Promise<Blob> {
  const bitmap = await decode(blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    paint(ctx, bitmap, bitmap.width, bitmap.height, mayHaveAlpha(blob.type));
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

/** Worker protocol. */
export interface CompressRequest {
  id: number;
  blob: Blob;
  quality: number;
}
export type CompressReply = { id: number; blob: Blob } | { id: number; error: string; unsupported: boolean };
