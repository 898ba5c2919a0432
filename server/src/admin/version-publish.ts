// version publish <zip> <version> <title> [--platform 1|2|all]: puts an update package (npm run package)
// on our CDN and offers it to the phones of the platform (default: both). The version record carries the
// package's SHA-256, which the phone checks before it installs anything it downloaded.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { unzipSync } from 'fflate';
import { VersionPlatform } from '../../../protocol/version.ts';
import { CdnStore } from '../cdn/store.ts';
import { writeTx, type Db } from '../db/index.ts';
import { AdminError, option, parseArgs, type VerbRun } from './common.ts';

/** A built client is a few megabytes; this leaves room without letting a wrong file through. */
export const MAX_PACKAGE_BYTES = 50 * 1024 * 1024;
const versionPattern = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
const MAX_TITLE = 100;

export interface PublishedVersion {
  url: string;
  sha256: string;
  size: number;
  platforms: number[];
}

/** The names inside a zip, or null when it is not one. */
function zipNames(bytes: Uint8Array): string[] | null {
  const names: string[] = [];
  try {
    unzipSync(bytes, {
      filter(file) {
        names.push(file.name);
        return false;
      },
    });
  } catch {
    return null;
  }
  return names;
}

export async function publishVersion(
  db: Db,
  store: CdnStore,
  opts: { file: string; version: string; title: string; platforms?: number[]; now?: number },
): Promise<PublishedVersion> {
  const version = opts.version.trim();
  if (!versionPattern.test(version)) throw new AdminError(`a version such as 1.6 is needed (letters, digits, ".", "_", "-"), not "${opts.version}"`);
  const title = opts.title.trim();
  if (title === '' || title.length > MAX_TITLE) throw new AdminError(`a title of 1 to ${MAX_TITLE} characters is needed`);
  const platforms = opts.platforms ?? [VersionPlatform.android, VersionPlatform.ios];

  let bytes: Buffer;
  try {
    bytes = await readFile(opts.file);
  } catch (err) {
    throw new AdminError(`cannot read ${opts.file}: ${(err as Error).message}`);
  }
  if (bytes.length > MAX_PACKAGE_BYTES) throw new AdminError(`the package is larger than ${MAX_PACKAGE_BYTES / 1024 / 1024} MiB`);
  const names = zipNames(bytes);
  if (names === null) throw new AdminError(`${opts.file} is not a zip file (npm run package makes one)`);
  // A package without the page would leave the phone with nothing to open after the update.
  if (!names.includes('index.html')) throw new AdminError(`${opts.file} has no index.html at its top: not a built client`);

  const sha256 = createHash('sha256').update(bytes).digest('hex');
  // The hash in the name: a new package never replaces the bytes of a name a phone may be downloading.
  const url = `update/velmora-${version}-${sha256.slice(0, 12)}.zip`;
  const now = opts.now ?? Date.now();

  await mkdir(join(store.root, 'tmp'), { recursive: true });
  // The very bytes that were hashed, not the file read a second time.
  const received = await store.receive(Readable.from([bytes]));
  const done = await store.commit(received, { key: url, hash: received.hash, fsize: received.size, mimeType: 'application/zip', putTime: now, immutable: true }, false);
  if (!done.stored && done.existing.hash !== received.hash) throw new AdminError(`the CDN already holds other bytes under ${url}`);

  await writeTx(db, async (tx) => {
    await tx
      .insertInto('app_versions')
      .values(platforms.map((platform) => ({ platform, version, title, url, sha256, size: bytes.length, published_at: now })))
      .execute();
  });
  return { url, sha256, size: bytes.length, platforms };
}

function platformsOf(value: string | undefined): number[] | undefined {
  if (value === undefined || value === 'all') return undefined;
  if (value === '1') return [VersionPlatform.android];
  if (value === '2') return [VersionPlatform.ios];
  throw new AdminError(`--platform is 1 (Android), 2 (iOS) or all, not "${value}"`);
}

export const run: VerbRun = async (argv, io) => {
  const args = parseArgs(argv, { values: ['platform'] });
  const [file, version, ...titleWords] = args.positional;
  if (file === undefined || version === undefined || titleWords.length === 0) {
    throw new AdminError('give the zip, the version and the title: version publish <zip> <version> <title>');
  }
  const published = await publishVersion(await io.db(), new CdnStore(io.dataDir), {
    file,
    version,
    title: titleWords.join(' '),
    platforms: platformsOf(option(args, 'platform')),
  });
  io.out(`published version ${version} for platform ${published.platforms.join(' and ')}: ${published.url} (${published.size} bytes, sha256 ${published.sha256})`);
};
