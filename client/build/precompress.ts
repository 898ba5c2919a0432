// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the service
// sends the smallest form the browser accepts without compressing anything per request. Copies that
// would not be smaller are left out; the service then sends the file as it is.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const TEXT_EXTENSIONS = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.ico', '.map']);

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file under dir; returns how many copies were written. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const path of files(dir)) {
    if (!TEXT_EXTENSIONS.has(extname(path))) continue;
    const raw = readFileSync(path);
    const size = statSync(path).size;
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < size) {
      writeFileSync(`${path}.br`, br);
      written++;
    }
    if (gz.length < size) {
      writeFileSync(`${path}.gz`, gz);
      written++;
    }
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After everything (public files included) is on disk.
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
