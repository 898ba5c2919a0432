/*
 * Runs the app on a real local port and looks at its folder on disk while it works. The first
 * group uploads fifty pictures in parallel while a watcher keeps checking that each visible key
 * has its complete file. The second fills the cache of scaled copies past a small bound and checks
 * which copies survive, also after a restart. The helpers read the store's folders (keys, blobs,
 * tmp and cache) directly, so a change of that layout has to be followed here.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCdnApp } from './app.ts';
import type { CdnKeys } from './keys.ts';
import { EtagHasher, type StoredFile } from './store.ts';
import { multipartBody } from './test-helpers.ts';
import { mintMemberToken } from './token-route.ts';

const keys: CdnKeys = { accessKey: 'A'.repeat(40), secretKey: 'S'.repeat(40), bucket: 'velmora' };
const MiB = 1024 * 1024;
/**
 * STRESS=1 runs ten rounds instead of one and raises the time limit from two to ten minutes.
 */
const stress = process.env.STRESS === '1';

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-cdn-load-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port; the returned address carries the one chosen.
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/** A POST over a real socket, the body written in 64 KiB pieces as a phone's upload arrives. */
function upload(base: string, key: string, file: Buffer): Promise<{ status: number; body: string }> {
  const { payload, headers } = multipartBody([
    { name: 'key', value: key },
    { name: 'token', value: mintMemberToken(keys) },
    { name: 'file', value: file, filename: 'blob', type: 'image/jpeg' },
  ]);
  // Resolves for any HTTP status, so the caller must check it; only a request error rejects.
  return new Promise((done, fail) => {
    const req = request(`${base}/`, { method: 'POST', headers: { ...headers, 'content-length': payload.length } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    let at = 0;
    // Writes until the socket's buffer is full, then goes on at the next drain. The offset moves
    // before the write because a piece is taken even when write returns false; sending it again
    // would corrupt the form. A 200 KiB payload goes out as 64, 64, 64 and 8 KiB.
    const next = () => {
      while (at < payload.length) {
        const piece = payload.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (!req.write(piece)) return void req.once('drain', next);
      }
      // Reached only when the loop has run out of bytes, since waiting for drain returns early.
      // The request is thus ended once.
      req.end();
    };
    next();
  });
}

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  // A folder that does not exist counts as empty, so this can run before the store has written
  // anything.
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else out.push(path);
  }
  return out;
}

/** Every key on disk names a whole file: its record reads, and its bytes are all there with its hash. */
async function keysOnDisk(root: string): Promise<{ keys: number; broken: string[] }> {
  const broken: string[] = [];
  // Records are listed first and their bytes read afterwards. A record found here must therefore
  // already have its whole file, while bytes without a record are not reported.
  const records = await files(join(root, 'keys'));
  for (const path of records) {
    let record: StoredFile;
    try {
      record = JSON.parse(await readFile(path, 'utf8')) as StoredFile;
    } catch {
      broken.push(`${path}: unreadable record`);
      continue;
    }
    const hex = Buffer.from(record.hash, 'base64url').toString('hex');
    // The folder is named after the third and fourth hex digits of the hash: 1a2b3c... lies in
    // blobs/2b/.
    const bytes = await readFile(join(root, 'blobs', hex.slice(2, 4), hex)).catch(() => null);
    if (bytes === null || bytes.length !== record.fsize) {
      broken.push(`${record.key}: ${bytes?.length ?? 'no'} bytes of ${record.fsize}`);
      continue;
    }
    // The right length does not prove the right content, so the hash is computed again from the
    // bytes.
    const hasher = new EtagHasher();
    hasher.update(bytes);
    if (hasher.digest() !== record.hash) broken.push(`${record.key}: bytes differ from the hash`);
  }
  return { keys: records.length, broken };
}

/** A stand-in photo: JPEG's first bytes, then noise that does not compress. */
const photo = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]);

