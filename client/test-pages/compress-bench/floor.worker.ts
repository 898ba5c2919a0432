// The codec's floor: decode and encode, nothing else.
const scope = self as unknown as { onmessage: ((e: MessageEvent<Blob>) => void) | null; postMessage(m: Blob): void };
// Replies carry no id, so the sender waits for one JPEG before posting the next picture; otherwise
// it can't match answers to pictures.
scope.onmessage = async (event) => {
  const bitmap = await createImageBitmap(event.data);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  scope.postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.2 }));
};
