// Draws a tutorial picture from its words: the heading in a band, a phone with the screen sketched
// and the row to look at marked, and the lines under it. Plain code without imports of the app, so
// the build script that writes the picture files can run it outside the browser.
import type { TutorialPicture } from './tutorials.ts';

export const PICTURE_WIDTH = 750;
export const PICTURE_HEIGHT = 1000;

const FONT = "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif";

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const ROW_TOP = 272;
const ROW_STEP = 68;

export function pictureSvg(p: TutorialPicture, sectionTitle: string): string {
  const rows = p.rows
    .map((label, i) => {
      const y = ROW_TOP + i * ROW_STEP;
      const marked = i === p.mark;
      const frame = marked ? ' stroke="#d0021b" stroke-width="5"' : '';
      return (
        `<rect x="191" y="${y}" width="368" height="54" rx="8" fill="${marked ? '#fff4f0' : '#f5f6f8'}"${frame}/>` +
        `<text x="209" y="${y + 36}" font-size="24" fill="#23262b">${esc(label)}</text>`
      );
    })
    .join('');
  const markY = ROW_TOP + p.mark * ROW_STEP + 27;
  const pointer =
    p.mark >= 0 && p.mark < p.rows.length
      ? `<path d="M578 ${markY}l34-22v44z" fill="#d0021b"/><circle cx="648" cy="${markY}" r="30" fill="#d0021b"/>` +
        `<text x="648" y="${markY + 12}" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">!</text>`
      : '';
  const lines = p.lines.map((l, i) => `<text x="60" y="${820 + i * 54}" font-size="34" fill="#23262b">${esc(l)}</text>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}" font-family="${esc(FONT)}">` +
    `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="#f5f6f8"/>` +
    `<rect width="${PICTURE_WIDTH}" height="132" fill="#c93f14"/>` +
    `<text x="40" y="50" font-size="24" fill="#fde3d9">${esc(sectionTitle)} · 图${p.anchor}</text>` +
    `<text x="40" y="104" font-size="38" font-weight="700" fill="#fff">${esc(p.heading)}</text>` +
    `<rect x="155" y="164" width="440" height="580" rx="40" fill="#23262b"/>` +
    `<rect x="175" y="200" width="400" height="508" rx="6" fill="#fff"/>` +
    `<rect x="175" y="200" width="400" height="56" fill="#c93f14"/>` +
    `<text x="375" y="237" font-size="24" fill="#fff" text-anchor="middle">${esc(p.screen)}</text>` +
    rows +
    pointer +
    `<rect x="30" y="768" width="690" height="${Math.max(1, p.lines.length) * 54 + 40}" rx="12" fill="#fff"/>` +
    lines +
    `</svg>\n`
  );
}
