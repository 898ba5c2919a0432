// Writes the tutorial pictures into client/public/tutorial from their words, so the app ships with
// pictures that match its own screens. Run after changing the words: npx tsx client/build/tutorial-pictures.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES, pictureFile, SECTIONS } from '../src/pages/html/xinshou/tutorials.ts';
import { pictureSvg } from '../src/pages/html/xinshou/pictureSvg.ts';

const dir = fileURLToPath(new URL('../public/tutorial/', import.meta.url));
mkdirSync(dir, { recursive: true });
for (const old of readdirSync(dir)) if (old.endsWith('.svg')) rmSync(join(dir, old));
let count = 0;
for (const section of SECTIONS) {
  for (const p of PICTURES[section.topic]) {
    writeFileSync(join(dir, pictureFile(section.topic, p.anchor)), pictureSvg(p, section.title));
    count += 1;
  }
}
console.log(`${count} tutorial pictures in ${dir}`);
