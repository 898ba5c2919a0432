/*
 * Runs the hosted proof store and the picture check built on it against small HTTP servers on a
 * loopback port, so requests really go through fetch. Each test picks the status and body its
 * server answers with, then compares what lookup returns and, where it matters, the request that
 * arrived. Servers collect in one list and are closed together at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { hostedPictureCheck, hostedProofStore } from './proofs-hosted.ts';

const bucket = { statUrl: '', bucket: 'velmora-proofs', accessKey: 'test-access-key-0123', secretKey: 'test-secret-key-0123456789' };
// The entry "velmora-proofs:3f2a.jpg" in URL-safe Base64, and its signature worked out by hand.
const PATH = '/stat/dmVsbW9yYS1wcm9vZnM6M2YyYS5qcGc=';
const AUTHORIZATION = 'QBox test-access-key-0123:VkDrT5GHHX-SClhij-nh8uh33FQ=';

/** A bucket on a local port that answers one status and body, and keeps what it was asked. */
async function bucketAnswering(status: number, body: unknown) {
  // The handler pushes into the same array the caller gets back, so a test reads it after awaiting
  // lookup.
  const asked: Array<{ url: string; authorization: string | null }> = [];
  const server = createServer((req, res) => {
    asked.push({ url: req.url ?? '', authorization: req.headers.authorization ?? null });
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which address() can give only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  const { port } = server.address() as AddressInfo;
  // The trailing slash is deliberate: the store strips it, so the recorded url still begins with a
  // single slash.
  return { asked, store: hostedProofStore({ ...bucket, statUrl: `http://127.0.0.1:${port}/` }) };
}

const servers: Server[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('the hosted proof store', () => {
  it('asks the bucket\'s file-info call, signed, and answers the size and put time in ms', async () => {
    // 17_000_000_001_234_567 divided by 10_000 is about 1_700_000_000_123.46, floored to
    // 1_700_000_000_123. The literal is beyond the safe integer range, but the rounding touches
    // only digits the floor drops.
    const { asked, store } = await bucketAnswering(200, { fsize: 48213, hash: 'FmDZwqadA4', mimeType: 'image/jpeg', putTime: 17_000_000_001_234_567, type: 0 });
    expect(await store.lookup('3f2a.jpg')).toEqual({ size: 48213, putTime: 1_700_000_000_123 });
    expect(asked).toEqual([{ url: PATH, authorization: AUTHORIZATION }]);
  });

  it.each<[string, number, unknown]>([
    ['no such file (612)', 612, { error: 'no such file or directory' }],
    ['no such file (404)', 404, { error: 'not found' }],
    ['a file that is no picture', 200, { fsize: 10, mimeType: 'application/pdf', putTime: 17_000_000_000_000_000 }],
  ])('answers none for %s', async (_case, status, body) => {
    const { store } = await bucketAnswering(status, body);
    expect(await store.lookup('3f2a.jpg')).toBeNull();
    expect(await hostedPictureCheck(store)('3f2a.jpg')).toBe(false);
  });

  it('fails, rather than answer "no file", when the bucket cannot be asked', async () => {
    // 401 is neither a "not there" status nor ok, so lookup throws with the status in its message.
    const { store } = await bucketAnswering(401, { error: 'bad token' });
    await expect(store.lookup('3f2a.jpg')).rejects.toThrow(/401/);
  });

  it('never asks about a name no phone makes', async () => {
    // An empty body with 200 would also give null, for want of a mimeType. Only the empty request
    // list shows that the name was refused before any fetch.
    const { asked, store } = await bucketAnswering(200, {});
    expect(await store.lookup('../cdn-keys.json')).toBeNull();
    expect(asked).toEqual([]);
  });
});
