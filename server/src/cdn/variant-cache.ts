// The scaled copies (imageView2) kept on disk under <dataDir>/cdn/cache, within a size bound: when a
// new copy would pass it, the copies read least recently go first. They are made again on demand, so
// losing one costs only the time to scale it. Each copy is named by its source's content hash, so an
// overwritten key can never be served a stale copy.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What the cache holds when the setting does not say: a few thousand screen-sized pictures. */
export const DEFAULT_CACHE_BYTES = 512 * 1024 * 1024;

export class VariantCache {
  readonly dir: string;
  /** Path → bytes, least recently read first (a Map keeps insertion order; a read moves it last). */
  private entries = new Map<string, number>();
  private total = 0;

  constructor(
    cdnRoot: string,
    readonly maxBytes: number,
  ) {
    this.dir = join(cdnRoot, 'cache');
  }

  /** Learns what an earlier run left, oldest read first (a read touches the file's time), and trims it. */
  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const found: Array<{ path: string; size: number; at: number }> = [];
    for (const sub of await readdir(this.dir)) {
      for (const name of await readdir(join(this.dir, sub)).catch(() => [] as string[])) {
        const path = join(this.dir, sub, name);
        // A copy being written when the service stopped never got its final name.
        if (name.endsWith('.tmp')) {
          await unlink(path).catch(() => {});
          continue;
        }
        const s = await stat(path).catch(() => null);
        if (s?.isFile()) found.push({ path, size: s.size, at: s.mtimeMs });
      }
    }
    found.sort((a, b) => a.at - b.at);
    for (const f of found) this.remember(f.path, f.size);
    await this.trim();
  }

  /** Bytes the cache holds now. */
  get bytes(): number {
    return this.total;
  }

  pathOf(hash: string, suffix: string): string {
    const hex = Buffer.from(hash, 'base64url').toString('hex');
    return join(this.dir, hex.slice(2, 4), `${hex}.${suffix}`);
  }

  /** The cached copy, or null when there is none (never made, evicted here or by another process). */
  async read(path: string): Promise<Buffer | null> {
    try {
      const bytes = await readFile(path);
      this.remember(path, bytes.length);
      // The file's time carries the order of reads over a restart; losing one touch costs nothing.
      const now = new Date();
      void utimes(path, now, now).catch(() => {});
      return bytes;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      this.forget(path);
      return null;
    }
  }

  /**
   * Keeps a copy: room is made first, so the disk never holds more than the bound; the bytes go
   * under a temporary name in the same folder and are renamed, so no reader ever sees part of one. A
   * copy larger than the whole cache is not kept.
   */
  async write(path: string, bytes: Buffer): Promise<void> {
    if (bytes.length > this.maxBytes) return;
    this.remember(path, bytes.length);
    await this.trim(path);
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(tmp, bytes, { mode: 0o600 });
      await rename(tmp, path);
    } catch (err) {
      this.forget(path);
      await unlink(tmp).catch(() => {});
      throw err;
    }
  }

  private remember(path: string, size: number): void {
    this.forget(path);
    this.entries.set(path, size);
    this.total += size;
  }

  private forget(path: string): void {
    const size = this.entries.get(path);
    if (size === undefined) return;
    this.entries.delete(path);
    this.total -= size;
  }

  /** Drops the least recently read copies until the cache fits, never the one just written. */
  private async trim(keep?: string): Promise<void> {
    for (const [path] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (path === keep) continue;
      this.forget(path);
      await unlink(path).catch(() => {});
    }
  }
}
