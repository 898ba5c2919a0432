// npm run package [-- <out.zip>]: the built client (client/dist) as an update package for
// `npm run admin -- version publish`. The same build always gives the same bytes, so the same SHA-256:
// the entries are sorted and carry one fixed time. The precompressed .br/.gz copies and source maps stay
// out; the phone keeps the files in a cache, where they would only take room.
import { mkdirSync, readdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync, type Zippable } from 'fflate';

const LEFT_OUT = new Set(['.br', '.gz', '.map']);
/** Already compressed: deflating them again costs time and saves nothing. */
const STORED = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.woff', '.woff2', '.zip']);
const FIXED_TIME = new Date('2000-01-01T00:00:00Z');

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** The zip of a built client folder; throws when the folder holds no index.html. */
export function packageClient(distDir: string): Uint8Array {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir} (run npm run build first)`);
  const names = [...files(distDir)]
    .filter((path) => !LEFT_OUT.has(extname(path)))
    .map((path) => relative(distDir, path).split(sep).join('/'))
    .sort();
  const entries: Zippable = {};
  for (const name of names) {
    const level = STORED.has(extname(name)) ? 0 : 9;
    entries[name] = [readFileSync(join(distDir, ...name.split('/'))), { level, mtime: FIXED_TIME }];
  }
  return zipSync(entries);
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const DEFAULT_PACKAGE = join(repoRoot, 'package', 'velmora-update.zip');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = resolve(process.argv[2] ?? DEFAULT_PACKAGE);
  try {
    const zip = packageClient(join(repoRoot, 'client', 'dist'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, zip);
    console.log(`${out}: ${zip.length} bytes; publish it with npm run admin -- version publish ${relative(process.cwd(), out)} <version> <title>`);
  } catch (err) {
    console.error(`package: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
