// Runs every benchmark (bench/*.bench.ts, or those whose names contain the words given) one after another.
// Each prints one line with its figures and its ratio against the reference it measures itself against.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failed = false;
for (const name of files) {
  const mod = (await import(pathToFileURL(join(here, name)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default !== 'function') continue;
  try {
    await mod.default();
  } catch (error) {
    failed = true;
    console.error(`${name}: failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
