/*
 * Checks the uploader against a fake request object that never answers by itself, so each test
 * plays the server by setting `status` and calling the handlers the uploader installed. One test
 * covers the form's field order, the progress fraction and the returned status; the other drives
 * the stall timer with fake time. The global must be stubbed before `send`, which constructs the
 * request at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createXhrUploader } from './xhr-uploader.ts';

/** Just enough of XMLHttpRequest to see what is sent and to answer or stay silent. */
class FakeXhr {
  static last: FakeXhr;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  method = '';
  url = '';
  body: FormData | null = null;
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // The uploader's abort handler already settles the promise with 0 here; its own `finish(0)`
    // after the abort is then ignored.
    this.onabort?.();
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the XMLHttpRequest uploader', () => {
  it('posts key, token, then the file, and reports progress', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const seen: number[] = [];
    const done = createXhrUploader().send({
      url: 'http://cdn.test/',
      fields: [
        ['key', 'k.jpg'],
        ['token', 't'],
      ],
      file: new Blob(['x']),
      fileName: 'k.jpg',
      onProgress: (f) => seen.push(f),
    });
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://cdn.test/']);
    expect([...xhr.body!.keys()]).toEqual(['key', 'token', 'file']);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 });
    // A status other than 200 still resolves unchanged; only failed or stalled requests become 0.
    xhr.status = 614;
    xhr.onload!();
    expect(await done).toBe(614);
    expect(seen).toEqual([0.25]);
  });

  it('gives up with status 0 after the stall time without progress, counted from the last progress', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    let status: number | null = null;
    void createXhrUploader(60_000)
      .send({ url: 'u', fields: [], file: new Blob(['x']), fileName: 'f' })
      .then((s) => (status = s));
    const xhr = FakeXhr.last;
    await vi.advanceTimersByTimeAsync(59_000);
    // Progress at 59 s restarts the 60 s wait, so at 118 s the upload is still pending and at 119
    // s it is given up.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 2 });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(status).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(status).toBe(0);
    expect(xhr.aborted).toBe(true);
  });
});