describe('50 members uploading 5 MiB pictures at once', () => {
  it('stores every one whole and never shows a key whose file is half written', async () => {
    // No db is passed, so uploads are not rate limited and all fifty can come from one address.
    const app = await buildCdnApp({ dataDir, keys });
    const base = await listening(app);
    const rounds = stress ? 10 : 1;
    try {
      for (let round = 0; round < rounds; round++) {
        // The round is part of the key because each round has new bytes, and a member token may
        // not replace an existing key.
        const pictures = Array.from({ length: 50 }, (_, i) => ({ key: `load/${round}/${i}.jpg`, bytes: photo(5 * MiB) }));
        let uploading = true;
        const seen: string[] = [];
        let looks = 0;
        // Looks at the disk as often as it can while the uploads arrive.
        const watcher = (async () => {
          while (uploading) {
            const { broken } = await keysOnDisk(join(dataDir, 'cdn'));
            seen.push(...broken);
            looks++;
          }
        })();
        const answers = await Promise.all(pictures.map((p) => upload(base, p.key, p.bytes)));
        // The flag is lowered before the watcher is awaited, as its loop ends on nothing else. Its
        // last look is finished before seen is examined.
        uploading = false;
        await watcher;

        expect(answers.map((a) => a.status)).toEqual(pictures.map(() => 200));
        expect(seen).toEqual([]);
        // Without this, an empty list of broken keys could simply mean that the watcher had hardly
        // looked.
        expect(looks).toBeGreaterThan(1);
        const after = await keysOnDisk(join(dataDir, 'cdn'));
        // Files of earlier rounds stay, so the third round expects 150 keys.
        expect(after).toEqual({ keys: 50 * (round + 1), broken: [] });
        for (const p of pictures.slice(0, 5)) {
          const served = await fetch(`${base}/${p.key}`);
          // Compares with SHA-256 from node:crypto, which does not depend on the store's own
          // hasher.
          expect(createHash('sha256').update(Buffer.from(await served.arrayBuffer())).digest('hex')).toBe(createHash('sha256').update(p.bytes).digest('hex'));
        }
        expect(await files(join(join(dataDir, 'cdn'), 'tmp'))).toEqual([]);
      }
    } finally {
      await app.close();
    }
  }, stress ? 600_000 : 120_000);
});

describe('the imageView2 cache', () => {
  const folder = (root: string) => join(root, 'cdn', 'cache');
  async function cached(root: string): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    // The text after the last dot names the copy, such as w300h0, where 0 stands for a side left
    // out. The source's hash is dropped, so this suits a folder with copies of one picture only.
    for (const path of await files(folder(root))) sizes.set(path.slice(path.lastIndexOf('.') + 1), (await stat(path)).size);
    return sizes;
  }
  const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);

  it('stays within its size, dropping the copies read least recently, also across a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-cdn-cache-'));
    const noise = await sharp(randomBytes(600 * 600 * 3), { raw: { width: 600, height: 600, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    // Each copy of this noise is tens of kilobytes: 150 KB holds a few of them, not all.
    const bound = 150 * 1000;
    let app = await buildCdnApp({ dataDir: dir, keys, cacheBytes: bound });
    const base = await listening(app);
    try {
      expect((await upload(base, 'noise.jpg', noise)).status).toBe(200);
      const view = async (w: number) => {
        const res = await fetch(`${base}/noise.jpg?imageView2/2/w/${w}`);
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      };
      for (const w of [300, 310, 320]) await view(w);
      await view(300); // read again: now the most recent of the three
      const sizesBefore = await cached(dir);
      // All three are still there, so the bound has not yet forced anything out.
      expect([...sizesBefore.keys()].sort()).toEqual(['w300h0', 'w310h0', 'w320h0']);

      for (let w = 330; w <= 400; w += 10) {
        await view(w);
        // Reading w300 after each new copy keeps it recent, although it is the oldest by creation.
        await view(300);
        expect(total(await cached(dir))).toBeLessThanOrEqual(bound);
      }
      const left = await cached(dir);
      expect(left.has('w300h0')).toBe(true); // read after every new one: never the least recent
      expect(left.has('w310h0')).toBe(false);
      expect(left.has('w400h0')).toBe(true);

      // A restart with a smaller bound trims what the last run left, the least recently read first.
      await app.close();
      // One byte more than the larger of the two: either copy fits alone, but not both. Since w300
      // was read after w400, it is the one that must remain.
      const smaller = Math.max(left.get('w300h0')!, left.get('w400h0')!) + 1;
      app = await buildCdnApp({ dataDir: dir, keys, cacheBytes: smaller });
      // No request has been made to the new app, so the trimming must have happened while it was
      // being built.
      const after = await cached(dir);
      expect(total(after)).toBeLessThanOrEqual(smaller);
      expect([...after.keys()]).toEqual(['w300h0']);
    } finally {
      // Closes whichever app is current, the first one or its successor, before the folder goes.
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
