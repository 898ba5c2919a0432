import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, open, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { SNIFF_BYTES } from './sniff.ts';

/** What the CDN knows of one key. */
export interface StoredFile {
  key: string;
  /** Content hash, see `EtagHasher`. */
  hash: string;
  fsize: number;
  mimeType: string;
  /** Milliseconds since the epoch. */
  putTime: number;
  /** Put under a policy that can never replace it: safe to cache for good. */
  immutable: boolean;
}

const BLOCK = 4 * 1024 * 1024;
/** How much of an upload is held before it is written out. */
const WRITE_BYTES = 1024 * 1024;

/**
 * The form-upload protocol's content hash: 0x16 + SHA-1 of the file when it fits one 4 MiB block,
 * else 0x96 + SHA-1 of the blocks' SHA-1s; URL-safe Base64 (28 characters). Clients can compute it
 * too, so an upload can be checked without fetching it back.
 */
export class EtagHasher {
  private blockHashes: Buffer[] = [];
  private block = createHash('sha1');
  private inBlock = 0;

  update(chunk: Buffer): void {
    let rest = chunk;
    while (rest.length > 0) {
      const take = Math.min(BLOCK - this.inBlock, rest.length);
      this.block.update(rest.subarray(0, take));
      this.inBlock += take;
      rest = rest.subarray(take);
      if (this.inBlock === BLOCK) this.closeBlock();
    }
  }

  digest(): string {
    if (this.inBlock > 0 || this.blockHashes.length === 0) this.closeBlock();
    if (this.blockHashes.length === 1) return Buffer.concat([Buffer.from([0x16]), this.blockHashes[0]!]).toString('base64url');
    const all = createHash('sha1').update(Buffer.concat(this.blockHashes)).digest();
    return Buffer.concat([Buffer.from([0x96]), all]).toString('base64url');
  }

  private closeBlock(): void {
    this.blockHashes.push(this.block.digest());
    this.block = createHash('sha1');
    this.inBlock = 0;
  }
}

/** An upload received into a temporary file, not yet visible under any key. */
export interface ReceivedFile {
  tmpPath: string;
  size: number;
  hash: string;
  head: Buffer;
  /** The sender went past the size limit; the file holds only the first part. */
  truncated: boolean;
}

/**
 * Files on disk under <dataDir>/cdn:
 * - `keys/xx/<sha256 of key>.json`: the key's record (a hash of the key names it, so no key can name a path);
 * - `blobs/xx/<content hash in hex>`: the bytes, shared by keys with the same content;
 * - `cache/`: the scaled copies, within a size bound (variant-cache.ts);
 * - `tmp/`: uploads in progress. Everything becomes visible by a rename within the one file system
 *   (atomic), after the bytes are synced, so nothing half-written is ever served under a key.
 */
export class CdnStore {
  readonly root: string;
  private readonly tmpDir: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'cdn');
    this.tmpDir = join(this.root, 'tmp');
  }

  async init(): Promise<void> {
    await mkdir(join(this.root, 'keys'), { recursive: true });
    await mkdir(join(this.root, 'blobs'), { recursive: true });
    await mkdir(this.tmpDir, { recursive: true });
    // Uploads cut short by a stop of the service leave their temporary files behind.
    for (const name of await readdir(this.tmpDir)) await unlink(join(this.tmpDir, name)).catch(() => {});
  }

  tmpPath(): string {
    return join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  /** Writes a stream to a temporary file, hashing it on the way and keeping its first bytes for sniffing. */
  async receive(stream: Readable & { truncated?: boolean }): Promise<ReceivedFile> {
    const tmpPath = this.tmpPath();
    const fh = await open(tmpPath, 'wx', 0o600);
    const hasher = new EtagHasher();
    const head: Buffer[] = [];
    let headLen = 0;
    let size = 0;
    // The form parser hands over pieces of a few dozen KiB; each write is a job for libuv's few
    // threads, which fifty uploads at once would queue on. Written a mebibyte at a time instead.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const batch = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      await fh.write(batch);
    };
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        hasher.update(chunk);
        if (headLen < SNIFF_BYTES) {
          head.push(chunk.subarray(0, SNIFF_BYTES - headLen));
          headLen += Math.min(chunk.length, SNIFF_BYTES - headLen);
        }
        size += chunk.length;
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_BYTES) await flush();
      }
      await flush();
      await fh.sync();
    } catch (err) {
      await fh.close().catch(() => {});
      await unlink(tmpPath).catch(() => {});
      throw err;
    }
    await fh.close();
    return { tmpPath, size, hash: hasher.digest(), head: Buffer.concat(head), truncated: stream.truncated === true };
  }

  async discard(file: ReceivedFile): Promise<void> {
    await unlink(file.tmpPath).catch(() => {});
  }

  async lookup(key: string): Promise<StoredFile | null> {
    try {
      return JSON.parse(await readFile(this.recordPath(key), 'utf8')) as StoredFile;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * Makes a received file visible under its key. With `replace` false an existing key is kept and
   * returned instead (the check and the write are one atomic link, so two racing uploads cannot both win).
   */
  async commit(
    file: ReceivedFile,
    record: StoredFile,
    replace: boolean,
  ): Promise<{ stored: true } | { stored: false; existing: StoredFile }> {
    const blob = this.blobPath(record.hash);
    await mkdir(join(blob, '..'), { recursive: true });
    const known = await stat(blob).then(
      () => true,
      () => false,
    );
    if (known) await this.discard(file);
    else await rename(file.tmpPath, blob);

    const target = this.recordPath(record.key);
    await mkdir(join(target, '..'), { recursive: true });
    const tmp = this.tmpPath();
    const fh = await open(tmp, 'wx', 0o600);
    try {
      await fh.writeFile(JSON.stringify(record));
      await fh.sync();
    } finally {
      await fh.close();
    }
    try {
      if (replace) {
        await rename(tmp, target);
        return { stored: true };
      }
      try {
        await link(tmp, target);
        return { stored: true };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const existing = await this.lookup(record.key);
        if (!existing) throw err;
        return { stored: false, existing };
      }
    } finally {
      if (!replace) await unlink(tmp).catch(() => {});
    }
  }

  openBlob(hash: string): Readable {
    return createReadStream(this.blobPath(hash));
  }

  blobPath(hash: string): string {
    const hex = Buffer.from(hash, 'base64url').toString('hex');
    return join(this.root, 'blobs', hex.slice(2, 4), hex);
  }

  private recordPath(key: string): string {
    const hex = createHash('sha256').update(key, 'utf8').digest('hex');
    return join(this.root, 'keys', hex.slice(0, 2), `${hex}.json`);
  }
}
