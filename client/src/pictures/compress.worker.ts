// Compresses pictures off the main thread, so a 12-megapixel photo never freezes the screen.
import { encodeOffscreen, type CompressReply, type CompressRequest } from './encode.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
};
const supported = typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';

// Every request gets one reply under its own id, because a failure becomes an error reply instead
// of a rejected handler. Requests can overlap at the await, so replies may arrive out of order.
scope.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const { id, blob, quality } = event.data;
  let reply: CompressReply;
  // Kept apart from a failed encode, which replies with unsupported false.
  if (!supported) reply = { id, error: 'OffscreenCanvas is missing', unsupported: true };
  else {
    try {
      reply = { id, blob: await encodeOffscreen(blob, quality) };
    } catch (error) {
      reply = { id, error: error instanceof Error ? error.message : String(error), unsupported: false };
    }
  }
  scope.postMessage(reply);
};
